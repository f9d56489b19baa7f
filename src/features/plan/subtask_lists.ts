import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { loadUiState } from '../../core/state/ui_load';
import { UiState } from '../../core/util/ui_state';
import type { Todo } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';

export type SubtaskListsState = ReadonlyMap<string, UiState<readonly Todo[]>>;

const NONE: SubtaskListsState = new Map();

/**
 * The subtasks of the todos open on the plan page, by parent id. A list is
 * read when its todo opens and kept until it closes, however often its block
 * leaves the screen and comes back (a view switch); a todo write reads every
 * kept list again. Each read starts from the loading state, so a reload shows
 * the gap and a failed one the failure.
 */
export class SubtaskLists extends Controller<SubtaskListsState> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    private readonly _repo: Atom<TodoRepository>,
  ) {
    super(store, NONE);
    this._guard = new AnswerGuard(store, this);
    // Before the reload below: the previous account's lists go, none is read for the next.
    this.listen(store.get(mutationProvider).stateAtom, (event) => {
      if (event?.mutation === 'accountChanged') this.state = NONE;
    });
    this.onDispose(
      listenMutation(store, 'todosCurrent', () => {
        for (const id of this.state.keys()) void this._load(id);
      }),
    );
  }

  /** Reads a todo's subtasks unless they are kept already. */
  open(parentId: string): void {
    if (!this.state.has(parentId)) void this._load(parentId);
  }

  /** Forgets a todo's subtasks: opening it again reads them again. */
  close(parentId: string): void {
    if (!this.state.has(parentId)) return;
    this._guard.supersede(parentId);
    const next = new Map(this.state);
    next.delete(parentId);
    this.state = next;
  }

  reload(parentId: string): Promise<void> {
    return this._load(parentId);
  }

  private async _load(parentId: string): Promise<void> {
    const live = this._guard.begin(parentId);
    this._put(parentId, UiState.loading());
    const next = await loadUiState({
      previous: UiState.loading<readonly Todo[]>(),
      fetch: () => this.read(this._repo).subtasks(parentId),
    });
    if (live()) this._put(parentId, next);
  }

  private _put(parentId: string, list: UiState<readonly Todo[]>): void {
    this.state = new Map(this.state).set(parentId, list);
  }
}
