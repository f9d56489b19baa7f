// The plan controller, the subtask lists and the todo sheet's hand-overs.
import { type Atom, atom } from 'jotai';
import { controllerProvider } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import type { Todo } from '../domain/todo/todo';
import { PlanController } from '../features/plan/plan_controller';
import { TodoEditSeedController, TodoSheetPrefillController } from '../features/plan/todo_sheet_handover';
import { clockProvider } from './providers';
import { calendarPortProvider, reminderPortProvider, todoRepoProvider } from './providers_todo';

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

export const todoSheetPrefillProvider = controllerProvider((s) => new TodoSheetPrefillController(s));
export const todoEditSeedProvider = controllerProvider((s) => new TodoEditSeedController(s));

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
