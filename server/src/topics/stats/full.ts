// A template's full statistics for one window: the period against the one
// before, all-time totals, per-field figures, habits and the goal's progress.
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { BJ_OFFSET_MS } from '../../shared/beijing_time';
import { compileFormula, formulaRefs } from '../../shared/formula';
import type { Json } from '../../shared/typed';
import type { TemplateRow } from '../templates/store';
import { addDays, daysFrom, mondayOf, monthEnd, monthStart, today } from './days';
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

export interface Counts {
  records: number;
  days: number;
  first: string | null;
  last: string | null;
  latest: number | null;
}

export function counts(db: Db, user: string, tpl: string, span: Span): Counts {
  return db
    .prepare(
      `SELECT COUNT(*) AS records, COUNT(DISTINCT r.day) AS days, MIN(r.day) AS first, MAX(r.day) AS last,
              MAX(r.record_time) AS latest
         FROM records r WHERE ${IN_SPAN}`,
    )
    .get(user, tpl, span.from, span.to) as Counts;
}

const ALL_TIME: Span = { from: '0000-00-00', to: '9999-99-99' };

/** Rounded mean gap between record days; 0 under two days. */
function avgCycle(c: Counts): number {
  if (c.days < 2 || c.first === null || c.last === null) return 0;
  return Math.round(daysFrom(c.first, c.last) / (c.days - 1));
}

export function dayCounts(db: Db, user: string, tpl: string, span: Span): Record<string, number> {
  const rows = db
    .prepare(
      `SELECT r.day AS day, COUNT(*) AS n FROM records r WHERE ${IN_SPAN} GROUP BY r.day ORDER BY r.day`,
    )
    .all(user, tpl, span.from, span.to) as { day: string; n: number }[];
  return Object.fromEntries(rows.map((r) => [r.day, r.n]));
}

// One field's number values over the span, read with the field id bound.
const NUMBER_SQL = `
  SELECT COUNT(*) AS count, SUM(j.value) AS sum, AVG(j.value) AS avg, MIN(j.value) AS min, MAX(j.value) AS max,
         (SELECT j2.value FROM records r2, json_each(r2."values") j2
           WHERE r2.user_id = ? AND r2.template_id = ? AND r2.day BETWEEN ? AND ?
             AND j2.key = ? AND j2.type IN ('integer', 'real')
           ORDER BY r2.record_time DESC, r2.id DESC LIMIT 1) AS last
    FROM records r, json_each(r."values") j
   WHERE ${IN_SPAN} AND j.key = ? AND j.type IN ('integer', 'real')`;

interface NumberAgg {
  count: number;
  sum: number | null;
  avg: number | null;
  min: number | null;
  max: number | null;
  last: number | null;
}

export function numberAgg(db: Db, user: string, tpl: string, span: Span, fieldId: string): NumberAgg {
  const args = [user, tpl, span.from, span.to, fieldId];
  return db.prepare(NUMBER_SQL).get(...args, ...args) as NumberAgg;
}

// Each chosen option once per record: a radio's text, or every element of a multi-select's list.
const OPTION_SQL = `
  SELECT o.value AS label, COUNT(*) AS n
    FROM records r, json_each(r."values") j,
         json_each(CASE WHEN j.type = 'array' THEN j.value ELSE json_array(j.value) END) o
   WHERE ${IN_SPAN} AND j.key = ? AND o.type = 'text'
   GROUP BY o.value`;

