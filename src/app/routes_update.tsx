import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const PermissionsPage = lazyRoute(() =>
  import('../features/permissions/permissions_page').then((m) => ({ default: m.PermissionsPage })),
);

// The permissions page (and what the update flow needs).
export const UPDATE_ROUTES: readonly TwRoute[] = [
  { path: '/permissions', page: PermissionsPage, transition: 'enter', title: '权限与授权' },
];
