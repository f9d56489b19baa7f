// Records: who sees which, the per-type value checks, the summary the service
// writes, and the Beijing-day ranges of the time axis and the calendar.
import { newId, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import {
  bjDayRange,
  bjDaySql,
  bjDayStart,
  bjInstant,
  bjMonthRange,
  bjStartOfDay,
} from '../../shared/beijing_time';
import { cutGraphemes, graphemes, isBlank, textProblem } from '../../shared/text';
import type { Json } from '../../shared/typed';
import { awardRecordPoints, takeBackRecordPoints } from '../points/record_points';

/** Records live between 2000-01-01 and 2100-01-01, Beijing time. */
export const AT_MIN = bjInstant(2000, 0, 1);
export const AT_MAX = bjInstant(2100, 0, 1);

// The Beijing day key of record_time, in SQL.
const BJ_DAY_SQL = bjDaySql('r.record_time');

// ---- texts -----------------------------------------------------------------

function checkText(text: string, what: string): string {
  if (textProblem(text) !== null) throw validationFailed(`${what}里有不能保存的字符`);
  return text;
}

export const REMARK_MAX = 500;

/** A remark as stored: blank is none; at most 500 user-perceived characters. */
export function cleanRemark(raw: string): string | null {
  if (raw.trim() === '') return null;
  checkText(raw, '备注');
  if (graphemes(raw) > REMARK_MAX) throw validationFailed(`备注最多 ${REMARK_MAX} 个字`);
  return raw;
}

// ---- templates and their fields ------------------------------------------

interface TemplateInfo {
  id: string;
  user_id: string;
  archived: number;
  points_enabled: number;
  points_per_record: number;
}

export interface FieldInfo {
  field_id: string;
  label: string;
  type: string;
  required: number;
  unit: string | null;
  max: number | null;
  max_images: number | null;
}

function findTemplate(db: Db, id: string): TemplateInfo | undefined {
  return db
    .prepare('SELECT id, user_id, archived, points_enabled, points_per_record FROM templates WHERE id = ?')
    .get(id) as TemplateInfo | undefined;
}

function fieldsOf(db: Db, templateId: string): FieldInfo[] {
  return db
    .prepare(
      `SELECT field_id, label, type, required, unit, max, max_images
         FROM template_fields WHERE template_id = ? ORDER BY position`,
    )
    .all(templateId) as FieldInfo[];
}

const templateNotFound = () => new ApiError('TEMPLATE_NOT_FOUND', '模板不存在');

/** The caller's own template that is not archived: the only kind a record is made with. */
function activeOwnTemplate(db: Db, user: UserRow, id: string): TemplateInfo {
  const t = findTemplate(db, id);
  if (!t || t.user_id !== user.id) throw templateNotFound();
  if (t.archived === 1) throw new ApiError('TEMPLATE_ARCHIVED', '这个模板已归档，恢复后才能记录');
  return t;
}

/**
 * A template id a read may filter by: a template the caller sees, or one that
 * is gone but still has records the caller sees.
 */
function checkTemplateFilter(db: Db, user: UserRow, id: string): void {
  const t = findTemplate(db, id);
  const [me, partner] = visibleUsers(user);
  if (t) {
    if (t.user_id !== me && t.user_id !== partner) throw templateNotFound();
    return;
  }
  const any = db
    .prepare('SELECT 1 FROM records WHERE template_id = ? AND user_id IN (?, ?) LIMIT 1')
    .get(id, me, partner);
  if (!any) throw templateNotFound();
}

// ---- values ----------------------------------------------------------------

const TEXT_MAX = 2000;
const OPTION_MAX = 100;
const LIST_MAX = 50;
const URL_MAX = 2048;
const DEFAULT_MAX_IMAGES = 3;
const DEFAULT_RATING_MAX = 5;

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Whether a photo URL names an upload of this service, as an avatar must; the
 * routes answer it from the request, which knows the service's own origin.
 */
export type UploadCheck = (url: string) => boolean;

function ratingMax(f: FieldInfo): number {
  return f.max === null ? DEFAULT_RATING_MAX : Math.max(1, Math.round(f.max));
}

function isMissing(v: Json | undefined): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return isBlank(v);
  return Array.isArray(v) && v.length === 0;
}

