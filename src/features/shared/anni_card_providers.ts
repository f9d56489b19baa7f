// The home tab's anniversary card for the app's run: the home page and the gallery show it.
import { controllerProvider, provider } from '../../core/state/controller';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { clockProvider, startUserReadyProvider } from '../../providers/base';
import { AnniCardController, type AnniCardPrefs } from './anni_card_controller';
import { PrefsAnniCardPrefs } from './anni_home_pref';

export const anniCardPrefsProvider = provider<AnniCardPrefs>(() => PrefsAnniCardPrefs);

export const anniCardProvider = controllerProvider(
  (s) =>
    new AnniCardController(s, {
      repo: anniversaryRepoProvider,
      prefs: anniCardPrefsProvider,
      clock: clockProvider,
      ready: startUserReadyProvider,
    }),
);
