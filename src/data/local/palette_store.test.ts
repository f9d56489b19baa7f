import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isPaletteId, PALETTE_IDS } from '../../domain/settings/palette';
import { PrefsPaletteStore } from './palette_store';

// The plugin is a native proxy; stand in for it with a map.
const prefs = vi.hoisted(() => {
  // Typed unknown so that a case can plant a value the store would not write itself, such as 42.
  const data = new Map<string, unknown>();
  return {
    data,
    get: async ({ key }: { key: string }) => ({ value: data.has(key) ? data.get(key) : null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      data.set(key, value);
    },
  };
});

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Looks up prefs.get at call time, so a later spy takes effect; a direct reference would keep
    // the original.
    get: (o: { key: string }) => prefs.get(o),
    set: (o: { key: string; value: string }) => prefs.set(o),
  },
}));

describe('PrefsPaletteStore', () => {
  beforeEach(() => prefs.data.clear());

  it('round-trips the id under "tarnwick.palette"', async () => {
    expect(await PrefsPaletteStore.read()).toBeNull();
    await PrefsPaletteStore.write('ocean');
    expect(prefs.data.get('tarnwick.palette')).toBe('ocean');
    expect(await PrefsPaletteStore.read()).toBe('ocean');
  });

  it('reads a value that is not a text as nothing', async () => {
    prefs.data.set('tarnwick.palette', 42);
    expect(await PrefsPaletteStore.read()).toBeNull();
  });

  it('swallows failures', async () => {
    vi.spyOn(prefs, 'get').mockRejectedValue(new Error('io'));
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('io'));
    expect(await PrefsPaletteStore.read()).toBeNull();
    await expect(PrefsPaletteStore.write('night')).resolves.toBeUndefined();
  });
});

describe('PALETTE_IDS', () => {
  it('lists the six choices, frozen', () => {
    expect(PALETTE_IDS).toEqual(['system', 'default', 'night', 'warm', 'ocean', 'sakura']);
    expect(Object.isFrozen(PALETTE_IDS)).toBe(true);
    expect(isPaletteId('night')).toBe(true);
    expect(isPaletteId('Night')).toBe(false);
    expect(isPaletteId(1)).toBe(false);
  });
});
