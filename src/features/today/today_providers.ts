// The home tab: the summary, its group chips, the anniversary card and the bell's dot.
import { atom, controllerProvider, provider, storeOf, unwrap } from '../../core/state/controller';
import { clockProvider, startUserReadyProvider, userKeyProvider } from '../../providers/base';
import { groupRepoProvider } from '../../providers/library';
import { templatesProvider } from '../../providers/templates';
import { todayRepoProvider } from '../../providers/today';
import { anniCardProvider } from '../shared/anni_card_providers';
import { HomeGroups, NoticeDotController, TodayController } from './today_controller';
import { PrefsTodayPrefs, type TodayPrefs } from './today_prefs';

export const todayPrefsProvider = provider<TodayPrefs>(() => PrefsTodayPrefs);

// It starts with the user of the stored token: the saved summary shows at once, and its reads
// go beside the session's refresh.
export const todayProvider = controllerProvider(
  (s) =>
    new TodayController(s, {
      repo: todayRepoProvider,
      clock: clockProvider,
      ready: startUserReadyProvider,
      anniCard: anniCardProvider,
    }),
);

/** Whether notifications are granted; the permission machinery loads only when asked. */
export const notificationGrantedProvider = provider<() => Promise<boolean>>((get) => {
  const store = storeOf(get);
  return async () => {
    const { capabilityStatusProvider } = await import('../../providers/update');
    return (await store.get(capabilityStatusProvider)).notification === true;
  };
});

export const noticeDotProvider = controllerProvider(
  (s) =>
    new NoticeDotController(s, {
      prefs: todayPrefsProvider,
      notificationGranted: notificationGrantedProvider,
    }),
);

/**
 * The group chips over the user's templates; runs again when the template list
 * does (a `templatesList` hit or a new session). Fails when the templates do;
 * a failed group read gives no groups.
 */
export const homeGroupsProvider = atom(async (get): Promise<HomeGroups> => {
  const templates = await get(templatesProvider);
  if (templates.length === 0) return HomeGroups.empty;
  const groups = await get(groupRepoProvider)
    .list()
    .then((o) => o.groups)
    .catch(() => []);
  return HomeGroups.of(templates, groups);
});

// The last groups, tagged with their user, kept while the next ones load.
const lastGroups = unwrap(
  atom(async (get) => {
    const user = get(userKeyProvider);
    try {
      return { user, groups: await get(homeGroupsProvider) };
    } catch {
      return { user, groups: HomeGroups.empty };
    }
  }),
  (prev) => prev ?? null,
);

/** The groups as the page shows them: empty while unknown, never another account's. */
export const homeGroupsNowProvider = atom((get): HomeGroups => {
  const last = get(lastGroups);
  return last !== null && last.user === get(userKeyProvider) ? last.groups : HomeGroups.empty;
});
