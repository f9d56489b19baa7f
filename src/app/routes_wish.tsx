import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const WishPage = lazyRoute(() => import('../features/wish/wish_page').then((m) => ({ default: m.WishPage })));
const WishEditPage = lazyRoute(() =>
  import('../features/wish/wish_edit_page').then((m) => ({ default: m.WishEditPage })),
);

// The wish list in its sub-page frame; the form draws its own top bar. "/wishes/new" comes first.
export const WISH_ROUTES: readonly TwRoute[] = [
  { path: '/wishes', page: WishPage, transition: 'enter', title: '心愿单' },
  { path: '/wishes/new', page: WishEditPage, transition: 'enter' },
  { path: '/wishes/:id/edit', page: WishEditPage, transition: 'enter' },
];
