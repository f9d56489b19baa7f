// The records tab's four pieces of state, each kept for the app's run: the time
// axis, the selected day's list, the month the calendar shows and that month's
// per-day counts.

import { asFailure } from '../../core/net/api_failure';
import type { ClockPort } from '../../core/port/clock_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { UiState } from '../../core/util/ui_state';
import type { DayDensity, Record as RecordItem, RecordPage } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import type { SessionController } from '../../providers/session_controller';

export const RECORDS_PAGE_SIZE = 50;

/** What the records tab's controllers read, each at call time. */
export interface RecordsDeps {
  repo: Atom<RecordRepository>;
  clock: Atom<ClockPort>;
  session: Atom<SessionController>;
  /** Resolves once the session restore has answered. */
  ready: Atom<() => Promise<void>>;
}

export type DayGroup = readonly [day: string, records: readonly RecordItem[]];

// What a list shares with the lists appended to it: the position of each id among
// `items` of the longest of them. A shorter list is a prefix of it, so it sees an id
// only at a position below its own length.
interface IdIndex {
  readonly at: Map<string, number>;
  length: number;
}

/** One list of records: the first page, then each further page appended in the order loaded. */
export class TimelineData {
  private _byDay?: readonly DayGroup[];
  // The groups' days strictly descend, so a record of an older day starts a group of its own.
  private _descending = false;
  private _ids?: IdIndex;

  constructor(
    readonly items: readonly RecordItem[],
    /** The "total" of the last answer. */
    readonly total: number,
    readonly hasMore: boolean,
  ) {}

  /** The items by Beijing day, days in the order each first occurs. */
  get byDay(): readonly DayGroup[] {
    if (this._byDay) return this._byDay;
    const groups = new Map<string, RecordItem[]>();
    let last = '';
    let descending = true;
    for (const r of this.items) {
      const day = Bj.key(r.recordTime);
      let g = groups.get(day);
      if (!g) {
        if (last !== '' && day > last) descending = false;
        last = day;
        g = [];
        groups.set(day, g);
      }
      g.push(r);
    }
    this._byDay = [...groups.entries()];
    this._descending = descending;
    return this._byDay;
  }

  /** Whether the list holds a record of this id. */
  has(id: string): boolean {
    const ids = this._index();
    const i = ids.at.get(id);
    return i !== undefined && i < this.items.length && this.items[i]!.id === id;
  }

  /**
   * This list with `more` after it (records it does not hold yet). Only the new
   * records are indexed and grouped: the groups of earlier days are the same
   * arrays, so a view can keep what it drew for them.
   */
  appended(more: readonly RecordItem[], total: number, hasMore: boolean): TimelineData {
    const next = new TimelineData([...this.items, ...more], total, hasMore);
    const ids = this._index();
    if (ids.length === this.items.length) {
      for (let i = 0; i < more.length; i++) {
        const id = more[i]!.id;
        if (!ids.at.has(id)) ids.at.set(id, this.items.length + i);
      }
      ids.length = next.items.length;
      next._ids = ids;
    }
    const groups = this.byDay;
    if (!this._descending) return next;
    const out = groups.slice();
    let tail: RecordItem[] | null = null;
    for (const r of more) {
      const day = Bj.key(r.recordTime);
      const last = out[out.length - 1];
      if (last === undefined || day < last[0]) {
        tail = [r];
        out.push([day, tail]);
      } else if (day === last[0]) {
        // The last day grows: a copy, so the list before this one keeps its group.
        if (tail === null) {
          tail = [...last[1]];
          out[out.length - 1] = [day, tail];
        }
        tail.push(r);
      } else {
        // A record newer than the days shown: group the whole list again.
        return next;
      }
    }
    next._byDay = out;
    next._descending = true;
    return next;
  }

  private _index(): IdIndex {
    if (this._ids) return this._ids;
    const at = new Map<string, number>();
    this.items.forEach((r, i) => {
      if (!at.has(r.id)) at.set(r.id, i);
    });
    this._ids = { at, length: this.items.length };
    return this._ids;
  }
}

export type DayTimelineData = TimelineData;

const LIST = 'list';

/**
 * A paged list of records: a refresh replaces everything with the first page,
 * a load-more appends the next page of records not yet shown. Only the newest
 * refresh's outcome is kept; a further page is kept only while the list it was
 * asked for is still the one shown, so a refresh in between wins.
 */
