/*
 * Keeps templates and their fields in the database and builds the answers clients see. A draft or
 * an update is first cleaned into column values, then written as one row in templates plus
 * numbered rows in template_fields. Access by id goes through readable or writable, which throw
 * before a change is made. Creating, updating and copying hand back the bare row; templateJson
 * then reads the fields and adds the next reminder and the summaries. List order rests on
 * sort_order, which new, copied and restored templates take from nextSortOrder, so that read and
 * the write after it belong in one transaction.
 */
import { newId, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { isoBj } from '../../shared/beijing_time';
import { FIELD_COLUMNS, type FieldRow, fieldJson, storedJson } from '../../shared/field_json';
import { charLength, cleanLine, graphemes } from '../../shared/text';
import type { Json } from '../../shared/typed';
import { mayRead } from '../../shared/visibility';
import { fieldProblem } from './fields';
import { nextDue, pointsSummary, reminderSummary } from './schedule';
import {
  type DraftBody,
  type FieldBody,
  NAME_MAX,
  type PointsBody,
  type ReminderBody,
  type UpdateBody,
} from './schema';

/** Refuses a group id that names none of the user's groups; blank means no group. */
function checkGroupRef(db: Db, userId: string, id: string | null): void {
  // An empty string is not caught here, so callers pass the id through blankToNull first.
  if (id === null) return;
  // Matching on user_id as well makes another user's group look the same as an unknown one.
  const found = db.prepare('SELECT 1 FROM template_groups WHERE id = ? AND user_id = ?').get(id, userId);
  if (found === undefined) throw new ApiError('GROUP_NOT_FOUND', '分组不存在');
}

// ---- rows -----------------------------------------------------------------

export interface TemplateRow {
  id: string;
  user_id: string;
  name: string;
  icon: string;
  color_key: number;
  /**
   * Ascending place in the owner's list. Values may repeat or have gaps; listTemplates breaks ties
   * by created_at, then id.
   */
  sort_order: number;
  description: string | null;
  is_quick_record: number;
  group_id: string | null;
  archived: number;
  reminder_enabled: number;
  reminder_unit: string;
  reminder_interval: number;
  reminder_time: string;
  /**
   * The instant from which the reminder's intervals are counted. Null makes templateJson fall back
   * to updated_at.
   */
  reminder_anchor: number | null;
  points_enabled: number;
  points_per_record: number;
  /**
   * Null together with streak_bonus when there is no streak; streakOf writes both or neither.
   */
  streak_days: number | null;
  streak_bonus: number | null;
  created_at: number;
  updated_at: number;
}

/** The columns a draft sets; the rest of a row is the service's. */
type Settable = Omit<TemplateRow, 'id' | 'user_id' | 'sort_order' | 'archived' | 'created_at' | 'updated_at'>;

const DEFAULT_ICON = '📄';
/**
 * Written in full when a reminder is off, so switching it off also forgets its former unit,
 * interval and time.
 */
const DEFAULT_REMINDER = {
  reminder_enabled: 0,
  reminder_unit: 'day',
  reminder_interval: 1,
  reminder_time: '09:00',
};
/**
 * Columns of a switched-off rule. The 5 is repeated in pointsColumns as the fallback of a rule
 * that is on, so the two change together.
 */
const DEFAULT_POINTS = { points_enabled: 0, points_per_record: 5, streak_days: null, streak_bonus: null };
const DEFAULT_STREAK_DAYS = 7;
const DEFAULT_STREAK_BONUS = 20;
/**
 * Limits the length of the encoded JSON text, not of the value as the user typed it.
 */
const DEFAULT_VALUE_MAX = 10_000;

// ---- cleaning a draft -----------------------------------------------------

function cleanName(raw: string): string {
  const name = cleanLine(raw, '模板名');
  const length = graphemes(name);
  // Counted in graphemes after cleaning, so a joined emoji is one character and a name of bare
  // spaces is refused as too short.
  if (length < 1 || length > NAME_MAX) throw validationFailed(`模板名要 1 到 ${NAME_MAX} 个字`);
  return name;
}

/**
 * Turns missing, null and whitespace-only text into null. Other text comes back as it was, outer
 * spaces included.
 */
function blankToNull(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  return raw.trim() === '' ? null : raw;
}

/**
 * Turns request fields into column values, in the given order, and throws at the first bad one.
 * The caller gets all rows or none, so cleaning has to come before the old rows are deleted.
 */
function cleanFields(fields: FieldBody[]): FieldRow[] {
  const seen = new Set<string>();
  return fields.map((f) => {
    const problem = fieldProblem(f);
    if (problem !== null) throw validationFailed(problem);
    // Ids need to be unique within one template only; the set starts empty on every call.
    if (seen.has(f.id)) throw validationFailed(`字段 id ${f.id} 重复了`);
    seen.add(f.id);
    const encoded = storedJson(f.default_value);
    // Exactly 10,000 units of encoded text still pass; 10,001 are refused. A null means there is
    // no default to measure.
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
 * Maps the request's reminder to columns. Values sent with a disabled reminder are dropped:
 * is_enabled false with time 21:00 stores 09:00. The anchor is not included, so callers set
 * reminder_anchor themselves.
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
 * Accepts the streak as a nested object or as two flat numbers and gives both columns or neither,
 * which templateJson relies on to show a streak.
 */
function streakOf(p: PointsBody): { streak_days: number | null; streak_bonus: number | null } {
  const bonus = p.streak_bonus;
  if (typeof bonus === 'object' && bonus !== null) {
    // Only an explicit false switches the nested form off. An object without the flag counts as
    // on, with 7 days and 20 points where its numbers are missing.
    if (bonus.is_enabled === false) return { streak_days: null, streak_bonus: null };
    return {
      streak_days: bonus.days_required ?? DEFAULT_STREAK_DAYS,
      streak_bonus: bonus.bonus_points ?? DEFAULT_STREAK_BONUS,
    };
  }
  const days = p.streak_days ?? null;
  const points = bonus ?? null;
  // With both numbers absent there is no streak. With one given the other is filled in:
  // streak_days 6 alone becomes 6 days and 20 points.
  if (days === null && points === null) return { streak_days: null, streak_bonus: null };
  return { streak_days: days ?? DEFAULT_STREAK_DAYS, streak_bonus: points ?? DEFAULT_STREAK_BONUS };
}

function pointsColumns(
  p: PointsBody | null,
): Pick<Settable, 'points_enabled' | 'points_per_record' | 'streak_days' | 'streak_bonus'> {
  // The spread gives the caller its own copy, so the shared constant cannot be altered through a
  // row.
  if (p === null || !p.is_enabled) return { ...DEFAULT_POINTS };
  return { points_enabled: 1, points_per_record: p.points_per_record ?? 5, ...streakOf(p) };
}

// ---- answers --------------------------------------------------------------

export function templateJson(db: Db, t: TemplateRow, now: number): Record<string, Json> {
  const fields = readFieldRows(db, t.id);
  // Rows without an anchor count their intervals from the last change instead.
  const anchor = t.reminder_anchor ?? t.updated_at;
  const reminderOn = t.reminder_enabled === 1;
  const pointsOn = t.points_enabled === 1;
  // Needs the rule itself and both numbers, so half a streak is answered as none.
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
 * Finds a row whoever owns it; readable and writable add the access check.
 */
function findTemplate(db: Db, id: string): TemplateRow | undefined {
  return db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates WHERE id = ?`).get(id) as
    | TemplateRow
    | undefined;
}

/**
 * A function rather than one shared error, so every throw gets its own stack trace.
 */
const notFound = () => new ApiError('TEMPLATE_NOT_FOUND', '模板不存在');

/** Own templates and the bound partner's are readable. */
export function readable(db: Db, user: UserRow, id: string): TemplateRow {
  const t = findTemplate(db, id);
  // A template the user may not read gives the same answer as an id that does not exist.
  if (!t || !mayRead(db, user, t.user_id)) throw notFound();
  return t;
}

/** Only the owner writes a template. */
export function writable(db: Db, user: UserRow, id: string): TemplateRow {
  const t = findTemplate(db, id);
  if (!t) throw notFound();
  // Unlike readable, this tells an existing template of someone else apart from an unknown id.
  if (t.user_id !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的模板');
  return t;
}

function nextSortOrder(db: Db, userId: string): number {
  const row = db.prepare('SELECT MAX(sort_order) AS m FROM templates WHERE user_id = ?').get(userId) as {
    m: number | null;
  };
  // MAX over no rows still yields one row, holding null, so a first template gets 0. Archived
  // templates count too: with 0, 1 and an archived 2, the next number is 3.
  return row.m === null ? 0 : row.m + 1;
}

function writeFields(db: Db, templateId: string, fields: FieldRow[]): void {
  // Fields are replaced as a whole, not merged. Between the delete and the inserts the template
  // has no fields, so this must run inside the caller's transaction.
  db.prepare('DELETE FROM template_fields WHERE template_id = ?').run(templateId);
  const insert = db.prepare(
    `INSERT INTO template_fields (template_id, position, field_id, label, type, required, options,
       option_colors, unit, placeholder, max, formula, max_images, icon, default_value)
     VALUES (@template_id, @position, @field_id, @label, @type, @required, @options, @option_colors, @unit,
       @placeholder, @max, @formula, @max_images, @icon, @default_value)`,
  );
  // The array index becomes position, which readFieldRows sorts by; that keeps the order the
  // client sent.
  fields.forEach((f, position) => {
    insert.run({ template_id: templateId, position, ...f });
  });
}

export function readFieldRows(db: Db, templateId: string): FieldRow[] {
  return db
    .prepare(`SELECT ${FIELD_COLUMNS} FROM template_fields WHERE template_id = ? ORDER BY position`)
    .all(templateId) as FieldRow[];
}

function insertRow(db: Db, row: TemplateRow, fields: FieldRow[]): void {
  db.prepare(
    `INSERT INTO templates (${TEMPLATE_COLUMNS}) VALUES (@id, @user_id, @name, @icon, @color_key, @sort_order,
       @description, @is_quick_record, @group_id, @archived, @reminder_enabled, @reminder_unit,
       @reminder_interval, @reminder_time, @reminder_anchor, @points_enabled, @points_per_record, @streak_days,
       @streak_bonus, @created_at, @updated_at)`,
  ).run(row);
  // Comes second because the field rows refer to the template by its id.
  writeFields(db, row.id, fields);
}

/**
 * A new template of the user's, made from a draft, at the end of their list; answers
 * its row. Refuses a bad name or bad fields. Run it inside the caller's transaction.
 */
export function insertTemplate(db: Db, userId: string, body: DraftBody, now: number): TemplateRow {
  // Fields are cleaned first, so a draft with both a bad field and a bad name is refused for the
  // field. Nothing has been written at that point.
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
  // Checks the cleaned id, in which a blank has already become null.
  checkGroupRef(db, userId, row.group_id);
  insertRow(db, row, fields);
  return row;
}

/** The user's active or archived templates, in their order. */
export function listTemplates(db: Db, userId: string, archived: boolean): TemplateRow[] {
  return db
    .prepare(
      `SELECT ${TEMPLATE_COLUMNS} FROM templates WHERE user_id = ? AND archived = ?
        ORDER BY sort_order, created_at, id`,
    )
    .all(userId, archived ? 1 : 0) as TemplateRow[];
}

function copyName(name: string): string {
  const suffix = ' 副本';
  // The suffix counts as 3 characters, so a longer name loses its end to make room. Array.from
  // cuts between code points, where a plain string slice could split a surrogate pair.
  const room = NAME_MAX - charLength(suffix);
  return Array.from(name).slice(0, room).join('') + suffix;
}

/** Applies an update of the user's template and answers the new row. */
export function updateTemplate(db: Db, user: UserRow, body: UpdateBody, t: number): TemplateRow {
  return db
    .transaction((): TemplateRow => {
      // Ownership is settled before the body is looked at, so a stranger gets FORBIDDEN_WRITE even
      // when the group or the name is bad too.
      const old = writable(db, user, body.id);
      if (body.name === undefined) {
        // Without a name only a move to another group is an update.
        const others = Object.keys(body).filter((k) => k !== 'id' && k !== 'group_id');
        // Testing for the key, not its value, lets group_id null take a template out of its group
        // while a body of id alone is refused.
        if (others.length > 0 || !('group_id' in body)) throw validationFailed('缺少参数 name');
        const moved = { ...old, group_id: blankToNull(body.group_id), updated_at: t };
        checkGroupRef(db, user.id, moved.group_id);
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
      // An untouched group is not looked up again; only one the body names is.
      if ('group_id' in body) checkGroupRef(db, user.id, next.group_id);
      // Writes the merged row, so untouched columns get their old values back. The icon has three
      // cases: absent keeps the old one, blank or null gives the default, other text replaces it.
      // Archived state and sort_order are not in the statement.
      db.prepare(
        `UPDATE templates SET name = @name, icon = @icon, color_key = @color_key, description = @description,
           is_quick_record = @is_quick_record, group_id = @group_id, reminder_enabled = @reminder_enabled,
           reminder_unit = @reminder_unit, reminder_interval = @reminder_interval,
           reminder_time = @reminder_time, reminder_anchor = @reminder_anchor,
           points_enabled = @points_enabled, points_per_record = @points_per_record,
           streak_days = @streak_days, streak_bonus = @streak_bonus, updated_at = @updated_at
         WHERE id = @id`,
      ).run(next);
      // Missing or null leaves the stored fields alone, while an empty list removes them all. A
      // bad field throws here and rolls back the update above.
      if (body.fields != null) writeFields(db, old.id, cleanFields(body.fields));
      return next;
    })
    .immediate();
}

/** A copy of a readable template (the user's or their partner's) at the end of the user's list. */
export function copyTemplate(db: Db, user: UserRow, id: string, t: number): TemplateRow {
  return db
    .transaction((): TemplateRow => {
      // Read inside the transaction, so the row and its fields come from the same state.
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
      // Rows go over in stored form, without cleanFields. Field ids stay the same in the copy,
      // since they are unique per template.
      insertRow(db, copy, readFieldRows(db, source.id));
      return copy;
    })
    .immediate();
}

/** Takes the user's templates out of a group that is going; they stay otherwise as they were. */
export function ungroupTemplates(db: Db, userId: string, groupId: string, t: number): void {
  // Archived templates are taken out as well, because the condition does not look at archived.
  db.prepare('UPDATE templates SET group_id = NULL, updated_at = ? WHERE user_id = ? AND group_id = ?').run(
    t,
    userId,
    groupId,
  );
}

export function archiveTemplate(db: Db, user: UserRow, id: string, t: number): void {
  writable(db, user, id);
  // sort_order keeps its value, but it no longer matters for the place: unarchiving assigns a new
  // one. Archiving twice only moves updated_at.
  db.prepare('UPDATE templates SET archived = 1, updated_at = ? WHERE id = ?').run(t, id);
}

export function unarchiveTemplate(db: Db, user: UserRow, id: string, t: number): void {
  db.transaction(() => {
    const row = writable(db, user, id);
    // Without this return, restoring an active template would send it to the end of the list.
    if (row.archived !== 1) return;
    // A restored template goes to the end of the list.
    db.prepare('UPDATE templates SET archived = 0, sort_order = ?, updated_at = ? WHERE id = ?').run(
      nextSortOrder(db, user.id),
      t,
      id,
    );
  }).immediate();
}

/** Deletes an archived template for good. */
export function deleteTemplate(db: Db, user: UserRow, id: string): void {
  db.transaction(() => {
    const row = writable(db, user, id);
    if (row.archived !== 1) throw new ApiError('TEMPLATE_NOT_ARCHIVED', '先归档才能删除');
    // Field rows are not deleted by this statement, yet the CRUD test expects none left, so their
    // removal rests on the database schema.
    db.prepare('DELETE FROM templates WHERE id = ?').run(id);
  }).immediate();
}

export function sortTemplates(db: Db, user: UserRow, ids: string[]): void {
  // A repeated id would be given two places, and the later one would win.
  if (new Set(ids).size !== ids.length) throw validationFailed('排序里有重复的模板');
  db.transaction(() => {
    // Every id is checked before the first write. Archived templates pass, since writable looks at
    // the owner alone.
    for (const id of ids) writable(db, user, id);
    const set = db.prepare('UPDATE templates SET sort_order = ? WHERE id = ?');
    // The index becomes the new sort_order, starting at 0. Templates left out of ids keep their
    // old numbers and may tie with new ones.
    ids.forEach((id, i) => {
      set.run(i, id);
    });
  }).immediate();
}
