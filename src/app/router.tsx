import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ComponentType } from 'react';
import { isLazyPage, lazyPage, lazyRoute } from '../core/nav/lazy_page';
import { browserHistory, type PageArgs, type TwHistory, type TwRoute, TwRouter } from '../core/nav/tw_router';
import { provider, type Store, storeOf } from '../core/state/controller';
import { afterFirstPaint } from '../core/util/after_first_paint';
import { TODAY_SNAPSHOT_KEY } from '../data/repo/start_copies';
// The sign-in page is the first frame of a device without a token, so it comes with the
// entry; the shell and every other page load by route (the first one before the first frame).
import { LoginPage } from '../features/login/login_page';
import { sessionProvider, snapshotStoreProvider, tokenStoreProvider } from '../providers/base';
import { AI_ROUTES } from './routes_ai';
import { ANNI_ROUTES } from './routes_anni';
import { DEV_ROUTES } from './routes_dev';
import { EDITOR_ROUTES } from './routes_editor';
import { GROUPS_ROUTES } from './routes_groups';
import { LIBRARY_ROUTES } from './routes_library';
import { ME_ROUTES } from './routes_me';
import { PLAN_ROUTES } from './routes_plan';
import { POINTS_ROUTES } from './routes_points';
import { RECORD_DETAIL_ROUTES, RECORD_SHEET_ROUTES, TEMPLATE_STATS_ROUTES } from './routes_records';
import { STATS_ROUTES } from './routes_stats';
import { UPDATE_ROUTES } from './routes_update';
import { WISH_ROUTES } from './routes_wish';
import { SubScaffold } from './sub_scaffold';

const NotFoundPage = lazyRoute(() =>
  import('../features/shell/not_found_page').then((m) => ({ default: m.NotFoundPage })),
);

export const TAB_ROOTS = ['/today', '/records', '/plan', '/me'] as const;

// The start tab loads with the shell's first frame.
const TodayTab = lazyPage(() => import('../features/today/today_page').then((m) => m.TodayPage));
const RecordsTab = lazyPage(() => import('../features/records/records_page').then((m) => m.RecordsPage));
const PlanTab = lazyPage(() => import('../features/plan/plan_page').then((m) => m.PlanPage));
const MeTab = lazyPage(() => import('../features/me/me_page').then((m) => m.MePage));
const TAB_PAGES: readonly ComponentType<PageArgs>[] = [TodayTab, RecordsTab, PlanTab, MeTab];
/** What a tab shows first on a start whose user is known: its saved copies, and when they show. */
interface TabCopies {
  readonly keys: readonly string[];
  /** Settles once the tab's controllers show those copies (their code loads beside the tab's). */
  readonly shown: (store: Store) => Promise<void>;
}
const TAB_COPIES: readonly (TabCopies | null)[] = [
  {
    keys: [TODAY_SNAPSHOT_KEY],
    shown: (store) =>
      import('../features/today/today_providers').then((m) => store.get(m.todayProvider).savedShown()),
  },
  null,
  null,
  null,
];
const tabCopies = (e: { tab?: number }): TabCopies | null =>
  e.tab === undefined ? null : (TAB_COPIES[e.tab] ?? null);
/** How long the first frame waits for a start tab's saved copies once its code is in. */
const COPY_WAIT_MS = 250;

const HomeShellPage = lazyPage(async () => {
  const [{ HomeShell }, { VoiceRecordButton }] = await Promise.all([
    import('../features/shell/home_shell'),
    import('../features/ai/voice_record_button'),
  ]);
  return () => <HomeShell tabRoots={TAB_ROOTS} tabs={TAB_PAGES} voiceButton={<VoiceRecordButton />} />;
});

/**
 * Routes in matching order; each later page registers its row here as it lands.
 * A route with a title is a sub-page, framed with its title bar.
 */
export const ROUTES: readonly TwRoute[] = [
  { path: '/login', page: LoginPage, transition: 'fade' },
  ...RECORD_DETAIL_ROUTES,
  ...AI_ROUTES,
  ...LIBRARY_ROUTES,
  ...EDITOR_ROUTES,
  ...GROUPS_ROUTES,
  ...POINTS_ROUTES,
  ...WISH_ROUTES,
  ...UPDATE_ROUTES,
  ...ME_ROUTES,
  ...PLAN_ROUTES,
  ...RECORD_SHEET_ROUTES,
  ...TEMPLATE_STATS_ROUTES,
  ...ANNI_ROUTES,
  ...STATS_ROUTES,
  ...DEV_ROUTES,
];

/** Where the session state lets a user be. */
export function sessionRedirect(store: Store, path: string): string | null {
  const state = store.get(sessionProvider).state;
  const atLogin = path === '/login';
  // Until the restore answers, a device with no stored token can only end signed out.
  if (state.loading) return atLogin || store.get(tokenStoreProvider).stored() ? null : '/login';
  if (!state.session && !atLogin) return '/login';
  if (state.session && atLogin) return '/today';
  return null;
}

