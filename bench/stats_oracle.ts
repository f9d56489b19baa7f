// What the full statistics of a template must answer, worked out record by record from the
// records the benchmark wrote, with none of the service's queries: the benchmark checks the
// service's answer against it before it times anything, so a faster query that answers
// otherwise fails the run.
import { BJ_OFFSET_MS, bjDate } from '../server/src/shared/beijing_time';
import { compileFormula } from '../server/src/shared/formula';
import { isoWeekday, monthStart } from '../server/src/topics/stats/days';
import { type StatsWindow, windowSpans } from '../server/src/topics/stats/full';

/**
 * `at` is an instant in epoch milliseconds, and the oracle derives the Beijing day and hour from
 * it. `values` is keyed by field id; a field may be absent or hold another type, so each reader
 * checks first.
 */
export interface SeededRecord {
  at: number;
  values: Record<string, unknown>;
}

export interface OracleField {
  id: string;
  type: string;
  options?: string[];
  formula?: string;
}

const WEEKDAYS = 7;
/**
 * Exclusive end hours of the day's four segments: hour 5 falls in the first, 6 in the second, 23
 * in the last. They must ascend and end at 24, or `findIndex` below returns a wrong index or -1.
 */
const SEGMENT_HOURS = [6, 12, 18, 24];

/** The figures of the full statistics answer that the records decide. */
export function expectedFull(
  records: readonly SeededRecord[],
  fields: readonly OracleField[],
  window: StatsWindow,
  now: number,
): Record<string, unknown> {
  const { cur, prev } = windowSpans(window, now);
  // Both ends of a span count. Days are compared as strings, which is right only for padded,
  // year-first days.
  const inSpan = (day: string, s: { from: string; to: string }) => day >= s.from && day <= s.to;
  const dayOf = (r: SeededRecord) => bjDate(r.at);
  const period = records.filter((r) => inSpan(dayOf(r), cur));
  const byDay: Record<string, number> = {};
  const weekday = Array.from({ length: WEEKDAYS }, () => 0);
  const segment = SEGMENT_HOURS.map(() => 0);
  // This loop takes in all records, not just `period`: the weekday, segment and all-time day
  // figures ignore the window.
  for (const r of records) {
    const day = dayOf(r);
    byDay[day] = (byDay[day] ?? 0) + 1;
    weekday[isoWeekday(day) - 1]! += 1;
    // Shifting by the offset before dividing gives the Beijing hour whatever the machine's zone.
    // With eight hours, 22:30 UTC becomes 30.5, floored to 30, and 30 % 24 is 6: the second
    // segment.
    const hour = Math.floor((r.at + BJ_OFFSET_MS) / 3_600_000) % 24;
    segment[SEGMENT_HOURS.findIndex((end) => hour < end)]! += 1;
  }
  const frequencyFrom = monthStart(bjDate(now), 11);
  const frequency = Object.fromEntries(
    Object.entries(byDay)
      .filter(([d]) => d >= frequencyFrom)
      .sort(),
  );
  // The sort is stable, so of two records at the same instant the one listed first in `records`
  // supplies `last`.
  const newestFirst = [...period].sort((a, b) => b.at - a.at);

  const numberStats: Record<string, unknown> = {};
  for (const f of fields.filter((x) => x.type === 'number')) {
    const values = period.map((r) => r.values[f.id]).filter((v): v is number => typeof v === 'number');
    // Without a number in the period the field gets no entry; going on would divide by zero and
    // read `last` from a record that was not found.
    if (values.length === 0) continue;
    const sum = values.reduce((a, b) => a + b, 0);
    numberStats[f.id] = {
      sum,
      avg: sum / values.length,
      max: Math.max(...values),
      min: Math.min(...values),
      count: values.length,
      last: newestFirst.find((r) => typeof r.values[f.id] === 'number')!.values[f.id],
    };
  }
  const selectStats: Record<string, unknown> = {};
  for (const f of fields.filter((x) => x.type === 'radio' || x.type === 'multi_select')) {
    const options: Record<string, number> = {};
    for (const label of f.options ?? []) {
      // An array counts once for every label it holds, so the options of a multi-select can add up
      // to more than the records in the period. An option nobody chose stays in with 0.
      options[label] = period.filter((r) => {
        const v = r.values[f.id];
        return Array.isArray(v) ? v.includes(label) : v === label;
      }).length;
    }
    selectStats[f.id] = { options };
  }
  const calcStats: Record<string, unknown> = {};
  for (const f of fields.filter((x) => x.type === 'calculation')) {
    const run = compileFormula(f.formula ?? '');
    // A formula that does not compile yields null for every record, as does a record without a
    // result. Nulls are dropped, so the field still gets an entry, with zeros when nothing is
    // left.
    const results = period.map((r) => (run ? run(r.values) : null)).filter((x): x is number => x !== null);
    const sum = results.reduce((a, b) => a + b, 0);
    calcStats[f.id] = { avg: results.length === 0 ? 0 : sum / results.length, sum, count: results.length };
  }
  return {
    total_delta: {
      period_total: period.length,
      prev_total: records.filter((r) => inSpan(dayOf(r), prev)).length,
    },
    all_count: records.length,
    extra_stats: {
      total_record_days: new Set(period.map(dayOf)).size,
      last_record_time: newestFirst[0]?.at ?? null,
    },
    all_time_stats: { total_records: records.length, total_record_days: Object.keys(byDay).length },
    frequency,
    number_stats: numberStats,
    select_stats: selectStats,
    calc_stats: calcStats,
    habit_stats: {
      weekday: weekday.map((count) => ({ count })),
      segment: segment.map((count) => ({ count })),
    },
  };
}

/**
 * Sums of fractions vary slightly with the order of adding, so equality is too strict. The
 * tolerance is 1e-9 up to a magnitude of 1 and grows with it: 5,000 allows 0.000005.
 */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/** Where `actual` differs from what `expected` holds (keys `expected` leaves out are not compared). */
export function differences(actual: unknown, expected: unknown, path = ''): string[] {
  if (typeof expected === 'number' && typeof actual === 'number') {
    return close(actual, expected) ? [] : [`${path}: ${actual}, expected ${expected}`];
  }
  if (expected !== null && typeof expected === 'object') {
    if (actual === null || typeof actual !== 'object') return [`${path}: ${JSON.stringify(actual)}`];
    const out: string[] = [];
    const a = actual as Record<string, unknown>;
    const e = expected as Record<string, unknown>;
    // Frequency is keyed by day, so a surplus day is a wrong answer rather than a figure left out.
    if (!Array.isArray(e) && !Array.isArray(a) && path.endsWith('frequency')) {
      const extra = Object.keys(a).filter((k) => !(k in e));
      if (extra.length > 0) out.push(`${path}: days ${extra.join(', ')} not expected`);
    }
    for (const k of Object.keys(e)) out.push(...differences(a[k], e[k], `${path}.${k}`));
    return out;
  }
  return Object.is(actual, expected) ? [] : [`${path}: ${JSON.stringify(actual)}, expected ${expected}`];
}
