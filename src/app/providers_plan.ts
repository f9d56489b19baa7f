// The plan controller and the todo sheet's hand-overs.
import { controllerProvider } from '../core/state/controller';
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
