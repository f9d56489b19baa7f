// A template's full statistics for one window: the period against the one
// before, all-time totals, per-field figures, habits and the goal's progress.
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { BJ_OFFSET_MS } from '../../shared/beijing_time';
import { compileFormula, formulaRefs } from '../../shared/formula';
import type { Json } from '../../shared/typed';
import type { TemplateRow } from '../templates/store';
import { addDays, daysFrom, isoWeekday, mondayOf, monthEnd, monthStart, today } from './days';
import { ownTemplate } from './store';

export type StatsWindow = 'week' | 'month' | 'year';

/**
 * Both ends are inclusive days written YYYY-MM-DD, zero-padded so that plain text comparison, here
 * and in SQL BETWEEN, follows date order.
 */
export interface Span {
  from: string;
  to: string;
}

/**
 * The two spans are the same kind of window and meet without a gap or overlap, so no record is
 * counted in both.
 */
export function windowSpans(window: StatsWindow, now: number): { cur: Span; prev: Span } {
  const t = today(now);
  if (window === 'year') {
    // Twelve calendar months including the current one: on 2026-03-11 the year runs 2025-04-01 to
    // 2026-03-31, and the previous one 2024-04-01 to 2025-03-31.
    const from = monthStart(t, 11);
    return { cur: { from, to: monthEnd(t) }, prev: { from: monthStart(t, 23), to: addDays(from, -1) } };
  }
  // Today counts as a day of the window, hence 1 - n. For a week on 11 March the current span is 5
  // to 11 March and the previous one 26 February to 4 March.
  const n = window === 'week' ? 7 : 30;
  return {
    cur: { from: addDays(t, 1 - n), to: t },
    prev: { from: addDays(t, 1 - 2 * n), to: addDays(t, -n) },
  };
}

/**
 * options and option_colors hold JSON text as stored, to be read through jsonList. formula matters
 * for calculation fields and may be null.
 */
export interface StatsField {
  field_id: string;
  label: string;
  type: string;
  unit: string | null;
  options: string;
  option_colors: string;
  formula: string | null;
}

export function statsFields(db: Db, templateId: string): StatsField[] {
  return db
    .prepare(
      `SELECT field_id, label, type, unit, options, option_colors, formula
         FROM template_fields WHERE template_id = ? ORDER BY position`,
    )
    .all(templateId) as StatsField[];
}

/**
 * Text that does not parse, or parses to something other than a list, yields an empty list, so one
 * bad row does not fail the whole answer.
 */
function jsonList(text: string): unknown[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * Takes four bindings in the order user, template, from, to, and needs records aliased as r. A
 * query with a further placeholder must bind it where it stands in the text: calcStats binds its
 * id list first, the others last.
 */
const IN_SPAN = 'r.user_id = ? AND r.template_id = ? AND r.day BETWEEN ? AND ?';

/** One Beijing day of a template's records. */
export interface DayRow {
  day: string;
  /**
   * At least 1, because a day without records has no row.
   */
  n: number;
  latest: number;
}

/** Every record day of the template, oldest first: one pass over the covering index. */
export function recordDays(db: Db, user: string, tpl: string): DayRow[] {
  // The ascending order is part of the contract: countIn takes its first and last day from it.
  return db
    .prepare(
      `SELECT day, COUNT(*) AS n, MAX(record_time) AS latest FROM records
        WHERE user_id = ? AND template_id = ? GROUP BY day ORDER BY day`,
    )
    .all(user, tpl) as DayRow[];
}

/**
 * The three nullable members are null together when the span holds no record. last is a calendar
 * day, latest a timestamp.
 */
export interface Counts {
  records: number;
  days: number;
  first: string | null;
  last: string | null;
  latest: number | null;
}

/** The records, record days and bounds of the days within a span. */
export function countIn(days: readonly DayRow[], span: Span): Counts {
  // Expects the rows oldest first, since first keeps the earliest hit and last is overwritten by
  // every later one.
  const c: Counts = { records: 0, days: 0, first: null, last: null, latest: null };
  for (const d of days) {
    if (d.day < span.from || d.day > span.to) continue;
    c.records += d.n;
    c.days += 1;
    c.first ??= d.day;
    c.last = d.day;
    c.latest = Math.max(c.latest ?? d.latest, d.latest);
  }
  return c;
}

/**
 * These are not real dates, just text that sorts before and after any four-digit year. Use them
 * for comparison and not for date arithmetic.
 */
const ALL_TIME: Span = { from: '0000-00-00', to: '9999-99-99' };

/** Rounded mean gap between record days; 0 under two days. */
function avgCycle(c: Counts): number {
  // A single day has no gap, and dividing by days - 1 would give 0 / 0. Five days from 2025-03-31
  // to 2026-03-11 give 345 / 4 = 86.25, rounded to 86.
  if (c.days < 2 || c.first === null || c.last === null) return 0;
  return Math.round(daysFrom(c.first, c.last) / (c.days - 1));
}

/**
 * from is inclusive and there is no upper bound. Days without records are missing from the map and
 * not set to 0.
 */
export function dayMap(days: readonly DayRow[], from = ALL_TIME.from): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of days) if (d.day >= from) out[d.day] = d.n;
  return out;
}

