import { type ApiFailure, asFailure } from '../net/api_failure';
import { type Cached, UiState } from '../util/ui_state';

export interface UiLoad<T> {
  /** What is shown; its data stays beside a failed refresh. A function is read when the fetch has failed. */
  previous: UiState<T> | (() => UiState<T>);
  fetch: () => Promise<T>;
  /** The saved copy, read only when the fetch failed and nothing is shown. */
  cached?: (error: ApiFailure) => Promise<Cached<T> | null>;
  now?: () => Date;
}

/**
 * The one offline path: the service's answer, else what is already shown with
 * the failure beside it, else the snapshot marked stale, else the failure.
 */
export async function loadUiState<T>({
  previous,
  fetch,
  cached,
  now = () => new Date(),
}: UiLoad<T>): Promise<UiState<T>> {
  try {
    return UiState.of(await fetch(), now());
  } catch (e) {
    const error = asFailure(e);
    const shown = typeof previous === 'function' ? previous() : previous;
    if (shown.data !== undefined) return shown.copyWith({ error, refreshing: false });
    const saved = cached ? await cached(error).catch(() => null) : null;
    return saved ? UiState.fromSnapshot(saved, error) : UiState.failed(error);
  }
}
