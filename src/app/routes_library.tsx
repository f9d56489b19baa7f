/*
 * Routes "/library" to its lazily imported page, with no title set on the route.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const LibraryPage = lazyRoute(() =>
  import('../features/library/library_page').then((m) => ({ default: m.LibraryPage })),
);

// The template library and template management pages.
export const LIBRARY_ROUTES: readonly TwRoute[] = [
  { path: '/library', page: LibraryPage, transition: 'enter' },
];
