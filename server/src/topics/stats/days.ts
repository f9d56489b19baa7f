// Day-key arithmetic for the statistics windows: every key is a Beijing
// calendar date "YYYY-MM-DD", and keys compare as texts.
import { bjDate, DAY_MS } from '../../shared/beijing_time';

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dayKey(y: number, m0: number, d: number): string {
  const t = new Date(Date.UTC(y, m0, d));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

function parts(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return [y, m - 1, d];
}

export function addDays(key: string, n: number): string {
  const [y, m, d] = parts(key);
  return dayKey(y, m, d + n);
}

/** Whole days from `a` to `b`. */
export function daysFrom(a: string, b: string): number {
  const [ay, am, ad] = parts(a);
  const [by, bm, bd] = parts(b);
  return Math.round((Date.UTC(by, bm, bd) - Date.UTC(ay, am, ad)) / DAY_MS);
}

/** 1 for Monday … 7 for Sunday. */
export function isoWeekday(key: string): number {
  const [y, m, d] = parts(key);
  return new Date(Date.UTC(y, m, d)).getUTCDay() || 7;
}

export function mondayOf(key: string): string {
  return addDays(key, 1 - isoWeekday(key));
}

export function monthStart(key: string, back = 0): string {
  const [y, m] = parts(key);
  return dayKey(y, m - back, 1);
}

export function monthEnd(key: string): string {
  const [y, m] = parts(key);
  return dayKey(y, m + 1, 0);
}

export function today(now: number): string {
  return bjDate(now);
}

/** "MM-DD" of a day key. */
export const shortDay = (key: string) => key.slice(5);
