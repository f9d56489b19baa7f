// Statistics of the caller's own records, computed in SQL over the stored
// Beijing day key; all-time figures never load rows into JS.
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { bjDate } from '../../shared/beijing_time';
import type { Json } from '../../shared/typed';
import { DELETED_TEMPLATE_NAME, newestOwnInDays } from '../records/store';
import { readable, type TemplateRow } from '../templates/store';
import { addDays, daysFrom, mondayOf, monthEnd, monthStart, shortDay, today } from './days';

const templateNotFound = () => new ApiError('TEMPLATE_NOT_FOUND', '模板不存在');

/** The caller's own template: statistics count the caller's own records. */
export function ownTemplate(db: Db, user: UserRow, id: string): TemplateRow {
  // `readable` settles whether the caller may see the template; the owner is compared on top of
  // that. A template of another owner gives the same error code as an absent one.
  const t = readable(db, user, id);
  if (t.user_id !== user.id) throw templateNotFound();
  return t;
}

// ---- overview ----------------------------------------------------------------

export type OverviewPeriod = 'week' | 'month' | 'year';

/**
 * Returns the first and last day, both included, and always ends today. On 2026-03-10 a week
 * starts at 03-04, a month at 03-01 and a year at 01-01, so month and year are calendar periods
 * while the week is a rolling seven days.
 */
export function overviewSpan(period: OverviewPeriod, now: number): [string, string] {
  const t = today(now);
  if (period === 'week') return [addDays(t, -6), t];
  if (period === 'month') return [monthStart(t), t];
  return [`${t.slice(0, 4)}-01-01`, t];
}

/**
 * The template's columns are null when the join finds no template for the records.
 */
interface OverviewDbRow {
  template_id: string;
  records: number;
  active_days: number;
  name: string | null;
  color_key: number | null;
  archived: number | null;
}

/**
 * Records are grouped before the join, so those of a deleted template keep their row and get a
 * substitute name. Equal counts fall back to the template's `sort_order`, then to the id, which
 * keeps the order stable.
 */
export function overview(db: Db, user: UserRow, period: OverviewPeriod, now: number): Json {
  const [from, to] = overviewSpan(period, now);
  const rows = db
    .prepare(
      `SELECT c.template_id, c.records, c.active_days, t.name, t.color_key, t.archived
         FROM (SELECT template_id, COUNT(*) AS records, COUNT(DISTINCT day) AS active_days
                 FROM records WHERE user_id = ? AND day BETWEEN ? AND ? GROUP BY template_id) c
         LEFT JOIN templates t ON t.id = c.template_id
        ORDER BY c.records DESC, t.sort_order, c.template_id`,
    )
    .all(user.id, from, to) as OverviewDbRow[];
  // Summed over the same rows that are returned, so the shares refer to this window, deleted
  // templates included.
  const total = rows.reduce((n, r) => n + r.records, 0);
  return {
    period,
    from,
    to,
    total,
    rows: rows.map((r) => ({
      template_id: r.template_id,
      name: r.name ?? DELETED_TEMPLATE_NAME,
      color_key: r.color_key ?? 0,
      archived: r.archived === 1,
      records: r.records,
      active_days: r.active_days,
      percent: total === 0 ? 0 : (r.records * 100) / total,
    })),
  };
}

// ---- streaks -----------------------------------------------------------------

// Runs of consecutive record days (gaps and islands): each run's first and last day.
const RUNS_SQL = (where: string, table: DayTable) => `
  SELECT MIN(day) AS first, MAX(day) AS last, COUNT(*) AS len
    FROM (SELECT day, julianday(day) - ROW_NUMBER() OVER (ORDER BY day) AS grp
            FROM (SELECT DISTINCT day FROM ${table} WHERE ${where}))
   GROUP BY grp`;

/** Where record days are read: the records, or one template's days (record_days, kept per template). */
type DayTable = 'records' | 'record_days';

/**
 * Lengths in days; both are 0 when there are no record days.
 */
export interface Streaks {
  current: number;
  max: number;
}

