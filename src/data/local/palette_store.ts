import { Preferences } from '@capacitor/preferences';
import type { PaletteStore } from '../../domain/settings/palette';

const KEY = 'tarnwick.palette';

/** The palette choice in the preferences store; a store that fails just forgets. */
export const PrefsPaletteStore: PaletteStore = Object.freeze({
  async read(): Promise<string | null> {
    try {
      const { value } = await Preferences.get({ key: KEY });
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  async write(id: string): Promise<void> {
    try {
      await Preferences.set({ key: KEY, value: id });
    } catch {
      // The choice stays in force for this run only.
    }
  },
});
