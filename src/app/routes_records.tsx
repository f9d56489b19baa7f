/*
 * Routes for looking at records, entering one and viewing a template's statistics, exported as
 * three separate tables. Order matters only within the first, where a fixed path and a parameter
 * path have the same number of segments.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const RecordDetailPage = lazyRoute(() =>
  import('../features/records/record_detail_page').then((m) => ({ default: m.RecordDetailPage })),
);
const RecordDayPage = lazyRoute(() =>
  import('../features/records/record_day_page').then((m) => ({ default: m.RecordDayPage })),
);
/**
 * "/records/search" also fits "/records/:id" with the id "search", which is why its row stands
 * above the detail row.
 */
const RecordSearchPage = lazyRoute(() =>
  import('../features/records/record_search_page').then((m) => ({ default: m.RecordSearchPage })),
);
const RecordSheetPage = lazyRoute(() =>
  import('../features/record_sheet/record_sheet_page').then((m) => ({ default: m.RecordSheetPage })),
);
const TemplateStatsPage = lazyRoute(() =>
  import('../features/template_stats/template_stats_page').then((m) => ({ default: m.TemplateStatsPage })),
);

// The record detail page and the record sheet. Routes of fixed paths under
// "/records/" (the day and search pages) go before the detail's "/records/:id".
export const RECORD_DETAIL_ROUTES: readonly TwRoute[] = [
  { path: '/records/day/:day', page: RecordDayPage, transition: 'enter', title: '某一天' },
  { path: '/records/search', page: RecordSearchPage, transition: 'enter', title: '搜索记录' },
  { path: '/records/:id', page: RecordDetailPage, transition: 'enter', title: '记录详情' },
];

/**
 * The sheet has its own transition and sets no title.
 */
export const RECORD_SHEET_ROUTES: readonly TwRoute[] = [
  { path: '/sheet/record', page: RecordSheetPage, transition: 'sheet' },
];

/**
 * The last segment sets this path apart: "/templates/7/stats" has three segments, so a two-segment
 * template path cannot match it.
 */
export const TEMPLATE_STATS_ROUTES: readonly TwRoute[] = [
  { path: '/templates/:id/stats', page: TemplateStatsPage, transition: 'enter', title: '详情' },
];