/** The longest run, and the run ending today (or yesterday while today has none). */
export function streaks(
  db: Db,
  where: string,
  args: unknown[],
  now: number,
  table: DayTable = 'records',
): Streaks {
  // `where` and `table` become part of the SQL text, so callers must pass fixed fragments and put
  // values in `args`.
  const t = today(now);
  const y = addDays(t, -1);
  // Day minus row number is constant within a run: 03-07, 03-08 and 03-10 with numbers 1, 2 and 3
  // give 03-06, 03-06 and 03-07, thus two runs. A run that contains today is measured up to today,
  // so later days in it do not lengthen `current`, though they do count in `max`. The second case
  // takes a run ending exactly yesterday.
  const r = db
    .prepare(
      `SELECT COALESCE(MAX(len), 0) AS max,
              COALESCE(MAX(CASE WHEN first <= ? AND last >= ? THEN julianday(?) - julianday(first) + 1
                                WHEN first <= ? AND last = ? THEN julianday(?) - julianday(first) + 1 END), 0) AS current
         FROM (${RUNS_SQL(where, table)})`,
    )
    .get(t, t, t, y, y, y, ...args) as { max: number; current: number };
  // The arguments above follow the placeholders in the text, and the subquery comes last, so
  // `args` must stay at the end. `current` is a difference of `julianday` values, which are
  // floating point, hence the rounding; `max` is a plain count.
  return { current: Math.round(r.current), max: r.max };
}

// ---- account -----------------------------------------------------------------

export function account(db: Db, user: UserRow, now: number): Json {
  const t = today(now);
  // `MIN(day)` is null for a user without records, while both counts are 0.
  const c = db
    .prepare(
      'SELECT COUNT(*) AS records, COUNT(DISTINCT day) AS days, MIN(day) AS first FROM records WHERE user_id = ?',
    )
    .get(user.id) as { records: number; days: number; first: string | null };
  const signup = bjDate(user.created_at);
  // Records can be dated before signup, so use starts at the earlier of the two days. Day keys
  // compare correctly as text. Both ends count below: 03-01 to 03-10 is ten days.
  const start = c.first !== null && c.first < signup ? c.first : signup;
  const s = streaks(db, 'user_id = ?', [user.id], now);
  return {
    records: c.records,
    days: c.days,
    usage_days: Math.max(0, daysFrom(start, t) + 1),
    current_streak: s.current,
    max_streak: s.max,
    has_active: c.records > 0,
  };
}

// ---- trend -------------------------------------------------------------------

export type TrendRange = 'thisMonth' | 'lastMonth' | 'last7' | 'last8Weeks';

/**
 * Both days are included. `lastMonth` is a full calendar month, and `thisMonth` stops today.
 */
export function trendSpan(range: TrendRange, now: number): [string, string] {
  const t = today(now);
  switch (range) {
    case 'last7':
      return [addDays(t, -6), t];
    case 'thisMonth':
      return [monthStart(t), t];
    case 'lastMonth': {
      const first = monthStart(t, 1);
      return [first, monthEnd(first)];
    }
    case 'last8Weeks':
      // Seven weeks back from this Monday, plus the current week, makes eight. For Tuesday
      // 2026-03-10 that is 01-19 to 03-15, so the end may lie in the future.
      return [addDays(mondayOf(t), -49), addDays(mondayOf(t), 6)];
  }
}

interface NumberField {
  field_id: string;
  label: string;
  unit: string | null;
}

/**
 * The number field with the lowest position is the one plotted. Undefined means the template has
 * none, and the trend then counts records.
 */
function firstNumberField(db: Db, templateId: string): NumberField | undefined {
  return db
    .prepare(
      `SELECT field_id, label, unit FROM template_fields
        WHERE template_id = ? AND type = 'number' ORDER BY position LIMIT 1`,
    )
    .get(templateId) as NumberField | undefined;
}

// A record's number value, read with the field id bound (never a path built from it).
const VALUE_SQL = `(SELECT j.value FROM json_each(r."values") j
                     WHERE j.key = ? AND j.type IN ('integer', 'real'))`;