// The number fields' values over the span, read with the field ids bound, in one pass each.
const NUMBER_SQL = `
  SELECT j.key AS key, COUNT(*) AS count, SUM(j.value) AS sum, AVG(j.value) AS avg,
         MIN(j.value) AS min, MAX(j.value) AS max
    FROM records r, json_each(r."values") j
   WHERE ${IN_SPAN} AND j.key IN (SELECT value FROM json_each(?)) AND j.type IN ('integer', 'real')
   GROUP BY j.key`;

// The newest value of one field: walks the index newest first and stops at the first hit.
const LAST_SQL = `
  SELECT j.value AS last
    FROM records r, json_each(r."values") j
   WHERE ${IN_SPAN} AND j.key = ? AND j.type IN ('integer', 'real')
   ORDER BY r.day DESC, r.record_time DESC LIMIT 1`;

export interface NumberAgg {
  count: number;
  sum: number | null;
  avg: number | null;
  min: number | null;
  max: number | null;
  last: number | null;
}

/**
 * Stands for a field with no number in the span. The one object is shared by all callers, so it
 * must not be changed.
 */
const NO_VALUES: NumberAgg = { count: 0, sum: null, avg: null, min: null, max: null, last: null };

/**
 * A field without numeric values in the span has no entry in the map; callers have to handle the
 * gap. The totals come from one grouped query, the newest value from a short query per field
 * found.
 */
export function numberAggs(
  db: Db,
  user: string,
  tpl: string,
  span: Span,
  fieldIds: string[],
): Map<string, NumberAgg> {
  const out = new Map<string, NumberAgg>();
  if (fieldIds.length === 0) return out;
  // Shared by both queries, which place their own extra binding after these four.
  const args = [user, tpl, span.from, span.to];
  const last = db.prepare(LAST_SQL);
  for (const r of db.prepare(NUMBER_SQL).all(...args, JSON.stringify(fieldIds)) as (NumberAgg & {
    key: string;
  })[]) {
    const { key, ...agg } = r;
    // Searches the same span as the totals, so last is the newest value within the window, even if
    // a record outside it is newer.
    const newest = last.get(...args, key) as { last: number } | undefined;
    out.set(key, { ...agg, last: newest?.last ?? null });
  }
  return out;
}

/**
 * Lets a goal measure one field over its own span, with NO_VALUES in place of a missing entry.
 */
export function numberAgg(db: Db, user: string, tpl: string, span: Span, fieldId: string): NumberAgg {
  return numberAggs(db, user, tpl, span, [fieldId]).get(fieldId) ?? NO_VALUES;
}

// Each chosen option once per record: a radio's text, or every element of a multi-select's list.
const OPTION_SQL = `
  SELECT j.key AS key, o.value AS label, COUNT(DISTINCT r.id) AS n
    FROM records r, json_each(r."values") j,
         json_each(CASE WHEN j.type = 'array' THEN j.value ELSE json_array(j.value) END) o
   WHERE ${IN_SPAN} AND j.key IN (SELECT value FROM json_each(?)) AND o.type = 'text'
   GROUP BY j.key, o.value`;

