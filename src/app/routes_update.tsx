import type { TwRoute } from '../core/nav/tw_router';

// The permissions page (and what the update flow needs).
export const UPDATE_ROUTES: readonly TwRoute[] = [];
