// What the plan page derives from the loaded todos: the lists of the day, month
// and all views, their counts, time texts and orders. Day keys compare as texts.
import { Bj } from '../../core/util/bj_datetime';
import type { Todo, TodoPriority } from '../../domain/todo/todo';
import type { PlanView } from './plan_controller';

/** The key the day view's overdue fold takes in the expanded set. */
export const OVERDUE_FOLD = '__overdue__';
/** The folded overdue list keeps its latest three. */
export const OVERDUE_SHOWN = 3;
/** The all view shows at most this many done todos. */
export const DONE_SHOWN = 100;
/** The limit of the all-todos query: a list this long may have more behind it. */
export const LOADED_MAX = 500;

/** The route's "view" parameter; the month view also answers to "year". */
export function viewOfParam(param: string | null | undefined): PlanView {
  if (param === 'month' || param === 'year') return 'month';
  if (param === 'all') return 'all';
  return 'day';
}

export const isOverdue = (t: Todo, today: string): boolean =>
  !t.done && t.dueDay !== null && t.dueDay < today;

export const overdueOf = (items: readonly Todo[], today: string): Todo[] =>
  items.filter((t) => isOverdue(t, today));

const PRIO_RANK: Record<TodoPriority, number> = { p1: 1, p2: 2, p3: 3, p4: 4 };

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Due day (undated last), then clock (none last; "" counts as none), then priority. */
export function byDayThenClock(a: Todo, b: Todo): number {
  const day = cmp(a.dueDay ?? '9999-12-31', b.dueDay ?? '9999-12-31');
  if (day !== 0) return day;
  const clock = cmp(a.clock || '99:99', b.clock || '99:99');
  if (clock !== 0) return clock;
  return PRIO_RANK[a.priority] - PRIO_RANK[b.priority];
}

/** The day view's overdue order: due day, then clock, a missing clock as "". */
export function byDayThenClockText(a: Todo, b: Todo): number {
  return cmp(a.dueDay ?? '', b.dueDay ?? '') || cmp(a.clock ?? '', b.clock ?? '');
}

/** Latest done first; a todo without a done time last. */
export function byDoneTimeDesc(a: Todo, b: Todo): number {
  return (b.doneTime?.getTime() ?? 0) - (a.doneTime?.getTime() ?? 0);
}

/** The union of the focus day's todos and the overdue ones, each once. */
function dayUnion(items: readonly Todo[], today: string, focus: string): Todo[] {
  return items.filter((t) => t.dueDay === focus || isOverdue(t, today));
}

export interface Meta {
  done: number;
  total: number;
  text: string;
  overdue: number;
}

/** The header's meta row of the day and all views. */
export function planMeta(view: 'day' | 'all', items: readonly Todo[], today: string, focus: string): Meta {
  const overdue = overdueOf(items, today).length;
  if (view === 'all') {
    const done = items.filter((t) => t.done).length;
    return { done, total: items.length, text: `完成 ${done}/${items.length}`, overdue };
  }
  const total = dayUnion(items, today, focus).length;
  const done = items.filter((t) => t.dueDay === focus && t.done).length;
  return { done, total, text: total === 0 ? '这一天还没有安排' : `完成 ${done}/${total}`, overdue };
}

/** How many of the five progress dots are filled. */
export function filledDots(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(5, Math.max(0, Math.round((done / total) * 5)));
}

export interface DayLists {
  open: Todo[];
  done: Todo[];
  overdue: Todo[];
  shownOverdue: Todo[];
  openRows: Todo[];
  hero: Todo | null;
  summary: string;
}

/** Everything the day view shows of the loaded todos. */
export function dayLists(
  items: readonly Todo[],
  today: string,
  focus: string,
  overdueOpen: boolean,
): DayLists {
  const dayTodos = items.filter((t) => t.dueDay === focus);
  const open = dayTodos.filter((t) => !t.done);
  const done = dayTodos.filter((t) => t.done);
  const overdue = overdueOf(items, today).sort(byDayThenClockText);
  const shownOverdue =
    overdueOpen || overdue.length <= OVERDUE_SHOWN ? overdue : overdue.slice(-OVERDUE_SHOWN);
  const overdueIds = new Set(overdue.map((t) => t.id));
  const openRows = open.filter((t) => !overdueIds.has(t.id));
  const n = dayUnion(items, today, focus).length;
  const k = done.length;
  let summary: string;
  if (n === 0) summary = focus === today ? '今天还没有安排' : '这一天还没有安排';
  else if (k > 0) summary = `${n} 件待办 · 已完成 ${k} 件`;
  else summary = `${n} 件待办`;
  return { open, done, overdue, shownOverdue, openRows, hero: overdue[0] ?? open[0] ?? null, summary };
}

