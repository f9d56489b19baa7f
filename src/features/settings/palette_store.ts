import { Preferences } from '@capacitor/preferences';

export const PALETTE_IDS = Object.freeze(['system', 'default', 'night', 'warm', 'ocean', 'sakura'] as const);

export type PaletteId = (typeof PALETTE_IDS)[number];

export function isPaletteId(value: unknown): value is PaletteId {
  return typeof value === 'string' && (PALETTE_IDS as readonly string[]).includes(value);
}

/** Where the palette choice is kept across runs. */
export interface PaletteStore {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
}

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