export function trend(db: Db, user: UserRow, templateId: string, range: TrendRange, now: number): Json {
  const t = ownTemplate(db, user, templateId);
  const [from, to] = trendSpan(range, now);
  const weekly = range === 'last8Weeks';
  const field = firstNumberField(db, t.id);
  // Moves a day back to its Monday. `%w` gives 0 for Sunday, so (0 + 6) % 7 goes back six days,
  // from 2026-03-08 to 03-02; a Monday goes back 0.
  const bucket = weekly
    ? `date(r.day, '-' || ((CAST(strftime('%w', r.day) AS INTEGER) + 6) % 7) || ' days')`
    : 'r.day';
  // The field id is bound first because its placeholder stands in the inner select, ahead of the
  // WHERE clause; without a field, neither exists. A record lacking a number yields a null `v`,
  // which counts in `n` but not in `nv` or the average.
  const rows = db
    .prepare(
      `SELECT ${bucket} AS b, COUNT(*) AS n, AVG(v) AS avg, COUNT(v) AS nv, MIN(v) AS mn, MAX(v) AS mx
         FROM (SELECT r.day, ${field ? VALUE_SQL : 'NULL'} AS v FROM records r
                WHERE r.user_id = ? AND r.template_id = ? AND r.day BETWEEN ? AND ?) r
        GROUP BY b ORDER BY b`,
    )
    .all(...(field ? [field.field_id] : []), user.id, t.id, from, to) as {
    b: string;
    n: number;
    avg: number | null;
    nv: number;
    mn: number | null;
    mx: number | null;
  }[];
  const byBucket = new Map(rows.map((r) => [r.b, r]));
  const points: Json[] = [];
  // With a number field, buckets without values give no point, since a zero would read as a
  // measurement. Without one, zero records is a true count, so the gaps are filled.
  if (field) {
    for (const r of rows) if (r.nv > 0) points.push({ label: shortDay(r.b), value: r.avg ?? 0 });
  } else {
    const step = weekly ? 7 : 1;
    // Steps run from Monday to Monday, so the last one is the Monday of the final week; the keys
    // then match the weekly buckets.
    const last = weekly ? mondayOf(to) : to;
    for (let d = from; d <= last; d = addDays(d, step)) {
      points.push({ label: shortDay(d), value: byBucket.get(d)?.n ?? 0 });
    }
  }
  const total = rows.reduce((n, r) => n + r.n, 0);
  // Distinct days are counted separately because a weekly bucket hides how many days it covers.
  const agg = db
    .prepare(
      `SELECT COUNT(DISTINCT day) AS days, MAX(record_time) AS latest
         FROM records WHERE user_id = ? AND template_id = ? AND day BETWEEN ? AND ?`,
    )
    .get(user.id, t.id, from, to) as { days: number; latest: number | null };
  // Dropping buckets without values keeps the null fallbacks below from bringing a false 0 into
  // the minimum or maximum.
  const values = rows.filter((r) => r.nv > 0);
  // Average times count restores a bucket's sum, so the overall average weighs records, not
  // buckets: 2 from one record and 4 from two give (2 + 8) / 3, not 3.
  const sumV = values.reduce((s, r) => s + (r.avg ?? 0) * r.nv, 0);
  const countV = values.reduce((s, r) => s + r.nv, 0);
  // The newest of these also supplies `latest_summary`, which is an empty text when the span has
  // no records.
  const recent = newestOwnInDays(db, user, t.id, from, to, 3);
  return {
    template_id: t.id,
    template_name: t.name,
    icon: t.icon,
    color_key: t.color_key,
    from,
    to,
    total,
    record_days: agg.days,
    period_days: daysFrom(from, to) + 1,
    avg: countV === 0 ? 0 : sumV / countV,
    min: values.length === 0 ? 0 : Math.min(...values.map((r) => r.mn ?? 0)),
    max: values.length === 0 ? 0 : Math.max(...values.map((r) => r.mx ?? 0)),
    latest_time: agg.latest,
    latest_summary: (recent[0] as { summary?: string } | undefined)?.summary ?? '',
    metric_label: field ? field.label : '记录数',
    metric_unit: field ? (field.unit ?? '') : '条',
    points,
    recent,
  };
}
