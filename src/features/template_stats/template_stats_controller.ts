import { asFailure } from '../../core/net/api_failure';
import type { ClipboardPort } from '../../core/port/clipboard_port';
import type { ClockPort } from '../../core/port/clock_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SharePort } from '../../core/port/share_port';
import { AnswerGuard, type Live } from '../../core/state/answer_guard';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { trimNum } from '../../core/util/num_format';
import { UiState } from '../../core/util/ui_state';
import type { RecordCursor, Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import {
  type GoalBody,
  type ShareCard,
  type StatsExport,
  type StatsFieldPrefs,
  StatsRange,
  type StatsRepository,
  type TemplateStats,
} from '../../domain/stats/stats';
import { StatsWindow } from '../../domain/stats/stats_window';
import type { SelectStat, TemplateFullStats } from '../../domain/stats/template_full';
import type { FieldDef } from '../../domain/template/template';

export const RECORDS_PAGE = 50;
export const INDEX_PAGE = 100;
export const INDEX_PAGES = 10;

/** The records tab's list: the pages loaded so far, the template's total, and where the next page starts. */
export interface TplRecordList {
  readonly items: readonly RecordItem[];
  readonly total: number;
  /** Absent after the last page. */
  readonly cursor?: RecordCursor;
}

export interface TplStatsState {
  /** 0 记录, 1 视图, 2 洞察, 3 统计. */
  readonly tab: number;
  /** The period of the statistics tab. */
  readonly window: StatsWindow;
  /**
   * The full statistics of the window, which the insight and statistics tabs (and the
   * view tab's year) show; kept while a later load runs and beside its failure.
   */
  readonly full: UiState<TemplateFullStats>;
  /** The statistics tab's trend; a failure leaves none. */
  readonly trend: UiState<TemplateStats>;
  /**
   * The records tab's list; `refreshing` while a page of it loads. A failed first
   * page is a failure to show, never an empty list.
   */
  readonly records: UiState<TplRecordList>;
  readonly searchOpen: boolean;
  readonly query: string;
  /**
   * Records gathered for searching: loading while they are gathered; absent until then,
   * after a record write, and when even the first page failed.
   */
  readonly searchIndex?: UiState<readonly RecordItem[]>;
  readonly yearMode: boolean;
  readonly calYear: number;
  readonly calMonth: number;
  /** The view tab's records per day key of the shown month; kept beside a failed load. */
  readonly month: UiState<ReadonlyMap<string, number>>;
  readonly selectedDay?: string;
  /** The picked day's records. */
  readonly dayRecords: UiState<readonly RecordItem[]>;
  readonly goalFormOpen: boolean;
  readonly goalType: GoalBody['type'];
  readonly goalPeriod: GoalBody['period'];
  readonly goalFieldId?: string;
  readonly goalValue: string;
  /**
   * The field-card preferences as the service last answered; none until a
   * fetch succeeds and after a failed one.
   */
  readonly prefs: UiState<StatsFieldPrefs>;
  /** What runs: "goal" (a save or a clear), "prefs" (a toggle), "sharecard", "share", "export". */
  readonly busy: ReadonlySet<string>;
}

/** One switch of the field-card sheet. */
export interface PrefEntry {
  readonly key: string;
  readonly label: string;
}

/** The field cards the statistics hold, in the order the tab shows them. */
export function prefEntries(full: TemplateFullStats | undefined): PrefEntry[] {
  if (full === undefined) return [];
  return [
    ...full.numberStats.map((s) => ({ key: `number:${s.fieldId}`, label: s.fieldName })),
    ...(full.selectStats.length > 0 ? [{ key: 'select:all', label: '选项分布' }] : []),
    ...full.calcStats.map((s) => ({ key: `calc:${s.fieldId}`, label: s.fieldName })),
  ];
}

/** Whether a field card is folded away; none is while the preferences are absent. */
export function cardHidden(prefs: StatsFieldPrefs | undefined, key: string): boolean {
  return prefs?.isHidden(key) ?? false;
}

/**
 * A choice field's options in the template's own option order (the answer's
 * object keys come back with integer-like labels first); options the field no
 * longer has follow in the answer's order.
 */
export function orderedOptions(stat: SelectStat, fields: readonly FieldDef[]): SelectStat['options'] {
  const order = fields.find((f) => f.id === stat.fieldId)?.options;
  if (order === undefined || order.length === 0) return stat.options;
  const rank = new Map(order.map((label, i) => [label, i]));
  const known = stat.options.filter((o) => rank.has(o.label));
  known.sort((a, b) => rank.get(a.label)! - rank.get(b.label)!);
  return [...known, ...stat.options.filter((o) => !rank.has(o.label))];
}

const FILE_PART = /[^A-Za-z0-9_-]/g;

/** The share picture's file name; the service's id and period keep only letters, digits, "_" and "-". */
export function shareCardFileName(card: Pick<ShareCard, 'templateId' | 'period'>): string {
  return `tarnwick-share-card-${card.templateId.replace(FILE_PART, '')}-${card.period.replace(FILE_PART, '')}.png`;
}

/** The shown card drawn as PNG bytes; "missing" when it is not laid out, "empty" when no bytes came. */
export type CardPicture = Uint8Array | 'missing' | 'empty';

/** The snack after an export was copied. */
export function exportedText(e: { count: number; total: number; capped: boolean }): string {
  return e.capped ? `已复制最近 ${e.count} 条（共 ${e.total} 条）` : `已复制 ${e.count} 条记录`;
}

/** A goal target: a plain positive decimal (digits, one optional point), else null. */
export function parseTarget(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : null;
}

/** The records the records tab has loaded; none before the first page came. */
export function loadedRecords(s: Pick<TplStatsState, 'records'>): readonly RecordItem[] {
  return s.records.data?.items ?? [];
}

/** Whether the last page of the records tab named a next one. */
export function hasMoreRecords(s: Pick<TplStatsState, 'records'>): boolean {
  return s.records.data?.cursor !== undefined;
}

/**
 * The records the records tab lists: all loaded ones without a query, else those
 * whose summary, remark, text value or list element holds the trimmed query
 * (case kept), searched over the index once it exists.
 */
export function displayRecords(s: {
  query: string;
  records: readonly RecordItem[];
  searchIndex?: readonly RecordItem[];
}): readonly RecordItem[] {
  const q = s.query.trim();
  if (q === '') return s.records;
  const source = s.searchIndex ?? s.records;
  return source.filter((r) => {
    if (r.summary.includes(q) || (r.remark ?? '').includes(q)) return true;
    for (const v of Object.values(r.values)) {
      if (typeof v === 'string' && v.includes(q)) return true;
      if (Array.isArray(v) && v.some((e) => String(e).includes(q))) return true;
    }
    return false;
  });
}

/** The day keys of a Monday-first month grid, row by row; null for cells outside the month. */
export function monthRows(year: number, month: number): (string | null)[][] {
  const { days, firstWeekday } = Bj.monthGrid(year, month);
  const offset = firstWeekday - 1;
  const rows: (string | null)[][] = [];
  for (let r = 0; r < Math.ceil((offset + days) / 7); r++) {
    const row: (string | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const d = 7 * r + c - offset + 1;
      row.push(d < 1 || d > days ? null : Bj.keyOfDate(year, month, d));
    }
    rows.push(row);
  }
  return rows;
}

/** The trend range of a window. */
export function trendRange(w: StatsWindow): StatsRange {
  return w === StatsWindow.week
    ? StatsRange.last7
    : w === StatsWindow.month
      ? StatsRange.thisMonth
      : StatsRange.last8Weeks;
}

/** The month after (+1) or before (-1), across a year end. */
export function stepMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const m = month + by;
  if (m < 1) return { year: year - 1, month: 12 };
  if (m > 12) return { year: year + 1, month: 1 };
  return { year, month: m };
}