abstract class PagedRecordsController extends Controller<UiState<TimelineData>> {
  // Made before the bus subscriptions, so an account change has ended old answers first.
  protected readonly guard: AnswerGuard;
  private _loadingMore = false;

  constructor(
    store: Store,
    protected readonly deps: RecordsDeps,
    domainAction: () => void,
  ) {
    super(store, UiState.loading());
    this.guard = new AnswerGuard(store, this);
    const bus = store.get(mutationProvider);
    // Another account: nothing of the previous one stays, even when its load fails.
    this.listen(bus.stateAtom, (event) => {
      if (event?.mutation === 'accountChanged') this.state = UiState.loading();
    });
    this.onDispose(
      listenMutation(store, 'recordsTimeline', () => {
        if (this.signedIn()) domainAction();
      }),
    );
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  protected signedIn(): boolean {
    return this.read(this.deps.session).state.session !== null;
  }

  /** One page of the list, after the record `cursor`. */
  protected abstract page(cursor?: string): Promise<RecordPage>;

  /** Replaces the list with its first page; the data stays beside a failure. */
  protected async reloadList(): Promise<void> {
    const live = this.guard.begin(LIST);
    this.state = this.state.copyWith({ refreshing: true });
    try {
      const page = await this.page();
      if (!live()) return;
      const hasMore = page.items.length > 0 && page.items.length < page.total;
      this.state = UiState.of(
        new TimelineData(page.items, page.total, hasMore),
        this.read(this.deps.clock).now(),
      );
    } catch (e) {
      if (!live()) return;
      this.state = this.state.copyWith({ refreshing: false, error: asFailure(e) });
    }
  }

  /** Appends the next page; a failure leaves no trace, and the end of the list retries. */
  async loadMore(): Promise<void> {
    const from = this.state;
    const data = from.data;
    if (this._loadingMore || !data || !data.hasMore || data.items.length === 0) return;
    const live = this.guard.current(LIST);
    this._loadingMore = true;
    // The footer reads the flag: a state of the same content lets it show.
    this.state = from.copyWith({});
    const started = this.state;
    try {
      const page = await this.page(data.items[data.items.length - 1]!.id);
      if (!live() || this.state !== started) return;
      const fresh: RecordItem[] = [];
      const inPage = new Set<string>();
      for (const r of page.items) {
        if (data.has(r.id) || inPage.has(r.id)) continue;
        inPage.add(r.id);
        fresh.push(r);
      }
      const hasMore = fresh.length > 0 && data.items.length + fresh.length < page.total;
      this._loadingMore = false;
      this.state = new UiState({
        data: data.appended(fresh, page.total, hasMore),
        ...(from.updatedAt ? { updatedAt: from.updatedAt } : {}),
      });
    } catch {
      // The state stays as it was.
    } finally {
      if (this._loadingMore) {
        this._loadingMore = false;
        if (this.state === started) this.state = started.copyWith({});
      }
    }
  }
}

/** The time axis of all the user's records, newest first. */
export class TimelineController extends PagedRecordsController {
  constructor(store: Store, deps: RecordsDeps) {
    super(store, deps, () => void this.refresh());
    queueMicrotask(() => void this._bootstrap());
  }

  /** The snapshot first (read from the signed-in user's store), then the service. */
  private async _bootstrap(): Promise<void> {
    await this.read(this.deps.ready)();
    if (!this.signedIn()) return;
    const live = this.guard.current(LIST);
    const cached = await this.read(this.deps.repo).cached();
    if (cached && cached.items.length > 0 && live() && this.state.data === undefined) {
      this.state = new UiState({ data: new TimelineData(cached.items, cached.total, false), stale: true });
    }
    await this.refresh();
  }

  refresh(): Promise<void> {
    return this.reloadList();
  }

  protected page(cursor?: string): Promise<RecordPage> {
    return this.read(this.deps.repo).timeline(RECORDS_PAGE_SIZE, cursor === undefined ? {} : { cursor });
  }
}

/** The records of one Beijing day; nothing loads until a day is set. */
export class DayTimelineController extends PagedRecordsController {
  private _day = '';
  private readonly _deleting = new BusyIds();

  constructor(store: Store, deps: RecordsDeps) {
    super(store, deps, () => void this.reload());
  }

  get day(): string {
    return this._day;
  }

  setDay(day: string): void {
    if (day === this._day) return;
    this._day = day;
    // The previous day's answers are late from now on.
    this.guard.supersede(LIST);
    this.state = UiState.loading();
    queueMicrotask(() => void this.reload());
  }

