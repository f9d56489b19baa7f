// Todos as the service words them, and the bodies of the todo requests.
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readNum,
  readObj,
  readObjList,
  readStr,
  requireStr,
} from '../../core/util/json_read';

export type TodoPriority = 'p1' | 'p2' | 'p3' | 'p4';

/** Most urgent first. */
export const TODO_PRIORITIES: readonly TodoPriority[] = Object.freeze(['p1', 'p2', 'p3', 'p4']);

/**
 * A priority as answered: a number (1, 2 and 4 are kept, every other one is
 * p3) or a text ("p1"/"high", "p2", "p4"; anything else is p3).
 */
export function readPriority(v: unknown): TodoPriority {
  if (typeof v === 'number') {
    // Truncating comes first, so 1.9 counts as 1 and gives p1; 0, 3 and NaN match none of the
    // tests and give p3.
    const n = Math.trunc(v);
    return n === 1 ? 'p1' : n === 2 ? 'p2' : n === 4 ? 'p4' : 'p3';
  }
  // A value that is not a text, such as true or null, matches no case and ends at p3. Matching is
  // exact, so 'P1' gives p3 as well.
  switch (typeof v === 'string' ? v : '') {
    case 'p1':
    case 'high':
      return 'p1';
    case 'p2':
      return 'p2';
    case 'p4':
      return 'p4';
    default:
      return 'p3';
  }
}

export interface TodoInit {
  id: string;
  title?: string;
  done?: boolean;
  mine?: boolean;
  ownerLabel?: string;
  note?: string | null;
  dueDay?: string | null;
  dueTime?: string | null;
  doneTime?: Date | null;
  priority?: TodoPriority;
  reminderLabel?: string | null;
  reminderTime?: string | null;
  repeatLabel?: string | null;
  subtaskTotal?: number;
  subtaskDone?: number;
}

/**
 * Finds a time anywhere in the text without checking its range, so '99:99' matches too. With no
 * global flag, exec keeps no position between calls and the shared pattern can be reused.
 */
const CLOCK_IN_LABEL = /\d{1,2}:\d{2}/u;

export class Todo {
  readonly id: string;
  readonly title: string;
  readonly done: boolean;
  /** False for a bound partner's todo. */
  readonly mine: boolean;
  readonly ownerLabel: string;
  readonly note: string | null;
  /** A Beijing day key; null for an undated todo. */
  readonly dueDay: string | null;
  readonly dueTime: string | null;
  readonly doneTime: Date | null;
  readonly priority: TodoPriority;
  readonly reminderLabel: string | null;
  /** Beijing wall time "YYYY-MM-DD HH:mm". */
  readonly reminderTime: string | null;
  readonly repeatLabel: string | null;
  readonly subtaskTotal: number;
  readonly subtaskDone: number;

  /**
   * The ?? operator replaces only null and undefined, so a given false, 0 or empty text is kept.
   */
  constructor(init: TodoInit) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.done = init.done ?? false;
    this.mine = init.mine ?? false;
    this.ownerLabel = init.ownerLabel ?? '我';
    this.note = init.note ?? null;
    this.dueDay = init.dueDay ?? null;
    this.dueTime = init.dueTime ?? null;
    this.doneTime = init.doneTime ?? null;
    this.priority = init.priority ?? 'p3';
    this.reminderLabel = init.reminderLabel ?? null;
    this.reminderTime = init.reminderTime ?? null;
    this.repeatLabel = init.repeatLabel ?? null;
    this.subtaskTotal = init.subtaskTotal ?? 0;
    this.subtaskDone = init.subtaskDone ?? 0;
    // Must stay last: assigning a field after the freeze throws.
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Todo {
    const doneMs = readNum(j, 'done_time');
    // Taken raw because readPriority accepts both numbers and texts. Only a null or absent level
    // falls back to priority.
    const level = j.priority_level;
    // A missing id throws, while the flags compare with true, so a mistyped one reads as false.
    // Optional texts go from undefined to null to match the fields. done_time is in milliseconds
    // and is cut to a whole one; testing for undefined keeps 0 as a real time.
    return new Todo({
      id: requireStr(j, 'id'),
      title: readStr(j, 'title', ''),
      done: j.done === true,
      mine: j.mine === true,
      ownerLabel: readStr(j, 'owner_label', '我'),
      note: readStr(j, 'note') ?? null,
      dueDay: readStr(j, 'due_day') ?? null,
      dueTime: readStr(j, 'due_time') ?? null,
      doneTime: doneMs === undefined ? null : new Date(Math.trunc(doneMs)),
      priority: readPriority(level === undefined || level === null ? j.priority : level),
      reminderLabel: readStr(j, 'reminder_label') ?? null,
      reminderTime: readStr(j, 'reminder_time') ?? null,
      repeatLabel: readStr(j, 'repeat_label') ?? null,
      subtaskTotal: readInt(j, 'subtask_total', 0),
      subtaskDone: readInt(j, 'subtask_done', 0),
    });
  }

  copyWith(change: { done: boolean }): Todo {
    return new Todo({ ...this, done: change.done });
  }

