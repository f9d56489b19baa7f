/*
 * Runs the card silence and the notice flag against one in-memory store. Guarded wrappers around
 * that store are installed as the preference port, so the tests can check both the answers and the
 * raw strings left behind. The map and the fail switch are shared by the tests and reset before
 * each one, so no test depends on what an earlier one wrote.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPrefs, TwPrefs } from '../../core/port/prefs_port';
import { PrefsAnniCardPrefs } from '../shared/anni_home_pref';
import { PrefsTodayPrefs } from './today_prefs';

const prefs = { ...PrefsAnniCardPrefs, ...PrefsTodayPrefs };

// A store the test can read and make fail.
const store = { data: new Map<string, string>(), fail: false };
const inMemory = memoryPrefs(store.data);
/**
 * The switch is read at each call, not at wrapping, so a test can flip it midway. A failing call
 * rejects before it reaches the map, which keeps its content.
 */
const guarded =
  <A extends unknown[], T>(fn: (...a: A) => Promise<T>) =>
  (...a: A): Promise<T> =>
    store.fail ? Promise.reject(new Error('io')) : fn(...a);
TwPrefs.install({ get: guarded(inMemory.get), set: guarded(inMemory.set), remove: guarded(inMemory.remove) });
afterAll(() => TwPrefs.install(null));

const SHOW = 'tarnwick.anni.homeShow';
const UNTIL = 'tarnwick.anni.hiddenUntil';
const SEEN = 'tarnwick.noticeSheetSeen';
const DAY = 86_400_000;
// 2026-06-15 10:00 in Beijing.
const NOW = new Date('2026-06-15T02:00:00Z');
const at = (ms: number) => new Date(NOW.getTime() + ms);

beforeEach(() => {
  store.data.clear();
  store.fail = false;
});

describe('the anniversary card silence', () => {
  it('a week: hidden one millisecond before its end; at the instant shown, and the keys reset', async () => {
    expect(await prefs.silenceHomeCard('week', NOW)).toBe(true);
    expect(Object.fromEntries(store.data)).toEqual({
      [SHOW]: 'false',
      [UNTIL]: String(NOW.getTime() + 7 * DAY),
    });
    // The end is NOW + 604,800,000 ms. This read must come before the next one, which finds the
    // silence over and rewrites the keys.
    expect(await prefs.homeCardAllowed(at(7 * DAY - 1))).toBe(false);
    expect(await prefs.homeCardAllowed(at(7 * DAY))).toBe(true);
    expect(Object.fromEntries(store.data)).toEqual({ [SHOW]: 'true' });
  });

  it('a fortnight stores 14 days of 86,400,000 ms', async () => {
    await prefs.silenceHomeCard('fortnight', NOW);
    expect(store.data.get(UNTIL)).toBe(String(NOW.getTime() + 14 * DAY));
  });

  it('for ever stores -1 and stays hidden', async () => {
    await prefs.silenceHomeCard('forever', NOW);
    expect(store.data.get(UNTIL)).toBe('-1');
    // Compared as a plain end time, -1 would lie in the past and the card would return, so it has
    // to be told apart from a real end.
    expect(await prefs.homeCardAllowed(at(50 * 365 * DAY))).toBe(false);
  });

  it('an off switch without an end is turned back on', async () => {
    store.data.set(SHOW, 'false');
    expect(await prefs.homeCardAllowed(NOW)).toBe(true);
    expect(store.data.get(SHOW)).toBe('true');
  });

  it('a store that fails lets the card show and says the silence was not kept', async () => {
    store.fail = true;
    expect(await prefs.homeCardAllowed(NOW)).toBe(true);
    expect(await prefs.silenceHomeCard('week', NOW)).toBe(false);
  });
});

describe('the notice', () => {
  it.each([
    ['absent', undefined, false],
    ['true', 'true', true],
    ['of another type', '"yes"', false],
  ])('reads %s', async (_, stored, seen) => {
    // The absent row leaves the key out of the map altogether.
    if (stored !== undefined) store.data.set(SEEN, stored);
    expect(await prefs.noticeSeen()).toBe(seen);
  });

  it('is marked seen for good; a failing store reads unseen and swallows the write', async () => {
    await prefs.markNoticeSeen();
    expect(await prefs.noticeSeen()).toBe(true);
    // The mark is still in the map here, so the false below comes from the fallback and not from a
    // missing key.
    store.fail = true;
    expect(await prefs.noticeSeen()).toBe(false);
    await expect(prefs.markNoticeSeen()).resolves.toBeUndefined();
  });
});
