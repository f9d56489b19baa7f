import { newId } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { type DraftBody, FIRST_DAY, type Kind, LAST_DAY, NOTE_MAX, TITLE_MAX } from './schema';

const DAY_MS = 86_400_000;
const BJ_OFFSET_MS = 8 * 3_600_000;

/** A calendar date. */
export interface Ymd {
  y: number;
  m: number;
  d: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function keyOf(t: Ymd): string {
  return `${String(t.y).padStart(4, '0')}-${pad2(t.m)}-${pad2(t.d)}`;
}

/** Days since 1970-01-01; a day past the month's end rolls over (29 February → 1 March). */
function dayNumber(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** A real calendar date "YYYY-MM-DD", or null. */
export function parseYmd(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const t = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  const back = new Date(Date.UTC(t.y, t.m - 1, t.d));
  if (back.getUTCFullYear() !== t.y || back.getUTCMonth() !== t.m - 1 || back.getUTCDate() !== t.d)
    return null;
  return t;
}

/** The Beijing calendar date of an instant. */
export function bjDate(ms: number): Ymd {
  const w = new Date(ms + BJ_OFFSET_MS);
  return { y: w.getUTCFullYear(), m: w.getUTCMonth() + 1, d: w.getUTCDate() };
}

/** The instant at which a Beijing day begins. */
export function bjStart(t: Ymd): number {
  return Date.UTC(t.y, t.m - 1, t.d) - BJ_OFFSET_MS;
}

export interface DayCounts {
  days_to: number;
  is_today: boolean;
  days_passed: number | null;
  year_count: number;
  year_known: boolean;
  cycle_pct: number | null;
  span: string | null;
}

/** The counts of an anniversary's day seen on `today`. */
export function dayCounts(day: Ymd, kind: Kind, today: Ymd): DayCounts {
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

/** Whether a record's Beijing date is the anniversary's day of that year (29 February is 1 March in a common year). */
export function isSameDay(day: Ymd, record: Ymd): boolean {
  return dayNumber(record.y, day.m, day.d) === dayNumber(record.y, record.m, record.d);
}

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

const COLUMNS = 'id, user_id, title, kind, day, note, pinned, color, cover, created_at, updated_at';

export function anniversaryJson(row: AnniversaryRow, today: Ymd) {
  const counts = dayCounts(parseYmd(row.day)!, row.kind, today);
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
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// Text of people: no control characters (line breaks aside in notes) and no lone surrogates.
function badText(text: string, lineBreaks: boolean): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    // A lone surrogate comes out of the iteration on its own.
    if (c >= 0xd800 && c <= 0xdfff) return true;
    if (lineBreaks && (c === 0x0a || c === 0x0d)) continue;
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function length(text: string): number {
  return Array.from(text).length;
}

export interface CleanDraft {
  title: string;
  kind: Kind;
  day: string;
  note: string | null;
  pinned: boolean;
}

export function cleanDraft(body: DraftBody): CleanDraft {
  const title = body.title.trim();
  if (length(title) < 1 || length(title) > TITLE_MAX) throw validationFailed(`名字要 1 到 ${TITLE_MAX} 个字`);
  if (badText(title, false)) throw validationFailed('名字里有不能用的字符');
  if (parseYmd(body.day) === null || body.day < FIRST_DAY || body.day > LAST_DAY) {
    throw validationFailed('日期要在 1950-01-01 到 2100-01-01 之间');
  }
  const note = (body.note ?? '').trim();
  if (length(note) > NOTE_MAX) throw validationFailed(`备注最多 ${NOTE_MAX} 个字`);
  if (badText(note, true)) throw validationFailed('备注里有不能用的字符');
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

  list(userId: string, today: Ymd): AnniversaryJson[] {
    const rows = this._db
      .prepare(`SELECT ${COLUMNS} FROM anniversaries WHERE user_id = ?`)
      .all(userId) as AnniversaryRow[];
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
    if (res.changes === 0) throw new ApiError('NOT_FOUND', '这个纪念日不存在');
  }

  delete(userId: string, id: string): void {
    const res = this._db.prepare('DELETE FROM anniversaries WHERE id = ? AND user_id = ?').run(id, userId);
    if (res.changes === 0) throw new ApiError('NOT_FOUND', '这个纪念日不存在');
  }
}