/** The hero card's meta line, and whether it is the overdue one. */
export function heroMeta(t: Todo, today: string): { text: string; overdue: boolean } {
  if (t.dueDay === null || t.dueDay >= today) return { text: t.clock ?? '', overdue: false };
  return { text: `已逾期 · ${t.dueDay}`, overdue: true };
}

/** "5 月 12 日" of a day key; "—" when it is not one. */
export function dayLabel(day: string | null): string {
  const d = Bj.parseDay(day);
  return d === null ? '—' : Bj.monthDay(d);
}

/** An open row's time in the all view. */
export function openTime(t: Todo, today: string): string {
  if (t.dueDay === null) return '未排期';
  if (t.dueDay === today) return t.clock || '今天';
  return dayLabel(t.dueDay);
}

/** A done row's time in the all view. */
export function doneTime(t: Todo, today: string): string {
  if (t.doneTime === null) return '—';
  return Bj.key(t.doneTime) === today ? '今天完成' : Bj.monthDay(t.doneTime);
}

export interface AllGroups {
  overdue: Todo[];
  open: Todo[];
  done: Todo[];
  shownDone: Todo[];
}

/** The all view's three groups; the done one cut to the latest hundred. */
export function allGroups(items: readonly Todo[], today: string): AllGroups {
  const overdue: Todo[] = [];
  const open: Todo[] = [];
  const done: Todo[] = [];
  for (const t of items) {
    if (t.done) done.push(t);
    else if (isOverdue(t, today)) overdue.push(t);
    else open.push(t);
  }
  overdue.sort(byDayThenClock);
  open.sort(byDayThenClock);
  done.sort(byDoneTimeDesc);
  return { overdue, open, done, shownDone: done.length > DONE_SHOWN ? done.slice(0, DONE_SHOWN) : done };
}

export function allFooter(loaded: number): string {
  return loaded >= LOADED_MAX ? `已加载 ${loaded} 件 · 还有更多` : `全部 ${loaded} 件 · 已加载`;
}

/** Todos per due day of the loaded ones, done ones included, undated left out. */
export function countByDay(items: readonly Todo[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const t of items) if (t.dueDay !== null) out.set(t.dueDay, (out.get(t.dueDay) ?? 0) + 1);
  return out;
}

/** A day key moved by whole days, by UTC arithmetic on its date. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y!, m! - 1, d! + n));
  return Bj.keyOfDate(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The eleven days of the strip: five before the focus day to five after. */
export function stripDays(focus: string): string[] {
  return Array.from({ length: 11 }, (_, i) => addDays(focus, i - 5));
}

export const STRIP_CELL = 31;
export const STRIP_STEP = 35;
export const STRIP_LEAD = 14;

/** Where the strip scrolls to show its cell `index`, or null when it is already in view. */
export function stripReveal(
  index: number,
  offset: number,
  viewport: number,
  maxOffset: number,
): number | null {
  const left = index * STRIP_STEP + STRIP_LEAD;
  if (left >= offset + 4 && left + STRIP_CELL <= offset + viewport - 4) return null;
  return Math.min(maxOffset, Math.max(0, left - viewport / 2 + STRIP_CELL / 2));
}

export interface MonthCell {
  key: string;
  day: number;
  inMonth: boolean;
}

/** The Sunday-first grid of a month: whole weeks, the neighbours' days at both ends. */
export function monthCells(y: number, m: number): MonthCell[][] {
  const { days, firstWeekday } = Bj.monthGrid(y, m);
  const lead = firstWeekday % 7;
  const rows = Math.floor((lead + days + 6) / 7);
  const out: MonthCell[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: MonthCell[] = [];
    for (let c = 0; c < 7; c++) {
      const k = r * 7 + c - lead;
      const d = new Date(Date.UTC(y, m - 1, 1 + k));
      row.push({
        key: Bj.keyOfDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()),
        day: d.getUTCDate(),
        inMonth: k >= 0 && k < days,
      });
    }
    out.push(row);
  }
  return out;
}

/** Year and month of the month `delta` away from y-m. */
export function monthAt(y: number, m: number, delta: number): { y: number; m: number } {
  const i = y * 12 + (m - 1) + delta;
  return { y: Math.floor(i / 12), m: (((i % 12) + 12) % 12) + 1 };
}
