import type { StatsWindow } from './stats_window';

/** The records of one bar of the summary card. */
export class StatsBucket {
  constructor(readonly count: number) {
    Object.freeze(this);
  }
}

const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

// Calendar dates as UTC midnights: only UTC fields are read, so the device's zone never matters.
const date = (y: number, m0: number, d: number) => {
  const t = new Date(0);
  t.setUTCFullYear(y, m0, d);
  return t.getTime();
};

function keyOf(t: number): string {
  const d = new Date(t);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function sumDays(counts: ReadonlyMap<string, number>, from: number, days: number): number {
  let n = 0;
  for (let i = 0; i < days; i++) n += counts.get(keyOf(from + i * DAY_MS)) ?? 0;
  return n;
}

/**
 * Folds day counts into the summary card's bars, oldest first: 7 days for a
 * week, 5 Monday-to-Sunday weeks for a month, 12 calendar months for a year.
 * `wallNow` is the Beijing wall-clock time of now (its UTC fields).
 */
export function statsBuckets(
  counts: ReadonlyMap<string, number>,
  window: StatsWindow,
  wallNow: Date,
): StatsBucket[] {
  const y = wallNow.getUTCFullYear();
  const m = wallNow.getUTCMonth();
  const anchor = date(y, m, wallNow.getUTCDate());
  if (window.name === 'week') {
    return [6, 5, 4, 3, 2, 1, 0].map((back) => new StatsBucket(sumDays(counts, anchor - back * DAY_MS, 1)));
  }
  if (window.name === 'month') {
    const weekday = new Date(anchor).getUTCDay() || 7;
    const monday = anchor - (weekday - 1) * DAY_MS;
    return [0, 1, 2, 3, 4].map((i) => new StatsBucket(sumDays(counts, monday - (4 - i) * 7 * DAY_MS, 7)));
  }
  return Array.from({ length: 12 }, (_, i) => {
    const start = date(y, m - 11 + i, 1);
    const days = Math.round((date(y, m - 10 + i, 1) - start) / DAY_MS);
    return new StatsBucket(sumDays(counts, start, days));
  });
}
