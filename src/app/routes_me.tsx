/*
 * Routes the settings, achievement and legal pages, all entered with the same transition and
 * titled in the table. Each component comes from an import function given to lazyRoute.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const AchievementPage = lazyRoute(() =>
  import('../features/achievement/achievement_page').then((m) => ({ default: m.AchievementPage })),
);
const SettingsPage = lazyRoute(() =>
  import('../features/settings/settings_page').then((m) => ({ default: m.SettingsPage })),
);
/**
 * Terms and privacy are two exports of one module, so each import picks its own as default; the
 * module itself is evaluated once, whichever comes first.
 */
const TermsPage = lazyRoute(() =>
  import('../features/legal/legal_page').then((m) => ({ default: m.TermsPage })),
);
const PrivacyPage = lazyRoute(() =>
  import('../features/legal/legal_page').then((m) => ({ default: m.PrivacyPage })),
);

// The me tab's sub-pages: settings, achievements and the legal texts, each under a plain bar whose back pops.
export const ME_ROUTES: readonly TwRoute[] = [
  { path: '/settings', page: SettingsPage, transition: 'enter', title: '设置' },
  { path: '/archive', page: AchievementPage, transition: 'enter', title: '里程碑成就' },
  { path: '/legal/terms', page: TermsPage, transition: 'enter', title: '用户协议' },
  { path: '/legal/privacy', page: PrivacyPage, transition: 'enter', title: '隐私政策' },
];
