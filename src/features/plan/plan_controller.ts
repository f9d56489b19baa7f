import { asFailure } from '../../core/net/api_failure';
import type { CalendarPort } from '../../core/port/calendar_port';
import type { ClockPort } from '../../core/port/clock_port';
import type { ReminderPort } from '../../core/port/reminder_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { type Cached, UiState } from '../../core/util/ui_state';
import {
  ALL_TODOS_QUERY,
  monthQuery,
  type Todo,
  TodoDraft,
  TodoPage,
  type TodoQuery,
  type TodoRange,
} from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import { cancelPlatform, restorePlatform } from './todo_platform';

export type PlanView = 'day' | 'month' | 'all';

export const PLAN_VIEWS: readonly PlanView[] = Object.freeze(['day', 'month', 'all']);

export class PlanState {
  constructor(
    /** The view whose query produced the page. */
    readonly view: PlanView,
    /** The month of the month view, as a Beijing day anchor. */
    readonly anchor: Date,
    readonly page: TodoPage,
    readonly selectedDay: string,
    /** Todos per day of the shown month; only after a load in the month view. */
    readonly range: TodoRange | null,
    /** The todos whose tick is being sent. */
    readonly toggling: ReadonlySet<string> = NO_IDS,
    /** The subtask writes under way: "add:" + parent id, "sub:" + subtask id. */
    readonly subBusy: ReadonlySet<string> = NO_IDS,
  ) {
    Object.freeze(this);
  }

  /** The same state with every todo of that id ticked or unticked. */
  withDone(id: string, done: boolean): PlanState {
    const items = this.page.items.map((t) => (t.id === id ? t.copyWith({ done }) : t));
    return this._with({ page: new TodoPage(items, this.page.counts) });
  }

  withToggling(ids: ReadonlySet<string>): PlanState {
    return this._with({ toggling: ids });
  }

  withSubBusy(ids: ReadonlySet<string>): PlanState {
    return this._with({ subBusy: ids });
  }

  private _with(p: {
    page?: TodoPage;
    toggling?: ReadonlySet<string>;
    subBusy?: ReadonlySet<string>;
  }): PlanState {
    return new PlanState(
      this.view,
      this.anchor,
      p.page ?? this.page,
      this.selectedDay,
      this.range,
      p.toggling ?? this.toggling,
      p.subBusy ?? this.subBusy,
    );
  }
}

export interface PlanDeps {
  repo: Atom<TodoRepository>;
  reminders: Atom<ReminderPort>;
  calendar: Atom<CalendarPort>;
  clock: Atom<ClockPort>;
}

/** The first day of month `m` (1-based) of year `y` moved by `delta` months, as a day anchor. */
function monthAnchor(y: number, m: number, delta: number): Date {
  const i = y * 12 + (m - 1) + delta;
  return Bj.parseDay(Bj.keyOfDate(Math.floor(i / 12), (((i % 12) + 12) % 12) + 1, 1))!;
}

const ym = (anchor: Date) => {
  const w = Bj.wall(anchor);
  return { y: w.getUTCFullYear(), m: w.getUTCMonth() + 1 };
};

/**
 * The plan tab's todos: one list for the day and all views, a month with its
 * per-day counts for the month view. Overlapping loads fold into one re-run,
 * so the state always ends with the answer for the latest view, focus day and
 * month; a tick shows at once and is put back alone when it fails.
 */
export class PlanController extends Controller<UiState<PlanState>> {
  private _view: PlanView = 'day';
  private _anchor: Date | null = null;
  private _selectedDay: string | null = null;
  private _focusDay: string | null = null;
  private readonly _loader: UiLoader<PlanState>;
  private readonly _guard: AnswerGuard;
  private readonly _toggling: BusyIds;
  private readonly _subBusy: BusyIds;
  private readonly _deleting = new BusyIds();

