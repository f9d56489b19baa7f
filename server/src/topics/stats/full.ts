// A template's full statistics for one window: the period against the one
// before, all-time totals, per-field figures, habits and the goal's progress.
// Counts, number and option figures and hour bands come from the per-day rows the
// record triggers keep (migration 013); a calculation's per-day results are
// evaluated here the first time a day is read and kept until the day changes.
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { compileFormula, formulaRefs } from '../../shared/formula';
import type { Json } from '../../shared/typed';
import type { TemplateRow } from '../templates/store';
import { addDays, daysFrom, isoWeekday, mondayOf, monthEnd, monthStart, today } from './days';
import { ownTemplate } from './store';

export type StatsWindow = 'week' | 'month' | 'year';

export interface Span {
  from: string;
  to: string;
}

export function windowSpans(window: StatsWindow, now: number): { cur: Span; prev: Span } {
  const t = today(now);
  if (window === 'year') {
    const from = monthStart(t, 11);
    return { cur: { from, to: monthEnd(t) }, prev: { from: monthStart(t, 23), to: addDays(from, -1) } };
  }
  const n = window === 'week' ? 7 : 30;
  return {
    cur: { from: addDays(t, 1 - n), to: t },
    prev: { from: addDays(t, 1 - 2 * n), to: addDays(t, -n) },
  };
}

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

function jsonList(text: string): unknown[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const IN_SPAN = 'r.user_id = ? AND r.template_id = ? AND r.day BETWEEN ? AND ?';
const DAYS_IN_SPAN = 'user_id = ? AND template_id = ? AND day BETWEEN ? AND ?';

/** One Beijing day of a template's records. */
export interface DayRow {
  day: string;
  n: number;
  latest: number;
}

/** Every record day of the template, oldest first. */
export function recordDays(db: Db, user: string, tpl: string): DayRow[] {
  return db
    .prepare('SELECT day, n, latest FROM record_days WHERE user_id = ? AND template_id = ? ORDER BY day')
    .all(user, tpl) as DayRow[];
}

export interface Counts {
  records: number;
  days: number;
  first: string | null;
  last: string | null;
  latest: number | null;
}

/** The records, record days and bounds of the days within a span. */
export function countIn(days: readonly DayRow[], span: Span): Counts {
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

const ALL_TIME: Span = { from: '0000-00-00', to: '9999-99-99' };

/** Rounded mean gap between record days; 0 under two days. */
function avgCycle(c: Counts): number {
  if (c.days < 2 || c.first === null || c.last === null) return 0;
  return Math.round(daysFrom(c.first, c.last) / (c.days - 1));
}

export function dayMap(days: readonly DayRow[], from = ALL_TIME.from): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of days) if (d.day >= from) out[d.day] = d.n;
  return out;
}

// The number fields' values over the span, from their days, with the field ids bound.
const NUMBER_SQL = `
  SELECT field_id AS key, SUM(n) AS count, SUM(total) AS sum, MIN(low) AS min, MAX(high) AS max
    FROM record_day_numbers
   WHERE ${DAYS_IN_SPAN} AND field_id IN (SELECT value FROM json_each(?))
   GROUP BY field_id`;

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

const NO_VALUES: NumberAgg = { count: 0, sum: null, avg: null, min: null, max: null, last: null };

export function numberAggs(
  db: Db,
  user: string,
  tpl: string,
  span: Span,
  fieldIds: string[],
): Map<string, NumberAgg> {
  const out = new Map<string, NumberAgg>();
  if (fieldIds.length === 0) return out;
  const args = [user, tpl, span.from, span.to];
  const last = db.prepare(LAST_SQL);
  for (const r of db.prepare(NUMBER_SQL).all(...args, JSON.stringify(fieldIds)) as (Omit<
    NumberAgg,
    'avg' | 'last'
  > & { key: string })[]) {
    const { key, ...agg } = r;
    const newest = last.get(...args, key) as { last: number } | undefined;
    out.set(key, { ...agg, avg: agg.sum === null ? null : agg.sum / agg.count, last: newest?.last ?? null });
  }
  return out;
}

