import type { ApiFailure } from '../net/api_failure';
import { type Cached, UiState } from '../util/ui_state';
import { AnswerGuard, type Live } from './answer_guard';
import type { Store } from './controller';
import { listenMutation, mutationProvider } from './mutation_bus';
import { loadUiState } from './ui_load';

type Domains = Parameters<typeof listenMutation>[1];

export interface UiLoaderSpec<T> {
  /** The state the loader owns (the whole state of a controller or one field of it). */
  get(): UiState<T>;
  set(next: UiState<T>): void;
  fetch(): Promise<T>;
  /** The saved copy, read when a fetch failed and nothing is shown. */
  cached?: (error: ApiFailure) => Promise<Cached<T> | null>;
  /** Snapshot first: read at the start, while nothing is shown, and shown stale until the answer. */
  snapshot?: () => Promise<Cached<T> | null>;
  /** Awaited before anything is read (the session restore). */
  ready?: () => Promise<void>;
  /** Whether a load may be sent now (someone is signed in, a day is chosen); if not, nothing changes. */
  canLoad?: () => boolean;
  now?: () => Date;
  /** Writes to these refresh the state. */
  refreshOn?: Domains;
  /**
   * Another account: the state goes back to loading at once, after this ran; when it
   * answers true the load starts over (snapshot included). Without it the state stays
   * and only answers under way are dropped.
   */
  onAccountChange?: () => boolean;
  /** After a fresh answer is shown. */
  onAnswer?: (data: T) => void;
  /** Before a failure is shown. */
  onFailure?: (error: ApiFailure) => void;
  /** False: a failure replaces what is shown (a record deleted elsewhere is not the copy shown before). */
  keepOnFailure?: boolean;
  /** False: nothing loads until `refresh` or `restart` is called. */
  autoStart?: boolean;
}

const LOAD = 'load';
const START = 'start';
const SNAPSHOT = 'snapshot';

/**
 * A controller's load of one `UiState`: the answer, else the data shown with the
 * failure, else the saved copy, else the failure (`loadUiState`); a late answer
 * is dropped (`AnswerGuard`). One fetch runs at a time: a refresh asked for while
 * one runs makes one more run after it. The first load starts in a microtask of
 * the build.
 */
export class UiLoader<T> {
  private readonly _guard: AnswerGuard;
  private _run: Promise<void> | null = null;
  private _again: Promise<void> | null = null;
  // The session restore answers once per run; after that a load is sent at once.
  private _ready: boolean;
  // Settles once the first start has shown its saved copy, or found none to show.
  private _copyDone: () => void = () => {};
  private readonly _copyShown = new Promise<void>((done) => {
    this._copyDone = done;
  });

  constructor(
    store: Store,
    owner: { onDispose(fn: () => void): void },
    private readonly _spec: UiLoaderSpec<T>,
  ) {
    // Before the subscriptions below, so an account change has ended old answers first.
    this._guard = new AnswerGuard(store, owner);
    this._ready = _spec.ready === undefined;
    const bus = store.get(mutationProvider);
    const accountChange = _spec.onAccountChange;
    if (accountChange) {
      owner.onDispose(
        store.sub(bus.stateAtom, () => {
          if (bus.state?.mutation !== 'accountChanged') return;
          this._reset(UiState.loading());
          if (accountChange()) void this._start();
        }),
      );
    }
    if (_spec.refreshOn !== undefined) {
      owner.onDispose(
        listenMutation(store, _spec.refreshOn, () => {
          if (accountChange && bus.state?.mutation === 'accountChanged') return;
          void this.refresh();
        }),
      );
    }
    if (_spec.autoStart !== false) queueMicrotask(() => void this._start());
  }

  /** Loads again, keeping what is shown; while a load runs, one more runs after it. Never throws. */
  refresh(): Promise<void> {
    if (this._again) return this._again;
    const running = this._run;
    if (!running) return this._begin();
    const again: Promise<void> = running.then(() => {
      // A restart meanwhile took over.
      if (this._again !== again) return this._run ?? undefined;
      this._again = null;
      return this._begin();
    });
    this._again = again;
    return again;
  }

  /**
   * What is asked changed (another day, filter or month): the answer under way is
   * dropped, `from` is shown, and the load starts at once, snapshot included.
   */
  restart(from: UiState<T> = UiState.loading()): Promise<void> {
    this._reset(from);
    return this._start();
  }

  /**
   * Settles once the first start has put its saved copy in the state, or found none (at its
   * first answer at the latest), so a first frame can wait for the copy rather than draw without it.
   */
  copyShown(): Promise<void> {
    return this._copyShown;
  }

  /** Whether the newest load is still the newest, for a follow-up of it (a further page). */
  current(): Live {
    return this._guard.current(LOAD);
  }

  /** Makes the load under way late: the state already shows something newer (an optimistic change). */
  supersede(): void {
    this._guard.supersede(LOAD);
  }

  private _reset(from: UiState<T>): void {
    this._guard.supersede(LOAD);
    this._guard.supersede(START);
    this._guard.supersede(SNAPSHOT);
    this._run = null;
    this._again = null;
    this._spec.set(from);
  }

  private async _start(): Promise<void> {
    const started = this._guard.begin(START);
    if (this._spec.snapshot) {
      let go: boolean;
      try {
        go = await this._showCopy(started);
      } finally {
        this._copyDone();
      }
      if (!go) return;
    } else this._copyDone();
    if (started()) await this.refresh();
  }

  // The saved copy while nothing is shown; false when the start was overtaken or may not load.
  private async _showCopy(started: Live): Promise<boolean> {
    const s = this._spec;
    if (!s.snapshot) return true;
    // An answer makes the copy late, not the load after it.
    const copyLive = this._guard.begin(SNAPSHOT);
    await this._whenReady();
    if (!started() || (s.canLoad && !s.canLoad())) return false;
    if (s.get().data === undefined) {
      const saved = await s.snapshot().catch(() => null);
      const shown = s.get();
      if (saved && copyLive() && shown.data === undefined) {
        s.set(UiState.fromSnapshot(saved, shown.error).copyWith({ refreshing: shown.refreshing }));
      }
    }
    return true;
  }

  private async _whenReady(): Promise<void> {
    if (this._ready) return;
    if (this._spec.ready) await this._spec.ready();
    this._ready = true;
  }

  private _begin(): Promise<void> {
    const settle = () => {
      if (this._run === run) this._run = null;
    };
    const run = this._load().then(settle, settle);
    this._run = run;
    return run;
  }

  private async _load(): Promise<void> {
    const s = this._spec;
    const live = this._guard.begin(LOAD);
    // An owner that has ended asks nothing.
    if (!live()) return;
    if (!this._ready) {
      await this._whenReady();
      if (!live()) return;
    }
    if (s.canLoad && !s.canLoad()) return;
    s.set(s.get().copyWith({ refreshing: true }));
    const next = await loadUiState<T>({
      previous: () => (s.keepOnFailure === false ? UiState.loading<T>() : s.get()),
      fetch: () => s.fetch(),
      ...(s.cached ? { cached: s.cached } : {}),
      ...(s.now ? { now: s.now } : {}),
    });
    if (!live()) return;
    if (next.error === undefined) {
      this._guard.supersede(SNAPSHOT);
      s.set(next);
      if (next.data !== undefined) s.onAnswer?.(next.data);
    } else {
      s.onFailure?.(next.error);
      s.set(next);
    }
  }
}