  constructor(
    store: Store,
    private readonly _deps: PlanDeps,
  ) {
    super(store, UiState.loading());
    this._loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      fetch: () => this.refresh(),
      snapshot: () => this._saved(),
      now: () => this._now(),
      refreshOn: 'todosCurrent',
      // The previous account's todos go at once; its reminders are the upkeep's (app/reminder_upkeep).
      onAccountChange: () => true,
      onFailure: () => this._backToShownMonth(),
    });
    // Its own reason to load: a todo change, which hits both, loads twice, the second after the first.
    this.onDispose(listenMutation(store, 'planRange', () => void this._loader.refresh()));
    this._guard = new AnswerGuard(store, this);
    this._toggling = new BusyIds((ids) => {
      const data = this.state.data;
      if (data) this.state = this.state.copyWith({ data: data.withToggling(ids) });
    });
    this._subBusy = new BusyIds((ids) => {
      const data = this.state.data;
      if (data) this.state = this.state.copyWith({ data: data.withSubBusy(ids) });
    });
  }

  get view(): PlanView {
    return this._view;
  }

  /** The day the day view shows and a new todo starts on: today unless one was chosen. */
  get focusDay(): string {
    return this._focusDay ?? Bj.key(this._now());
  }

  /** The plan page's first build, with the view of its route. */
  initView(v: PlanView): void {
    if (v === this._view && this.state.data !== undefined) return;
    const changed = v !== this._view;
    this._view = v;
    this._anchor ??= Bj.midnight(this._now());
    void this._ask(changed);
  }

  setView(v: PlanView): void {
    if (v === this._view) return;
    this._view = v;
    void this._ask(true);
  }

  shiftMonth(delta: number): void {
    const { y, m } = ym(this._anchor ?? this._now());
    const before = this._anchor?.getTime();
    this._anchor = monthAnchor(y, m, delta);
    this._selectedDay = null;
    void this._ask(before !== this._anchor.getTime());
  }

  selectDay(day: string): void {
    this._selectedDay = day;
    void this._ask(false);
  }

  setFocusDay(day: string): void {
    const changed = day !== this._focusDay;
    this._focusDay = day;
    if (this._view === 'day') void this._ask(changed);
  }

  /** The retry button and the pull to refresh of the plan page. */
  reload(): Promise<void> {
    return this._loader.refresh();
  }

  /**
   * Loads once more after the load under way; when the view, the focus day or the month
   * changed, that load's answer is dropped, so the state ends with the latest of them.
   */
  private _ask(changed: boolean): Promise<void> {
    if (changed) this._loader.supersede();
    return this._loader.refresh();
  }

  /** Ticks or unticks at once; a tap on a todo whose tick is under way is ignored. */
  toggle(t: Todo): Promise<void> {
    return this._toggling.run(t.id, () => this._toggle(t)) ?? Promise.resolve();
  }

  /** Deletes on the service, then the reminder and calendar event; null while that todo's delete runs. */
  delete(t: Todo): Promise<WriteOutcome> | null {
    return this._deleting.run(t.id, () => this._delete(t));
  }

  private async _delete(t: Todo): Promise<WriteOutcome> {
    const live = this._guard.begin(`delete:${t.id}`);
    try {
      await this.read(this._deps.repo).delete(t.id);
      await cancelPlatform(t.id, this._ports());
      this.read(mutationProvider).emit('todoChanged');
      return WriteOutcome.done('已删除');
    } catch (e) {
      if (live()) this.state = this.state.copyWith({ error: asFailure(e) });
      return WriteOutcome.failed(e);
    }
  }

  /** Adds a subtask; null when the title is blank or an add for that parent runs. */
  addSubtask(parentId: string, title: string): Promise<WriteOutcome> | null {
    const trimmed = title.trim();
    if (trimmed === '') return null;
    return this._subBusy.run(`add:${parentId}`, () =>
      this._subWrite('添加失败', async (repo) => {
        await repo.create(new TodoDraft({ title: trimmed, priority: 'p3', parentId }));
      }),
    );
  }

  /** Ticks or unticks a subtask, with its reminder and calendar event as for a todo. */
  toggleSubtask(sub: Todo): Promise<WriteOutcome> | null {
    const done = !sub.done;
    return this._subBusy.run(`sub:${sub.id}`, () =>
      this._subWrite('操作失败', async (repo) => {
        await repo.toggle(sub.id, done);
        if (done) await cancelPlatform(sub.id, this._ports());
        else await this._safely(() => restorePlatform(sub, this._portsNow(), this._now()));
      }),
    );
  }

  /** Deletes a subtask at once, with its reminder and calendar event. */
  deleteSubtask(sub: Todo): Promise<WriteOutcome> | null {
    return this._subBusy.run(`sub:${sub.id}`, () =>
      this._subWrite('删除失败', async (repo) => {
        await repo.delete(sub.id);
        await cancelPlatform(sub.id, this._ports());
      }),
    );
  }

  private async _subWrite(
    failMessage: string,
    write: (repo: TodoRepository) => Promise<void>,
  ): Promise<WriteOutcome> {
    try {
      await write(this.read(this._deps.repo));
    } catch (e) {
      return { ...WriteOutcome.failed(e), message: failMessage };
    }
    this.read(mutationProvider).emit('todoChanged');
    return WriteOutcome.done('');
  }

  private async _toggle(t: Todo): Promise<void> {
    if (this.state.data === undefined) return;
    const done = !t.done;
    const live = this._guard.begin(`toggle:${t.id}`);
    this.state = this.state.copyWith({ data: this.state.data.withDone(t.id, done) });
    try {
      await this.read(this._deps.repo).toggle(t.id, done);
      if (done) await cancelPlatform(t.id, this._ports());
      else await this._safely(() => restorePlatform(t, this._portsNow(), this._now()));
      this.read(mutationProvider).emit('todoChanged');
    } catch (e) {
      if (!live()) return;
      // Only this todo's flag goes back: a reload or another tick meanwhile stays.
      const now = this.state;
      this.state = now.copyWith({ data: now.data?.withDone(t.id, t.done) ?? null, error: asFailure(e) });
    }
  }

  private async _saved(): Promise<Cached<PlanState> | null> {
    this._anchor ??= Bj.midnight(this._now());
    const saved = await this.read(this._deps.repo).cached(this._query());
    return saved && { data: this._compose(saved.data, null), savedAt: saved.savedAt };
  }

  private _query(): TodoQuery {
    if (this._view !== 'month') return ALL_TODOS_QUERY;
    const { y, m } = ym(this._anchor ?? Bj.midnight(this._now()));
    return monthQuery(Bj.keyOfDate(y, m, 1), Bj.keyOfDate(y, m, Bj.monthGrid(y, m).days));
  }

  private async refresh(): Promise<PlanState> {
    const repo = this.read(this._deps.repo);
    const page = await repo.list(this._query());
    let range: TodoRange | null = null;
    if (this._view === 'month') {
      const q = this._query();
      range = await repo.range(q.from!, q.to!);
    }
    return this._compose(page, range);
  }

  // A failed month shift leaves the shown month in charge, so the pager returns
  // to it and the next swipe moves from it.
  private _backToShownMonth(): void {
    const shown = this.state.data;
    if (!shown || shown.anchor.getTime() === this._anchor?.getTime()) return;
    this._anchor = shown.anchor;
    this._selectedDay = shown.selectedDay;
  }

  private _compose(page: TodoPage, range: TodoRange | null): PlanState {
    const now = this._now();
    const today = Bj.key(now);
    const anchor = this._anchor ?? Bj.midnight(now);
    const { y, m } = ym(anchor);
    const monthPrefix = `${Bj.keyOfDate(y, m, 1).slice(0, 8)}`;
    const selected = this._selectedDay ?? (today.startsWith(monthPrefix) ? today : Bj.keyOfDate(y, m, 1));
    return new PlanState(this._view, anchor, page, selected, range, this._toggling.ids, this._subBusy.ids);
  }

  private _ports() {
    return {
      reminders: () => this.read(this._deps.reminders),
      calendar: () => this.read(this._deps.calendar),
    };
  }

  private _portsNow() {
    return { reminders: this.read(this._deps.reminders), calendar: this.read(this._deps.calendar) };
  }

  private _now(): Date {
    return this.read(this._deps.clock).now();
  }

  private async _safely(fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch {
      // Never reported.
    }
  }
}
