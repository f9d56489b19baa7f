// The home tab's preferences: whether the anniversary card may show, and whether
// the bell has been opened.
import { TwPrefs } from '../../core/port/prefs_port';
import { anniHomeAllowed, anniHomeHide } from '../shared/anni_home_pref';
import type { AnniSilence } from '../shared/anni_mini_data';

export { ANNI_SILENCES, AnniSilence } from '../shared/anni_mini_data';

const NOTICE_SEEN_KEY = 'tarnwick.noticeSheetSeen';

export interface TodayPrefs {
  /** Whether the anniversary card may show at `now`; true when the store fails. */
  homeCardAllowed(now: Date): Promise<boolean>;
  /** Stores the silence; whether it was stored. */
  silenceHomeCard(s: AnniSilence, now: Date): Promise<boolean>;
  /** Whether the bell has been opened; false when the store fails. */
  noticeSeen(): Promise<boolean>;
  markNoticeSeen(): Promise<void>;
}

async function _read<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback;
  }
}

async function _write(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch {
    // Lasts for this run only.
  }
}

export const PrefsTodayPrefs: TodayPrefs = Object.freeze({
  homeCardAllowed: (now: Date) => _read(() => anniHomeAllowed(now), true),
  silenceHomeCard: (s: AnniSilence, now: Date) => _read(() => anniHomeHide(s, now), false),
  // A stored value of another type than the JSON boolean reads as unseen.
  noticeSeen: () => _read(async () => (await TwPrefs.port.get(NOTICE_SEEN_KEY)) === 'true', false),
  markNoticeSeen: () => _write(() => TwPrefs.port.set(NOTICE_SEEN_KEY, 'true')),
});
