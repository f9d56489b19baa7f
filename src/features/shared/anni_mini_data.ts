// What the anniversary card shows, with the card's own fallbacks where the
// service sent no counts.
import { clamp01 } from '../../core/theme/tw_color';
import { Bj } from '../../core/util/bj_datetime';
import type { Anniversary } from '../../domain/anniversary/anniversary';
import { daysBetween, nextOccurrence } from './anni_day_math';

export type AnniMiniPhase = 'normal' | 'soon' | 'today' | 'memorial' | 'hidden';

/**
 * `daysLeft` of 0 with `isToday` false means the count is unknown. The optional counts may be left
 * out, and the texts then fall back to wording without them.
 */
export interface AnniMiniInput {
  cyclePct?: number;
  dateText: string;
  daysLeft: number;
  daysPassed?: number;
  isToday: boolean;
  isMemorial: boolean;
  pinned: boolean;
  title: string;
  /**
   * Replaces the phase alone; the texts are still worked out from the other fields.
   */
  phaseOverride?: AnniMiniPhase;
  yearCount?: number;
  /**
   * When absent, a given `daysPassed` counts as a known year.
   */
  yearKnown?: boolean;
}

// The card's fallbacks: never below 0, and the date itself is day 1.
function daysUntilNext(date: Date, today: Date): number {
  return Math.max(0, daysBetween(today, nextOccurrence(date, today)));
}

function yearCountOf(date: Date, today: Date): number {
  // A date of 2023-06-20 whose next occurrence is 2026-06-20 gives 3. UTC getters keep the result
  // independent of the device's time zone.
  return nextOccurrence(date, today).getUTCFullYear() - date.getUTCFullYear();
}

function cyclePctOf(daysTo: number): number {
  // The share of a 365-day year already behind: 73 days left gives 1 − 0.2 = 0.8. More than 365
  // days would go negative and is clamped to 0.
  return clamp01(1 - daysTo / 365);
}

/**
 * With a known year 2020-05-20 becomes "公历 2020.05.20"; without one, 2027-03-08 becomes "公历 3 月 8
 * 日", Number dropping the leading zeros. Text of another shape is kept as it came.
 */
function dateTextOf(day: string, yearKnown: boolean): string {
  const text = day.trim();
  if (text === '') return '';
  if (yearKnown) return `公历 ${text.replaceAll('-', '.')}`;
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(text);
  return m ? `公历 ${Number(m[1])} 月 ${Number(m[2])} 日` : `公历 ${text}`;
}

/**
 * The order of the tests is the rule: memorial, today, tomorrow, within a week, then days passed.
 * A test moved up would take over cases meant for a later one, as 1 day left also satisfies `<=
 * 7`.
 */
function taglineOf(i: AnniMiniInput, yearKnown: boolean, yearCount: number | undefined): string {
  if (i.isMemorial) return i.isToday ? '安静地记得' : '';
  if (i.isToday) return '就是今天';
  if (i.daysLeft === 1) return '就是明天';
  if (i.daysLeft <= 7) return '就快到了';
  if (yearKnown && i.daysPassed !== undefined) {
    const p = i.daysPassed;
    if (p <= 6) return '故事，才刚开始';
    if (p <= 29) return '这个日子，慢慢有了分量';
    if (p <= 179) return '这段日子，一直在数着';
    return yearCount !== undefined ? `你们已经数到第 ${yearCount} 年了` : '已经一起走了这么久';
  }
  return '每年，都会回到这一天';
}

/** The texts and flags of one anniversary card; every text is shown as it is. */
export class AnniMiniData {
  /**
   * Private, so instances come from `of`. Eight strings follow one another here, and the compiler
   * would not notice two of them swapped in the call.
   */
  private constructor(
    readonly phase: AnniMiniPhase,
    readonly isToday: boolean,
    readonly title: string,
    readonly headline: string,
    readonly bigText: string,
    readonly unit: string,
    readonly tagline: string,
    readonly dateLine: string,
    readonly todayLine: string,
    readonly actionLabel: string,
    readonly pinned: boolean,
    readonly isMemorial: boolean,
    readonly cyclePct: number | undefined,
  ) {
    Object.freeze(this);
  }

