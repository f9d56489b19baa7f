/*
 * Stores anniversaries, computes their day counts and gathers the records that belong to them.
 * Input passes through cleanDraft before AnniversaryStore writes it, and rows leave through
 * anniversaryJson, which adds counts relative to a given Beijing day. RecallStore takes a row
 * already fetched for its owner and reads that user's records: those on the same month and day
 * and, for a 'start', a summary of the time since. Both stores filter by user id in SQL, so a
 * foreign id behaves like a missing one.
 */
import { newId } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import {
  BJ_OFFSET_MS,
  type BjDay,
  bjDate,
  bjDayOf,
  bjDaySql,
  bjDayStart,
  bjInstant,
  DAY_MS,
} from '../../shared/beijing_time';
import { charLength, cleanLine } from '../../shared/text';
import { type RecordJson, type RecordRow, recordJson, SELECT_RECORD } from '../records/store';
import { type DraftBody, FIRST_DAY, type Kind, LAST_DAY, NOTE_MAX, TITLE_MAX } from './schema';

/** Days since 1970-01-01; a day past the month's end rolls over (29 February → 1 March). */
function dayNumber(y: number, m: number, d: number): number {
  // Going through UTC makes each day exactly DAY_MS long, so subtracting two results gives whole
  // days. The month goes straight to Date.UTC and is therefore zero-based.
  return Math.round(Date.UTC(y, m, d) / DAY_MS);
}

/** A real calendar date "YYYY-MM-DD", or null. */
export function parseDay(key: string): BjDay | null {
  const start = bjDayStart(key);
  return start === null ? null : bjDayOf(start);
}

/** The Beijing calendar date of an instant of the clock. */
export const todayOf = bjDayOf;

const startOf = (t: BjDay): number => bjInstant(t.y, t.m, t.d);
const keyOf = (t: BjDay): string => bjDate(startOf(t));

/**
 * While the first day is still ahead, days_passed and cycle_pct are null, year_known is false and
 * span carries a text instead. From that day on span is null and days_to counts to the next yearly
 * return.
 */
export interface DayCounts {
  days_to: number;
  is_today: boolean;
  days_passed: number | null;
  year_count: number;
  year_known: boolean;
  /**
   * A fraction from 0 to 1, not a percentage; it stays null for a memorial.
   */
  cycle_pct: number | null;
  span: string | null;
}

/** The counts of an anniversary's day seen on `today`. */
export function dayCounts(day: BjDay, kind: Kind, today: BjDay): DayCounts {
  const d = dayNumber(day.y, day.m, day.d);
  const t = dayNumber(today.y, today.m, today.d);
  if (d > t) {
    return {
      days_to: d - t,
      is_today: false,
      days_passed: null,
      year_count: 0,
      year_known: false,
      cycle_pct: null,
      span: '第一次还没到',
    };
  }
  let year = today.y;
  let next = dayNumber(year, day.m, day.d);
  // Strictly less, so the day itself still counts as this year's occurrence with days_to 0. For
  // 2020-05-01 seen on 2024-05-02, this year's date has passed, so next becomes 2025-05-01:
  // days_to is 364, year_count 5, days_passed 1463 and cycle_pct about 0.003.
  if (next < t) {
    year++;
    next = dayNumber(year, day.m, day.d);
  }
  const daysTo = next - t;
  return {
    days_to: daysTo,
    is_today: daysTo === 0,
    // The day itself is day 1.
    days_passed: t - d + 1,
    year_count: year - day.y,
    year_known: true,
    cycle_pct: kind === 'memorial' ? null : Math.min(1, Math.max(0, 1 - daysTo / 365)),
    span: null,
  };
}

/**
 * A row as SQLite holds it: pinned is 0 or 1, and day is the calendar date as text, not an
 * instant.
 */
export interface AnniversaryRow {
  id: string;
  user_id: string;
  title: string;
  kind: Kind;
  day: string;
  note: string | null;
  pinned: number;
  color: string | null;
  cover: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Used for both reading and inserting. The VALUES list in create follows this order, so a new
 * column has to be added at the same position in both.
 */
const COLUMNS = 'id, user_id, title, kind, day, note, pinned, color, cover, created_at, updated_at';

export function anniversaryJson(row: AnniversaryRow, today: BjDay) {
  // The non-null assertion relies on cleanDraft having refused unreal dates before the row was
  // written. A day stored by another path that doesn't parse would make dayCounts throw here.
  const counts = dayCounts(parseDay(row.day)!, row.kind, today);
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    day: row.day,
    pinned: row.pinned === 1,
    note: row.note,
    color: row.color,
    cover: row.cover,
    ...counts,
    created_at: row.created_at,
  };
}

export type AnniversaryJson = ReturnType<typeof anniversaryJson>;

/** Pinned first, then by how soon they come, then by creation. */
function byPinThenSoon(a: AnniversaryJson, b: AnniversaryJson): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.days_to !== b.days_to) return a.days_to - b.days_to;
  if (a.created_at !== b.created_at) return a.created_at - b.created_at;
  // The id settles equal creation times, so the order doesn't depend on how the database returns
  // the rows.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export interface CleanDraft {
  title: string;
  kind: Kind;
  day: string;
  note: string | null;
  pinned: boolean;
}

