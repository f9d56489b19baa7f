/*
 * Serves a user's record templates: it validates drafts, turns them into database columns, and
 * builds the answers with reminder times and readable summaries. A draft passes the JSON schema,
 * then the cleaning functions, which fill defaults and refuse what the schema cannot express, and
 * is then written as one template row plus its ordered field rows. On the way out templateJson
 * reads the fields back and computes the next reminder from the stored anchor. Reading is open to
 * the owner and the bound partner, changing only to the owner. Multi-step changes run in immediate
 * transactions, so a refusal halfway leaves no partial write.
 */
import type { FastifyInstance } from 'fastify';
import { newId, requireUser, type UserRow } from '../auth';
import type { Db } from '../db';
import { ApiError, ok, validationFailed } from '../envelope';

// ---- request bodies -------------------------------------------------------

const NAME_MAX = 20;
const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * In JSON Schema maxLength applies to strings only, so null passes without a further rule. The
 * same holds for minimum and maximum in NULLABLE_INT.
 */
const NULLABLE_TEXT = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const NULLABLE_INT = (minimum: number, maximum: number) =>
  ({ type: ['integer', 'null'], minimum, maximum }) as const;

/**
 * These are the spellings that get stored; cleanFields maps the older one onto multi_select.
 */
const FIELD_TYPES = ['text', 'number', 'radio', 'multi_select', 'date', 'rating', 'calculation', 'image'];

/**
 * An option colour may be an empty string, so a list can leave single options uncoloured and stay
 * aligned. default_value takes any JSON here, and cleanFields bounds its encoded size.
 */
const FIELD = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'label', 'type'],
  properties: {
    id: ID,
    label: { type: 'string', maxLength: 50 },
    // The older spelling of the multiple-choice type is still read.
    type: { type: 'string', enum: [...FIELD_TYPES, 'multiSelect'] },
    required: { type: ['boolean', 'null'] },
    options: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 50 } },
    option_colors: {
      type: ['array', 'null'],
      maxItems: 50,
      items: { type: 'string', pattern: '^(#[0-9A-Fa-f]{6})?$' },
    },
    unit: NULLABLE_TEXT(20),
    placeholder: NULLABLE_TEXT(100),
    max: { type: ['number', 'null'], minimum: 1, maximum: 100 },
    formula: NULLABLE_TEXT(500),
    max_images: NULLABLE_INT(1, 20),
    icon: NULLABLE_TEXT(32),
    default_value: {},
  },
} as const;

/**
 * Only is_enabled is required; reminderColumns fills in the rest. The time must be two-digit
 * 24-hour, so 09:00 passes and 9:00 is refused, and bjInstant relies on that form when it splits
 * the text.
 */
const REMINDER = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['is_enabled'],
  properties: {
    is_enabled: { type: 'boolean' },
    unit: { type: 'string', enum: ['day', 'week', 'month'] },
    interval: { type: 'integer', minimum: 1, maximum: 365 },
    time: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
  },
} as const;

const STREAK_DAYS = { type: 'integer', minimum: 1, maximum: 365 } as const;
const POINTS_AMOUNT = { type: 'integer', minimum: 1, maximum: 10000 } as const;

// The app nests the streak ({"is_enabled", "days_required", "bonus_points"});
// the flat numbers of our own answers are taken as well.
const POINTS = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['is_enabled'],
  properties: {
    is_enabled: { type: 'boolean' },
    points_per_record: POINTS_AMOUNT,
    streak_days: { type: ['integer', 'null'], minimum: 1, maximum: 365 },
    streak_bonus: {
      anyOf: [
        { type: 'null' },
        POINTS_AMOUNT,
        {
          type: 'object',
          additionalProperties: false,
          properties: {
            is_enabled: { type: 'boolean' },
            days_required: STREAK_DAYS,
            bonus_points: POINTS_AMOUNT,
          },
        },
      ],
    },
  },
} as const;

/**
 * Shared by create and update, so a property added here is accepted by both. The name limit is
 * loose because cleanName applies the strict one after trimming.
 */
