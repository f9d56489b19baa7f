// What the statistics page sends on beside the figures: the field-card
// preferences, the period goal, the share card and the text export.
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { bjDate, bjDayStart, DAY_MS, isoBj } from '../../shared/beijing_time';
import type { Json } from '../../shared/typed';
import { readable } from '../templates/store';
import { addDays, mondayOf, monthStart } from './days';
import {
  dayMap,
  type GoalRow,
  habitCounts,
  numberAgg,
  peakOf,
  SEGMENTS,
  type StatsWindow,
  statsFields,
  WEEKDAYS,
  windowCounts,
} from './full';
import { ownTemplate, streaks } from './store';

// ---- field-card preferences ----------------------------------------------------

function readKeys(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    // Keeps just the strings, so a stored '["a",1]' reads as ["a"]. Text that is not a list, or
    // not JSON, reads as an empty list instead of failing the page.
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Preferences belong to a user and a template together; without a stored row both lists are empty.
 */
export function fieldPrefs(db: Db, user: UserRow, templateId: string): Json {
  const t = ownTemplate(db, user, templateId);
  const row = db
    .prepare('SELECT pinned, hidden FROM stats_field_prefs WHERE user_id = ? AND template_id = ?')
    .get(user.id, t.id) as { pinned: string; hidden: string } | undefined;
  return {
    template_id: t.id,
    pinned: row ? readKeys(row.pinned) : [],
    hidden: row ? readKeys(row.hidden) : [],
  };
}

/** "hidden" replaces the stored list; "pinned" replaces it only when sent. */
export function updateFieldPrefs(
  db: Db,
  user: UserRow,
  templateId: string,
  hidden: string[],
  pinned: string[] | undefined,
): Json {
  const t = ownTemplate(db, user, templateId);
  // The last parameter says whether "pinned" was sent: 0 keeps the stored list, 1 overwrites it,
  // so sending [] clears the pins. It is a number because better-sqlite3 does not bind booleans.
  // On a first insert an omitted list is stored as [].
  db.prepare(
    `INSERT INTO stats_field_prefs (user_id, template_id, pinned, hidden) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, template_id) DO UPDATE SET hidden = excluded.hidden,
         pinned = CASE WHEN ? THEN excluded.pinned ELSE stats_field_prefs.pinned END`,
  ).run(user.id, t.id, JSON.stringify(pinned ?? []), JSON.stringify(hidden), pinned === undefined ? 0 : 1);
  // Reads the row back, so the answer includes pins that this call left alone.
  return fieldPrefs(db, user, t.id);
}

// ---- goal ------------------------------------------------------------------------

export interface GoalBody {
  /**
   * Left out counts as enabled; an explicit false removes the goal.
   */
  is_enabled?: boolean;
  type: GoalRow['type'];
  mode?: string;
  period: GoalRow['period'];
  /**
   * Needed for the types other than 'count', where it must name a number field.
   */
  field_id?: string;
  target_value: number;
}

/** Sets or (with null, or a disabled goal) removes a template's period goal. */
export function setGoal(db: Db, user: UserRow, templateId: string, goal: GoalBody | null): Json {
  // The template found here may belong to somebody else, so the owner check has to come before any
  // write.
  const t = readable(db, user, templateId);
  if (t.user_id !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的模板');
  // Handled before the target is validated, so a goal can be switched off whatever target comes
  // with it. Removing a goal that does not exist is harmless.
  if (goal === null || goal.is_enabled === false) {
    db.prepare('DELETE FROM template_goals WHERE template_id = ?').run(t.id);
    return { goal: null };
  }
  // The finite check is needed beside the comparison: NaN <= 0 is false, so NaN would otherwise
  // pass.
  if (!Number.isFinite(goal.target_value) || goal.target_value <= 0) throw validationFailed('目标要大于 0');
  // Stays null for a count goal, so a field id sent along with one is dropped.
  let fieldId: string | null = null;
  if (goal.type !== 'count') {
    // The field is looked up among this template's own fields, which rejects ids from other
    // templates as well as calculated fields.
    const f = statsFields(db, t.id).find((x) => x.field_id === goal.field_id && x.type === 'number');
    if (!f) throw validationFailed('累计和平均目标要选一个数字字段');
    fieldId = f.field_id;
  }
  // A template has one goal: setting another overwrites the row instead of adding a second.
  db.prepare(
    `INSERT INTO template_goals (template_id, user_id, type, period, field_id, target_value) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (template_id) DO UPDATE SET type = excluded.type, period = excluded.period,
         field_id = excluded.field_id, target_value = excluded.target_value`,
  ).run(t.id, user.id, goal.type, goal.period, fieldId, goal.target_value);
  return {
    goal: {
      is_enabled: true,
      type: goal.type,
      mode: 'reach',
      period: goal.period,
      field_id: fieldId,
      target_value: goal.target_value,
    },
  };
}

// ---- share card ------------------------------------------------------------------

const EYEBROWS: Record<StatsWindow, string> = {
  week: '近 7 天战绩',
  month: '近 30 天战绩',
  year: '近 12 个月战绩',
};
/**
 * Monday comes first, matching the shifted weekday index in shareBars.
 */
const WEEKDAY_SHORT = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * At most two decimals without trailing zeros: 2.5 gives "2.5" and 3.004 gives "3". Whole numbers
 * return early because the pattern would strip 100 down to "1".
 */
const plain = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/\.?0+$/, ''));

