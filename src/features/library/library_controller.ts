import type { Atom } from 'jotai';
import { ApiFailure, asFailure } from '../../core/net/api_failure';
import { Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { UiState } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import type { LibraryTemplate } from '../../domain/library/library_template';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';

const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());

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
    this.adding = extras.adding ?? NONE;
    this.archiving = extras.archiving ?? NONE;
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
 * The failure the catalogue area shows ("模板库加载失败" with "重试"): the
 * catalogue's own when the own templates loaded, else that of the whole load.
 * Nothing once data is shown and only a later refresh failed.
 */
export function catalogueFailure(state: UiState<LibraryState>): ApiFailure | undefined {
  return state.data ? state.data.catalogueError : state.error;
}

export interface LibraryDeps {
  templates: Atom<TemplateRepository>;
  library: Atom<LibraryRepository>;
  /** Whose data the repositories serve at this moment. */
  userKey: Atom<string>;
}

export class LibraryController extends Controller<UiState<LibraryState>> {
  // Every fetch and every optimistic move takes a new generation; only the
  // newest may set the state, so a late answer never undoes a newer one.
  private _generation = 0;
  // The user whose templates the state holds.
  private _owner: string | null = null;
  private readonly _adds = new Map<string, Promise<ApiFailure | undefined>>();
  private readonly _archives = new Map<string, Promise<string | undefined>>();
  // Sorts go out one at a time; while one runs only the latest order waits.
  private _pendingSort: readonly string[] | null = null;
  private _sorting: Promise<void> | null = null;

  constructor(
    store: Store,
    private readonly _deps: LibraryDeps,
  ) {
    super(store, UiState.loading<LibraryState>());
    this.onDispose(listenMutation(store, 'templatesList', () => void this._fetch()));
    this.onDispose(listenMutation(store, 'libraryMine', () => void this._fetch()));
    queueMicrotask(() => void this._fetch());
  }

  refresh(): Promise<void> {
    return this._fetch();
  }

  /** Nothing on success, the failure otherwise; a second call while one runs shares it. */
  addFromLibrary(item: LibraryTemplate): Promise<ApiFailure | undefined> {
    return this._once(this._adds, item.id, () => this._add(item.id));
  }

  /** Nothing on success, otherwise the text to show; a second call while one runs shares it. */
  archive(template: Template): Promise<string | undefined> {
    return this._once(this._archives, template.id, () => this._archive(template.id));
  }

  /** Moves the template at `index` of `mine` by `delta` places and saves the order. */
  move(index: number, delta: number): Promise<void> {
    const data = this.state.data;
    if (!data || !Number.isInteger(index) || !Number.isInteger(delta)) return Promise.resolve();
    const target = index + delta;
    const n = data.mine.length;
    if (index < 0 || index >= n || target < 0 || target >= n || target === index) return Promise.resolve();
    const next = [...data.mine];
    const [moved] = next.splice(index, 1);
    next.splice(target, 0, moved!);
    // A fetch that started before this move must not bring the old order back.
    this._generation++;
    this.state = new UiState({ data: data.copyWith({ mine: next }) });
    this._pendingSort = next.map((t) => t.id);
    if (!this._sorting) this._sorting = this._drainSorts();
    return this._sorting;
  }

  private async _fetch(): Promise<void> {
    const generation = ++this._generation;
    const user = this.read(this._deps.userKey);
    if (this._owner !== user) {
      // Another account's templates never stay on screen, not even beside a failure.
      this._owner = user;
      this.state = UiState.loading();
    }
    this.state = this.state.copyWith({ refreshing: true });
    const templates = this.read(this._deps.templates);
    const library = this.read(this._deps.library);
    try {
      const all = await templates.list();
      let items: readonly LibraryTemplate[];
      let catalogueError: ApiFailure | undefined;
      try {
        items = await library.list();
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        const cached = await library.cached();
        const shown = generation === this._generation ? this.state.data : undefined;
        if (cached) items = cached;
        else if (shown && !shown.catalogueError) items = shown.items;
        else {
          items = [];
          catalogueError = e;
        }
      }
      if (generation !== this._generation) return;
      this.state = new UiState({
        data: new LibraryState(
          all.filter((t) => !t.archived),
          items,
          { catalogueError, adding: this._busy(this._adds), archiving: this._busy(this._archives) },
        ),
      });
    } catch (e) {
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ refreshing: false, error: asFailure(e) });
    }
  }

  private async _add(id: string): Promise<ApiFailure | undefined> {
    try {
      await this.read(this._deps.library).add(id);
    } catch (e) {
      return asFailure(e);
    }
    this.read(mutationProvider).emit('templateChanged');
    // Busy lasts until the catalogue says "added", so the button cannot fire again in between.
    await this._fetch();
    return undefined;
  }

  private async _archive(id: string): Promise<string | undefined> {
    try {
      await this.read(this._deps.templates).archive(id);
    } catch (e) {
      return asFailure(e).userMessage;
    }
    this.read(mutationProvider).emit('templateChanged');
    await this._fetch();
    return undefined;
  }

  private async _drainSorts(): Promise<void> {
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
          this.state = this.state.copyWith({ error: asFailure(e) });
          await this._fetch();
        }
      }
    } finally {
      this._sorting = null;
    }
  }

  private _once<T>(running: Map<string, Promise<T>>, id: string, run: () => Promise<T>): Promise<T> {
    const current = running.get(id);
    if (current) return current;
    const job: Promise<T> = run().finally(() => {
      if (running.get(id) === job) running.delete(id);
      this._publishBusy();
    });
    running.set(id, job);
    this._publishBusy();
    return job;
  }

  private _busy(running: Map<string, unknown>): ReadonlySet<string> {
    return running.size === 0 ? NONE : Object.freeze(new Set(running.keys()));
  }

  private _publishBusy(): void {
    const data = this.state.data;
    if (!data) return;
    this.state = this.state.copyWith({
      data: data.copyWith({ adding: this._busy(this._adds), archiving: this._busy(this._archives) }),
    });
  }
}