export interface TemplateStatsDeps {
  stats: Atom<StatsRepository>;
  records: Atom<RecordRepository>;
  share: Atom<SharePort>;
  clipboard: Atom<ClipboardPort>;
  clock: Atom<ClockPort>;
}

/**
 * One visit of a template's statistics page: its records in pages with their
 * search index, the shown month's counts and the picked day's records, reloaded
 * after any record write.
 */
export class TemplateStatsController extends Controller<TplStatsState> {
  readonly id: string;
  private readonly _guard: AnswerGuard;
  // Live while the visit and its account last.
  private readonly _visit: Live;
  private readonly _full: UiLoader<TemplateFullStats>;
  private readonly _trend: UiLoader<TemplateStats>;
  private readonly _records: UiLoader<TplRecordList>;
  private readonly _index: UiLoader<readonly RecordItem[]>;
  private readonly _month: UiLoader<ReadonlyMap<string, number>>;
  private readonly _day: UiLoader<readonly RecordItem[]>;
  private readonly _prefs: UiLoader<StatsFieldPrefs>;
  // What the running loads were asked for.
  private _more = false;
  private _monthKept: UiState<ReadonlyMap<string, number>> = UiState.loading();
  private _dayAsked = '';
  private readonly _notify: (text: string) => void;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    id: string,
    notify: (text: string) => void,
    private readonly _deps: TemplateStatsDeps,
  ) {
    const today = Bj.wall(store.get(_deps.clock).now());
    super(store, {
      tab: 0,
      window: StatsWindow.week,
      full: UiState.loading(),
      trend: UiState.loading(),
      records: UiState.loading(),
      searchOpen: false,
      query: '',
      yearMode: false,
      calYear: today.getUTCFullYear(),
      calMonth: today.getUTCMonth() + 1,
      month: UiState.loading(),
      dayRecords: UiState.loading(),
      goalFormOpen: false,
      goalType: 'count',
      goalPeriod: 'week',
      goalValue: '',
      prefs: UiState.loading(),
      busy: NO_IDS,
    });
    this._busy = new BusyIds((busy) => this._patch({ busy }));
    this.id = id;
    this._notify = notify;
    this._guard = new AnswerGuard(store, this);
    this._visit = this._guard.current('visit');
    const manual = { autoStart: false } as const;
    this._full = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.full,
      set: (full) => this._patch({ full }),
      fetch: () => this.read(_deps.stats).full(this.id, this.state.window),
    });
    this._trend = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.trend,
      set: (trend) => this._patch({ trend }),
      fetch: () => this.read(_deps.stats).templateStats(this.id, trendRange(this.state.window)),
      keepOnFailure: false,
    });
    this._records = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.records,
      set: (records) => this._patch({ records }),
      fetch: async (): Promise<TplRecordList> => {
        const shown = this._more ? this.state.records.data : undefined;
        const page = await this.read(_deps.records).byTemplate(this.id, RECORDS_PAGE, {
          before: shown?.cursor,
        });
        return {
          items: shown ? [...shown.items, ...page.items] : page.items,
          total: page.total,
          cursor: page.nextCursor,
        };
      },
      onFailure: (error) => {
        if (this.state.records.data !== undefined) this._say(error.userMessage);
      },
    });
    this._index = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.searchIndex ?? UiState.loading(),
      set: (index) => this._patch({ searchIndex: index.error === undefined ? index : undefined }),
      fetch: () => this._gather(this._index.current()),
      keepOnFailure: false,
    });
    this._month = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.month,
      // The grid keeps the counts it had beside a failure.
      set: (month) => {
        const kept = this._monthKept.data;
        const shown =
          month.error !== undefined && month.data === undefined && kept !== undefined
            ? this._monthKept.copyWith({ error: month.error, refreshing: false })
            : month;
        this._patch({ month: shown });
      },
      fetch: async () => {
        const { calYear: year, calMonth: month } = this.state;
        const days = await this.read(_deps.records).calendar(year, month, { templateId: this.id });
        const counts = new Map<string, number>();
        for (const d of days) counts.set(d.date, d.count);
        return counts;
      },
      onFailure: (error) => this._say(error.userMessage),
    });
    this._day = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.dayRecords,
      set: (dayRecords) => {
        if (this.state.selectedDay === this._dayAsked) this._patch({ dayRecords });
      },
      fetch: async () =>
        (await this.read(_deps.records).byTemplate(this.id, RECORDS_PAGE, { day: this._dayAsked })).items,
      keepOnFailure: false,
    });
    this._prefs = new UiLoader(store, this, {
      ...manual,
      get: () => this.state.prefs,
      set: (prefs) => this._patch({ prefs }),
      fetch: () => this.read(_deps.stats).fieldPrefs(this.id),
      keepOnFailure: false,
    });
    this.onDispose(listenMutation(store, 'recordsTimeline', () => void this.refreshAfterRecordMutation()));
    queueMicrotask(() => void this._chain());
  }

  private _patch(p: Partial<TplStatsState>): void {
    this.state = { ...this.state, ...p };
  }

  private _tell(e: unknown): void {
    this._say(asFailure(e).userMessage);
  }

  private _say(text: string): void {
    if (this._visit()) this._notify(text);
  }

  private async _chain(): Promise<void> {
    const live = this._guard.begin('chain');
    await this.loadFull();
    if (!live()) return;
    await this.loadRecords();
    if (!live()) return;
    await this.loadMonth();
    if (!live()) return;
    await this.loadTrend();
    // Cards folded on an earlier visit stay folded.
    if (!live()) return;
    await this.loadPrefs();
  }

  selectTab(tab: number): void {
    this._patch({ tab });
    if (tab === 2 && this.state.full.data?.habitStats === undefined) void this.loadFull();
  }

  /**
   * The full statistics of the window; only the newest request's answer shows. While it
   * runs a failure shown before gives way to the loading line.
   */
  loadFull(): Promise<void> {
    return this._full.restart(
      new UiState<TemplateFullStats>({ data: this.state.full.data, refreshing: true }),
    );
  }

  /** The trend of the window's range; a failure only removes it. */
  loadTrend(): Promise<void> {
    return this._trend.restart(this.state.trend);
  }

  /** 周, 月 or 年: both loads start together. */
  setWindow(window: StatsWindow): void {
    if (window === this.state.window) return;
    this._patch({ window });
    void this.loadFull();
    void this.loadTrend();
  }

  /**
   * The first page (`more` false) or the next one; `force` starts anew even while a
   * load runs. A failure beside a list keeps the list and is told; with nothing
   * loaded it is the tab's failure view.
   */
  loadRecords({ force = false, more = false }: { force?: boolean; more?: boolean } = {}): Promise<void> {
    const previous = this.state.records;
    if (previous.refreshing && !force) return Promise.resolve();
    this._more = more;
    return this._records.restart(previous);
  }

  /** Asks for the next page when the list is near its end and nothing is searched. */
  nearEnd(): void {
    if (this.state.query.trim() !== '' || !hasMoreRecords(this.state)) return;
    void this.loadRecords({ more: true });
  }

  openSearch(): void {
    this._patch({ searchOpen: true });
    queueMicrotask(() => void this.prepareSearchIndex());
  }

  setQuery(query: string): void {
    this._patch({ query });
  }

  closeSearch(): void {
    this._patch({ query: '', searchOpen: false });
  }

  /** Gathers up to 1,000 records once; when even the first page fails, no index is kept. */
  prepareSearchIndex(): Promise<void> {
    if (this.state.searchIndex !== undefined) return Promise.resolve();
    return this._index.restart();
  }

  private async _gather(live: Live): Promise<readonly RecordItem[]> {
    const repo = this.read(this._deps.records);
    const gathered: RecordItem[] = [];
    let before: RecordCursor | undefined;
    for (let i = 0; i < INDEX_PAGES && live(); i++) {
      try {
        const page = await repo.byTemplate(this.id, INDEX_PAGE, { before });
        gathered.push(...page.items);
        before = page.nextCursor;
        if (before === undefined) break;
      } catch (e) {
        // A later page's failure keeps what was gathered.
        if (i === 0) throw e;
        break;
      }
    }
    return gathered;
  }

  /**
   * The shown month's counts; an answer for a month no longer shown is dropped. A failure
   * is told, and the grid keeps the counts it had.
   */
  loadMonth(): Promise<void> {
    this._monthKept = this.state.month;
    return this._month.restart();
  }

  /** Picks a day and lists up to 50 of its records; only the picked day's answer shows. */
  loadDay(day: string): Promise<void> {
    this._dayAsked = day;
    this._patch({ selectedDay: day });
    return this._day.restart();
  }

  /** 月 (false) or 年 (true); back to 月 loads the month shown. */
  setYearMode(yearMode: boolean): void {
    if (yearMode === this.state.yearMode) return;
    this._patch({ yearMode });
    if (!yearMode) void this.loadMonth();
    else if (this.state.full.data === undefined) void this.loadFull();
  }

  /** The arrows: a year in year mode, else a month, which it then loads. */
  step(by: 1 | -1): void {
    const s = this.state;
    if (s.yearMode) {
      this._patch({ calYear: s.calYear + by, selectedDay: undefined });
      return;
    }
    const next = stepMonth(s.calYear, s.calMonth, by);
    this._patch({ calYear: next.year, calMonth: next.month, selectedDay: undefined });
    void this.loadMonth();
  }

  /** A month tapped on the heat map opens in month mode. */
  openMonth(month: number): void {
    this._patch({ yearMode: false, calMonth: month, selectedDay: undefined });
    void this.loadMonth();
  }

  /** Opens the goal form filled from the goal held now. */
  openGoalForm(): void {
    const g = this.state.full.data?.goalProgress;
    const type = g?.type;
    const period = g?.period;
    this._patch({
      goalFormOpen: true,
      goalType: type === 'sum' || type === 'average' ? type : 'count',
      goalPeriod: period === 'day' || period === 'month' || period === 'year' ? period : 'week',
      goalFieldId: g?.fieldId,
      goalValue: g?.targetValue !== undefined ? trimNum(g.targetValue) : '',
    });
  }

  editGoal(
    p: Partial<Pick<TplStatsState, 'goalFormOpen' | 'goalType' | 'goalPeriod' | 'goalFieldId' | 'goalValue'>>,
  ): void {
    // A count goal has no field.
    this._patch(p.goalType === 'count' ? { ...p, goalFieldId: undefined } : p);
  }

  /** Checks the form and sets the goal; null while a goal write runs. */
  saveGoal(): Promise<WriteOutcome> | null {
    const s = this.state;
    const target = parseTarget(s.goalValue);
    if (target === null) return Promise.resolve(WriteOutcome.refused('目标值要填一个正数'));
    if (s.goalType !== 'count' && s.goalFieldId === undefined) {
      return Promise.resolve(WriteOutcome.refused('按数值统计的目标要选一个字段'));
    }
    const goal: GoalBody = {
      is_enabled: true,
      type: s.goalType,
      mode: 'reach',
      period: s.goalPeriod,
      ...(s.goalType !== 'count' && s.goalFieldId !== undefined ? { field_id: s.goalFieldId } : {}),
      target_value: target,
    };
    return this._goalWrite(goal, '目标已保存');
  }

  /** Removes the goal at once; null while a goal write runs. */
  clearGoal(): Promise<WriteOutcome> | null {
    return this._goalWrite(null, '已清除目标');
  }

  private _goalWrite(goal: GoalBody | null, done: string): Promise<WriteOutcome> | null {
    return this._busy.run('goal', async () => {
      try {
        await this.read(this._deps.stats).setGoal(this.id, goal);
      } catch (e) {
        return WriteOutcome.failed(e);
      }
      this._patch({ goalFormOpen: false });
      void this.loadFull();
      return WriteOutcome.done(done);
    });
  }

  /** The field-card preferences; a failure leaves none, so every card shows and no switch acts. */
  loadPrefs(): Promise<void> {
    return this._prefs.restart(this.state.prefs);
  }

  /** Reads the preferences again, then opens their sheet with `open` when the figures have field cards. */
  async openPrefs(open: () => Promise<unknown>): Promise<void> {
    const live = this._guard.begin('openPrefs');
    await this.loadPrefs();
    if (live() && prefEntries(this.state.full.data).length > 0) await open();
  }

  /**
   * Folds a card away or shows it again, from the preferences last answered and
   * one toggle at a time; null while one runs or before any answer came, so no
   * toggle undoes another and no stored list is replaced from nothing.
   */
  toggleHidden(key: string): Promise<void> | null {
    if (this.state.prefs.data === undefined) return null;
    return this._busy.run('prefs', async () => {
      const held = this.state.prefs.data;
      if (held === undefined) return;
      const hidden = held.hidden.includes(key) ? held.hidden.filter((k) => k !== key) : [...held.hidden, key];
      // A toggle's answer is newer than a load under way.
      this._prefs.supersede();
      const live = this._prefs.current();
      try {
        const prefs = await this.read(this._deps.stats).updateFieldPrefs(this.id, hidden, held.pinned);
        if (live()) this._patch({ prefs: UiState.of(prefs) });
      } catch (e) {
        this._tell(e);
      }
    });
  }

  /** The share card of the window, fetched anew; null while a fetch runs, and after a failure (told). */
  fetchShareCard(): Promise<ShareCard | null> | null {
    return this._busy.run('sharecard', async () => {
      try {
        const card = await this.read(this._deps.stats).shareCard(this.id, this.state.window);
        return this._visit() ? card : null;
      } catch (e) {
        this._tell(e);
        return null;
      }
    });
  }

  /** Fetches the window's share card and opens it with `open`, unless the visit ended meanwhile. */
  async openShareCard(open: (card: ShareCard) => Promise<unknown>): Promise<void> {
    const card = await this.fetchShareCard();
    if (card !== null) await open(card);
  }

  /** Draws the shown card and hands the picture to the share sheet; null while a share runs. */
  shareCard(card: ShareCard, draw: () => Promise<CardPicture>): Promise<void> | null {
    return this._busy.run('share', async () => {
      try {
        const picture = await draw();
        if (picture === 'missing') return this._say('卡片还没渲染好，再试一次');
        if (picture === 'empty') return this._say('出图失败，请重试');
        await this.read(this._deps.share).shareImage(picture, shareCardFileName(card), card.title);
      } catch (e) {
        this._say(e instanceof PortUnavailable ? e.reason : asFailure(e).userMessage);
      }
    });
  }

  /** The window's records as text onto the clipboard; null while an export runs. */
  exportRecords(): Promise<void> | null {
    return this._busy.run('export', async () => {
      let answer: StatsExport;
      try {
        answer = await this.read(this._deps.stats).exportRecords(this.id, this.state.window);
      } catch (e) {
        this._tell(e);
        return;
      }
      if (!this._visit()) return;
      try {
        await this.read(this._deps.clipboard).writeText(answer.text);
      } catch {
        this._say('复制失败，请重试');
        return;
      }
      this._say(exportedText(answer));
    });
  }

  /** What a record write makes stale, reloaded in order. */
  async refreshAfterRecordMutation(): Promise<void> {
    const live = this._guard.begin('afterWrite');
    this._index.supersede();
    this._patch({ searchIndex: undefined });
    await this.loadRecords({ force: true });
    if (!live()) return;
    await this.loadFull();
    if (!live()) return;
    await this.loadMonth();
    const day = this.state.selectedDay;
    if (!live()) return;
    if (day !== undefined) await this.loadDay(day);
    if (!live()) return;
    await this.loadTrend();
  }
}
