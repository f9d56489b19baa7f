import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

// Pages that exist only outside release builds, for browser tests of shared views.
// The gallery sits outside "/dev/": the stand-in serves the app page for no path under it.
export const DEV_ROUTES: readonly TwRoute[] = __RELEASE__
  ? []
  : [
      {
        path: '/gallery',
        page: lazyRoute(() =>
          import('../features/dev_gallery/gallery_page').then((m) => ({ default: m.GalleryPage })),
        ),
        transition: 'enter',
        title: '组件样例',
      },
      {
        path: '/gallery/fault',
        page: lazyRoute(() =>
          import('../features/dev_gallery/fault_page').then((m) => ({ default: m.FaultPage })),
        ),
        transition: 'enter',
        title: '出错样例',
      },
    ];