const DRAFT_PROPERTIES = {
  name: { type: 'string', maxLength: 100 },
  icon: { type: ['string', 'null'], maxLength: 32 },
  color_key: { type: ['integer', 'null'], minimum: 0, maximum: 999 },
  fields: { type: ['array', 'null'], maxItems: 100, items: FIELD },
  description: NULLABLE_TEXT(200),
  is_quick_record: { type: ['boolean', 'null'] },
  group_id: NULLABLE_TEXT(64),
  reminder: REMINDER,
  points_config: POINTS,
} as const;

const CREATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: DRAFT_PROPERTIES,
} as const;

/**
 * Name is not required here, unlike in CREATE_BODY, because a request that only moves the template
 * to another group may omit it. The update route checks that case itself.
 */
const UPDATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID, ...DRAFT_PROPERTIES },
} as const;

const ID_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID },
} as const;

const SORT_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 1000, items: ID } },
} as const;

const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface FieldBody {
  id: string;
  label: string;
  type: string;
  required?: boolean | null;
  options?: string[] | null;
  option_colors?: string[] | null;
  unit?: string | null;
  placeholder?: string | null;
  max?: number | null;
  formula?: string | null;
  max_images?: number | null;
  icon?: string | null;
  default_value?: Json;
}

interface ReminderBody {
  is_enabled: boolean;
  unit?: 'day' | 'week' | 'month';
  interval?: number;
  time?: string;
}

/**
 * streak_bonus arrives either as a plain number beside streak_days or as an object holding both
 * values; streakOf reduces the two shapes to one.
 */
interface PointsBody {
  is_enabled: boolean;
  points_per_record?: number;
  streak_days?: number | null;
  streak_bonus?: number | null | { is_enabled?: boolean; days_required?: number; bonus_points?: number };
}

/**
 * Missing and null can differ in an update. A missing icon, reminder, points_config or group_id
 * keeps the stored value, while null resets it to the default or to no group. For color_key,
 * is_quick_record and fields, null keeps the stored value just as a missing one does.
 */
export interface DraftBody {
  name?: string;
  icon?: string | null;
  color_key?: number | null;
  fields?: FieldBody[] | null;
  description?: string | null;
  is_quick_record?: boolean | null;
  group_id?: string | null;
  reminder?: ReminderBody | null;
  points_config?: PointsBody | null;
}

// ---- rows -----------------------------------------------------------------