export function numberAgg(db: Db, user: string, tpl: string, span: Span, fieldId: string): NumberAgg {
  return numberAggs(db, user, tpl, span, [fieldId]).get(fieldId) ?? NO_VALUES;
}

// The records that chose each option (a radio's text, or an element of a multi-select's list).
const OPTION_SQL = `
  SELECT field_id AS key, label, SUM(n) AS n FROM record_day_options
   WHERE ${DAYS_IN_SPAN} AND field_id IN (SELECT value FROM json_each(?))
   GROUP BY field_id, label`;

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
  for (const r of rows) found.set(`${r.key}\u0000${r.label}`, r.n);
  for (const f of fields) {
    const labels = jsonList(f.options).filter((o): o is string => typeof o === 'string');
    const colors = jsonList(f.option_colors);
    const options: Record<string, number> = {};
    const colorMap: Record<string, string> = {};
    labels.forEach((label, i) => {
      options[label] = found.get(`${f.field_id}\u0000${label}`) ?? 0;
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

type Formula = NonNullable<ReturnType<typeof compileFormula>>;

/**
 * Evaluates each formula over the records of the span's days that have no results for it
 * yet, and keeps a row per day. Rows of formulas the template no longer has go.
 */
function fillCalcDays(db: Db, user: string, tpl: string, span: Span, calcs: Map<string, Formula>): void {
  const formulas = JSON.stringify([...calcs.keys()]);
  const missing = db
    .prepare(
      `SELECT d.day, f.value AS formula FROM record_days d, json_each(?) f
        WHERE d.user_id = ? AND d.template_id = ? AND d.day BETWEEN ? AND ?
          AND NOT EXISTS (SELECT 1 FROM record_day_calcs c WHERE c.user_id = d.user_id
                            AND c.template_id = d.template_id AND c.day = d.day AND c.formula = f.value)`,
    )
    .all(formulas, user, tpl, span.from, span.to) as { day: string; formula: string }[];
  if (missing.length === 0) return;
  const refs = [...new Set([...calcs.keys()].flatMap(formulaRefs))];
  const days = [...new Set(missing.map((m) => m.day))];
  db.transaction(() => {
    // One object of the referenced values per record, gathered in SQL.
    const rows = db
      .prepare(
        `SELECT r.day AS day, (SELECT json_group_object(j.key, j.value) FROM json_each(r."values") j
                                WHERE j.key IN (SELECT value FROM json_each(?))) AS v
           FROM records r WHERE r.user_id = ? AND r.template_id = ? AND r.day IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(refs), user, tpl, JSON.stringify(days)) as { day: string; v: string }[];
    const byDay = new Map<string, Record<string, unknown>[]>();
    for (const r of rows) {
      const list = byDay.get(r.day) ?? [];
      list.push(JSON.parse(r.v) as Record<string, unknown>);
      byDay.set(r.day, list);
    }
    const keep = db.prepare(
      `INSERT OR REPLACE INTO record_day_calcs (user_id, template_id, day, formula, n, total)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const { day, formula } of missing) {
      const run = calcs.get(formula)!;
      let n = 0;
      let total = 0;
      for (const values of byDay.get(day) ?? []) {
        const x = run(values);
        if (x === null) continue;
        total += x;
        n += 1;
      }
      keep.run(user, tpl, day, formula, n, total);
    }
    db.prepare(
      `DELETE FROM record_day_calcs
        WHERE user_id = ? AND template_id = ? AND formula NOT IN (SELECT value FROM json_each(?))`,
    ).run(user, tpl, formulas);
  }).immediate();
}

/** Calculation fields evaluated per record; only the referenced values are read. */
function calcStats(
  db: Db,
  user: string,
  tpl: string,
  span: Span,
  fields: StatsField[],
): Record<string, Json> {
  const calcs = fields
    .filter((f) => f.type === 'calculation' && f.formula)
    .map((f) => ({ f, run: compileFormula(f.formula!) }));
  const out: Record<string, Json> = {};
  if (calcs.length === 0) return out;
  const runs = new Map<string, Formula>();
  for (const { f, run } of calcs) if (run) runs.set(f.formula!, run);
  const totals = new Map<string, { n: number; total: number }>();
  if (runs.size > 0) {
    fillCalcDays(db, user, tpl, span, runs);
    const rows = db
      .prepare(
        `SELECT formula, SUM(n) AS n, SUM(total) AS total FROM record_day_calcs
          WHERE ${DAYS_IN_SPAN} AND formula IN (SELECT value FROM json_each(?)) GROUP BY formula`,
      )
      .all(user, tpl, span.from, span.to, JSON.stringify([...runs.keys()])) as {
      formula: string;
      n: number;
      total: number;
    }[];
    for (const r of rows) totals.set(r.formula, r);
  }
  for (const { f, run } of calcs) {
    const t = run ? totals.get(f.formula!) : undefined;
    const sum = t?.total ?? 0;
    const count = t?.n ?? 0;
    out[f.field_id] = { field_name: f.label, avg: count === 0 ? 0 : sum / count, sum, count };
  }
  return out;
}

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
export const SEGMENTS = ['凌晨', '上午', '下午', '晚上'];

// Beijing hour bands, summed over the span's days.
const SEGMENTS_SQL = `
  SELECT COALESCE(SUM(s0), 0) AS s0, COALESCE(SUM(s1), 0) AS s1, COALESCE(SUM(s2), 0) AS s2,
         COALESCE(SUM(s3), 0) AS s3
    FROM record_days WHERE ${DAYS_IN_SPAN}`;

export interface Habits {
  weekday: number[];
  segment: number[];
}

export function habitCounts(db: Db, user: string, tpl: string, days: readonly DayRow[], span: Span): Habits {
  const weekday = WEEKDAYS.map(() => 0);
  for (const d of days) if (d.day >= span.from && d.day <= span.to) weekday[isoWeekday(d.day) - 1]! += d.n;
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
  if (!g) return null;
  const span = goalSpan(g.period, now);
  let actual: number;
  if (g.type === 'count' || g.field_id === null) actual = countIn(days, span).records;
  else {
    const n = numberAgg(db, user, tpl, span, g.field_id);
    actual = (g.type === 'sum' ? n.sum : n.avg) ?? 0;
  }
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

function daysSince(last: string | null, now: number): number | null {
  return last === null ? null : daysFrom(last, today(now));
}

/** What the share card and the export read of a window: the template, its fields and the day counts. */
export interface WindowCounts {
  template: TemplateRow;
  fields: StatsField[];
  cur: Span;
  period: Counts;
  prev: Counts;
  days: DayRow[];
}

export function windowCounts(
  db: Db,
  user: UserRow,
  templateId: string,
  window: StatsWindow,
  now: number,
): WindowCounts {
  const template = ownTemplate(db, user, templateId);
  const { cur, prev } = windowSpans(window, now);
  const days = recordDays(db, user.id, template.id);
  return {
    template,
    fields: statsFields(db, template.id),
    cur,
    period: countIn(days, cur),
    prev: countIn(days, prev),
    days,
  };
}

export interface FullStats extends WindowCounts {
  json: Record<string, Json>;
}

export function fullStats(
  db: Db,
  user: UserRow,
  templateId: string,
  window: StatsWindow,
  now: number,
): FullStats {
  const counts = windowCounts(db, user, templateId, window, now);
  const { template: t, fields, cur, period, prev: before, days } = counts;
  const u = user.id;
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
  const selects = period.records > 0 ? selectStats(db, u, t.id, cur, choiceFields) : {};
  const today0 = today(now);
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
  return { ...counts, json };
}
