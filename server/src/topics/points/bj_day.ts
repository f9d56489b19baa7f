// Beijing (UTC+8) calendar days of the service's clock.

const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Days since 1970-01-01 in Beijing wall time. */
export function bjDayIndex(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS);
}

/** "YYYY-MM-DD" of a Beijing day index. */
export function bjKeyOfIndex(day: number): string {
  const t = new Date(day * DAY_MS);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export function bjKey(ms: number): string {
  return bjKeyOfIndex(bjDayIndex(ms));
}

/** The Beijing year and month (1 to 12) of an instant. */
export function bjYearMonth(ms: number): { year: number; month: number } {
  const t = new Date(ms + OFFSET_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1 };
}

/** The instants [start, end) of a Beijing calendar year. */
export function bjYearRange(year: number): [number, number] {
  return [Date.UTC(year, 0, 1) - OFFSET_MS, Date.UTC(year + 1, 0, 1) - OFFSET_MS];
}

/** The instants [start, end) of a Beijing day index. */
export function bjDayRange(day: number): [number, number] {
  return [day * DAY_MS - OFFSET_MS, (day + 1) * DAY_MS - OFFSET_MS];
}