  /** Pull to refresh and the retry button. */
  async reload(): Promise<void> {
    if (this._day === '') return;
    await this.read(this.deps.ready)();
    await this.reloadList();
  }

  /**
   * Asks `confirm`, then deletes; the lists reload through the bus. Null when
   * the user said no, or while a delete of that record runs.
   */
  delete(r: RecordItem, confirm: () => Promise<boolean>): Promise<WriteOutcome | null> | null {
    return this._deleting.run(r.id, async () => {
      if (!(await confirm())) return null;
      try {
        await this.read(this.deps.repo).delete(r.id);
      } catch (e) {
        return { ...WriteOutcome.failed(e), message: '删除失败' };
      }
      this.read(mutationProvider).emit('recordDeleted');
      return WriteOutcome.done('已删除');
    });
  }

  protected page(cursor?: string): Promise<RecordPage> {
    return this.read(this.deps.repo).timeline(RECORDS_PAGE_SIZE, {
      day: this._day,
      ...(cursor === undefined ? {} : { cursor }),
    });
  }
}

/** The Beijing year and month (1 to 12) of an instant. */
export function yearMonth(t: Date): { year: number; month: number } {
  const w = Bj.wall(t);
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1 };
}

/** The first of a month as a day anchor; months out of 1..12 roll into the neighbouring years. */
export function monthStart(year: number, month: number): Date {
  const i = year * 12 + (month - 1);
  const y = Math.floor(i / 12);
  const m = i - y * 12 + 1;
  return Bj.parseDay(Bj.keyOfDate(y, m, 1))!;
}

/** The month the records calendar shows (only its Beijing year and month count). */
export class CalendarMonthController extends Controller<Date> {
  constructor(store: Store, clock: Atom<ClockPort>) {
    super(store, store.get(clock).now());
  }

  jumpTo(t: Date): void {
    const a = yearMonth(t);
    const b = yearMonth(this.state);
    if (a.year === b.year && a.month === b.month) return;
    this.state = monthStart(a.year, a.month);
  }

  shift(delta: number): void {
    const { year, month } = yearMonth(this.state);
    this.state = monthStart(year, month + delta);
  }
}

const CALENDAR = 'calendar';

/** The per-day record counts of the shown month; a new month starts over. */
export class CalendarController extends Controller<UiState<readonly DayDensity[]>> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    private readonly _deps: RecordsDeps,
    private readonly _month: CalendarMonthController,
  ) {
    super(store, UiState.loading());
    this._guard = new AnswerGuard(store, this);
    const bus = store.get(mutationProvider);
    this.listen(bus.stateAtom, (event) => {
      if (event?.mutation === 'accountChanged') this.state = UiState.loading();
    });
    this.onDispose(
      listenMutation(store, 'recordsCalendar', () => {
        if (this._signedIn()) void this.refetch();
      }),
    );
    this.listen(_month.stateAtom, (m) => {
      this._guard.supersede(CALENDAR);
      this.state = UiState.loading();
      void this._load(m);
    });
    queueMicrotask(() => void this._load(_month.state));
  }

  private _signedIn(): boolean {
    return this.read(this._deps.session).state.session !== null;
  }

  private async _load(month: Date): Promise<void> {
    await this.read(this._deps.ready)();
    if (!this._signedIn()) return;
    const live = this._guard.current(CALENDAR);
    const { year, month: m } = yearMonth(month);
    const cached = await this.read(this._deps.repo).cachedCalendar(year, m);
    if (cached && live() && this._shows(year, m) && this.state.data === undefined) {
      this.state = new UiState({ data: cached, stale: true });
    }
    if (!live()) return;
    await this.refetch();
  }

  private _shows(year: number, month: number): boolean {
    const now = yearMonth(this._month.state);
    return now.year === year && now.month === month;
  }

  /** Reads the shown month again; an answer for a month no longer shown, or an older read's, is dropped. */
  async refetch(): Promise<void> {
    const { year, month } = yearMonth(this._month.state);
    const live = this._guard.begin(CALENDAR);
    this.state = this.state.copyWith({ refreshing: true });
    try {
      const days = await this.read(this._deps.repo).calendar(year, month);
      if (!live() || !this._shows(year, month)) return;
      this.state = UiState.of(days, this.read(this._deps.clock).now());
    } catch (e) {
      if (!live() || !this._shows(year, month)) return;
      this.state = this.state.copyWith({ refreshing: false, error: asFailure(e) });
    }
  }
}