function selectStat(db: Db, user: string, tpl: string, span: Span, f: StatsField): Json {
  const found = new Map(
    (
      db.prepare(OPTION_SQL).all(user, tpl, span.from, span.to, f.field_id) as { label: string; n: number }[]
    ).map((r) => [r.label, r.n]),
  );
  const labels = jsonList(f.options).filter((o): o is string => typeof o === 'string');
  const colors = jsonList(f.option_colors);
  const options: Record<string, number> = {};
  const colorMap: Record<string, string> = {};
  labels.forEach((label, i) => {
    options[label] = found.get(label) ?? 0;
    const c = colors[i];
    if (typeof c === 'string' && c !== '') colorMap[label] = c;
  });
  return {
    field_name: f.label,
    field_type: f.type === 'multi_select' ? 'multi_select' : 'single_select',
    options,
    colors: colorMap,
  };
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
    .map((f) => ({ f, run: compileFormula(f.formula!), refs: formulaRefs(f.formula!) }));
  const out: Record<string, Json> = {};
  if (calcs.length === 0) return out;
  const refs = [...new Set(calcs.flatMap((c) => c.refs))];
  const rows = db
    .prepare(
      `SELECT r.id AS id, j.key AS key, j.value AS value FROM records r, json_each(r."values") j
        WHERE ${IN_SPAN} AND j.key IN (SELECT value FROM json_each(?))`,
    )
    .all(user, tpl, span.from, span.to, JSON.stringify(refs)) as {
    id: string;
    key: string;
    value: unknown;
  }[];
  const byRecord = new Map<string, Record<string, unknown>>();
  for (const r of rows) {
    const v = byRecord.get(r.id) ?? {};
    v[r.key] = r.value;
    byRecord.set(r.id, v);
  }
  for (const { f, run } of calcs) {
    let sum = 0;
    let count = 0;
    if (run) {
      for (const values of byRecord.values()) {
        const x = run(values);
        if (x === null) continue;
        sum += x;
        count += 1;
      }
    }
    out[f.field_id] = { field_name: f.label, avg: count === 0 ? 0 : sum / count, sum, count };
  }
  return out;
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const SEGMENTS = ['凌晨', '上午', '下午', '晚上'];

function habits(db: Db, user: string, tpl: string): Json {
  const rows = db
    .prepare(
      `SELECT (CAST(strftime('%w', day) AS INTEGER) + 6) % 7 AS wd,
              ((record_time + ${BJ_OFFSET_MS}) / 3600000) % 24 / 6 AS seg, COUNT(*) AS n
         FROM records WHERE user_id = ? AND template_id = ? GROUP BY wd, seg`,
    )
    .all(user, tpl) as { wd: number; seg: number; n: number }[];
  const wd = WEEKDAYS.map(() => 0);
  const seg = SEGMENTS.map(() => 0);
  for (const r of rows) {
    wd[r.wd]! += r.n;
    seg[r.seg]! += r.n;
  }
  const total = wd.reduce((a, b) => a + b, 0);
  // Ties go to the first.
  const peak = (xs: number[]) => xs.indexOf(Math.max(...xs));
  return {
    weekday: WEEKDAYS.map((label, i) => ({ label, count: wd[i]! })),
    segment: SEGMENTS.map((label, i) => ({ label, count: seg[i]! })),
    total,
    peak_weekday: total === 0 ? '' : WEEKDAYS[peak(wd)]!,
    peak_segment: total === 0 ? '' : SEGMENTS[peak(seg)]!,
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

function goalProgress(db: Db, user: string, tpl: string, now: number): Json {
  const g = db
    .prepare(
      'SELECT type, period, field_id, target_value FROM template_goals WHERE template_id = ? AND user_id = ?',
    )
    .get(tpl, user) as GoalRow | undefined;
  if (!g) return null;
  const span = goalSpan(g.period, now);
  let actual: number;
  if (g.type === 'count' || g.field_id === null) actual = counts(db, user, tpl, span).records;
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
    pct: (actual * 100) / g.target_value,
    reached: actual >= g.target_value,
    range_start: span.from,
    range_end: span.to,
  };
}

function daysSince(last: string | null, now: number): number | null {
  return last === null ? null : daysFrom(last, today(now));
}

export interface FullStats {
  template: TemplateRow;
  fields: StatsField[];
  cur: Span;
  period: Counts;
  prev: Counts;
  json: Record<string, Json>;
}

export function fullStats(
  db: Db,
  user: UserRow,
  templateId: string,
  window: StatsWindow,
  now: number,
): FullStats {
  const t = ownTemplate(db, user, templateId);
  const u = user.id;
  const { cur, prev } = windowSpans(window, now);
  const fields = statsFields(db, t.id);
  const period = counts(db, u, t.id, cur);
  const before = counts(db, u, t.id, prev);
  const all = counts(db, u, t.id, ALL_TIME);
  const numberStats: Record<string, Json> = {};
  const selectStats: Record<string, Json> = {};
  for (const f of fields) {
    if (f.type === 'number') {
      const n = numberAgg(db, u, t.id, cur, f.field_id);
      if (n.count === 0) continue;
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
    } else if ((f.type === 'radio' || f.type === 'multi_select') && period.records > 0) {
      selectStats[f.field_id] = selectStat(db, u, t.id, cur, f);
    }
  }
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
      daily_freq: dayCounts(db, u, t.id, ALL_TIME),
    },
    frequency: dayCounts(db, u, t.id, { from: monthStart(today0, 11), to: ALL_TIME.to }),
    number_stats: numberStats,
    select_stats: selectStats,
    calc_stats: calcStats(db, u, t.id, cur, fields),
    habit_stats: habits(db, u, t.id),
    goal_progress: goalProgress(db, u, t.id, now),
  };
  return { template: t, fields, cur, period, prev: before, json };
}