export interface TemplateRow {
  id: string;
  user_id: string;
  name: string;
  icon: string;
  color_key: number;
  sort_order: number;
  description: string | null;
  /**
   * Flags are stored as 0 or 1 and turned into booleans in templateJson.
   */
  is_quick_record: number;
  group_id: string | null;
  archived: number;
  reminder_enabled: number;
  reminder_unit: string;
  reminder_interval: number;
  reminder_time: string;
  /**
   * The instant the reminder periods are counted from. It is set on creation, on copying, and
   * whenever an update carries a reminder, even one with the same settings.
   */
  reminder_anchor: number | null;
  points_enabled: number;
  points_per_record: number;
  streak_days: number | null;
  streak_bonus: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * options and option_colors hold JSON arrays as text, and default_value holds JSON text or null.
 * The names match the insert parameters in writeFields, so a row read from the table can be
 * written back unchanged.
 */
export interface FieldRow {
  field_id: string;
  label: string;
  type: string;
  required: number;
  options: string;
  option_colors: string;
  unit: string | null;
  placeholder: string | null;
  max: number | null;
  formula: string | null;
  max_images: number | null;
  icon: string | null;
  default_value: string | null;
}

/** The columns a draft sets; the rest of a row is the service's. */
type Settable = Omit<TemplateRow, 'id' | 'user_id' | 'sort_order' | 'archived' | 'created_at' | 'updated_at'>;

const DEFAULT_ICON = '📄';
/**
 * Switching a reminder off stores these values, so its earlier unit, interval and time are not
 * kept for switching it on again.
 */
const DEFAULT_REMINDER = {
  reminder_enabled: 0,
  reminder_unit: 'day',
  reminder_interval: 1,
  reminder_time: '09:00',
};
const DEFAULT_POINTS = { points_enabled: 0, points_per_record: 5, streak_days: null, streak_bonus: null };
const DEFAULT_STREAK_DAYS = 7;
const DEFAULT_STREAK_BONUS = 20;
/**
 * Measured on the encoded JSON text in UTF-16 units, so quotes and brackets count too.
 */
const DEFAULT_VALUE_MAX = 10_000;

// ---- cleaning a draft -----------------------------------------------------

function cleanName(raw: string): string {
  const name = raw.trim();
  // Code points are counted, so an emoji made of one surrogate pair takes one of the 20 places.
  const length = Array.from(name).length;
  if (length < 1 || length > NAME_MAX) throw validationFailed(`模板名要 1 到 ${NAME_MAX} 个字`);
  return name;
}

/**
 * Tells blank from filled without trimming the result: " a " comes back with its spaces, while "
 * " becomes null.
 */
function blankToNull(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  return raw.trim() === '' ? null : raw;
}

/**
 * Turns validated fields into rows in the same order, which writeFields later saves as their
 * positions. Field ids need to be unique only within one template. The first repeated id or
 * oversized default throws, before any row of this list is written.
 */
function cleanFields(fields: FieldBody[]): FieldRow[] {
  const seen = new Set<string>();
  return fields.map((f) => {
    if (seen.has(f.id)) throw validationFailed(`字段 id ${f.id} 重复了`);
    seen.add(f.id);
    // Only a missing or null default counts as none. Values such as 0, false and an empty string
    // are kept and encoded, 0 becoming the text "0".
    const defaultValue = f.default_value === undefined || f.default_value === null ? null : f.default_value;
    const encoded = defaultValue === null ? null : JSON.stringify(defaultValue);
    if (encoded !== null && encoded.length > DEFAULT_VALUE_MAX) throw validationFailed('字段默认值太长');
    return {
      field_id: f.id,
      label: f.label,
      type: f.type === 'multiSelect' ? 'multi_select' : f.type,
      required: f.required === true ? 1 : 0,
      options: JSON.stringify(f.options ?? []),
      option_colors: JSON.stringify(f.option_colors ?? []),
      unit: f.unit ?? null,
      placeholder: f.placeholder ?? null,
      max: f.max ?? null,
      formula: f.formula ?? null,
      max_images: f.max_images ?? null,
      icon: f.icon ?? null,
      default_value: encoded,
    };
  });
}

/**
 * Returns a complete set of reminder columns in each case, so spreading it over an old row leaves
 * no stale value behind. The anchor is not included; callers set it next to this.
 */
function reminderColumns(
  r: ReminderBody | null,
): Pick<Settable, 'reminder_enabled' | 'reminder_unit' | 'reminder_interval' | 'reminder_time'> {
  if (r === null || !r.is_enabled) return { ...DEFAULT_REMINDER };
  return {
    reminder_enabled: 1,
    reminder_unit: r.unit ?? 'day',
    reminder_interval: r.interval ?? 1,
    reminder_time: r.time ?? '09:00',
  };
}

/**
 * Days and bonus come back both set or both null, and one given alone gets the default for the
 * other. A flat bonus of 50 without days gives 7 days and 50 points; {"days_required": 3} gives 3
 * days and 20 points.
 */
function streakOf(p: PointsBody): { streak_days: number | null; streak_bonus: number | null } {
  const bonus = p.streak_bonus;
  if (typeof bonus === 'object' && bonus !== null) {
    // Only an explicit false switches the streak off. An object without is_enabled counts as on,
    // so an empty one gives 7 days and 20 points. A flat streak_days sent beside the object is not
    // read.
    if (bonus.is_enabled === false) return { streak_days: null, streak_bonus: null };
    return {
      streak_days: bonus.days_required ?? DEFAULT_STREAK_DAYS,
      streak_bonus: bonus.bonus_points ?? DEFAULT_STREAK_BONUS,
    };
  }
  const days = p.streak_days ?? null;
  const points = bonus ?? null;
  if (days === null && points === null) return { streak_days: null, streak_bonus: null };
  return { streak_days: days ?? DEFAULT_STREAK_DAYS, streak_bonus: points ?? DEFAULT_STREAK_BONUS };
}

function pointsColumns(
  p: PointsBody | null,
): Pick<Settable, 'points_enabled' | 'points_per_record' | 'streak_days' | 'streak_bonus'> {
  // A copy is returned, so the shared defaults cannot be changed through the result. When points
  // are off, any streak sent along is dropped.
  if (p === null || !p.is_enabled) return { ...DEFAULT_POINTS };
  return { points_enabled: 1, points_per_record: p.points_per_record ?? 5, ...streakOf(p) };
}

// ---- the schedule ---------------------------------------------------------

const BJ_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must not change.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

interface BjDay {
  y: number;
  m: number; // 0-based
  d: number;
}

/**
 * Adds eight hours and then reads the UTC parts, which makes the result independent of the
 * server's time zone. 17:00 UTC on 31 January gives 1 February.
 */
function bjDayOf(ms: number): BjDay {
  const t = new Date(ms + BJ_OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate() };
}

function daysInMonth(y: number, m: number): number {
  // Day 0 of the following month is the last day of month m. For m = 1 this asks for day 0 of
  // March, giving 28 or 29; for m = 11 Date.UTC rolls into the next year and gives 31.
  return new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
}

/** The instant of a Beijing wall-clock time; months past December roll over. */
function bjInstant(y: number, m: number, d: number, hm: string): number {
  const [h, min] = hm.split(':').map(Number) as [number, number];
  // Date.UTC reads the parts as UTC, so the offset is taken off again: 09:00 in Beijing is 01:00
  // UTC, and 07:00 falls at 23:00 UTC on the day before.
  return Date.UTC(y, m, d, h, min) - BJ_OFFSET_MS;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Seconds are written as 00 whatever the instant holds. That is exact for the results of nextDue,
 * which fall on whole minutes.
 */
function isoBj(ms: number): string {
  const t = new Date(ms + BJ_OFFSET_MS);
  return (
    `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}` +
    `T${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}:00+08:00`
  );
}

/**
 * The first reminder after `now`: periods of `interval` days, weeks or months
 * counted from the Beijing day the schedule was set, at its time of day. A
 * monthly day past the month's end falls on the month's last day.
 */
export function nextDue(unit: string, interval: number, time: string, anchor: number, now: number): number {
  const a = bjDayOf(anchor);
  // At least 1, since a period of 0 would divide by zero below and keep the loops from moving
  // forward.
  const n = Math.max(1, interval);
  if (unit === 'month') {
    const today = bjDayOf(now);
    // Compares calendar months only and ignores the day, so the loop can start near the current
    // month instead of walking from the anchor.
    const monthsSince = today.y * 12 + today.m - (a.y * 12 + a.m);
    // Starts at the last period whose month is not after the current one, or at 0 when now lies
    // before the anchor. With an anchor on 31 January, interval 1, time 09:00 and now on 10
    // February, k starts at 1 and gives the last day of February.
    for (let k = Math.max(0, Math.floor(monthsSince / n)); ; k++) {
      // Each month is counted from the anchor, not from the previous result, so a short February
      // does not pull later reminders forward: an anchor on the 31st gives 31 March again.
      const total = a.m + k * n;
      // Carries whole years: an anchor in December (11) with k * n = 2 makes total 13, which is
      // February of the next year.
      const y = a.y + Math.floor(total / 12);
      const m = total % 12;
      const at = bjInstant(y, m, Math.min(a.d, daysInMonth(y, m)), time);
      if (at > now) return at;
    }
  }
  // Weeks are counted as 7 * n days from the anchor day, which keeps the anchor's weekday.
  const period = unit === 'week' ? 7 * n : n;
  // Calendar days are held as UTC midnights. UTC has no clock changes, so adding multiples of
  // DAY_MS lands exactly on a midnight again.
  const anchorDay = Date.UTC(a.y, a.m, a.d);
  const today = bjDayOf(now);
  const daysSince = Math.round((Date.UTC(today.y, today.m, today.d) - anchorDay) / DAY_MS);
  // Skips the periods already over. With an anchor on 1 March, interval 3, time 09:00 and now
  // 10:00 on 9 March, daysSince is 8 and k starts at 2; 7 March has passed, so k = 3 gives 10
  // March at 09:00.
  for (let k = Math.max(0, Math.floor(daysSince / period)); ; k++) {
    const day = new Date(anchorDay + k * period * DAY_MS);
    const at = bjInstant(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), time);
    // Strictly later than now: at the very minute a reminder falls due, the one after it is
    // returned.
    if (at > now) return at;
  }
}

/**
 * The text takes its weekday or day of the month from the same Beijing anchor day as nextDue. A
 * monthly day is shown as set, so 31 is shown even for months in which the reminder falls on an
 * earlier last day.
 */
export function reminderSummary(unit: string, interval: number, time: string, anchor: number): string {
  const a = bjDayOf(anchor);
  if (unit === 'week') {
    // The Beijing date is rebuilt as a UTC midnight, so getUTCDay gives the weekday in Beijing and
    // not that of the raw instant.
    const weekday = `周${WEEKDAYS[new Date(Date.UTC(a.y, a.m, a.d)).getUTCDay()]}`;
    return interval <= 1 ? `每${weekday} ${time}` : `每 ${interval} 周的${weekday} ${time}`;
  }
  if (unit === 'month') {
    return interval <= 1 ? `每月 ${a.d} 日 ${time}` : `每 ${interval} 个月的 ${a.d} 日 ${time}`;
  }
  return interval <= 1 ? `每天 ${time}` : `每 ${interval} 天 ${time}`;
}

export function pointsSummary(
  perRecord: number,
  streakDays: number | null,
  streakBonus: number | null,
): string {
  const base = `每条记录 +${perRecord}`;
  // The streak part needs both numbers; with either one missing, only the points per record are
  // described.
  if (streakDays === null || streakBonus === null) return base;
  return `${base}，连续 ${streakDays} 天再 +${streakBonus}`;
}

// ---- answers --------------------------------------------------------------

function parseJson(text: string | null): Json {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    // Unreadable text becomes null, so one damaged column does not fail the whole answer. For the
    // two option lists fieldJson then falls back to an empty array.
    return null;
  }
}

