/*
 * Puts a map-backed store behind TwPrefs and runs the home card's preference through it, so a test
 * can read exactly which keys were written and can make every store call fail. Each test starts
 * with an empty map and a working store. The cases cover what load makes of stored strings, what
 * save leaves behind, and how a hiding ends once its instant is reached.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, TwPrefs } from '../../core/port/prefs_port';
import { AnniHomePref, anniHomeAllowed, anniHomeHide } from './anni_home_pref';

// A preferences store that the test can read and make fail.
const prefs = { data: new Map<string, string>(), fail: false };
/**
 * Called inside the async port methods, so the error reaches the code under test as a rejected
 * promise.
 */
const guard = () => {
  if (prefs.fail) throw new Error('io');
};
const inMemory = memoryPrefs(prefs.data);
TwPrefs.install({
  get: async (key) => {
    guard();
    return inMemory.get(key);
  },
  set: async (key, value) => {
    guard();
    await inMemory.set(key, value);
  },
  remove: async (key) => {
    guard();
    await inMemory.remove(key);
  },
});
afterAll(() => TwPrefs.install(null));

/**
 * Spelled out because the module keeps its key names private; these strings must match the ones
 * there.
 */
const SHOW = 'tarnwick.anni.homeShow';
const UNTIL = 'tarnwick.anni.hiddenUntil';
// 2026-06-15 12:00 in Beijing.
const NOW = new Date('2026-06-15T04:00:00Z');

beforeEach(() => {
  prefs.data.clear();
  prefs.fail = false;
});

describe('AnniHomePref', () => {
  // In the last two rows one unreadable value discards both: '1' throws before the -1 is used, and
  // 'soon' throws away the 'false' already read, so the result is true and 0.
  it.each([
    ['nothing stored', {}, true, 0],
    ['switched off', { [SHOW]: 'false' }, false, 0],
    ['hidden for good', { [SHOW]: 'false', [UNTIL]: '-1' }, false, -1],
    ['a show of another type', { [SHOW]: '1', [UNTIL]: '-1' }, true, 0],
    ['an until of another type', { [SHOW]: 'false', [UNTIL]: 'soon' }, true, 0],
  ])('loads %s', async (_, stored, show, until) => {
    for (const [k, v] of Object.entries(stored)) prefs.data.set(k, v);
    expect(await AnniHomePref.load()).toMatchObject({ show, hiddenUntil: until });
  });

  it('loads as shown when the store fails, and swallows a failed save', async () => {
    prefs.fail = true;
    expect(await AnniHomePref.load()).toMatchObject({ show: true, hiddenUntil: 0 });
    await expect(new AnniHomePref(false, -1).save()).resolves.toBeUndefined();
  });

  // The period ends on the exact instant: noon on 15 June plus 7 days is noon on 22 June, and at
  // that millisecond the card is allowed again.
  it('after a week hidden from home: off, dated; on removes the date; off is for good', async () => {
    await anniHomeHide('week', NOW);
    const hidden = await AnniHomePref.load();
    expect(hidden.allowedAt(NOW)).toBe(false);
    expect(hidden.textAt(NOW)).toBe('已隐藏至 6 月 22 日');
    expect(hidden.allowedAt(new Date(NOW.getTime() + 7 * 86_400_000))).toBe(true);

    await new AnniHomePref(true, 0).save();
    expect(Object.fromEntries(prefs.data)).toEqual({ [SHOW]: 'true' });
    await new AnniHomePref(false, -1).save();
    const off = await AnniHomePref.load();
    expect([off.allowedAt(NOW), off.textAt(NOW)]).toEqual([false, '已设为不再展示']);
  });

  // Day 29 is still inside the 30-day hiding and leaves the keys alone; day 30 writes 'true' and
  // removes the date. The last step looks 9e11 ms ahead, about 28 years, where -1 still hides.
  it('the home check resets an expired hiding and keeps a live one', async () => {
    await anniHomeHide('month', NOW);
    expect(await anniHomeAllowed(new Date(NOW.getTime() + 29 * 86_400_000))).toBe(false);
    expect(prefs.data.get(SHOW)).toBe('false');
    expect(await anniHomeAllowed(new Date(NOW.getTime() + 30 * 86_400_000))).toBe(true);
    expect(Object.fromEntries(prefs.data)).toEqual({ [SHOW]: 'true' });
    await anniHomeHide('forever', NOW);
    expect(await anniHomeAllowed(new Date(NOW.getTime() + 9e11))).toBe(false);
  });
});
