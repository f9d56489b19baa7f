// Whether the home tab shows its anniversary card: two preference keys that the
// anniversary list's switch and the card's own hide button both write.
import { TwPrefs } from '../../core/port/prefs_port';
import { Bj } from '../../core/util/bj_datetime';
import type { AnniCardPrefs } from './anni_card_controller';
import { AnniSilence, type AnniSilence as Silence } from './anni_mini_data';

const SHOW_KEY = 'tarnwick.anni.homeShow';
const HIDDEN_UNTIL_KEY = 'tarnwick.anni.hiddenUntil';
const DAY_MS = 86_400_000;

class BadPref extends Error {}

function boolOf(v: string | null): boolean | null {
  if (v === null) return null;
  if (v === 'true' || v === 'false') return v === 'true';
  throw new BadPref(SHOW_KEY);
}

function intOf(v: string | null): number | null {
  if (v === null) return null;
  if (!/^-?\d+$/.test(v)) throw new BadPref(HIDDEN_UNTIL_KEY);
  return Number(v);
}

export class AnniHomePref {
  /**
   * @param hiddenUntil milliseconds since the epoch: 0 not set, -1 hidden for
   *   good, else hidden until that instant
   */
  constructor(
    readonly show: boolean,
    readonly hiddenUntil: number,
  ) {
    Object.freeze(this);
  }

  /** Any trouble with the store reads as the card being shown. */
  static async load(): Promise<AnniHomePref> {
    try {
      const show = boolOf(await TwPrefs.port.get(SHOW_KEY));
      const until = intOf(await TwPrefs.port.get(HIDDEN_UNTIL_KEY));
      return new AnniHomePref(show !== false, until ?? 0);
    } catch {
      return new AnniHomePref(true, 0);
    }
  }

  /** Stores the switch; only a hiding for good keeps its key. */
  async save(): Promise<void> {
    try {
      await TwPrefs.port.set(SHOW_KEY, String(this.show));
      if (this.hiddenUntil === -1) await TwPrefs.port.set(HIDDEN_UNTIL_KEY, '-1');
      else await TwPrefs.port.remove(HIDDEN_UNTIL_KEY);
    } catch {
      // The switch stays as the user set it for this visit.
    }
  }

  allowedAt(now: Date): boolean {
    if (this.show) return true;
    if (this.hiddenUntil < 0) return false;
    if (this.hiddenUntil === 0) return true;
    return now.getTime() >= this.hiddenUntil;
  }

  textAt(now: Date): string {
    if (this.allowedAt(now)) return '首页展示中';
    if (this.hiddenUntil < 0) return '已设为不再展示';
    return `已隐藏至 ${Bj.monthDay(new Date(this.hiddenUntil))}`;
  }
}

/**
 * The home tab's check: may the card show now? An expired hiding is reset first,
 * as is an off switch without an end.
 */
export async function anniHomeAllowed(now: Date): Promise<boolean> {
  const pref = await AnniHomePref.load();
  if (!pref.show && pref.hiddenUntil >= 0 && now.getTime() >= pref.hiddenUntil) {
    await new AnniHomePref(true, 0).save();
    return true;
  }
  return pref.allowedAt(now);
}

/** Hides the card from the home tab for the period, or for good; whether that was stored. */
export async function anniHomeHide(silence: Silence, now: Date): Promise<boolean> {
  const days = AnniSilence.days(silence);
  try {
    await TwPrefs.port.set(SHOW_KEY, 'false');
    await TwPrefs.port.set(
      HIDDEN_UNTIL_KEY,
      String(silence === 'forever' ? -1 : now.getTime() + days * DAY_MS),
    );
    return true;
  } catch {
    // The card is gone for this visit all the same.
    return false;
  }
}

/** The card's preferences as the device keeps them; a store that fails reads as shown, a silence as not stored. */
export const PrefsAnniCardPrefs: AnniCardPrefs = Object.freeze({
  homeCardAllowed: (now: Date) => anniHomeAllowed(now).catch(() => true),
  silenceHomeCard: (s: Silence, now: Date) => anniHomeHide(s, now).catch(() => false),
});