export function cleanDraft(body: DraftBody): CleanDraft {
  const title = cleanLine(body.title, '名字');
  if (charLength(title) < 1 || charLength(title) > TITLE_MAX)
    throw validationFailed(`名字要 1 到 ${TITLE_MAX} 个字`);
  // Plain string comparison works because the year comes first and the parts have fixed width, so
  // text order is date order. Both limits are allowed. The parse comes first to refuse dates such
  // as 2023-02-30.
  if (parseDay(body.day) === null || body.day < FIRST_DAY || body.day > LAST_DAY) {
    throw validationFailed('日期要在 1950-01-01 到 2100-01-01 之间');
  }
  const note = (body.note ?? '').trim();
  if (charLength(note) > NOTE_MAX) throw validationFailed(`备注最多 ${NOTE_MAX} 个字`);
  // An omitted or blank note becomes null and an omitted pinned becomes false. Since update writes
  // the full draft, leaving them out there clears the note and unpins the anniversary.
  return {
    title,
    kind: body.kind,
    day: body.day,
    note: note === '' ? null : note,
    pinned: body.pinned === true,
  };
}

export class AnniversaryStore {
  constructor(private readonly _db: Db) {}

  /** The caller's own anniversary; anyone else's is unknown. */
  owned(userId: string, id: string): AnniversaryRow {
    const row = this._db
      .prepare(`SELECT ${COLUMNS} FROM anniversaries WHERE id = ? AND user_id = ?`)
      .get(id, userId) as AnniversaryRow | undefined;
    if (!row) throw new ApiError('NOT_FOUND', '这个纪念日不存在');
    return row;
  }

  list(userId: string, today: BjDay): AnniversaryJson[] {
    const rows = this._db
      .prepare(`SELECT ${COLUMNS} FROM anniversaries WHERE user_id = ?`)
      .all(userId) as AnniversaryRow[];
    // Sorted here and not in SQL because days_to depends on today and has no column.
    return rows.map((r) => anniversaryJson(r, today)).sort(byPinThenSoon);
  }

  create(userId: string, draft: CleanDraft, now: number): AnniversaryRow {
    const row: AnniversaryRow = {
      id: newId(),
      user_id: userId,
      title: draft.title,
      kind: draft.kind,
      day: draft.day,
      note: draft.note,
      pinned: draft.pinned ? 1 : 0,
      color: null,
      cover: null,
      created_at: now,
      updated_at: now,
    };
    this._db
      .prepare(
        `INSERT INTO anniversaries (${COLUMNS})
         VALUES (@id, @user_id, @title, @kind, @day, @note, @pinned, @color, @cover, @created_at, @updated_at)`,
      )
      .run(row);
    return row;
  }

  /** Replaces title, kind, day, note and pin; colour and cover stay. */
  update(userId: string, id: string, draft: CleanDraft, now: number): AnniversaryRow {
    return this._db
      .transaction(() => {
        // Throws NOT_FOUND for a missing or foreign id, which rolls the transaction back. The
        // immediate transaction takes the write lock up front, so no other writer can change or
        // delete the row between this check and the final read.
        this.owned(userId, id);
        this._db
          .prepare(
            `UPDATE anniversaries SET title = ?, kind = ?, day = ?, note = ?, pinned = ?, updated_at = ?
              WHERE id = ? AND user_id = ?`,
          )
          .run(draft.title, draft.kind, draft.day, draft.note, draft.pinned ? 1 : 0, now, id, userId);
        return this.owned(userId, id);
      })
      .immediate();
  }

  pin(userId: string, id: string, pinned: boolean, now: number): void {
    const res = this._db
      .prepare('UPDATE anniversaries SET pinned = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(pinned ? 1 : 0, now, id, userId);
    // SQLite counts matched rows even when the value stays the same, so pinning twice succeeds.
    // Zero means that no row has this id and owner.
    if (res.changes === 0) throw new ApiError('NOT_FOUND', '这个纪念日不存在');
  }

  delete(userId: string, id: string): void {
    const res = this._db.prepare('DELETE FROM anniversaries WHERE id = ? AND user_id = ?').run(id, userId);
    if (res.changes === 0) throw new ApiError('NOT_FOUND', '这个纪念日不存在');
  }
}

// ---- recall ----------------------------------------------------------------

const SAME_DAY_MAX = 20;
const WALL_MAX = 30;

// The Beijing calendar fields of a record's time, in SQL.
const BJ_SECONDS = `(r.record_time + ${BJ_OFFSET_MS}) / 1000`;
const BJ_DAY = bjDaySql('r.record_time');

function isPhotoUrl(v: unknown): v is string {
  return typeof v === 'string' && /^https?:\/\//i.test(v);
}

/** The record's first photo: of its template's image fields in order, else of any list of photo URLs. */
function firstPhoto(values: RecordJson['values'], imageFields: string[]): string | null {
  const lists = imageFields.length > 0 ? imageFields.map((id) => values[id]) : Object.values(values);
  for (const list of lists) {
    // Only the first entry of each list is tested. If it is not an http(s) URL, the search moves
    // on to the next list, not to the next entry.
    if (Array.isArray(list) && isPhotoUrl(list[0])) return list[0];
  }
  return null;
}

export class RecallStore {
  private readonly _imageFields;

