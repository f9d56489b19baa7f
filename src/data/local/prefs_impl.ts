/*
 * Adapts Capacitor's asynchronous preferences to the app's port; a value that is not text reads as
 * null, and failures reach the caller.
 */
import { Preferences } from '@capacitor/preferences';
import type { PrefsPort } from '../../core/port/prefs_port';

/** The preferences store through Capacitor. */
export const capacitorPrefs: PrefsPort = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
