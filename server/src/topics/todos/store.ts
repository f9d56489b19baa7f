import { newId, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { bjDayStart } from '../../shared/beijing_time';
import { cleanLine, graphemes } from '../../shared/text';
import type { Json } from '../../shared/typed';
import { mayRead, readableOwners } from '../../shared/visibility';
import { type CreateBody, type ListBody, TITLE_MAX, type UpdateBody } from './schema';

// A user sees their own todos and their bound partner's; only the owner writes.

export interface TodoRow {
  id: string;
  user_id: string;
  parent_id: string | null;
  title: string;
  note: string | null;
  due_day: string | null;
  /**
   * The digit of the wire form: "p2" is stored as 2.
   */
  priority: number;
  /**
   * Kept as "YYYY-MM-DD HH:mm" text, independent of due_day: either may be set without the other.
   */
  reminder_time: string | null;
  done: number;
  /**
   * Set while done is 1 and null again after an untick.
   */
  done_time: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * A row read through SELECT_LISTED, which adds the two counts that _json needs.
 */
type ListedRow = TodoRow & { subtask_total: number; subtask_done: number };

export const notFound = () => new ApiError('TODO_NOT_FOUND', '这条待办已经不在了');

const forbidden = () => new ApiError('FORBIDDEN_WRITE', '只能改自己的待办');

/** A day key "YYYY-MM-DD" that names a real date. */
export function checkDay(day: string, what: string): string {
  // The schema checks only the digits and dashes, so "2026-02-30" gets this far and is refused
  // here.
  if (bjDayStart(day) === null) throw validationFailed(`${what}不是一个真实的日期`);
  return day;
}

/** "YYYY-MM-DD HH:mm" of a real date and minute; "" means none. */
function checkReminder(text: string): string | null {
  // Null is what the column holds for no reminder, so on update an empty string clears the stored
  // one.
  if (text === '') return null;
  checkDay(text.slice(0, 10), '提醒日期');
  const h = Number(text.slice(11, 13));
  const min = Number(text.slice(14, 16));
  // The schema's pattern guarantees two digits in each place, so only the upper bounds need a
  // check: "24:00" and "09:60" fail.
  if (h > 23 || min > 59) throw validationFailed('提醒时间不是一个真实的时刻');
  return text;
}

function cleanTitle(raw: string): string {
  const title = cleanLine(raw, '待办');
  // Counted on the cleaned title in graphemes, not UTF-16 units: 200 apple emoji are 400 units
  // long but still fit.
  const n = graphemes(title);
  if (n < 1 || n > TITLE_MAX) throw validationFailed(`待办要写 1 到 ${TITLE_MAX} 个字`);
  return title;
}

/**
 * Undefined passes through, so that create can fall back to 3 and update to the stored level.
 */
const priorityLevel = (p: string | undefined): number | undefined =>
  p === undefined ? undefined : Number(p.slice(1));

/** The reminder as the app shows it: "HH:mm" on the due day, else "M 月 D 日 HH:mm". */
export function reminderLabel(reminder: string, dueDay: string | null): string {
  const hm = reminder.slice(11, 16);
  if (reminder.slice(0, 10) === dueDay) return hm;
  // Number drops the leading zeros: "2026-05-03 07:05" becomes "5 月 3 日 07:05".
  return `${Number(reminder.slice(5, 7))} 月 ${Number(reminder.slice(8, 10))} 日 ${hm}`;
}

const SELECT_LISTED = `SELECT t.*,
    (SELECT COUNT(*) FROM todos s WHERE s.parent_id = t.id) AS subtask_total,
    (SELECT COUNT(*) FROM todos s WHERE s.parent_id = t.id AND s.done = 1) AS subtask_done
  FROM todos t`;

// Open todos by due day (undated last), then creation; then done ones, newest first.
const ORDER = `ORDER BY t.done,
    CASE WHEN t.done = 0 AND t.due_day IS NULL THEN 1 ELSE 0 END,
    CASE WHEN t.done = 0 THEN t.due_day END,
    CASE WHEN t.done = 0 THEN t.created_at END,
    CASE WHEN t.done = 1 THEN t.done_time END DESC,
    CASE WHEN t.done = 0 THEN t.rowid ELSE -t.rowid END`;

const LIST_WHERE = `WHERE t.user_id IN (@me, @partner) AND t.parent_id IS NULL
    AND ((t.due_day IS NOT NULL AND (@from IS NULL OR t.due_day >= @from) AND (@to IS NULL OR t.due_day <= @to))
      OR (@undated = 1 AND t.due_day IS NULL))`;

export class TodoStore {
  private readonly _byId;
  private readonly _listed;
  private readonly _list;
  private readonly _counts;
  private readonly _subtasks;
  private readonly _byDay;
  private readonly _nickname;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._byId = _db.prepare('SELECT * FROM todos WHERE id = ?');
    this._listed = _db.prepare(`${SELECT_LISTED} WHERE t.id = ?`);
    this._list = _db.prepare(`${SELECT_LISTED} ${LIST_WHERE} ${ORDER} LIMIT @limit`);
    // SUM over no rows is NULL, so COALESCE turns an empty match into 0.
    this._counts = _db.prepare(
      `SELECT COALESCE(SUM(t.done = 0), 0) AS open, COALESCE(SUM(t.done = 1), 0) AS done FROM todos t ${LIST_WHERE}`,
    );
    // The rowid settles the order of subtasks created in the same millisecond.
    this._subtasks = _db.prepare(`${SELECT_LISTED} WHERE t.parent_id = ? ORDER BY t.created_at, t.rowid`);
    this._byDay = _db.prepare(
      `SELECT due_day AS day, COUNT(*) AS n, COALESCE(SUM(done = 1), 0) AS done FROM todos
        WHERE user_id IN (@me, @partner) AND parent_id IS NULL AND due_day BETWEEN @from AND @to
        GROUP BY due_day ORDER BY due_day`,
    );
    this._nickname = _db.prepare('SELECT nickname FROM users WHERE id = ?');
  }

  /** A todo the user may read; TODO_NOT_FOUND for a stranger's or a missing one. */
  visible(user: UserRow, id: string): TodoRow {
    const row = this._byId.get(id) as TodoRow | undefined;
    if (!row || !mayRead(this._db, user, row.user_id)) throw notFound();
    return row;
  }

  /** A todo the user may change: their own. */
  writable(user: UserRow, id: string): TodoRow {
    const row = this.visible(user, id);
    if (row.user_id !== user.id) throw forbidden();
    return row;
  }

  list(user: UserRow, q: ListBody): { items: Json[]; counts: { open: number; done: number } } {
    if (q.from !== undefined) checkDay(q.from, '开始日期');
    if (q.to !== undefined) checkDay(q.to, '结束日期');
    // Days of this fixed width sort as text in date order, so a plain comparison is enough. Equal
    // days are a valid one-day range.
    if (q.from !== undefined && q.to !== undefined && q.from > q.to) {
      throw validationFailed('开始日期不能晚于结束日期');
    }
    const where = {
      ...this._owners(user),
      from: q.from ?? null,
      to: q.to ?? null,
      undated: q.include_undated ? 1 : 0,
    };
    // SQLite reads a negative LIMIT as no limit.
    const rows = this._list.all({ ...where, limit: q.limit ?? -1 }) as ListedRow[];
    // The same conditions without the limit, so the counts cover the whole match even when the
    // items are cut short.
    const counts = this._counts.get(where) as { open: number; done: number };
    return { items: rows.map((r) => this._json(user, r)), counts };
  }

  range(user: UserRow, from: string, to: string) {
    checkDay(from, '开始日期');
    checkDay(to, '结束日期');
    if (from > to) throw validationFailed('开始日期不能晚于结束日期');
    const rows = this._byDay.all({ ...this._owners(user), from, to }) as {
      day: string;
      n: number;
      done: number;
    }[];
    const byDay: Record<string, number> = {};
    const byMonth: Record<string, number> = {};
    let total = 0;
    let done = 0;
    for (const r of rows) {
      byDay[r.day] = r.n;
      const month = r.day.slice(0, 7);
      // "2026-05-02" adds to "2026-05"; the first day seen in a month starts from 0.
      byMonth[month] = (byMonth[month] ?? 0) + r.n;
      total += r.n;
      done += r.done;
    }
    return { by_day: byDay, by_month: byMonth, total, done };
  }

  /** `note` is set only by the assistant's apply: the app's own form has no note. */
  create(user: UserRow, body: CreateBody, note: string | null = null): Json {
    // Input is checked before the transaction so that a bad body never takes the write lock.
    const title = cleanTitle(body.title);
    const dueDay = body.due_day === undefined ? null : checkDay(body.due_day, '截止日期');
    const reminder = body.reminder_time === undefined ? null : checkReminder(body.reminder_time);
    const now = this._now();
    const id = newId();
    this._db
      .transaction(() => {
        // Checked under the write lock, so the parent cannot be deleted or become a subtask before
        // the insert.
        const parent = body.parent_id === undefined ? null : this._parent(user, body.parent_id, null).id;
        this._db
          .prepare(
            `INSERT INTO todos (id, user_id, parent_id, title, note, due_day, priority, reminder_time, done,
                                done_time, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
          )
          .run(
            id,
            user.id,
            parent,
            title,
            note,
            dueDay,
            priorityLevel(body.priority) ?? 3,
            reminder,
            now,
            now,
          );
      })
      .immediate();
    return this.listedJson(user, id);
  }

  update(user: UserRow, body: UpdateBody): Json {
    const title = cleanTitle(body.title);
    const dueDay = body.due_day === undefined ? undefined : checkDay(body.due_day, '截止日期');
    // Undefined means not sent and keeps the stored value, while null means clear it. The two must
    // stay apart, which is why the update below tests for undefined and does not use `??`.
    const reminder = body.reminder_time === undefined ? undefined : checkReminder(body.reminder_time);
    this._db
      .transaction(() => {
        // Read inside the transaction, so the values carried over for unsent fields are the
        // current ones.
        const row = this.writable(user, body.id);
        const parent =
          body.parent_id === undefined ? row.parent_id : this._parent(user, body.parent_id, row).id;
        this._db
          .prepare(
            `UPDATE todos SET title = ?, due_day = ?, priority = ?, reminder_time = ?, parent_id = ?, updated_at = ?
              WHERE id = ?`,
          )
          .run(
            title,
            dueDay === undefined ? row.due_day : dueDay,
            priorityLevel(body.priority) ?? row.priority,
            reminder === undefined ? row.reminder_time : reminder,
            parent,
            this._now(),
            row.id,
          );
      })
      .immediate();
    return this.listedJson(user, body.id);
  }

  delete(user: UserRow, id: string): void {
    this._db
      .transaction(() => {
        this.writable(user, id);
        // Subtasks go with it (ON DELETE CASCADE).
        this._db.prepare('DELETE FROM todos WHERE id = ?').run(id);
      })
      .immediate();
  }

  toggle(user: UserRow, id: string, done: boolean): void {
    this._db
      .transaction(() => {
        const row = this.writable(user, id);
        // Ticking a done todo again keeps when it was first done.
        const doneTime = done ? (row.done === 1 ? row.done_time : this._now()) : null;
        this._db
          .prepare('UPDATE todos SET done = ?, done_time = ?, updated_at = ? WHERE id = ?')
          .run(done ? 1 : 0, doneTime, this._now(), id);
      })
      .immediate();
  }

  subtasks(user: UserRow, parentId: string): Json[] {
    this.visible(user, parentId);
    return (this._subtasks.all(parentId) as ListedRow[]).map((r) => this._json(user, r));
  }

  /**
   * Makes no access check and expects the row to exist, so call it only for an id already checked
   * or just written.
   */
  listedJson(user: UserRow, id: string): Json {
    return this._json(user, this._listed.get(id) as ListedRow);
  }

  // The owners a list reads, bound as @me and @partner (null while unbound).
  private _owners(user: UserRow): { me: string; partner: string | null } {
    const [me, partner = null] = readableOwners(this._db, user);
    return { me: me!, partner };
  }

  // A parent is an own top-level todo; `child` is the todo being moved under it, if any.
  private _parent(user: UserRow, parentId: string, child: TodoRow | null): TodoRow {
    const parent = this.writable(user, parentId);
    if (parent.parent_id !== null) throw validationFailed('子任务下不能再建子任务');
    if (child !== null && child.parent_id !== parentId) {
      if (parent.id === child.id) throw validationFailed('待办不能做自己的子任务');
      const has = this._db.prepare('SELECT 1 FROM todos WHERE parent_id = ? LIMIT 1').get(child.id);
      if (has !== undefined) throw validationFailed('有子任务的待办不能变成子任务');
    }
    return parent;
  }

  private _json(user: UserRow, r: ListedRow): Json {
    const mine = r.user_id === user.id;
    const owner = mine
      ? '我'
      : ((this._nickname.get(r.user_id) as { nickname: string } | undefined)?.nickname ?? '');
    const out: Record<string, Json> = {
      id: r.id,
      title: r.title,
      priority: `p${r.priority}`,
      priority_level: r.priority,
      done: r.done === 1,
      subtask_total: r.subtask_total,
      subtask_done: r.subtask_done,
      mine,
      owner_label: owner,
      created_at: r.created_at,
      updated_at: r.updated_at,
    };
    // Null columns are left out of the answer, not sent as null, so a reader must test whether the
    // key is there.
    if (r.parent_id !== null) out.parent_id = r.parent_id;
    if (r.note !== null) out.note = r.note;
    if (r.due_day !== null) out.due_day = r.due_day;
    if (r.reminder_time !== null) {
      out.reminder_time = r.reminder_time;
      // Worked out on each read, so moving the due day changes the label without touching the
      // stored reminder.
      out.reminder_label = reminderLabel(r.reminder_time, r.due_day);
    }
    if (r.done_time !== null) out.done_time = r.done_time;
    return out;
  }
}
