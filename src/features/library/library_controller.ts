import { type ApiFailure, asFailure } from '../../core/net/api_failure';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { type Cached, UiState } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import type { LibraryTemplate } from '../../domain/library/library_template';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';

export interface LibraryStateExtras {
  /** Set when the catalogue could not be read and no earlier copy was at hand. */
  catalogueError?: ApiFailure;
  /** Catalogue ids whose add is under way. */
  adding?: ReadonlySet<string>;
  /** Template ids whose archive is under way. */
  archiving?: ReadonlySet<string>;
}

/** What the library and sort pages show. */
export class LibraryState {
  /** The user's templates that are not archived, in the list's order. */
  readonly mine: readonly Template[];
  /** The catalogue, in the service's order. */
  readonly items: readonly LibraryTemplate[];
  readonly catalogueError?: ApiFailure;
  readonly adding: ReadonlySet<string>;
  readonly archiving: ReadonlySet<string>;

  constructor(mine: readonly Template[], items: readonly LibraryTemplate[], extras: LibraryStateExtras = {}) {
    this.mine = Object.freeze([...mine]);
    this.items = Object.freeze([...items]);
    if (extras.catalogueError) this.catalogueError = extras.catalogueError;
    this.adding = extras.adding ?? NO_IDS;
    this.archiving = extras.archiving ?? NO_IDS;
    Object.freeze(this);
  }

  copyWith(p: {
    mine?: readonly Template[];
    adding?: ReadonlySet<string>;
    archiving?: ReadonlySet<string>;
  }): LibraryState {
    return new LibraryState(p.mine ?? this.mine, this.items, {
      catalogueError: this.catalogueError,
      adding: p.adding ?? this.adding,
      archiving: p.archiving ?? this.archiving,
    });
  }
}

/**
 * The catalogue area's own state: its failure ("模板库加载失败" with "重试") when the lists are
 * shown without it, that of the whole load when nothing is, else the catalogue. A later refresh
 * that failed after the catalogue was shown keeps it, with no failure of its own.
 */
export function catalogueState(state: UiState<LibraryState>): UiState<readonly LibraryTemplate[]> {
  const error = state.data ? state.data.catalogueError : state.error;
  if (error) return UiState.failed(error);
  return state.data ? UiState.of(state.data.items) : UiState.loading();
}

export interface LibraryDeps {
  templates: Atom<TemplateRepository>;
  library: Atom<LibraryRepository>;
  /** Whose data the repositories serve at this moment. */
  userKey: Atom<string>;
  /** Resolves once the session is known, so the repositories read are the user's. */
  ready?: Atom<() => Promise<void>>;
}

export class LibraryController extends Controller<UiState<LibraryState>> {
  private readonly _loader: UiLoader<LibraryState>;
  private readonly _adds = new BusyIds(() => this._publishBusy());
  private readonly _archives = new BusyIds(() => this._publishBusy());
  // The user whose templates the state holds.
  private _owner: string | null = null;
  // The load under way, so a write can wait for the reload its announcement started.
  private _loading: Promise<void> = Promise.resolve();
  // Sorts go out one at a time; while one runs only the latest order waits.
  private _pendingSort: readonly string[] | null = null;
  private _sorting: Promise<WriteOutcome | null> | null = null;

