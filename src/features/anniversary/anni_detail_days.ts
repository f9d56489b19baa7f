// The detail page's own day maths: elapsed days may be negative, and a count
// within 30 days (or already past) is "soon".
import { Bj } from '../../core/util/bj_datetime';
import type { Anniversary } from '../../domain/anniversary/anniversary';
import { daysBetween } from '../shared/anni_day_math';

/** Whole days from the day to today; negative while the day is ahead. */
export function elapsedDays(a: Anniversary, now: Date): number | undefined {
  const date = Bj.parseDay(a.day);
  return date ? daysBetween(date, Bj.midnight(now)) : undefined;
}

export function detailIsToday(a: Anniversary): boolean {
  return a.kind !== 'memorial' && a.daysTo === 0;
}

export function detailIsSoon(a: Anniversary): boolean {
  return a.kind !== 'memorial' && (a.daysTo ?? 99) <= 30;
}

/** The hero's number and the caption beside it. */
export function detailCount(a: Anniversary, now: Date): { number: string; caption: string } {
  if (a.kind === 'memorial') {
    const e = elapsedDays(a, now) ?? 0;
    // A day still ahead is counted towards, never "-N 天前".
    return e < 0 ? { number: String(-e), caption: '天后' } : { number: String(e), caption: '天前' };
  }
  const d = a.daysTo;
  if (d === undefined) return { number: '—', caption: '' };
  if (d < 0) return { number: String(-d), caption: '天前' };
  if (d === 0) return { number: '0', caption: '就是今天' };
  return { number: String(d), caption: '天后' };
}