/** The summary card's bars: 7 days, 5 Monday weeks, or 12 months ending with today's. */
export function shareBars(counts: Record<string, number>, window: StatsWindow, now: number): Json[] {
  const t = bjDate(now);
  // Adds up `days` consecutive days starting at `from`; days without an entry count as 0.
  const sum = (from: string, days: number) => {
    let n = 0;
    for (let i = 0, d = from; i < days; i++, d = addDays(d, 1)) n += counts[d] ?? 0;
    return n;
  };
  const md = (key: string) => `${Number(key.slice(5, 7))}/${Number(key.slice(8))}`;
  if (window === 'week') {
    return [6, 5, 4, 3, 2, 1, 0].map((back) => {
      const d = addDays(t, -back);
      // The day is read as UTC midnight so that the host's time zone cannot shift it. The formula
      // turns Sunday's 0 into 6 and Monday's 1 into 0.
      const wd = (new Date(`${d}T00:00:00Z`).getUTCDay() + 6) % 7;
      return { label: WEEKDAY_SHORT[wd]!, count: counts[d] ?? 0 };
    });
  }
  if (window === 'month') {
    return [4, 3, 2, 1, 0].map((back) => {
      // Calendar weeks, not 7-day steps back from today. On Wednesday 2026-03-11 the bars start at
      // 2/9, 2/16, 2/23, 3/2 and 3/9, and the last one is still incomplete.
      const start = addDays(mondayOf(t), -7 * back);
      return { label: md(start), count: sum(start, 7) };
    });
  }
  return [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((back) => {
    const start = monthStart(t, back);
    // A negative "back" steps forward, giving the first day of the next month. It is the exclusive
    // end of the loop, which therefore needs no month lengths, and the keys compare correctly as
    // text.
    const next = monthStart(start, -1);
    let n = 0;
    for (let d = start; d < next; d = addDays(d, 1)) n += counts[d] ?? 0;
    return { label: `${Number(start.slice(5, 7))}月`, count: n };
  });
}

/**
 * Builds the card from one windowCounts result, so its total, trend and highlights refer to the
 * same template and window.
 */
export function shareCard(db: Db, user: UserRow, templateId: string, window: StatsWindow, now: number): Json {
  const s = windowCounts(db, user, templateId, window, now);
  const u = user.id;
  const { records, days } = s.period;
  // Without earlier records there is no base to divide by, so the trend is left out of the text.
  const delta = s.prev.records === 0 ? null : ((records - s.prev.records) * 100) / s.prev.records;
  // 8 records after 6 gives "+33%". Rounding the absolute value treats both directions alike:
  // -12.5 becomes -13, where Math.round alone would give -12.
  const change = delta === null ? '' : ` · 较上期 ${delta >= 0 ? '+' : '-'}${Math.round(Math.abs(delta))}%`;
  const highlights: Json[] = [];
  // The day condition keeps the streak inside the window, so a longer run that began earlier
  // counts just from the window's first day.
  const run = streaks(
    db,
    'user_id = ? AND template_id = ? AND day BETWEEN ? AND ?',
    [u, s.template.id, s.cur.from, s.cur.to],
    now,
    'record_days',
  );
  if (run.max > 0) highlights.push({ label: '最长连续', value: `${run.max} 天` });
  // With no records there is no busiest weekday or time of day to name.
  if (records > 0) {
    const h = habitCounts(db, u, s.template.id, s.days, s.cur);
    highlights.push({
      label: '最常记录',
      value: `${peakOf(WEEKDAYS, h.weekday)} · ${peakOf(SEGMENTS, h.segment)}`,
    });
  }
  // The first number field in the template's order supplies the total, and it is skipped when no
  // value was recorded in the window.
  const num = s.fields.find((f) => f.type === 'number');
  if (num) {
    const n = numberAgg(db, u, s.template.id, s.cur, num.field_id);
    if (n.count > 0)
      highlights.push({ label: `${num.label}合计`, value: `${plain(n.sum ?? 0)}${num.unit ?? ''}` });
  }
  // The map reaches back to the first day of the month 11 months ago, the start of the oldest year
  // bar, which also covers the shorter windows.
  const barCounts = dayMap(s.days, monthStart(bjDate(now), 11));
  return {
    template_id: templateId,
    period: window,
    template_name: s.template.name,
    icon: s.template.icon,
    color_key: s.template.color_key,
    from: s.cur.from,
    to: s.cur.to,
    title: s.template.name,
    eyebrow: EYEBROWS[window],
    hero_value: String(records),
    hero_unit: '条记录',
    hero_label: '记录',
    hero_sub: `${days} 天有记录${change}`,
    highlights,
    week_bars: shareBars(barCounts, window, now),
    footer: `生成于 ${bjDate(now)}`,
    generated_at: now,
  };
}

// ---- export ---------------------------------------------------------------------

export const EXPORT_MAX = 500;

// A cell a spreadsheet would run as a formula goes in as text: "'" in front.
// A number field's negative value is guarded too, so it pastes as text "-5".
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The formula test looks at the original text, so a leading tab is caught before it turns into a
 * space. Tabs and line breaks must go because they separate the export's cells and rows.
 */
const cell = (text: string) => (FORMULA_START.test(text) ? "'" : '') + text.replace(/[\t\r\n]+/g, ' ');

function valueCell(v: unknown): string {
  // A missing value still yields an empty cell, which keeps the later columns in place; 0 is not
  // missing and prints as "0".
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) return cell(v.map(String).join('、'));
  if (typeof v === 'number') return cell(plain(v));
  return cell(String(v));
}