  static of(i: AnniMiniInput): AnniMiniData {
    // `!==` binds tighter than `??`, so this reads: the given flag, or else whether `daysPassed`
    // is there. An explicit false stays false.
    const yearKnown = i.yearKnown ?? i.daysPassed !== undefined;
    const yearCount = i.yearCount !== undefined && i.yearCount >= 1 ? i.yearCount : undefined;
    const phase: AnniMiniPhase =
      i.phaseOverride ??
      (i.isMemorial ? 'memorial' : i.isToday ? 'today' : i.daysLeft > 7 ? 'normal' : 'soon');
    // Guards the "周年" texts in the headline and the big number; the tagline and the today line
    // test the two parts themselves.
    const counted = yearKnown && yearCount !== undefined;
    const suffix = counted ? ` ${yearCount} 周年` : '';
    // On the day the title stands alone, as the year is shown in `bigText`. One day away gives "明天
    // · 在一起", more gives "距 在一起 3 周年".
    const headline = i.isToday ? i.title : `${i.daysLeft === 1 ? '明天 · ' : '距 '}${i.title}${suffix}`;
    const bigText = i.isToday
      ? counted
        ? `${yearCount} 周年`
        : '今天'
      : i.daysLeft >= 1
        ? String(i.daysLeft)
        : '—';
    const unit = !i.isToday && i.daysLeft >= 1 ? '天' : '';
    const dateLine = i.isMemorial
      ? i.dateText
      : yearKnown && i.daysPassed !== undefined
        ? `已 ${i.daysPassed} 天 · ${i.dateText}`
        : `每年 · ${i.dateText}`;
    const todayLine =
      !i.isToday || i.isMemorial
        ? ''
        : !yearKnown
          ? '记得说一句'
          : yearCount !== undefined
            ? '这一天，你们又走完了一年'
            : '从今天起，就有了这个日子';
    return new AnniMiniData(
      phase,
      i.isToday,
      i.title,
      headline,
      bigText,
      unit,
      taglineOf(i, yearKnown, yearCount),
      dateLine,
      todayLine,
      i.isMemorial ? '写下想说的话' : '记录这一刻',
      i.pinned,
      i.isMemorial,
      i.isMemorial || i.isToday ? undefined : i.cyclePct,
    );
  }

  /** The service's counts first, the card's own fallbacks where it sent none. */
  static fromAnniversary(a: Anniversary, now: Date): AnniMiniData {
    // Both dates are taken as whole Beijing days, so the hour of `now` does not shift the counts.
    const today = Bj.midnight(now);
    const date = Bj.parseDay(a.day);
    // `??` keeps a service count of 0, which means today; `||` would discard it. Undefined is left
    // only when there is neither a count nor a readable date.
    const daysTo = a.daysTo ?? (date ? daysUntilNext(date, today) : undefined);
    const counts = date !== null && a.yearKnown;
    // An unknown `daysTo` is passed on as 0, which is why the hidden override is set in the same
    // call. Days passed include the first day: a date six days ago gives 6 + 1 = 7.
    return AnniMiniData.of({
      cyclePct: a.cyclePct ?? (daysTo !== undefined ? cyclePctOf(daysTo) : undefined),
      dateText: dateTextOf(a.day, a.yearKnown),
      daysLeft: daysTo ?? 0,
      daysPassed: a.daysPassed ?? (counts ? Math.max(1, daysBetween(date, today) + 1) : undefined),
      isToday: a.isToday || daysTo === 0,
      isMemorial: a.kind === 'memorial',
      pinned: a.pinned,
      title: a.title,
      phaseOverride: daysTo === undefined && !a.isToday ? 'hidden' : undefined,
      yearCount: a.yearCount ?? (counts ? yearCountOf(date, today) : undefined),
      yearKnown: a.yearKnown,
    });
  }
}

/** How long the card may be hidden from the home tab. */
export const ANNI_SILENCES = Object.freeze(['week', 'fortnight', 'month', 'forever'] as const);
/**
 * Derived from the list, so a period added there has to get an entry in both tables below before
 * strict type checking accepts them.
 */
export type AnniSilence = (typeof ANNI_SILENCES)[number];

export const AnniSilence = Object.freeze({
  label(s: AnniSilence): string {
    return { week: '一周', fortnight: '两周', month: '一月', forever: '永不展示' }[s];
  },
  /** 0 for `forever`, which is stored as a hiding for good. */
  days(s: AnniSilence): number {
    // A month is a fixed 30 days, not a calendar month: hidden on 31 January, the card returns on
    // 2 March in a common year.
    return { week: 7, fortnight: 14, month: 30, forever: 0 }[s];
  },
});
