// The plan controller and what each todo sheet reads.
import { controllerProvider } from '../../core/state/controller';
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
