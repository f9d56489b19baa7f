import type { TwRoute } from '../core/nav/tw_router';

// Pages that exist only outside release builds, for browser tests of shared views.
export const DEV_ROUTES: readonly TwRoute[] = __RELEASE__ ? [] : [];