/** One field's value as stored; null (an emptied field) always passes. */
function checkValue(f: FieldInfo, v: Json, isUpload: UploadCheck): Json {
  if (v === null) return null;
  const wrong = () => validationFailed(`「${f.label}」的值不对`);
  switch (f.type) {
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong();
      return v;
    case 'radio':
      if (!isText(v) || v.length > OPTION_MAX) throw wrong();
      return checkText(v, `「${f.label}」`);
    case 'multi_select':
      if (!Array.isArray(v) || v.length > LIST_MAX) throw wrong();
      for (const e of v) {
        if (!isText(e) || e.length > OPTION_MAX) throw wrong();
        checkText(e, `「${f.label}」`);
      }
      // An option is chosen or not: a repeat would be counted twice in the option shares.
      if (new Set(v).size !== v.length) throw validationFailed(`「${f.label}」的选项重复了`);
      return v;
    case 'date':
      if (!isText(v) || bjDayStart(v) === null) throw wrong();
      return v;
    case 'rating':
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > ratingMax(f)) throw wrong();
      return v;
    case 'image': {
      if (!Array.isArray(v)) throw wrong();
      const max = f.max_images ?? DEFAULT_MAX_IMAGES;
      if (v.length > max) throw validationFailed(`「${f.label}」最多 ${max} 张`);
      for (const e of v) {
        if (!isText(e) || e.length > URL_MAX || !isUpload(e)) {
          throw validationFailed(`「${f.label}」的图片只能是上传到本服务的`);
        }
      }
      return v;
    }
    default: // text, and types this version does not know
      if (!isText(v) || v.length > TEXT_MAX) throw wrong();
      return checkText(v, `「${f.label}」`);
  }
}

type Values = { [k: string]: Json };

/**
 * The values to store: those of the template's fields, checked by type, in the
 * template's order. Calculation results and keys of no field are dropped; a
 * required field without a value is refused by its label.
 */
export function checkValues(fields: FieldInfo[], given: Values, isUpload: UploadCheck): Values {
  const out: Values = {};
  for (const f of fields) {
    if (f.type === 'calculation') continue;
    const v = Object.hasOwn(given, f.field_id) ? given[f.field_id] : undefined;
    if (f.required === 1 && isMissing(v)) throw validationFailed(`请填写「${f.label}」`);
    if (v !== undefined) out[f.field_id] = checkValue(f, v, isUpload);
  }
  return out;
}

function valueText(f: FieldInfo, v: Json): string {
  if (typeof v === 'number') {
    if (f.type === 'rating') return `${v}/${ratingMax(f)}`;
    return Number.isInteger(v) ? String(v) : v.toFixed(2).replace(/\.?0+$/, '');
  }
  if (Array.isArray(v)) return f.type === 'image' ? `${v.length} 张` : v.map(String).join('、');
  return String(v);
}

export const SUMMARY_MAX = 60;

/** The first three filled fields as "label value unit", joined by " · ". */
export function summaryOf(fields: FieldInfo[], values: Values): string {
  const parts: string[] = [];
  for (const f of fields) {
    if (parts.length === 3) break;
    if (f.type === 'calculation') continue;
    const v = values[f.field_id];
    if (isMissing(v) || (f.type === 'rating' && v === 0)) continue;
    parts.push(`${f.label} ${valueText(f, v!)}${f.unit ?? ''}`);
  }
  return cutGraphemes(parts.join(' · '), SUMMARY_MAX);
}

export function imageCountOf(fields: FieldInfo[], values: Values): number {
  let n = 0;
  for (const f of fields) {
    const v = values[f.field_id];
    if (f.type === 'image' && Array.isArray(v)) n += v.length;
  }
  return n;
}

// ---- rows and answers ------------------------------------------------------

interface RecordRow {
  id: string;
  user_id: string;
  template_id: string;
  record_time: number;
  values: string;
  remark: string | null;
  summary: string;
  image_count: number;
  points: number;
  created_at: number;
  updated_at: number;
  // From the joins: null once the template is deleted.
  template_name: string | null;
  icon: string | null;
  color_key: number | null;
  owner_nickname: string;
}

const SELECT_RECORD = `
  SELECT r.id, r.user_id, r.template_id, r.record_time, r."values" AS "values", r.remark, r.summary,
         r.image_count, r.points, r.created_at, r.updated_at,
         t.name AS template_name, t.icon AS icon, t.color_key AS color_key, u.nickname AS owner_nickname
    FROM records r
    LEFT JOIN templates t ON t.id = r.template_id
    JOIN users u ON u.id = r.user_id`;

export const DELETED_TEMPLATE_NAME = '已删除模板';

function parseValues(text: string): Values {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Values) : {};
  } catch {
    return {};
  }
}