  constructor(
    store: Store,
    private readonly _deps: LibraryDeps,
  ) {
    super(store, UiState.loading<LibraryState>());
    const ready = _deps.ready;
    this._loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      ...(ready ? { ready: () => this.read(ready)() } : {}),
      fetch: () => this._fetch(),
      cached: (error) => this._saved(this.read(_deps.templates), this.read(_deps.library), error),
      autoStart: false,
    });
    // One subscription for both lists: one write reloads once.
    this.onDispose(listenMutation(store, ['templatesList', 'libraryMine'], () => void this.refresh()));
    queueMicrotask(() => void this.refresh());
  }

  refresh(): Promise<void> {
    this._loading = this._loader.refresh();
    return this._loading;
  }

  /** Adds a catalogue entry; null while one add of it runs. Busy until the reload shows it added. */
  addFromLibrary(item: LibraryTemplate): Promise<WriteOutcome | null> {
    return (
      this._adds.run(item.id, () =>
        this._write(() => this.read(this._deps.library).add(item.id), `已添加「${item.name}」`),
      ) ?? Promise.resolve(null)
    );
  }

  /** Archives one of the own templates; null while one archive of it runs. */
  archive(template: Template): Promise<WriteOutcome | null> {
    return (
      this._archives.run(template.id, () =>
        this._write(() => this.read(this._deps.templates).archive(template.id), `已归档「${template.name}」`),
      ) ?? Promise.resolve(null)
    );
  }

  /**
   * Moves the template at `index` of `mine` by `delta` places and saves the order. Moves made
   * while a save runs share it: each gives the failed outcome of that run (the same one), or
   * null when nothing moved or the order was saved (a move says nothing on success).
   */
  move(index: number, delta: number): Promise<WriteOutcome | null> {
    const data = this.state.data;
    if (!data || !Number.isInteger(index) || !Number.isInteger(delta)) return Promise.resolve(null);
    const target = index + delta;
    const n = data.mine.length;
    if (index < 0 || index >= n || target < 0 || target >= n || target === index) {
      return Promise.resolve(null);
    }
    const next = [...data.mine];
    const [moved] = next.splice(index, 1);
    next.splice(target, 0, moved!);
    // A fetch that started before this move must not bring the old order back.
    this._loader.supersede();
    this.state = UiState.of(data.copyWith({ mine: next }));
    this._pendingSort = next.map((t) => t.id);
    if (!this._sorting) this._sorting = this._drainSorts();
    return this._sorting;
  }

  private async _fetch(): Promise<LibraryState> {
    const user = this.read(this._deps.userKey);
    if (this._owner !== user) {
      // Another account's templates never stay on screen, not even beside a failure.
      this._owner = user;
      this.state = new UiState({ refreshing: true });
    }
    const all = await this.read(this._deps.templates).list();
    const catalogue = await this._catalogue(this.read(this._deps.library));
    return this._withBusy(new LibraryState(active(all), catalogue.items, catalogue.extras));
  }

  // The catalogue, else its saved copy, else the one shown; its failure stays in the catalogue area.
  private async _catalogue(
    library: LibraryRepository,
  ): Promise<{ items: readonly LibraryTemplate[]; extras: LibraryStateExtras }> {
    try {
      return { items: await library.list(), extras: {} };
    } catch (e) {
      const cached = await library.cached();
      if (cached) return { items: cached.data, extras: {} };
      const shown = this.state.data;
      if (shown && !shown.catalogueError) return { items: shown.items, extras: {} };
      return { items: [], extras: { catalogueError: asFailure(e) } };
    }
  }

  // Both saved lists, for a start without the service; null when neither was ever saved.
  private async _saved(
    templates: TemplateRepository,
    library: LibraryRepository,
    failure: ApiFailure,
  ): Promise<Cached<LibraryState> | null> {
    const [mine, items] = await Promise.all([
      templates.cached().catch(() => null),
      library.cached().catch(() => null),
    ]);
    if (mine === null && items === null) return null;
    const data = new LibraryState(
      active(mine?.data ?? []),
      items?.data ?? [],
      // Without a saved catalogue the catalogue area still shows the failure with its retry.
      items === null ? { catalogueError: failure } : {},
    );
    const times = [mine?.savedAt, items?.savedAt].filter((d): d is Date => d !== undefined);
    return { data: this._withBusy(data), savedAt: new Date(Math.min(...times.map((d) => d.getTime()))) };
  }

  private async _write(send: () => Promise<void>, done: string): Promise<WriteOutcome> {
    try {
      await send();
    } catch (e) {
      return WriteOutcome.failed(e);
    }
    // The announcement reloads this controller too; busy lasts until that reload ends.
    this.read(mutationProvider).emit('templateChanged');
    await this._loading;
    return WriteOutcome.done(done);
  }

  private async _drainSorts(): Promise<WriteOutcome | null> {
    let failure: ApiFailure | undefined;
    try {
      while (this._pendingSort) {
        const ids = this._pendingSort;
        this._pendingSort = null;
        try {
          await this.read(this._deps.templates).sort(ids);
          this.read(mutationProvider).emit('templateChanged');
        } catch (e) {
          // The service's order comes back with the fetch; later moves built on the failed one go too.
          this._pendingSort = null;
          failure ??= asFailure(e);
          this.state = this.state.copyWith({ error: asFailure(e) });
          await this.refresh();
        }
      }
    } finally {
      this._sorting = null;
    }
    return failure === undefined ? null : WriteOutcome.failed(failure);
  }

  private _withBusy(data: LibraryState): LibraryState {
    return data.copyWith({ adding: this._adds.ids, archiving: this._archives.ids });
  }

  private _publishBusy(): void {
    const data = this.state.data;
    if (!data) return;
    this.state = this.state.copyWith({ data: this._withBusy(data) });
  }
}

function active(all: readonly Template[]): readonly Template[] {
  return all.filter((t) => !t.archived);
}
