// The home tab's own preference: whether the bell has been opened. The anniversary card's
// come from the shared card (`anni_home_pref.ts`).
import { TwPrefs } from '../../core/port/prefs_port';

const NOTICE_SEEN_KEY = 'tarnwick.noticeSheetSeen';

export interface TodayPrefs {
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
  // A stored value of another type than the JSON boolean reads as unseen.
  noticeSeen: () => _read(async () => (await TwPrefs.port.get(NOTICE_SEEN_KEY)) === 'true', false),
  markNoticeSeen: () => _write(() => TwPrefs.port.set(NOTICE_SEEN_KEY, 'true')),
});
