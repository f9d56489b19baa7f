/*
 * Routes the anniversary list, form and detail pages and the partner binding page. Each page
 * reaches lazyRoute as a function that imports its module and hands the named export over as
 * default.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const AnniversaryPage = lazyRoute(() =>
  import('../features/anniversary/anniversary_page').then((m) => ({ default: m.AnniversaryPage })),
);
/**
 * Serves two routes, "/anniversaries/new" and "/anniversaries/:id/edit"; only the second path
 * carries an id.
 */
const AnniversaryEditPage = lazyRoute(() =>
  import('../features/anniversary/anniversary_edit_page').then((m) => ({ default: m.AnniversaryEditPage })),
);
/**
 * Its route sets no title, unlike the other four, so a subFrame gets no fixed bar text for it.
 */
const AnniversaryDetailPage = lazyRoute(() =>
  import('../features/anniversary/anniversary_detail_page').then((m) => ({
    default: m.AnniversaryDetailPage,
  })),
);
const PartnerBindPage = lazyRoute(() =>
  import('../features/partner/partner_bind_page').then((m) => ({ default: m.PartnerBindPage })),
);

// The anniversary pages ("new" before ":id", so it is never taken for an id) and the partner page.
export const ANNI_ROUTES: readonly TwRoute[] = [
  { path: '/anniversaries', page: AnniversaryPage, transition: 'enter', title: '纪念日' },
  { path: '/anniversaries/new', page: AnniversaryEditPage, transition: 'enter', title: '添加纪念日' },
  { path: '/anniversaries/:id/edit', page: AnniversaryEditPage, transition: 'enter', title: '编辑纪念日' },
  { path: '/anniversaries/:id', page: AnniversaryDetailPage, transition: 'enter' },
  { path: '/partner-bind', page: PartnerBindPage, transition: 'enter', title: '伴侣绑定' },
];