function fieldJson(f: FieldRow): Record<string, Json> {
  return {
    id: f.field_id,
    label: f.label,
    type: f.type,
    required: f.required === 1,
    options: parseJson(f.options) ?? [],
    option_colors: parseJson(f.option_colors) ?? [],
    unit: f.unit,
    placeholder: f.placeholder,
    max: f.max,
    formula: f.formula,
    max_images: f.max_images,
    icon: f.icon,
    default_value: parseJson(f.default_value),
  };
}

/**
 * Builds the answer from a row plus a separate read of its fields, so the field rows must be
 * written before this is called. Reminder and points settings are reported even when switched off,
 * while next_due is null then.
 */
function templateJson(db: Db, t: TemplateRow, now: number): Record<string, Json> {
  const fields = readFieldRows(db, t.id);
  // Rows without an anchor count their periods from the last change instead, so for them any
  // update moves the schedule.
  const anchor = t.reminder_anchor ?? t.updated_at;
  const reminderOn = t.reminder_enabled === 1;
  const pointsOn = t.points_enabled === 1;
  // Either both streak numbers are shown or neither, even if a row holds only one of them.
  const streakOn = pointsOn && t.streak_days !== null && t.streak_bonus !== null;
  return {
    id: t.id,
    name: t.name,
    icon: t.icon,
    color_key: t.color_key,
    sort_order: t.sort_order,
    fields: fields.map(fieldJson),
    archived: t.archived === 1,
    description: t.description,
    is_quick_record: t.is_quick_record === 1,
    group_id: t.group_id,
    reminder: {
      is_enabled: reminderOn,
      unit: t.reminder_unit,
      interval: t.reminder_interval,
      time: t.reminder_time,
      next_due: reminderOn
        ? isoBj(nextDue(t.reminder_unit, t.reminder_interval, t.reminder_time, anchor, now))
        : null,
      summary: reminderOn
        ? reminderSummary(t.reminder_unit, t.reminder_interval, t.reminder_time, anchor)
        : '未开启',
    },
    points_config: {
      is_enabled: pointsOn,
      points_per_record: t.points_per_record,
      streak_days: streakOn ? t.streak_days : null,
      streak_bonus: streakOn ? t.streak_bonus : null,
      summary: pointsOn ? pointsSummary(t.points_per_record, t.streak_days, t.streak_bonus) : '未开启',
    },
  };
}