function recordJson(r: RecordRow, user: UserRow): Record<string, Json> {
  const mine = r.user_id === user.id;
  return {
    id: r.id,
    template_id: r.template_id,
    template_name: r.template_name ?? DELETED_TEMPLATE_NAME,
    icon: r.icon ?? '📄',
    color_key: r.color_key ?? 0,
    record_time: r.record_time,
    summary: r.summary,
    mine,
    owner_label: mine ? '我' : r.owner_nickname,
    image_count: r.image_count,
    values: parseValues(r.values),
    remark: r.remark,
  };
}

/** The caller and, once bound, the partner; the caller twice when unbound. */
function visibleUsers(user: UserRow): [string, string] {
  return [user.id, user.partner_id ?? user.id];
}

const recordNotFound = () => new ApiError('RECORD_NOT_FOUND', '这条记录已经不在了');

function findVisible(db: Db, user: UserRow, id: string): RecordRow | undefined {
  const [me, partner] = visibleUsers(user);
  return db.prepare(`${SELECT_RECORD} WHERE r.id = ? AND r.user_id IN (?, ?)`).get(id, me, partner) as
    | RecordRow
    | undefined;
}

function readable(db: Db, user: UserRow, id: string): RecordRow {
  const r = findVisible(db, user, id);
  if (!r) throw recordNotFound();
  return r;
}