/**
 * Lays the counts found over the options the field has now. An option nobody chose shows 0, and a
 * stored label that is no longer an option is not reported.
 */
function selectStats(
  db: Db,
  user: string,
  tpl: string,
  span: Span,
  fields: StatsField[],
): Record<string, Json> {
  const out: Record<string, Json> = {};
  if (fields.length === 0) return out;
  const found = new Map<string, number>();
  const rows = db
    .prepare(OPTION_SQL)
    .all(user, tpl, span.from, span.to, JSON.stringify(fields.map((f) => f.field_id))) as {
    key: string;
    label: string;
    n: number;
  }[];
  // The NUL between id and label keeps pairs apart that would read alike when joined, such as a +
  // bc and ab + c.
  for (const r of rows) found.set(`${r.key}\u0000${r.label}`, r.n);
  for (const f of fields) {
    const labels = jsonList(f.options).filter((o): o is string => typeof o === 'string');
    const colors = jsonList(f.option_colors);
    const options: Record<string, number> = {};
    const colorMap: Record<string, string> = {};
    labels.forEach((label, i) => {
      options[label] = found.get(`${f.field_id}\u0000${label}`) ?? 0;
      // Colours pair with labels by index. For 晴, 雨, 雪 with an empty second colour, the map holds
      // 晴 and 雪, leaving 雨 without an entry.
      const c = colors[i];
      if (typeof c === 'string' && c !== '') colorMap[label] = c;
    });
    out[f.field_id] = {
      field_name: f.label,
      field_type: f.type === 'multi_select' ? 'multi_select' : 'single_select',
      options,
      colors: colorMap,
    };
  }
  return out;
}

/** Calculation fields evaluated per record; only the referenced values are read. */
function calcStats(
  db: Db,
  user: string,
  tpl: string,
  span: Span,
  fields: StatsField[],
): Record<string, Json> {
  // The filter drops null and empty formulas, which is what allows the non-null assertions.
  // Compiling happens once per field, ahead of the loop over records.
  const calcs = fields
    .filter((f) => f.type === 'calculation' && f.formula)
    .map((f) => ({ f, run: compileFormula(f.formula!), refs: formulaRefs(f.formula!) }));
  const out: Record<string, Json> = {};
  if (calcs.length === 0) return out;
  // Two formulas may use the same field, so ids are made unique before they are bound.
  const refs = [...new Set(calcs.flatMap((c) => c.refs))];
  // One object of the referenced values per record, gathered in SQL.
  const rows = db
    .prepare(
      `SELECT (SELECT json_group_object(j.key, j.value) FROM json_each(r."values") j
                WHERE j.key IN (SELECT value FROM json_each(?))) AS v
         FROM records r WHERE ${IN_SPAN}`,
    )
    .pluck()
    .all(JSON.stringify(refs), user, tpl, span.from, span.to) as string[];
  // A record with none of the referenced values still yields an empty object from SQL, so every
  // row parses.
  const byRecord = rows.map((v) => JSON.parse(v) as Record<string, unknown>);
  for (const { f, run } of calcs) {
    let sum = 0;
    let count = 0;
    // A formula that does not compile keeps its entry, with zeros.
    if (run) {
      for (const values of byRecord) {
        const x = run(values);
        // A null result, as from a division by zero, is left out of both sum and count, so it does
        // not pull the average down.
        if (x === null) continue;
        sum += x;
        count += 1;
      }
    }
    // With 30/5 and 12/2 the sum is 12, the count 2 and the average 6. No results give 0 instead
    // of 0 / 0.
    out[f.field_id] = { field_name: f.label, avg: count === 0 ? 0 : sum / count, sum, count };
  }
  return out;
}

/**
 * Monday first, so that the ISO weekday less one is the index.
 */
export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * Same order as s0 to s3 in the query below; the labels are joined to the counts by position.
 */
export const SEGMENTS = ['凌晨', '上午', '下午', '晚上'];