/** The Android back button pops a page, and leaves the app from a root page. */
async function listenBackButton(router: TwRouter): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = await App.addListener('backButton', () => {
    if (!router.back()) void App.exitApp();
  });
  return () => void handle.remove();
}

/**
 * A sheet never sits at the bottom of the stack, where it could not be closed:
 * opened straight from its location (a reload, a reminder that started the
 * app) it gets the home tab beneath it.
 */
function keepSheetsAboveTheShell(router: TwRouter): void {
  if (router.stack.length !== 1 || router.top.transition !== 'sheet') return;
  const sheet = router.location;
  queueMicrotask(() => {
    if (router.disposed || router.stack.length !== 1 || router.location !== sheet) return;
    router.go(TAB_ROOTS[0]);
    void router.push(sheet);
  });
}

export function buildRouter(store: Store, history: TwHistory): TwRouter {
  const router = new TwRouter(
    store,
    {
      initial: '/today',
      routes: ROUTES,
      shell: { tabs: TAB_ROOTS, page: HomeShellPage },
      redirect: (path) => sessionRedirect(store, path),
      notFound: NotFoundPage,
      subFrame: SubScaffold,
    },
    history,
  );
  // The refresh trigger: every change of the session re-runs the redirect.
  const session = store.get(sessionProvider);
  const off = store.sub(session.stateAtom, () => router.refresh());
  router.onDispose(off);
  if (typeof window !== 'undefined') {
    const back = listenBackButton(router).catch(() => () => {});
    router.onDispose(() => void back.then((stop) => stop()));
    // A tapped reminder opens its todo over whatever is shown, a tap that started the app included
    // (the platform keeps that tap until a listener comes). Loaded after the first paint and only
    // once signed in: the first frame draws none of it, and the sign-in page never uses it.
    const reminders = afterFirstPaint()
      .then(() => signedIn(store, router))
      .then(() => Promise.all([import('../providers/todo'), import('./reminder_upkeep')]))
      .then(([{ reminderPortProvider }, { attachReminderUpkeep }]) => {
        if (router.disposed) return () => {};
        const stopTaps = store.get(reminderPortProvider).listenTaps((l) => void router.push(l));
        const stopUpkeep = attachReminderUpkeep(store);
        return () => {
          stopTaps();
          stopUpkeep();
        };
      })
      .catch(() => () => {});
    router.onDispose(() => void reminders.then((stop) => stop()));
  }
  keepSheetsAboveTheShell(router);
  preloadStartCopies(store, router);
  return router;
}

/** Settles once a session is set (at once when one is); never for a router disposed before. */
function signedIn(store: Store, router: TwRouter): Promise<void> {
  const session = store.get(sessionProvider);
  return new Promise<void>((resolve) => {
    if (session.state.session) {
      resolve();
      return;
    }
    const off = store.sub(session.stateAtom, () => {
      if (!session.state.session) return;
      off();
      resolve();
    });
    router.onDispose(off);
  });
}

/**
 * On a start whose user is known while the token is checked, the start tab's saved copies are
 * read beside its code, so the first frames already show them.
 */
function preloadStartCopies(store: Store, router: TwRouter): void {
  if (store.get(sessionProvider).state.restoringUser === null) return;
  const snapshots = store.get(snapshotStoreProvider);
  for (const e of router.stack) {
    for (const key of tabCopies(e)?.keys ?? []) snapshots.preload(key);
  }
}

/**
 * Loads the code of the pages the router starts with, so the first frame React draws is
 * already the page the user will use, and on a start whose user is known, lets the start tab
 * show its saved copies in that frame (for a short while at most: a slow store draws without).
 * A failed load leaves the page to load when drawn.
 */
export async function preloadFirstFrame(store: Store, router: TwRouter): Promise<void> {
  // The shell's first frame holds its current tab too.
  const pages = router.stack.flatMap((e) => (e.tab === undefined ? [e.page] : [e.page, TAB_PAGES[e.tab]]));
  const known = store.get(sessionProvider).state.restoringUser !== null;
  const copies = known
    ? router.stack.flatMap((e) => {
        const tab = tabCopies(e);
        return tab ? [tab.shown(store).catch(() => {})] : [];
      })
    : [];
  await Promise.all(pages.map((p) => (p && isLazyPage(p) ? p.preload().catch(() => {}) : null)));
  if (copies.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(copies),
    new Promise<void>((done) => {
      timer = setTimeout(done, COPY_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** The one router, built on first read with the page's URL as its start. */
export const historyProvider = provider<TwHistory>(() => browserHistory());
export const routerProvider = provider<TwRouter>((get) => buildRouter(storeOf(get), get(historyProvider)));
