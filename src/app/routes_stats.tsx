/*
 * Routes the statistics page as an entered page and its filter as a sheet. Neither route sets a
 * title, and each component is imported through its own lazyRoute function.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const StatsPage = lazyRoute(() =>
  import('../features/stats/stats_page').then((m) => ({ default: m.StatsPage })),
);
const StatsFilterSheet = lazyRoute(() =>
  import('../features/stats/stats_filter_sheet').then((m) => ({ default: m.StatsFilterSheet })),
);

// The account statistics page and the app-wide statistics filter.
export const STATS_ROUTES: readonly TwRoute[] = [
  { path: '/stats', page: StatsPage, transition: 'enter' },
  { path: '/sheet/stats-filter', page: StatsFilterSheet, transition: 'sheet' },
];
