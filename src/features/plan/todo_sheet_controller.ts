import { asFailure } from '../../core/net/api_failure';
import type { CalendarPort } from '../../core/port/calendar_port';
import type { ClockPort } from '../../core/port/clock_port';
import type { ReminderPort } from '../../core/port/reminder_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { ALL_TODOS_QUERY, type Todo, TodoDraft, type TodoPriority } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import type { TodoEditSeedController, TodoSheetPrefillController } from '../shared/todo_sheet_handover';
import type { PlanController } from './plan_controller';
import { syncReminderAfterSave, writeCalendarEvent } from './todo_platform';
import { moveReminder, reminderOn } from './todo_sheet_model';

export interface TodoSheetState {
  readonly title: string;
  readonly day: string | null;
  /** Beijing wall time "YYYY-MM-DD HH:mm", or null for none. */
  readonly reminder: string | null;
  readonly priority: TodoPriority;
  readonly showChips: boolean;
  readonly confirmDelete: boolean;
  /** "save" and "delete" while they run. */
  readonly busy: ReadonlySet<string>;
  /** The todo being edited, once the sheet knows it; null for a new one and until then. */
  readonly editing: Todo | null;
}

export const NOT_THERE = '这条待办已经不在了';

export interface TodoSheetDeps {
  repo: Atom<TodoRepository>;
  reminders: Atom<ReminderPort>;
  calendar: Atom<CalendarPort>;
  clock: Atom<ClockPort>;
  /** The plan's list, which knows the todo being edited, and its delete. */
  plan: Atom<PlanController>;
  editSeed: Atom<TodoEditSeedController>;
  prefill: Atom<TodoSheetPrefillController>;
}

/**
 * One visit of the todo sheet: a new todo ("/sheet/todo") or an existing one
 * ("/sheet/todo?todoId="). An existing todo is known from the opener's seed,
 * the plan's list or, when opened from a reminder, the service; until then
 * nothing can be saved over it.
 */
export class TodoSheetController extends Controller<TodoSheetState> {
  readonly todoId: string | null;
  private readonly _busy: BusyIds;
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    todoId: string | null,
    private readonly _deps: TodoSheetDeps,
    private readonly _onHydrateFailed: (message: string) => void = () => {},
  ) {
    const now = store.get(_deps.clock).now();
    const seed = store.get(_deps.editSeed).take();
    let editing: Todo | null = null;
    let day: string | null = Bj.key(now);
    let showChips = false;
    if (todoId !== null) {
      editing =
        (seed?.todo.id === todoId ? seed.todo : null) ??
        store.get(_deps.plan).state.data?.page.items.find((t) => t.id === todoId) ??
        null;
      day = editing ? editing.dueDay : day;
    } else {
      const prefill = store.get(_deps.prefill).take();
      if (prefill) {
        day = prefill.day ?? day;
        showChips = prefill.openReminder;
      }
    }
    super(store, {
      title: editing?.title ?? '',
      day,
      reminder: editing?.reminderTime ?? null,
      priority: editing?.priority ?? 'p3',
      showChips,
      confirmDelete: false,
      busy: NO_IDS,
      editing,
    });
    this.todoId = todoId;
    this._guard = new AnswerGuard(store, this);
    this._busy = new BusyIds((busy) => this._set({ busy }));
    if (todoId !== null && editing === null) queueMicrotask(() => void this._hydrate());
  }

  get isNew(): boolean {
    return this.todoId === null;
  }

  /** An edit can be saved only over a todo the sheet knows. */
  get canSave(): boolean {
    return this.isNew || this.state.editing !== null;
  }

  setTitle(title: string): void {
    this._set({ title });
  }

  setPriority(priority: TodoPriority): void {
    this._set({ priority });
  }

  toggleChips(): void {
    this._set({ showChips: !this.state.showChips });
  }

  /** A preset "HH:mm" on the due day, or null for none; closes the chips. */
  pickReminder(hm: string | null): void {
    const reminder = hm === null ? null : reminderOn(this.state.day, Bj.key(this.now()), hm);
    this._set({ reminder, showChips: false });
  }

  /** A new due day takes along a reminder set on the old one. */
  pickDay(day: string): void {
    this._set({ day, reminder: moveReminder(this.state.reminder, this.state.day, day) });
  }

  askDelete(confirm: boolean): void {
    this._set({ confirmDelete: confirm });
  }

  /** Saves, then schedules or cancels the reminder and writes the calendar; null when nothing was sent. */
  save(): Promise<WriteOutcome<Todo>> | null {
    if (!this.canSave || this._busy.has('delete')) return null;
    const title = this.state.title.trim();
    if (title === '') return Promise.resolve(WriteOutcome.refused('先写一件事'));
    return this._busy.run('save', () => this._save(title));
  }

  /** Deletes the todo with its reminder and event; null when nothing was sent. */
  delete(): Promise<WriteOutcome> | null {
    const todo = this.state.editing;
    if (todo === null || this._busy.has('save') || this._busy.has('delete')) return null;
    // Another sheet of the same todo may be deleting it already.
    const deleting = this.read(this._deps.plan).delete(todo);
    if (deleting === null) return null;
    return this._busy.run('delete', async () => {
      const outcome = await deleting;
      if (outcome.ok) return outcome;
      this._set({ confirmDelete: false });
      return WriteOutcome.refused('删除失败，稍后再试');
    });
  }

  private async _save(title: string): Promise<WriteOutcome<Todo>> {
    const s = this.state;
    const draft = new TodoDraft({
      title,
      dueDay: s.day,
      priority: s.priority,
      reminderTime: s.reminder ?? '',
    });
    let saved: Todo;
    try {
      const repo = this.read(this._deps.repo);
      saved = this.todoId === null ? await repo.create(draft) : await repo.update(this.todoId, draft);
    } catch (e) {
      return WriteOutcome.failed(e);
    }
    // From here on the todo is saved: nothing below fails the save.
    const closing = await syncReminderAfterSave(saved, this.read(this._deps.reminders), this.now());
    await writeCalendarEvent(saved, this.read(this._deps.calendar));
    this.read(mutationProvider).emit('todoChanged');
    return WriteOutcome.done(closing ?? (this.todoId === null ? '待办已建' : '已保存'), saved);
  }

  private async _hydrate(): Promise<void> {
    const live = this._guard.begin('hydrate');
    try {
      const page = await this.read(this._deps.repo).list(ALL_TODOS_QUERY);
      if (!live()) return;
      const todo = page.items.find((t) => t.id === this.todoId);
      if (!todo) {
        this._onHydrateFailed(NOT_THERE);
        return;
      }
      this._set({
        title: todo.title,
        day: todo.dueDay,
        reminder: todo.reminderTime,
        priority: todo.priority,
        editing: todo,
      });
    } catch (e) {
      if (live()) this._onHydrateFailed(asFailure(e).userMessage);
    }
  }

  private _set(p: Partial<TodoSheetState>): void {
    this.state = { ...this.state, ...p };
  }

  now(): Date {
    return this.read(this._deps.clock).now();
  }
}