  /** The time shown on a todo's row: the reminder's "HH:mm", else a time in its label. */
  get clock(): string | null {
    const r = this.reminderTime;
    // "YYYY-MM-DD HH:mm" has 16 characters and its clock starts at index 11, so '2025-05-12 09:00'
    // gives '09:00'. A date alone has 10 and moves on to the label.
    if (r !== null && r.length > 15) return r.slice(11, 16);
    // An empty text says there is a label but no time in it; null says there is no label to
    // search.
    if (this.reminderLabel !== null) return CLOCK_IN_LABEL.exec(this.reminderLabel)?.[0] ?? '';
    return null;
  }

  get priorityMarked(): boolean {
    return this.priority === 'p1' || this.priority === 'p2';
  }
}

export type TodoStatus = 'all';

export interface TodoQueryInit {
  from?: string | null;
  to?: string | null;
  status?: TodoStatus;
  includeUndated: boolean;
  limit?: number | null;
}

export class TodoQuery {
  readonly from: string | null;
  readonly to: string | null;
  readonly status: TodoStatus;
  readonly includeUndated: boolean;
  readonly limit: number | null;

  constructor(init: TodoQueryInit) {
    this.from = init.from ?? null;
    this.to = init.to ?? null;
    this.status = init.status ?? 'all';
    this.includeUndated = init.includeUndated;
    this.limit = init.limit ?? null;
    Object.freeze(this);
  }

  /**
   * Null bounds and a null limit are left out rather than sent as null; status and include_undated
   * are always sent.
   */
  toBody(): JsonObject {
    const body: JsonObject = {};
    if (this.from !== null) body.from = this.from;
    if (this.to !== null) body.to = this.to;
    body.status = this.status;
    body.include_undated = this.includeUndated;
    if (this.limit !== null) body.limit = this.limit;
    return body;
  }
}

/** Every todo: the day and all views of the plan and the todo sheet share it. */
export const ALL_TODOS_QUERY = new TodoQuery({ includeUndated: true, limit: 500 });

/** A month's dated todos, from its first to its last day. */
export function monthQuery(from: string, to: string): TodoQuery {
  return new TodoQuery({ from, to, includeUndated: false });
}

export class TodoCounts {
  readonly open: number | null;
  readonly done: number | null;

  constructor(open: number | null = null, done: number | null = null) {
    this.open = open;
    this.done = done;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject | undefined): TodoCounts {
    if (j === undefined) return new TodoCounts();
    return new TodoCounts(readNum(j, 'open') ?? null, readNum(j, 'done') ?? null);
  }
}

export class TodoPage {
  readonly items: readonly Todo[];
  readonly counts: TodoCounts;

  constructor(items: readonly Todo[], counts: TodoCounts = new TodoCounts()) {
    // Copies before freezing, so the caller's array stays changeable and later edits to it don't
    // reach the page.
    this.items = Object.freeze([...items]);
    this.counts = counts;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): TodoPage {
    return new TodoPage(readObjList(j, 'items', Todo.fromJson), TodoCounts.fromJson(readObj(j, 'counts')));
  }
}

/** A map of day key to count; every key text and every value a number, cut to an integer. */
function readDayCounts(j: JsonObject, key: string): ReadonlyMap<string, number> {
  const o = readObj(j, key);
  const out = new Map<string, number>();
  if (o === undefined) return out;
  for (const k of Object.keys(o)) {
    const n = readNum(o, k);
    // readNum itself throws on a text but answers undefined for null, so this line rejects a null
    // count instead of silently dropping its day.
    if (n === undefined) throw new TypeError(`"${key}.${k}" 应为 number`);
    out.set(k, Math.trunc(n));
  }
  return out;
}

/** How many top-level todos each day of a range holds. */
export class TodoRange {
  readonly byDay: ReadonlyMap<string, number>;

  constructor(byDay: ReadonlyMap<string, number> = new Map()) {
    this.byDay = byDay;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): TodoRange {
    const byDay = readDayCounts(j, 'by_day');
    // Checked, then dropped: nothing shows them.
    readDayCounts(j, 'by_month');
    readNum(j, 'total');
    readNum(j, 'done');
    return new TodoRange(byDay);
  }
}

export interface TodoDraftInit {
  title: string;
  dueDay?: string | null;
  priority?: TodoPriority;
  /** "" clears a reminder on an update. */
  reminderTime?: string | null;
  parentId?: string | null;
}

export class TodoDraft {
  readonly title: string;
  readonly dueDay: string | null;
  readonly priority: TodoPriority;
  readonly reminderTime: string | null;
  readonly parentId: string | null;

  constructor(init: TodoDraftInit) {
    this.title = init.title;
    this.dueDay = init.dueDay ?? null;
    this.priority = init.priority ?? 'p3';
    this.reminderTime = init.reminderTime ?? null;
    this.parentId = init.parentId ?? null;
    Object.freeze(this);
  }

  /**
   * Null fields are left out, but an empty reminderTime passes the null check and is sent, which
   * is how an update clears a reminder. The channel goes out even without a reminder time.
   */
  toBody(): JsonObject {
    const body: JsonObject = { title: this.title };
    if (this.dueDay !== null) body.due_day = this.dueDay;
    if (this.parentId !== null) body.parent_id = this.parentId;
    body.priority = this.priority;
    if (this.reminderTime !== null) body.reminder_time = this.reminderTime;
    body.reminder_channel = 'local';
    return body;
  }
}

/** The "todo" object of a create or update answer. */
export function readSavedTodo(data: JsonObject): Todo {
  const t = data.todo;
  if (!isJsonObject(t)) throw new TypeError('"todo" 应为 object');
  return Todo.fromJson(t);
}