  constructor(private readonly _db: Db) {
    // Prepared once and run again for each item. SQLite compiles against the schema, so
    // template_fields must exist before a RecallStore is constructed.
    this._imageFields = _db.prepare(
      `SELECT field_id FROM template_fields WHERE template_id = ? AND type = 'image' ORDER BY position`,
    );
  }

  // A recall item names the record's keys its own way.
  private _item(row: RecordRow, userId: string, today: BjDay) {
    const r = recordJson(row, { id: userId });
    const fields = (this._imageFields.all(r.template_id) as { field_id: string }[]).map((f) => f.field_id);
    const day = bjDayOf(r.record_time);
    return {
      record_id: r.id,
      template_id: r.template_id,
      template_name: r.template_name,
      template_icon: r.icon,
      color_key: r.color_key,
      date: keyOf(day),
      remark: r.remark,
      cover: firstPhoto(r.values, fields),
      image_count: r.image_count,
      years_ago: today.y - day.y,
    };
  }

  /** The caller's own records on the anniversary's day and, for a start, since it. */
  recall(userId: string, a: AnniversaryRow, today: BjDay) {
    const day = parseDay(a.day)!;
    // The start of tomorrow in Beijing, used as an exclusive bound: all of today counts, and
    // records dated later are left out.
    const end = startOf(today) + DAY_MS;
    const md = a.day.slice(5);
    // 29 February is 1 March in a common year.
    const sameDay = this._db
      .prepare(
        `${SELECT_RECORD}
          WHERE r.user_id = @user AND r.record_time < @end
            AND (strftime('%m-%d', ${BJ_SECONDS}, 'unixepoch') = @md
              OR (@md = '02-29' AND strftime('%m-%d', ${BJ_SECONDS}, 'unixepoch') = '03-01'
                  AND strftime('%m-%d', ${BJ_SECONDS} - 86400, 'unixepoch') <> '02-29'))
          ORDER BY r.record_time DESC, r.id DESC LIMIT ${SAME_DAY_MAX}`,
      )
      .all({ user: userId, end, md }) as RecordRow[];
    return {
      anniversary_id: a.id,
      title: a.title,
      kind: a.kind,
      day: a.day,
      same_day: sameDay.map((r) => this._item(r, userId, today)),
      range: a.kind === 'start' ? this._range(userId, day, today) : null,
    };
  }

  private _range(userId: string, day: BjDay, today: BjDay) {
    const start = startOf(day);
    const end = startOf(today) + DAY_MS;
    // The day is still ahead, so there is no time since it to describe.
    if (start >= end) return null;
    const since = this._db
      .prepare('SELECT 1 FROM records WHERE user_id = ? AND record_time >= ? AND record_time < ? LIMIT 1')
      .get(userId, start, end);
    // Without a record between the day and today there is no range. Passing this check also
    // guarantees that the MIN below is not null and lies before end.
    if (!since) return null;
    const { first } = this._db
      .prepare('SELECT MIN(record_time) AS first FROM records WHERE user_id = ?')
      .get(userId) as {
      first: number;
    };
    // Records began after the day: the range starts with the first of them.
    const firstDay = bjDayOf(first);
    // Keys are compared, not instants, so a first record later on the day itself does not
    // truncate. With the day at 2020-01-01 and the first record on 2021-03-05, the range runs from
    // 2021-03-05 while origin_date keeps 2020-01-01.
    const truncated = keyOf(firstDay) > keyOf(day);
    const fromDay = truncated ? firstDay : day;
    const from = startOf(fromDay);
    const stats = this._db
      .prepare(
        `SELECT COUNT(*) AS count, COUNT(DISTINCT ${BJ_DAY}) AS day_count, COALESCE(SUM(r.image_count), 0) AS image_count
           FROM records r WHERE r.user_id = ? AND r.record_time >= ? AND r.record_time < ?`,
      )
      .get(userId, from, end) as { count: number; day_count: number; image_count: number };
    const wall = this._db
      .prepare(
        `${SELECT_RECORD}
          WHERE r.user_id = ? AND r.record_time >= ? AND r.record_time < ? AND r.image_count > 0
          ORDER BY r.record_time DESC, r.id DESC LIMIT ${WALL_MAX}`,
      )
      .all(userId, from, end) as RecordRow[];
    // The wall's limit applies in SQL before items without a usable cover are dropped, so it can
    // hold fewer than WALL_MAX. The counts from stats cover the whole range regardless of that
    // limit.
    return {
      from: keyOf(fromDay),
      to: keyOf(today),
      origin_date: keyOf(day),
      truncated,
      ...stats,
      wall: wall.map((r) => this._item(r, userId, today)).filter((item) => item.cover !== null),
    };
  }
}
