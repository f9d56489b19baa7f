// What the plan page keeps while its tab lives: the view shown, the expanded
// todos with their subtasks, the done fold and what was typed in each subtask
// input. An account change drops all of it but the view.
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import type { PlanView } from './plan_controller';
import { PLAN_VIEWS } from './plan_controller';
import { SubtaskLists } from './subtask_lists';

export class PlanPageState {
  constructor(
    readonly view: PlanView,
    /** +1 or -1: the side the next view slides in from. */
    readonly slideDir: 1 | -1,
    /** Ids of expanded todos, and the overdue fold's key while it is open. */
    readonly expanded: ReadonlySet<string>,
    readonly showDone: boolean,
    /** Rises at every account change, so inputs made before it start again. */
    readonly epoch: number,
  ) {
    Object.freeze(this);
  }
}

export class PlanPageController extends Controller<PlanPageState> {
  /** The subtask inputs' texts by parent id; kept out of the state so typing redraws nothing else. */
  private readonly _inputs = new Map<string, string>();
  /** The subtasks of the expanded todos, kept while they stay expanded. */
  readonly subtasks: SubtaskLists;

  constructor(store: Store, view: PlanView, repo: Atom<TodoRepository>) {
    super(store, new PlanPageState(view, 1, new Set(), false, 0));
    this.subtasks = new SubtaskLists(store, repo);
    this.onDispose(() => this.subtasks.dispose());
    this.listen(store.get(mutationProvider).stateAtom, (e) => {
      if (e?.mutation !== 'accountChanged') return;
      this._inputs.clear();
      const s = this.state;
      this.state = new PlanPageState(s.view, s.slideDir, new Set(), false, s.epoch + 1);
    });
  }

  /** Shows another view; false when it is the one shown. */
  setView(view: PlanView): boolean {
    const s = this.state;
    if (view === s.view) return false;
    const dir = PLAN_VIEWS.indexOf(view) > PLAN_VIEWS.indexOf(s.view) ? 1 : -1;
    this.state = new PlanPageState(view, dir, s.expanded, s.showDone, s.epoch);
    return true;
  }

  toggleExpanded(id: string): void {
    const s = this.state;
    const next = new Set(s.expanded);
    if (next.delete(id)) this.subtasks.close(id);
    else next.add(id);
    this.state = new PlanPageState(s.view, s.slideDir, next, s.showDone, s.epoch);
  }

  flipShowDone(): void {
    const s = this.state;
    this.state = new PlanPageState(s.view, s.slideDir, s.expanded, !s.showDone, s.epoch);
  }

  inputOf(parentId: string): string {
    return this._inputs.get(parentId) ?? '';
  }

  setInput(parentId: string, text: string): void {
    this._inputs.set(parentId, text);
  }
}