// Beijing hour bands, summed in one pass over the covering index.
const SEGMENTS_SQL = `
  SELECT COALESCE(SUM(h < 6), 0) AS s0, COALESCE(SUM(h >= 6 AND h < 12), 0) AS s1,
         COALESCE(SUM(h >= 12 AND h < 18), 0) AS s2, COALESCE(SUM(h >= 18), 0) AS s3
    FROM (SELECT ((record_time + ${BJ_OFFSET_MS}) / 3600000) % 24 AS h FROM records
           WHERE user_id = ? AND template_id = ? AND day BETWEEN ? AND ?)`;

export interface Habits {
  weekday: number[];
  segment: number[];
}

/**
 * Weekdays come from the day rows already in memory. Those rows keep no hours, so the segments
 * need a query of their own over the same span.
 */
export function habitCounts(db: Db, user: string, tpl: string, days: readonly DayRow[], span: Span): Habits {
  const weekday = WEEKDAYS.map(() => 0);
  for (const d of days) if (d.day >= span.from && d.day <= span.to) weekday[isoWeekday(d.day) - 1]! += d.n;
  // The COALESCE in the query turns the null that SUM gives over no rows into 0, so four numbers
  // come back even for an empty template.
  const s = db.prepare(SEGMENTS_SQL).get(user, tpl, span.from, span.to) as Record<
    's0' | 's1' | 's2' | 's3',
    number
  >;
  return { weekday, segment: [s.s0, s.s1, s.s2, s.s3] };
}

/** The busiest label; ties go to the first. */
export const peakOf = (labels: readonly string[], counts: number[]) =>
  labels[counts.indexOf(Math.max(...counts))]!;

function habitJson({ weekday: wd, segment: seg }: Habits): Json {
  // Each record falls on one weekday, so these counts add up to the number of records. A zero
  // total also guards the peaks, since peakOf would name the first label when all counts are 0.
  const total = wd.reduce((a, b) => a + b, 0);
  return {
    weekday: WEEKDAYS.map((label, i) => ({ label, count: wd[i]! })),
    segment: SEGMENTS.map((label, i) => ({ label, count: seg[i]! })),
    total,
    peak_weekday: total === 0 ? '' : peakOf(WEEKDAYS, wd),
    peak_segment: total === 0 ? '' : peakOf(SEGMENTS, seg),
    max_weekday: Math.max(...wd),
    max_segment: Math.max(...seg),
  };
}

export interface GoalRow {
  type: 'count' | 'sum' | 'average';
  period: 'day' | 'week' | 'month' | 'year';
  field_id: string | null;
  target_value: number;
}

/**
 * Calendar periods, unlike the rolling week and month of windowSpans. The end may lie after today:
 * on Wednesday 2026-03-11 the week is 9 to 15 March.
 */
export function goalSpan(period: GoalRow['period'], now: number): Span {
  const t = today(now);
  if (period === 'day') return { from: t, to: t };
  if (period === 'week') return { from: mondayOf(t), to: addDays(mondayOf(t), 6) };
  if (period === 'month') return { from: monthStart(t), to: monthEnd(t) };
  return { from: `${t.slice(0, 4)}-01-01`, to: `${t.slice(0, 4)}-12-31` };
}

function goalProgress(db: Db, user: string, tpl: string, days: readonly DayRow[], now: number): Json {
  const g = db
    .prepare(
      'SELECT type, period, field_id, target_value FROM template_goals WHERE template_id = ? AND user_id = ?',
    )
    .get(tpl, user) as GoalRow | undefined;
  // No goal is reported as null, which differs from a goal with no progress.
  if (!g) return null;
  const span = goalSpan(g.period, now);
  let actual: number;
  // Counting needs no query, as the day rows already cover every date. A goal without a field is
  // counted by records whatever its type.
  if (g.type === 'count' || g.field_id === null) actual = countIn(days, span).records;
  else {
    const n = numberAgg(db, user, tpl, span, g.field_id);
    // Sum and average are null when the period has no numbers, and progress then starts from 0.
    actual = (g.type === 'sum' ? n.sum : n.avg) ?? 0;
  }
  // A sum of 11 against a target of 5 is 220 percent: pct shows 100, actual keeps 11, and reached
  // compares that uncapped figure.
  return {
    type: g.type,
    period: g.period,
    field_id: g.field_id,
    target_value: g.target_value,
    actual,
    // Progress in percent, 0 to 100: the actual figure says how far past the target it went.
    pct: Math.min(100, Math.max(0, (actual * 100) / g.target_value)),
    reached: actual >= g.target_value,
    range_start: span.from,
    range_end: span.to,
  };
}

