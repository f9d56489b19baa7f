import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const TodoSheetPage = lazyRoute(() =>
  import('../features/plan/todo_sheet_page').then((m) => ({ default: m.TodoSheetPage })),
);

// The todo sheet (the plan page lands with its own issue).
export const PLAN_ROUTES: readonly TwRoute[] = [
  { path: '/sheet/todo', page: TodoSheetPage, transition: 'sheet' },
];
