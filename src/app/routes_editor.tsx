import type { TwRoute } from '../core/nav/tw_router';

// The template editor pages.
export const EDITOR_ROUTES: readonly TwRoute[] = [];
