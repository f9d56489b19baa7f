// The record sheet's pure rules: the form snapshot behind the changed flag, and
// the record time, which the user always sees and picks as Beijing wall time.
import { Bj } from '../../core/util/bj_datetime';
import { charCount } from '../../core/util/chars';
import type { YMD } from '../shared/fields/day_picker';
import type { HourMinute } from '../shared/fields/time_picker';

const HOUR_MS = 3_600_000;
const OFFSET_MS = 8 * HOUR_MS;

export const REMARK_MAX = 500;

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A value as the snapshot writes it: a list as its entries joined by "|". */
function snapshotText(v: unknown): string {
  return Array.isArray(v) ? v.map(textOf).join('|') : textOf(v);
}

/**
 * The form as one text: values in the map's order, the time in whole milliseconds
 * and the remark as typed. The sheet is changed when this differs from its baseline.
 */
export function formSnapshot(values: { readonly [k: string]: unknown }, at: Date, remark: string): string {
  const texts: { [k: string]: string } = {};
  for (const [k, v] of Object.entries(values)) texts[k] = snapshotText(v);
  return JSON.stringify({ values: texts, at: Math.floor(at.getTime()), remark });
}

/** "3 月 2 日" in the current Beijing year, else "2025 年 3 月 2 日". */
export function dateLabel(at: Date, now: Date): string {
  const w = Bj.wall(at);
  if (w.getUTCFullYear() === Bj.wall(now).getUTCFullYear()) return Bj.monthDay(at);
  return `${w.getUTCFullYear()} 年 ${w.getUTCMonth() + 1} 月 ${w.getUTCDate()} 日`;
}

/** The Beijing calendar day of an instant, for the day picker. */
export function bjDayOf(at: Date): YMD {
  const w = Bj.wall(at);
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1, day: w.getUTCDate() };
}

/** The Beijing hour and minute of an instant, for the time picker. */
export function bjTimeOf(at: Date): HourMinute {
  const w = Bj.wall(at);
  return { hour: w.getUTCHours(), minute: w.getUTCMinutes() };
}

function instantOfWall(y: number, m: number, d: number, hour: number, minute: number): Date {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  t.setUTCHours(hour, minute, 0, 0);
  return new Date(t.getTime() - OFFSET_MS);
}

/** The picked Beijing day at the shown Beijing time; seconds become 0. */
export function withPickedDay(at: Date, day: YMD): Date {
  const t = bjTimeOf(at);
  return instantOfWall(day.year, day.month, day.day, t.hour, t.minute);
}

/** The shown Beijing day at the picked Beijing time; seconds become 0. */
export function withPickedTime(at: Date, time: HourMinute): Date {
  const d = bjDayOf(at);
  return instantOfWall(d.year, d.month, d.day, time.hour, time.minute);
}

/**
 * The remark counter, in the characters the field and the service count
 * (a whole emoji is one), so it never reads past its limit.
 */
export function remarkCounter(remark: string): { text: string; full: boolean } {
  const n = charCount(remark);
  return { text: `${n}/${REMARK_MAX}`, full: n >= REMARK_MAX };
}