/**
 * Counts calendar days, so a record made today gives 0, while null means there is none.
 */
function daysSince(last: string | null, now: number): number | null {
  return last === null ? null : daysFrom(last, today(now));
}

/**
 * json is the answer itself. The other members are the pieces it was built from, returned so that
 * a caller can derive more without querying again.
 */
export interface FullStats {
  template: TemplateRow;
  fields: StatsField[];
  cur: Span;
  period: Counts;
  prev: Counts;
  days: DayRow[];
  json: Record<string, Json>;
}

export function fullStats(
  db: Db,
  user: UserRow,
  templateId: string,
  window: StatsWindow,
  now: number,
): FullStats {
  // Comes before any figure is read; the queries below use the id of the template it returns.
  const t = ownTemplate(db, user, templateId);
  const u = user.id;
  const { cur, prev } = windowSpans(window, now);
  const fields = statsFields(db, t.id);
  // Read once for all dates and then reused for the three counts, both day maps, the weekday
  // habits and count goals.
  const days = recordDays(db, u, t.id);
  const period = countIn(days, cur);
  const before = countIn(days, prev);
  const all = countIn(days, ALL_TIME);
  const numberFields = fields.filter((f) => f.type === 'number');
  const aggs = numberAggs(
    db,
    u,
    t.id,
    cur,
    numberFields.map((f) => f.field_id),
  );
  const numberStats: Record<string, Json> = {};
  for (const f of numberFields) {
    const n = aggs.get(f.field_id);
    // A number field without values in the window is left out of the answer, not listed with
    // zeros.
    if (!n || n.count === 0) continue;
    numberStats[f.field_id] = {
      field_name: f.label,
      unit: f.unit ?? '',
      sum: n.sum ?? 0,
      avg: n.avg ?? 0,
      max: n.max ?? 0,
      min: n.min ?? 0,
      count: n.count,
      last: n.last,
    };
  }
  const choiceFields = fields.filter((f) => f.type === 'radio' || f.type === 'multi_select');
  // An empty window skips the query and gives an empty object, so options with zero counts appear
  // just when the window has some record.
  const selects = period.records > 0 ? selectStats(db, u, t.id, cur, choiceFields) : {};
  const today0 = today(now);
  // The blocks cover different ranges. total_delta, extra_stats and the field figures follow the
  // window; all_time_stats and habit_stats take in everything; frequency starts eleven months
  // before the current month whatever the window; goal_progress uses the goal's period. delta_pct
  // is null without earlier records, to avoid dividing by 0.
  const json: Record<string, Json> = {
    template_id: t.id,
    template_name: t.name,
    icon: t.icon,
    color_key: t.color_key,
    period: window,
    from: cur.from,
    to: cur.to,
    total_delta: {
      period_total: period.records,
      prev_total: before.records,
      delta_pct: before.records === 0 ? null : ((period.records - before.records) * 100) / before.records,
    },
    all_count: all.records,
    extra_stats: {
      total_record_days: period.days,
      days_since_last: daysSince(period.last, now),
      avg_cycle_days: avgCycle(period),
      last_record_time: period.latest,
    },
    all_time_stats: {
      total_records: all.records,
      total_record_days: all.days,
      avg_cycle_days: avgCycle(all),
      days_since_last: daysSince(all.last, now),
      last_record_time: all.latest,
      daily_freq: dayMap(days),
    },
    frequency: dayMap(days, monthStart(today0, 11)),
    number_stats: numberStats,
    select_stats: selects,
    calc_stats: calcStats(db, u, t.id, cur, fields),
    habit_stats: habitJson(habitCounts(db, u, t.id, days, ALL_TIME)),
    goal_progress: goalProgress(db, u, t.id, days, now),
  };
  return { template: t, fields, cur, period, prev: before, days, json };
}