/** The caller's own record; a partner's answers FORBIDDEN_WRITE, anyone else's is unknown. */
function writable(db: Db, user: UserRow, id: string): RecordRow {
  const r = readable(db, user, id);
  if (r.user_id !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的记录');
  return r;
}

// ---- operations --------------------------------------------------------------

export const DEFAULT_LIMIT = 20;

interface ListQuery {
  /** Whose records: the caller and, once bound, the partner. */
  users: string[];
  /** Further conditions on `r`, with their arguments. */
  where: string[];
  args: (string | number)[];
}

function baseQuery(user: UserRow): ListQuery {
  return { users: [...new Set(visibleUsers(user))], where: [], args: [] };
}

function addDay(q: ListQuery, day: string | undefined): void {
  if (day === undefined) return;
  const [start, end] = bjDayRange(day);
  q.where.push('r.record_time >= ? AND r.record_time < ?');
  q.args.push(start, end);
}

function whereAll(q: ListQuery): string {
  return [`r.user_id IN (${q.users.map(() => '?').join(', ')})`, ...q.where].join(' AND ');
}

function count(db: Db, q: ListQuery): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM records r WHERE ${whereAll(q)}`)
    .get(...q.users, ...q.args) as {
    n: number;
  };
  return row.n;
}

// Each user's newest page comes straight off the (user_id, record_time, id)
// index; merging the two short lists is cheaper than sorting both users' records.
function page(db: Db, q: ListQuery, after: { time: number; id: string } | null, limit: number): RecordRow[] {
  const where = ['r.user_id = ?', ...q.where];
  const args: (string | number)[] = [...q.args];
  if (after !== null) {
    where.push('(r.record_time, r.id) < (?, ?)');
    args.push(after.time, after.id);
  }
  const one = `SELECT * FROM (SELECT r.id AS id FROM records r WHERE ${where.join(' AND ')}
    ORDER BY r.record_time DESC, r.id DESC LIMIT ?)`;
  const ids = q.users.map(() => one).join(' UNION ALL ');
  const perUser = q.users.flatMap((u) => [u, ...args, limit]);
  return db
    .prepare(`${SELECT_RECORD} WHERE r.id IN (${ids}) ORDER BY r.record_time DESC, r.id DESC LIMIT ?`)
    .all(...perUser, limit) as RecordRow[];
}

/** Newest first; the page after the visible record `cursor`, none for an unknown cursor. */
export function timeline(
  db: Db,
  user: UserRow,
  opts: { day?: string; cursor?: string; limit?: number },
): { items: Json[]; total: number } {
  const q = baseQuery(user);
  addDay(q, opts.day);
  const total = count(db, q);
  let after: { time: number; id: string } | null = null;
  if (opts.cursor !== undefined) {
    const c = findVisible(db, user, opts.cursor);
    if (!c) return { items: [], total };
    after = { time: c.record_time, id: c.id };
  }
  const rows = page(db, q, after, opts.limit ?? DEFAULT_LIMIT);
  return { items: rows.map((r) => recordJson(r, user)), total };
}

export function byTemplate(
  db: Db,
  user: UserRow,
  opts: { templateId: string; day?: string; beforeTime?: number; beforeId?: string; limit?: number },
): { items: Json[]; total: number; next_cursor?: Json } {
  if ((opts.beforeTime === undefined) !== (opts.beforeId === undefined)) {
    throw validationFailed('before_time 和 before_id 要一起给');
  }
  checkTemplateFilter(db, user, opts.templateId);
  const q = baseQuery(user);
  q.where.push('r.template_id = ?');
  q.args.push(opts.templateId);
  addDay(q, opts.day);
  const total = count(db, q);
  const limit = opts.limit ?? DEFAULT_LIMIT;
  const after = opts.beforeTime === undefined ? null : { time: opts.beforeTime, id: opts.beforeId! };
  // One more than asked tells whether another page follows.
  const rows = page(db, q, after, limit + 1);
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return {
    items: items.map((r) => recordJson(r, user)),
    total,
    ...(rows.length > limit && last ? { next_cursor: { record_time: last.record_time, id: last.id } } : {}),
  };
}

export function calendar(
  db: Db,
  user: UserRow,
  opts: { year: number; month: number; templateId?: string },
): { date: string; count: number }[] {
  const q = baseQuery(user);
  const [start, end] = bjMonthRange(opts.year, opts.month);
  q.where.push('r.record_time >= ? AND r.record_time < ?');
  q.args.push(start, end);
  if (opts.templateId !== undefined) {
    checkTemplateFilter(db, user, opts.templateId);
    q.where.push('r.template_id = ?');
    q.args.push(opts.templateId);
  }
  return db
    .prepare(
      `SELECT ${BJ_DAY_SQL} AS date, COUNT(*) AS count FROM records r
        WHERE ${whereAll(q)} GROUP BY date ORDER BY date`,
    )
    .all(...q.users, ...q.args) as { date: string; count: number }[];
}

export function detail(db: Db, user: UserRow, id: string): Json {
  return recordJson(readable(db, user, id), user);
}

function checkAt(at: number): number {
  if (!Number.isSafeInteger(at) || at < AT_MIN || at >= AT_MAX) {
    throw validationFailed('记录时间要在 2000 年到 2100 年之间');
  }
  return at;
}

function insertRow(db: Db, row: Omit<RecordRow, 'template_name' | 'icon' | 'color_key' | 'owner_nickname'>) {
  db.prepare(
    `INSERT INTO records (id, user_id, template_id, record_time, "values", remark, summary, image_count, points,
       created_at, updated_at)
     VALUES (@id, @user_id, @template_id, @record_time, @values, @remark, @summary, @image_count, @points,
       @created_at, @updated_at)`,
  ).run(row);
}

export function create(
  db: Db,
  user: UserRow,
  body: { templateId: string; values: Values; at: number | null; remark: string | null },
  now: number,
  isUpload: UploadCheck,
): Json {
  return db
    .transaction(() => {
      const t = activeOwnTemplate(db, user, body.templateId);
      const fields = fieldsOf(db, t.id);
      const values = checkValues(fields, body.values, isUpload);
      const id = newId();
      insertRow(db, {
        id,
        user_id: user.id,
        template_id: t.id,
        record_time: body.at === null ? now : checkAt(body.at),
        values: JSON.stringify(values),
        remark: body.remark === null ? null : cleanRemark(body.remark),
        summary: summaryOf(fields, values),
        image_count: imageCountOf(fields, values),
        points: 0,
        created_at: now,
        updated_at: now,
      });
      if (t.points_enabled === 1) {
        // The record keeps what it earned (its base points and any streak bonus).
        const points = awardRecordPoints(db, {
          owner: user.id,
          recordId: id,
          templateId: t.id,
          recordTime: body.at === null ? now : body.at,
          base: t.points_per_record,
          now,
        });
        db.prepare('UPDATE records SET points = ? WHERE id = ?').run(points, id);
      }
      return recordJson(readable(db, user, id), user);
    })
    .immediate();
}

/**
 * The full map of the template's current fields replaces theirs; stored keys of
 * fields the template no longer has stay. A missing time or remark is kept.
 */
export function update(
  db: Db,
  user: UserRow,
  body: { id: string; values: Values | null; at: number | null; remark: string | null },
  now: number,
  isUpload: UploadCheck,
): Json {
  return db
    .transaction(() => {
      const old = writable(db, user, body.id);
      const stored = parseValues(old.values);
      const fields = findTemplate(db, old.template_id) ? fieldsOf(db, old.template_id) : [];
      let values = stored;
      if (body.values !== null) {
        const current = new Set(fields.filter((f) => f.type !== 'calculation').map((f) => f.field_id));
        const kept: Values = {};
        for (const [k, v] of Object.entries(stored)) if (!current.has(k)) kept[k] = v;
        values = { ...checkValues(fields, body.values, isUpload), ...kept };
      }
      const remark = body.remark === null ? old.remark : cleanRemark(body.remark);
      const recordTime = body.at === null ? old.record_time : checkAt(body.at);
      // Without its template the record keeps the summary it was given.
      const summary = fields.length > 0 ? summaryOf(fields, values) : old.summary;
      const imageCount = fields.length > 0 ? imageCountOf(fields, values) : old.image_count;
      db.prepare(
        `UPDATE records SET record_time = ?, "values" = ?, remark = ?, summary = ?, image_count = ?, updated_at = ?
          WHERE id = ?`,
      ).run(recordTime, JSON.stringify(values), remark, summary, imageCount, now, old.id);
      return recordJson(readable(db, user, old.id), user);
    })
    .immediate();
}

/** Deletes the caller's record and answers the points taken back. */
export function remove(db: Db, user: UserRow, id: string, now: number): number {
  return db
    .transaction(() => {
      const r = writable(db, user, id);
      db.prepare('DELETE FROM records WHERE id = ?').run(r.id);
      return takeBackRecordPoints(db, user.id, r.id, now);
    })
    .immediate();
}

// ---- seeding (local runs only) ---------------------------------------------

/** A field as the seeder sees it: with its options. */
export interface SeedField extends FieldInfo {
  options: string[];
}

function optionList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string' && o.trim() !== '') : [];
  } catch {
    return [];
  }
}

/** The user's templates that take records, with their fields, in the template list's order. */
export function seedTemplates(db: Db, userId: string): { id: string; fields: SeedField[] }[] {
  const templates = db
    .prepare('SELECT id FROM templates WHERE user_id = ? AND archived = 0 ORDER BY sort_order, id')
    .all(userId) as { id: string }[];
  const options = db.prepare('SELECT field_id, options FROM template_fields WHERE template_id = ?');
  return templates.map((t) => {
    const byField = new Map(
      (options.all(t.id) as { field_id: string; options: string }[]).map((o) => [o.field_id, o.options]),
    );
    const fields = fieldsOf(db, t.id).map((f) => ({
      ...f,
      options: optionList(byField.get(f.field_id) ?? '[]'),
    }));
    return { id: t.id, fields };
  });
}

/** Fills in `count` records of the given templates, spread over the days before `now`. */
export function seedRecords(
  db: Db,
  userId: string,
  templates: { id: string; fields: SeedField[] }[],
  opts: { count: number; days: number; now: number },
  valuesFor: (f: SeedField, i: number, at: number) => Json | undefined,
  remarkFor: (i: number) => string | null,
): number {
  const { count, days, now } = opts;
  if (templates.length === 0) return 0;
  const span = days * 86_400_000;
  const start = Math.max(AT_MIN, bjStartOfDay(now) - (days - 1) * 86_400_000);
  const range = Math.min(span, now - start);
  for (let i = 0; i < count; i++) {
    const t = templates[i % templates.length]!;
    // Newest first as i grows: the spread walks back evenly from now.
    const at = Math.max(start, Math.floor(now - (range * i) / count) - (i % 7) * 997);
    const values: Values = {};
    for (const f of t.fields) {
      const v = valuesFor(f, i, at);
      if (v !== undefined) values[f.field_id] = v;
    }
    // The seed draws no photos.
    const checked = checkValues(t.fields, values, () => false);
    insertRow(db, {
      id: newId(),
      user_id: userId,
      template_id: t.id,
      record_time: at,
      values: JSON.stringify(checked),
      remark: remarkFor(i),
      summary: summaryOf(t.fields, checked),
      image_count: 0,
      points: 0,
      created_at: now,
      updated_at: now,
    });
  }
  return count;
}

/** The caller's own newest records of a template between two Beijing day keys (inclusive). */
export function newestOwnInDays(
  db: Db,
  user: UserRow,
  templateId: string,
  fromDay: string,
  toDay: string,
  limit: number,
): Json[] {
  const rows = db
    .prepare(
      `${SELECT_RECORD} WHERE r.user_id = ? AND r.template_id = ? AND r.day BETWEEN ? AND ?
        ORDER BY r.record_time DESC, r.id DESC LIMIT ?`,
    )
    .all(user.id, templateId, fromDay, toDay, limit) as RecordRow[];
  return rows.map((r) => recordJson(r, user));
}
