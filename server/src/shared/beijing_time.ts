import { validationFailed } from '../envelope';

// Beijing wall-clock time (UTC+8, no daylight saving). Every day rule of the
// service goes through here, reading the instant from the one clock (app.now).

export const BJ_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface BjDay {
  y: number;
  /** 0-based. */
  m: number;
  d: number;
}

export function bjDayOf(ms: number): BjDay {
  const t = new Date(ms + BJ_OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate() };
}

export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
}

/** The instant of a Beijing wall-clock time ("HH:mm"); days and months past their end roll over. */
export function bjInstant(y: number, m: number, d: number, hm = '00:00'): number {
  const [h, min] = hm.split(':').map(Number) as [number, number];
  return Date.UTC(y, m, d, h, min) - BJ_OFFSET_MS;
}

/** The instant the Beijing day holding `ms` began. */
export function bjStartOfDay(ms: number): number {
  const { y, m, d } = bjDayOf(ms);
  return bjInstant(y, m, d);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of the Beijing day holding `ms`. */
export function bjDate(ms: number): string {
  const { y, m, d } = bjDayOf(ms);
  return `${y}-${pad2(m + 1)}-${pad2(d)}`;
}

/** "YYYY-MM-DDTHH:mm:00+08:00" of `ms`, to the minute. */
export function isoBj(ms: number): string {
  const t = new Date(ms + BJ_OFFSET_MS);
  return `${bjDate(ms)}T${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}:00+08:00`;
}

/** Day of the week of the Beijing day holding `ms`, 0 for Sunday. */
export function bjWeekday(ms: number): number {
  const { y, m, d } = bjDayOf(ms);
  return new Date(Date.UTC(y, m, d)).getUTCDay();
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start of a real calendar day "YYYY-MM-DD" at 00:00 Beijing time, or null. */
export function bjDayStart(key: string): number | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return t.getTime() - BJ_OFFSET_MS;
}

/** [start, end) of a Beijing day; refuses anything that is not a real date. */
export function bjDayRange(key: string): [number, number] {
  const start = bjDayStart(key);
  if (start === null) throw validationFailed(`日期 ${key} 不对`);
  return [start, start + DAY_MS];
}

/** [start, end) of a Beijing calendar month (1-based). */
export function bjMonthRange(year: number, month: number): [number, number] {
  return [bjInstant(year, month - 1, 1), bjInstant(year, month, 1)];
}

/** SQL for the "YYYY-MM-DD" Beijing day of a column of epoch milliseconds. */
export function bjDaySql(column: string): string {
  return `strftime('%Y-%m-%d', (${column} + ${BJ_OFFSET_MS}) / 1000, 'unixepoch')`;
}
