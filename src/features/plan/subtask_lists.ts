import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { UiState } from '../../core/util/ui_state';
import type { Todo } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';

export type SubtaskListsState = ReadonlyMap<string, UiState<readonly Todo[]>>;

const NONE: SubtaskListsState = new Map();

/**
 * The subtasks of the todos open on the plan page, by parent id. A list is
 * read when its todo opens and kept until it closes, however often its block
 * leaves the screen and comes back (a view switch); a todo write reads every
 * kept list again. Each read starts from the loading state (a restart of its
 * loader), so a reload shows the gap and a failed one the failure.
 */
export class SubtaskLists extends Controller<SubtaskListsState> {
  // One loader per kept list, ended with it.
  private readonly _loaders = new Map<string, { loader: UiLoader<readonly Todo[]>; end: () => void }>();

  constructor(
    store: Store,
    private readonly _repo: Atom<TodoRepository>,
  ) {
    super(store, NONE);
    // Before the reload below: the previous account's lists go, none is read for the next.
    this.listen(store.get(mutationProvider).stateAtom, (event) => {
      if (event?.mutation !== 'accountChanged') return;
      for (const id of [...this._loaders.keys()]) this._end(id);
      this.state = NONE;
    });
    this.onDispose(
      listenMutation(store, 'todosCurrent', () => {
        for (const id of this.state.keys()) void this._loader(id).restart();
      }),
    );
    this.onDispose(() => {
      for (const id of [...this._loaders.keys()]) this._end(id);
    });
  }

  /** Reads a todo's subtasks unless they are kept already. */
  open(parentId: string): void {
    if (!this.state.has(parentId)) void this._loader(parentId).restart();
  }

  /** Forgets a todo's subtasks: opening it again reads them again. */
  close(parentId: string): void {
    if (!this.state.has(parentId)) return;
    this._end(parentId);
    const next = new Map(this.state);
    next.delete(parentId);
    this.state = next;
  }

  reload(parentId: string): Promise<void> {
    return this._loader(parentId).restart();
  }

  private _loader(parentId: string): UiLoader<readonly Todo[]> {
    const kept = this._loaders.get(parentId);
    if (kept) return kept.loader;
    const ends: (() => void)[] = [];
    const loader = new UiLoader<readonly Todo[]>(
      this.store,
      { onDispose: (fn) => ends.push(fn) },
      {
        get: () => this.state.get(parentId) ?? UiState.loading(),
        set: (list) => {
          this.state = new Map(this.state).set(parentId, list);
        },
        fetch: () => this.read(this._repo).subtasks(parentId),
        autoStart: false,
      },
    );
    const end = () => {
      for (const fn of ends.splice(0)) fn();
    };
    this._loaders.set(parentId, { loader, end });
    return loader;
  }

  // Its answers under way are dropped.
  private _end(parentId: string): void {
    this._loaders.get(parentId)?.end();
    this._loaders.delete(parentId);
  }
}
