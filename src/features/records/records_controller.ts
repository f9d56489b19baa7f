// The records tab's four pieces of state, each kept for the app's run: the time
// axis, the selected day's list, the month the calendar shows and that month's
// per-day counts.

import type { ClockPort } from '../../core/port/clock_port';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { type Cached, UiState } from '../../core/util/ui_state';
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

/**
 * A paged list of records: a refresh replaces everything with the first page,
 * a load-more appends the next page of records not yet shown. Only the newest
 * refresh's outcome is kept; a further page is kept only while the list it was
 * asked for is still the one shown, so a refresh in between wins.
 */
abstract class PagedRecordsController extends Controller<UiState<TimelineData>> {
  protected readonly loader: UiLoader<TimelineData>;
  private _loadingMore = false;

  constructor(
    store: Store,
    protected readonly deps: RecordsDeps,
    autoStart: boolean,
  ) {
    super(store, UiState.loading());
    this.loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      fetch: async () => {
        const page = await this.page();
        const hasMore = page.items.length > 0 && page.items.length < page.total;
        return new TimelineData(page.items, page.total, hasMore);
      },
      snapshot: () => this.snapshot(),
      ready: () => this.read(this.deps.ready)(),
      canLoad: () => this.signedIn() && this.canLoad(),
      now: () => this.read(this.deps.clock).now(),
      refreshOn: 'recordsTimeline',
      // Another account: nothing of the previous one stays, even when its load fails.
      onAccountChange: () => this.signedIn(),
      autoStart,
    });
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  protected signedIn(): boolean {
    return this.read(this.deps.session).state.session !== null;
  }

  /** One page of the list, after the record `cursor`. */
  protected abstract page(cursor?: string): Promise<RecordPage>;

  /** The copy shown first, when there is one. */
  protected async snapshot(): Promise<Cached<TimelineData> | null> {
    return null;
  }

  protected canLoad(): boolean {
    return true;
  }

  /** Appends the next page; a failure leaves no trace, and the end of the list retries. */
  async loadMore(): Promise<void> {
    const from = this.state;
    const data = from.data;
    if (this._loadingMore || !data || !data.hasMore || data.items.length === 0) return;
    const live = this.loader.current();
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

/** The time axis of all the user's records, newest first: the snapshot first, then the service. */
export class TimelineController extends PagedRecordsController {
  constructor(store: Store, deps: RecordsDeps) {
    super(store, deps, true);
  }

  // Read from the signed-in user's store; an empty copy shows nothing, and no further page before the answer.
  protected override async snapshot(): Promise<Cached<TimelineData> | null> {
    const saved = await this.read(this.deps.repo).cached();
    if (!saved || saved.data.items.length === 0) return null;
    return { data: new TimelineData(saved.data.items, saved.data.total, false), savedAt: saved.savedAt };
  }

  refresh(): Promise<void> {
    return this.loader.refresh();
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
    super(store, deps, false);
  }

  protected override canLoad(): boolean {
    return this._day !== '';
  }

  get day(): string {
    return this._day;
  }

  setDay(day: string): void {
    if (day === this._day) return;
    this._day = day;
    // The previous day's answers are late from now on, and its records go at once.
    this.loader.supersede();
    this.state = UiState.loading();
    queueMicrotask(() => void this.loader.restart());
  }

  /** Pull to refresh and the retry button. */
  reload(): Promise<void> {
    return this.loader.refresh();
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

/** The per-day record counts of the shown month: its snapshot first, then the service; a new month starts over. */
export class CalendarController extends Controller<UiState<readonly DayDensity[]>> {
  private readonly _loader: UiLoader<readonly DayDensity[]>;

  constructor(
    store: Store,
    private readonly _deps: RecordsDeps,
    month: CalendarMonthController,
  ) {
    super(store, UiState.loading());
    const shown = () => yearMonth(month.state);
    const signedIn = () => this.read(this._deps.session).state.session !== null;
    this._loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      fetch: () => this.read(this._deps.repo).calendar(shown().year, shown().month),
      snapshot: () => this.read(this._deps.repo).cachedCalendar(shown().year, shown().month),
      ready: () => this.read(this._deps.ready)(),
      canLoad: signedIn,
      now: () => this.read(this._deps.clock).now(),
      refreshOn: 'recordsCalendar',
      onAccountChange: signedIn,
    });
    // An answer for a month no longer shown is dropped.
    this.listen(month.stateAtom, () => void this._loader.restart());
  }

  /** Reads the shown month again. */
  refetch(): Promise<void> {
    return this._loader.refresh();
  }
}
