import type { Db } from '../../db';
import { bjDate, bjDaySql, bjDayStart, DAY_MS } from '../../shared/beijing_time';
import type { Json } from '../../shared/typed';
import { listTemplates } from '../templates/store';

// The home summary: one tile per active template, with totals and streaks counted
// in Beijing days from the caller's own records.

interface DayRow {
  template_id: string;
  day: string;
  n: number;
  last: number;
}

/** The day before a "YYYY-MM-DD" Beijing day. */
function dayBefore(day: string): string {
  return bjDate(bjDayStart(day)! - DAY_MS);
}

/**
 * The run of consecutive days that ends today, or yesterday while today has
 * none yet; 0 when the last day with a record is older.
 */
export function currentStreak(days: ReadonlySet<string>, today: string): number {
  let day = days.has(today) ? today : dayBefore(today);
  let run = 0;
  while (days.has(day)) {
    run += 1;
    day = dayBefore(day);
  }
  return run;
}

/** The longest run of consecutive days ever. */
export function longestStreak(days: ReadonlySet<string>): number {
  let longest = 0;
  for (const day of days) {
    // Count only from the first day of each run.
    if (days.has(dayBefore(day))) continue;
    let run = 0;
    let d = day;
    while (days.has(d)) {
      run += 1;
      d = bjDate(bjDayStart(d)! + DAY_MS);
    }
    longest = Math.max(longest, run);
  }
  return longest;
}

interface Tally {
  total: number;
  todayCount: number;
  last: number | null;
  days: Set<string>;
}

const emptyTally = (): Tally => ({ total: 0, todayCount: 0, last: null, days: new Set() });

function add(t: Tally, row: DayRow, today: string): void {
  t.total += row.n;
  if (row.day === today) t.todayCount += row.n;
  t.last = t.last === null ? row.last : Math.max(t.last, row.last);
  t.days.add(row.day);
}

export function todaySummary(db: Db, userId: string, now: number): Record<string, Json> {
  const today = bjDate(now);
  const rows = db
    .prepare(
      `SELECT template_id, ${bjDaySql('record_time')} AS day, COUNT(*) AS n, MAX(record_time) AS last
         FROM records WHERE user_id = ? GROUP BY template_id, day`,
    )
    .all(userId) as DayRow[];
  const all = emptyTally();
  const byTemplate = new Map<string, Tally>();
  for (const row of rows) {
    add(all, row, today);
    let t = byTemplate.get(row.template_id);
    if (!t) {
      t = emptyTally();
      byTemplate.set(row.template_id, t);
    }
    add(t, row, today);
  }
  const templates = listTemplates(db, userId, false);
  const tiles = templates.map((tpl) => {
    const t = byTemplate.get(tpl.id) ?? emptyTally();
    const description = tpl.description?.trim() ? tpl.description : null;
    return {
      template_id: tpl.id,
      name: tpl.name,
      icon: tpl.icon,
      color_key: tpl.color_key,
      description,
      is_quick_record: tpl.is_quick_record === 1,
      total: t.total,
      streak_days: currentStreak(t.days, today),
      today_count: t.todayCount,
      last_record_time: t.last,
    };
  });
  return {
    tiles,
    streak: { current: currentStreak(all.days, today), longest: longestStreak(all.days) },
    today_count: all.todayCount,
    last_record_time: all.last,
    template_total: templates.length,
  };
}
