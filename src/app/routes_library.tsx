import type { TwRoute } from '../core/nav/tw_router';

// The template library and template management pages.
export const LIBRARY_ROUTES: readonly TwRoute[] = [];