// ---- access ---------------------------------------------------------------

const TEMPLATE_COLUMNS = `id, user_id, name, icon, color_key, sort_order, description, is_quick_record, group_id,
  archived, reminder_enabled, reminder_unit, reminder_interval, reminder_time, reminder_anchor, points_enabled,
  points_per_record, streak_days, streak_bonus, created_at, updated_at`;

/**
 * Finds a template of any owner, archived or not. Access is decided by readable and writable, so
 * handlers go through those.
 */
function findTemplate(db: Db, id: string): TemplateRow | undefined {
  return db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates WHERE id = ?`).get(id) as
    | TemplateRow
    | undefined;
}

const notFound = () => new ApiError('TEMPLATE_NOT_FOUND', '模板不存在');

/** Own templates and the bound partner's are readable. */
function readable(db: Db, user: UserRow, id: string): TemplateRow {
  const t = findTemplate(db, id);
  // A stranger's template is reported exactly like a missing one. A user without a partner matches
  // only their own, since a null partner_id equals no owner's id.
  if (!t || (t.user_id !== user.id && t.user_id !== user.partner_id)) throw notFound();
  return t;
}

/** Only the owner writes a template. */
function writable(db: Db, user: UserRow, id: string): TemplateRow {
  const t = findTemplate(db, id);
  if (!t) throw notFound();
  // Here a foreign template gets its own error, because a partner can already see it and only the
  // change is refused.
  if (t.user_id !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的模板');
  return t;
}

/**
 * MAX over no rows is null, so the first template gets 0; existing orders 0, 1 and 4 give 5.
 * Archived templates count too. Call it in the same transaction as the write that uses the number,
 * or two requests may get the same one.
 */
function nextSortOrder(db: Db, userId: string): number {
  const row = db.prepare('SELECT MAX(sort_order) AS m FROM templates WHERE user_id = ?').get(userId) as {
    m: number | null;
  };
  return row.m === null ? 0 : row.m + 1;
}

/**
 * Replaces the whole field list instead of comparing old and new. It belongs inside a transaction,
 * as a failed insert after the delete would otherwise leave the template with fields missing.
 */
function writeFields(db: Db, templateId: string, fields: FieldRow[]): void {
  db.prepare('DELETE FROM template_fields WHERE template_id = ?').run(templateId);
  const insert = db.prepare(
    `INSERT INTO template_fields (template_id, position, field_id, label, type, required, options,
       option_colors, unit, placeholder, max, formula, max_images, icon, default_value)
     VALUES (@template_id, @position, @field_id, @label, @type, @required, @options, @option_colors, @unit,
       @placeholder, @max, @formula, @max_images, @icon, @default_value)`,
  );
  // The array index is the stored position, and readFieldRows sorts by it, so the order the app
  // sent is the order it gets back.
  fields.forEach((f, position) => {
    insert.run({ template_id: templateId, position, ...f });
  });
}

function readFieldRows(db: Db, templateId: string): FieldRow[] {
  return db
    .prepare(
      `SELECT field_id, label, type, required, options, option_colors, unit, placeholder, max, formula,
              max_images, icon, default_value
         FROM template_fields WHERE template_id = ? ORDER BY position`,
    )
    .all(templateId) as FieldRow[];
}

/**
 * The parameter names are the keys of TemplateRow, so a new column has to be added to the type, to
 * TEMPLATE_COLUMNS and to the values here.
 */
function insertRow(db: Db, row: TemplateRow, fields: FieldRow[]): void {
  db.prepare(
    `INSERT INTO templates (${TEMPLATE_COLUMNS}) VALUES (@id, @user_id, @name, @icon, @color_key, @sort_order,
       @description, @is_quick_record, @group_id, @archived, @reminder_enabled, @reminder_unit,
       @reminder_interval, @reminder_time, @reminder_anchor, @points_enabled, @points_per_record, @streak_days,
       @streak_bonus, @created_at, @updated_at)`,
  ).run(row);
  writeFields(db, row.id, fields);
}

/**
 * A new template of the user's, made from a draft, at the end of their list; answers
 * its row. Refuses a bad name or bad fields. Run it inside the caller's transaction.
 */
export function insertTemplate(
  db: Db,
  userId: string,
  body: DraftBody & { name: string },
  now: number,
): TemplateRow {
  // Fields are cleaned before the row is built, and both before insertRow, so a refused draft
  // writes nothing.
  const fields = cleanFields(body.fields ?? []);
  const row: TemplateRow = {
    id: newId(),
    user_id: userId,
    name: cleanName(body.name),
    icon: blankToNull(body.icon) ?? DEFAULT_ICON,
    color_key: body.color_key ?? 0,
    sort_order: nextSortOrder(db, userId),
    description: blankToNull(body.description),
    is_quick_record: body.is_quick_record === true ? 1 : 0,
    group_id: blankToNull(body.group_id),
    archived: 0,
    ...reminderColumns(body.reminder ?? null),
    reminder_anchor: now,
    ...pointsColumns(body.points_config ?? null),
    created_at: now,
    updated_at: now,
  };
  insertRow(db, row, fields);
  return row;
}

/**
 * Loads one side of the archive at a time in the user's own order, with created_at and id settling
 * equal sort orders. Each template then reads its fields with a query of its own.
 */
function listOf(db: Db, user: UserRow, archived: boolean, now: number) {
  const rows = db
    .prepare(
      `SELECT ${TEMPLATE_COLUMNS} FROM templates WHERE user_id = ? AND archived = ?
        ORDER BY sort_order, created_at, id`,
    )
    .all(user.id, archived ? 1 : 0) as TemplateRow[];
  return ok({ templates: rows.map((t) => templateJson(db, t, now)) });
}

/**
 * Shortens the original so that the copy still fits the name limit. The suffix has 3 characters,
 * leaving room for 17, so a 20-character name loses its last 3. Cutting by code point never splits
 * a surrogate pair.
 */
function copyName(name: string): string {
  const suffix = ' 副本';
  const room = NAME_MAX - Array.from(suffix).length;
  return Array.from(name).slice(0, room).join('') + suffix;
}

// ---- routes ---------------------------------------------------------------

export function templateRoutes(app: FastifyInstance): void {
  const { db, now } = app;

  app.post('/api/app/templates/list', { schema: { body: EMPTY_BODY } }, async (req) => {
    return listOf(db, requireUser(req), false, now());
  });

  app.post('/api/app/templates/archive-list', { schema: { body: EMPTY_BODY } }, async (req) => {
    return listOf(db, requireUser(req), true, now());
  });

  app.post('/api/app/templates/detail', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.body as { id: string };
    return ok({ template: templateJson(db, readable(db, user, id), now()) });
  });

  app.post('/api/app/templates/create', { schema: { body: CREATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body as DraftBody & { name: string };
    // The same instant becomes the reminder anchor and the now of the answer, so next_due is
    // worked out from the moment of creation.
    const t = now();
    const row = db.transaction(() => insertTemplate(db, user.id, body, t)).immediate();
    return ok({ template: templateJson(db, row, t) });
  });

  app.post('/api/app/templates/update', { schema: { body: UPDATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body as DraftBody & { id: string };
    const t = now();
    const result = db
      .transaction((): TemplateRow => {
        // Read inside the transaction because the new row is built on top of it; values kept from
        // an older read could overwrite a change made in between.
        const old = writable(db, user, body.id);
        if (body.name === undefined) {
          // Without a name only a move to another group is an update.
          const others = Object.keys(body).filter((k) => k !== 'id' && k !== 'group_id');
          // The in test tells an explicit null, which takes the template out of its group, from a
          // missing key. A body with only an id, or with other properties but no name, is refused.
          if (others.length > 0 || !('group_id' in body)) throw validationFailed('缺少参数 name');
          // Mirrors the two columns written below, so the answer can be built without reading the
          // row again. The reminder anchor stays, as a move does not restart the schedule.
          const moved = { ...old, group_id: blankToNull(body.group_id), updated_at: t };
          db.prepare('UPDATE templates SET group_id = ?, updated_at = ? WHERE id = ?').run(
            moved.group_id,
            t,
            old.id,
          );
          return moved;
        }
        // A full update: what the draft leaves out of the rules and the group stays;
        // a missing description means none.
        const next: TemplateRow = {
          ...old,
          name: cleanName(body.name),
          icon: blankToNull(body.icon) ?? (body.icon === undefined ? old.icon : DEFAULT_ICON),
          color_key: body.color_key ?? old.color_key,
          description: blankToNull(body.description),
          is_quick_record: body.is_quick_record == null ? old.is_quick_record : body.is_quick_record ? 1 : 0,
          group_id: 'group_id' in body ? blankToNull(body.group_id) : old.group_id,
          ...(body.reminder === undefined ? {} : { ...reminderColumns(body.reminder), reminder_anchor: t }),
          ...(body.points_config === undefined ? {} : pointsColumns(body.points_config)),
          updated_at: t,
        };
        // Ownership, sort order, archive state and creation time are not in the list, so an update
        // cannot change them.
        db.prepare(
          `UPDATE templates SET name = @name, icon = @icon, color_key = @color_key, description = @description,
             is_quick_record = @is_quick_record, group_id = @group_id, reminder_enabled = @reminder_enabled,
             reminder_unit = @reminder_unit, reminder_interval = @reminder_interval,
             reminder_time = @reminder_time, reminder_anchor = @reminder_anchor,
             points_enabled = @points_enabled, points_per_record = @points_per_record,
             streak_days = @streak_days, streak_bonus = @streak_bonus, updated_at = @updated_at
           WHERE id = @id`,
        ).run(next);
        // An empty array removes all fields, while null or a missing list keeps them. If
        // cleanFields throws here, the rollback also undoes the template update above.
        if (body.fields != null) writeFields(db, old.id, cleanFields(body.fields));
        return next;
      })
      .immediate();
    return ok({ template: templateJson(db, result, t) });
  });

  app.post('/api/app/templates/copy', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.body as { id: string };
    const t = now();
    const row = db
      .transaction((): TemplateRow => {
        // Reading rights are enough, so a partner's template can be copied. The copy belongs to
        // the caller, and the source is not changed.
        const source = readable(db, user, id);
        const copy: TemplateRow = {
          ...source,
          id: newId(),
          user_id: user.id,
          name: copyName(source.name),
          // A partner's group is not one of ours.
          group_id: source.user_id === user.id ? source.group_id : null,
          archived: 0,
          sort_order: nextSortOrder(db, user.id),
          reminder_anchor: t,
          created_at: t,
          updated_at: t,
        };
        // The field rows go in under the new template id with their own field ids unchanged, so a
        // formula keeps its text and its fields keep their ids.
        insertRow(db, copy, readFieldRows(db, source.id));
        return copy;
      })
      .immediate();
    return ok({ template: templateJson(db, row, t) });
  });

  app.post('/api/app/templates/archive', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.body as { id: string };
    // The ownership check throws before the update. Archiving an already archived template is
    // accepted and only renews updated_at.
    writable(db, user, id);
    db.prepare('UPDATE templates SET archived = 1, updated_at = ? WHERE id = ?').run(now(), id);
    return ok({});
  });

  app.post('/api/app/templates/unarchive', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.body as { id: string };
    db.transaction(() => {
      const t = writable(db, user, id);
      // An active template is left alone, so a repeated request succeeds without moving it to the
      // end of the list.
      if (t.archived !== 1) return;
      // A restored template goes to the end of the list.
      db.prepare('UPDATE templates SET archived = 0, sort_order = ?, updated_at = ? WHERE id = ?').run(
        nextSortOrder(db, user.id),
        now(),
        id,
      );
    }).immediate();
    return ok({});
  });

  app.post('/api/app/templates/delete', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.body as { id: string };
    db.transaction(() => {
      const t = writable(db, user, id);
      // Deleting is the second step after archiving. The state is read in the same transaction, so
      // a template restored in the meantime is refused here.
      if (t.archived !== 1) throw new ApiError('TEMPLATE_NOT_ARCHIVED', '先归档才能删除');
      db.prepare('DELETE FROM templates WHERE id = ?').run(id);
    }).immediate();
    return ok({});
  });

  app.post('/api/app/templates/sort', { schema: { body: SORT_BODY } }, async (req) => {
    const user = requireUser(req);
    const { ids } = req.body as { ids: string[] };
    // A repeated id would be numbered twice and end up at its later place, so the list is refused
    // up front.
    if (new Set(ids).size !== ids.length) throw validationFailed('排序里有重复的模板');
    db.transaction(() => {
      // All ids are checked before the first update, and one missing or foreign template leaves
      // the whole order untouched.
      for (const id of ids) writable(db, user, id);
      const set = db.prepare('UPDATE templates SET sort_order = ? WHERE id = ?');
      // The listed templates get 0, 1, 2 and so on. Templates left out keep their old numbers, and
      // where one then equals a new number, listOf puts the older template first.
      ids.forEach((id, i) => {
        set.run(i, id);
      });
    }).immediate();
    return ok({});
  });
}
