// Every calendar day of the app is a Beijing day (UTC+8, no daylight saving),
// whatever the device's zone. A "wall time" is an instant shifted by +8 h whose
// UTC fields read as the Beijing wall clock; it is never stored or compared
// with real instants. A "day anchor" is 08:00 UTC of a date (16:00 in Beijing),
// so its UTC fields and its Beijing fields name the same day.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const OFFSET_MS = 8 * HOUR_MS;

const WEEKDAY_LABELS = Object.freeze(['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const);

const pad2 = (n: number) => String(n).padStart(2, '0');

// 00:00 UTC of a date, rolling over out-of-range months and days. Unlike
// Date.UTC it takes years 0 to 99 as they are.
function utcDate(y: number, m: number, d: number): Date {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t;
}

function wall(t: Date): Date {
  return new Date(t.getTime() + OFFSET_MS);
}

function keyOfDate(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

function key(t: Date): string {
  const w = wall(t);
  return keyOfDate(w.getUTCFullYear(), w.getUTCMonth() + 1, w.getUTCDate());
}

function hm(t: Date): string {
  const w = wall(t);
  return `${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`;
}

function monthDay(t: Date): string {
  const w = wall(t);
  return `${w.getUTCMonth() + 1} 月 ${w.getUTCDate()} 日`;
}

function slash(t: Date): string {
  const w = wall(t);
  return `${pad2(w.getUTCMonth() + 1)}/${pad2(w.getUTCDate())}`;
}

/** Monday = 1 to Sunday = 7. */
function weekday(t: Date): number {
  return wall(t).getUTCDay() || 7;
}

function weekdayLabel(t: Date): string {
  return WEEKDAY_LABELS[weekday(t) - 1]!;
}

/** The month's number of days and the weekday (Monday = 1) of its first day. */
function monthGrid(year: number, month: number): { days: number; firstWeekday: number } {
  const first = utcDate(year, month, 1);
  const next = utcDate(year, month + 1, 1);
  return {
    days: Math.round((next.getTime() - first.getTime()) / DAY_MS),
    firstWeekday: first.getUTCDay() || 7,
  };
}

/** `hm` on the same Beijing day as `now`, else "MM-DD". */
function slotLabel(t: Date, now: Date): string {
  if (key(t) === key(now)) return hm(t);
  const w = wall(t);
  return `${pad2(w.getUTCMonth() + 1)}-${pad2(w.getUTCDate())}`;
}

/** The day anchor of a day key "y-m-d", or null. */
function parseDay(s: string | null | undefined): Date | null {
  if (!s) return null;
  const parts = s.split('-');
  if (parts.length !== 3) return null;
  const nums: number[] = [];
  for (const p of parts) {
    if (!/^[+-]?\d+$/.test(p)) return null;
    nums.push(Number.parseInt(p, 10));
  }
  const t = utcDate(nums[0]!, nums[1]!, nums[2]!).getTime() + OFFSET_MS;
  return Number.isNaN(t) ? null : new Date(t);
}

/** The day anchor of the Beijing day of `t`. */
function midnight(t: Date): Date {
  const w = wall(t);
  return new Date(utcDate(w.getUTCFullYear(), w.getUTCMonth() + 1, w.getUTCDate()).getTime() + OFFSET_MS);
}

export const Bj = Object.freeze({
  wall,
  key,
  keyOfDate,
  hm,
  monthDay,
  slash,
  weekday,
  weekdayLabel,
  monthGrid,
  slotLabel,
  parseDay,
  midnight,
});
