// The plan controller and the subtask lists.
import { type Atom, atom, controllerProvider } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { Todo } from '../../domain/todo/todo';
import { clockProvider } from '../../providers/base';
import { calendarPortProvider, reminderPortProvider, todoRepoProvider } from '../../providers/todo';
import { todoEditSeedProvider, todoSheetPrefillProvider } from '../shared/todo_sheet_handover_providers';
import { PlanController } from './plan_controller';
import type { TodoSheetDeps } from './todo_sheet_controller';

/** One plan controller for the app's run; an account change reloads it. */
export const planProvider = controllerProvider(
  (s) =>
    new PlanController(s, {
      repo: todoRepoProvider,
      reminders: reminderPortProvider,
      calendar: calendarPortProvider,
      clock: clockProvider,
    }),
);

/** What each visit of the todo sheet reads. */
export const todoSheetDeps: TodoSheetDeps = {
  repo: todoRepoProvider,
  reminders: reminderPortProvider,
  calendar: calendarPortProvider,
  clock: clockProvider,
  plan: planProvider,
  editSeed: todoEditSeedProvider,
  prefill: todoSheetPrefillProvider,
};

const subtaskLists = new Map<string, Atom<Promise<readonly Todo[]>>>();

/**
 * The subtasks of one todo, fetched again after every mutation of any kind.
 * A list no view shows is dropped, so showing it again fetches it again.
 */
export function subtasksProvider(parentId: string): Atom<Promise<readonly Todo[]>> {
  const known = subtaskLists.get(parentId);
  if (known) return known;
  const list = atom(
    (get) => {
      // Any new event, of any kind, asks again.
      get(get(mutationProvider).stateAtom);
      return get(todoRepoProvider).subtasks(parentId);
    },
    () => {},
  );
  list.onMount = () => () => {
    subtaskLists.delete(parentId);
  };
  subtaskLists.set(parentId, list);
  return list;
}
