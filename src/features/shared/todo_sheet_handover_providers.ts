// The todo sheet's hand-overs, for the whole run: the plan page and the shell's quick navigation
// leave what the next sheet starts with.
import { controllerProvider } from '../../core/state/controller';
import { TodoEditSeedController, TodoSheetPrefillController } from './todo_sheet_handover';

export const todoSheetPrefillProvider = controllerProvider((s) => new TodoSheetPrefillController(s));
export const todoEditSeedProvider = controllerProvider((s) => new TodoEditSeedController(s));
