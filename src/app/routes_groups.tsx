import type { TwRoute } from '../core/nav/tw_router';

// The group, ungrouped, archived and sort pages.
export const GROUPS_ROUTES: readonly TwRoute[] = [];