export function exportRecords(
  db: Db,
  user: UserRow,
  templateId: string,
  window: StatsWindow,
  now: number,
): Json {
  const s = windowCounts(db, user, templateId, window, now);
  // Calculated and image fields get no column. The same filtered list drives the header and the
  // rows, so the two stay aligned.
  const fields = s.fields.filter((f) => f.type !== 'calculation' && f.type !== 'image');
  // The window's days as instants: the newest rows come straight off the template's time index.
  const rows = db
    .prepare(
      `SELECT record_time, "values" AS vals, remark FROM records
        WHERE template_id = ? AND record_time >= ? AND record_time < ? AND user_id = ?
        ORDER BY record_time DESC, id DESC LIMIT ?`,
    )
    .all(s.template.id, bjDayStart(s.cur.from)!, bjDayStart(s.cur.to)! + DAY_MS, user.id, EXPORT_MAX) as {
    record_time: number;
    vals: string;
    remark: string | null;
  }[];
  const lines = [['时间', ...fields.map((f) => cell(f.label)), '备注'].join('\t')];
  for (const r of rows) {
    let values: Record<string, unknown> = {};
    try {
      values = JSON.parse(r.vals) as Record<string, unknown>;
    } catch {
      // an unreadable row exports its time and remark
    }
    // Cuts the Beijing time to the minute, as in "2026-03-10 21:00".
    const time = isoBj(r.record_time).slice(0, 16).replace('T', ' ');
    lines.push([time, ...fields.map((f) => valueCell(values[f.field_id])), cell(r.remark ?? '')].join('\t'));
  }
  const text = lines.join('\n');
  // "count" is the rows in the text and "total" the records in the window. With 620 records the
  // newest 500 are exported and "capped" is true. The size is given in UTF-8 bytes, where a
  // Chinese character usually takes three.
  return {
    template_id: s.template.id,
    template_name: s.template.name,
    period: window,
    from: s.cur.from,
    to: s.cur.to,
    count: rows.length,
    total: s.period.records,
    capped: s.period.records > rows.length,
    text,
    text_bytes: Buffer.byteLength(text, 'utf8'),
  };
}
