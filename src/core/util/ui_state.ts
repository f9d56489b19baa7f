import type { ApiFailure } from '../net/api_failure';

/** A saved copy of an answer and when it was saved (from the snapshot store). */
export interface Cached<T> {
  readonly data: T;
  readonly savedAt: Date;
}

export interface UiStateInit<T> {
  data?: T;
  stale?: boolean;
  refreshing?: boolean;
  error?: ApiFailure;
  updatedAt?: Date;
}

/** The immutable state of a list controller. */
export class UiState<T> {
  private static readonly _loading = new UiState<never>();

  readonly data?: T;
  /** The data came from the snapshot store and no fresh answer has replaced it yet. */
  readonly stale: boolean;
  readonly refreshing: boolean;
  /** The failure of the last load. */
  readonly error?: ApiFailure;
  /** When the data was set, by the controller's clock. */
  readonly updatedAt?: Date;

  constructor(init: UiStateInit<T> = {}) {
    if (init.data != null) this.data = init.data;
    this.stale = init.stale ?? false;
    this.refreshing = init.refreshing ?? false;
    if (init.error != null) this.error = init.error;
    if (init.updatedAt != null) this.updatedAt = init.updatedAt;
    Object.freeze(this);
  }

  /** The shared state with every field at its default. */
  static loading<T>(): UiState<T> {
    return UiState._loading;
  }

  /**
   * Replaces each given field; an omitted or null one keeps its value, so this
   * can neither clear the data nor a failure. `stale` and `updatedAt` are kept.
   */
  copyWith(p: { data?: T | null; error?: ApiFailure | null; refreshing?: boolean | null }): UiState<T> {
    return new UiState<T>({
      data: p.data ?? this.data,
      stale: this.stale,
      refreshing: p.refreshing ?? this.refreshing,
      error: p.error ?? this.error,
      updatedAt: this.updatedAt,
    });
  }

  /** Fresh data from the service, set now. */
  static of<T>(data: T, updatedAt: Date = new Date()): UiState<T> {
    return new UiState<T>({ data, updatedAt });
  }

  /** A failed load with nothing to show. */
  static failed<T>(error: ApiFailure): UiState<T> {
    return new UiState<T>({ error });
  }

  /** The saved copy, marked stale, beside the failure that made it needed. */
  static fromSnapshot<T>(cached: Cached<T>, error?: ApiFailure): UiState<T> {
    return new UiState<T>({
      data: cached.data,
      stale: true,
      updatedAt: cached.savedAt,
      ...(error ? { error } : {}),
    });
  }

  /** Neither data nor a failure yet: what a view shows as a skeleton. */
  get isLoading(): boolean {
    return this.data === undefined && this.error === undefined;
  }
}
