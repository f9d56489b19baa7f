/*
 * Runs `TemplateStatsController` against fake repositories and ports, and checks its state, the
 * requests it sends and the messages it tells. `world` builds the controller, which starts its
 * opening loads by itself; a case then waits with `settle`, acts, and waits again. Scripted fakes
 * list their answers in call order, so an added or dropped request shifts the later ones. Deferred
 * answers are released by hand to make requests overlap. The pure helpers for paging, searching,
 * months, options and file names are checked beside it, mostly with tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SharePort } from '../../core/port/share_port';
import { mutationProvider } from '../../core/state/mutation_bus';
import {
  DayDensity,
  RecordCursor,
  Record as RecordItem,
  TemplateRecordPage,
} from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import {
  ShareCard,
  StatsExport,
  StatsFieldPrefs,
  type StatsRepository,
  TemplateStats,
} from '../../domain/stats/stats';
import { StatsWindow } from '../../domain/stats/stats_window';
import { TemplateFullStats } from '../../domain/stats/template_full';
import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { clipboardPortProvider, sharePortProvider } from '../../providers/share';
import { statsRepoProvider } from '../../providers/stats';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import {
  displayRecords,
  hasMoreRecords,
  loadedRecords,
  monthRows,
  orderedOptions,
  prefEntries,
  shareCardFileName,
  stepMonth,
  TemplateStatsController,
} from './template_stats_controller';
import { templateStatsDeps } from './template_stats_providers';

/**
 * A function, so each script gets an error of its own. The text told to the user is expected to be
 * the Chinese network message, not the 'offline' given here.
 */
const offline = () => new ApiFailure('network', undefined, 'offline');
/**
 * `p` is spread last and can replace the defaults. Records share one time unless told otherwise,
 * so the cases tell them apart by id.
 */
const rec = (id: string, p: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({ id, recordTime: new Date(1_700_000_000_000), ...p });

/** A template's records, newest first, paged by cursor as the service pages them. */
function pagedRepo(n: number) {
  const all = Array.from({ length: n }, (_, i) => rec(`r${i}`));
  const byTemplate = vi.fn(
    async (_t: string, limit: number, opts?: { before?: RecordCursor; day?: string }) => {
      // The cursor names the last record already sent, so the page starts one after it: 'r49' is
      // at index 49 and the next page begins at 50. Without a cursor it starts at 0. The `day`
      // option is ignored, so a day request gets the newest records too.
      const start = opts?.before ? all.findIndex((r) => r.id === opts.before!.id) + 1 : 0;
      const items = all.slice(start, start + limit);
      // With 120 records the third page starts at 100, and 100 + 50 is past the end, so it holds
      // 20 records and no cursor. The missing cursor is what tells the controller to stop.
      const more = start + limit < all.length;
      return new TemplateRecordPage(items, n, more ? new RecordCursor(0, items.at(-1)!.id) : undefined);
    },
  );
  // Just these two methods exist behind the cast; a case that reaches another repository call has
  // to supply it. The added type keeps `byTemplate` usable as a mock.
  return { byTemplate, calendar: scripted<unknown[], DayDensity[]>([]) } as unknown as RecordRepository & {
    byTemplate: typeof byTemplate;
  };
}

/**
 * The window is kept on the result, which lets a case see which request's answer ended up in the
 * state.
 */
const fullOf = (w: StatsWindow) => TemplateFullStats.fromJson({ all_count: 3 }, w);
/**
 * `over` is spread last, so a case replaces just the calls it wants to script.
 */
const fakeStats = (over: Partial<Record<keyof StatsRepository, unknown>> = {}) =>
  ({
    full: vi.fn(async (_id: string, w: StatsWindow) => fullOf(w)),
    templateStats: scripted(new TemplateStats([], undefined, undefined)),
    ...over,
  }) as unknown as StatsRepository;

/**
 * The fakes must be in the store before the controller is constructed, because constructing it
 * starts the loads. The default time is noon on 2025-01-10 in Beijing, so January 2025 is the
 * first month shown. `told` gathers the messages in order.
 */
function world(repo: Partial<RecordRepository>, now = Date.UTC(2025, 0, 10, 4), stats = fakeStats()) {
  const w = testWorld();
  w.store.set(recordRepoProvider, repo as RecordRepository);
  w.store.set(statsRepoProvider, stats);
  w.store.set(clockProvider, { now: () => new Date(now) });
  const told: string[] = [];
  const ctl = new TemplateStatsController(w.store, 't1', (t) => told.push(t), templateStatsDeps);
  return { ...w, ctl, told };
}

describe('TemplateStatsController loading', () => {
  it('loads the first page and then the shown Beijing month, each after the one before', async () => {
    const page = deferred<TemplateRecordPage>();
    const repo = { byTemplate: scripted(page), calendar: scripted([new DayDensity('2025-01-03', 2)]) };
    // 2024-12-31 20:00 UTC is already January in Beijing.
    const w = world(repo, Date.UTC(2024, 11, 31, 20));
    await settle();
    expect(repo.byTemplate).toHaveBeenCalledWith('t1', 50, { before: undefined });
    // The first page is still held here, so a calendar request at this point would mean the loads
    // no longer run one after another.
    expect(repo.calendar).not.toHaveBeenCalled();
    page.resolve(new TemplateRecordPage([rec('a')], 1));
    await settle();
    expect(repo.calendar).toHaveBeenCalledWith(2025, 1, { templateId: 't1' });
    expect(w.ctl.state.month.data?.get('2025-01-03')).toBe(2);
  });

  it('pages 120 records as 50, 50 and 20, one request at a time, then asks no more', async () => {
    const repo = pagedRepo(120);
    const w = world(repo);
    await settle();
    expect(loadedRecords(w.ctl.state)).toHaveLength(50);
    // Two calls in a row, as a scrolling list can make: the second finds a page already loading
    // and sends nothing, which leaves two requests in total.
    w.ctl.nearEnd();
    w.ctl.nearEnd();
    await settle();
    expect(repo.byTemplate).toHaveBeenCalledTimes(2);
    expect(repo.byTemplate.mock.calls[1]![2]!.before?.id).toBe('r49');
    w.ctl.nearEnd();
    await settle();
    expect(
      loadedRecords(w.ctl.state)
        .map((r) => r.id)
        .slice(-1),
    ).toEqual(['r119']);
    expect(hasMoreRecords(w.ctl.state)).toBe(false);
    expect(w.ctl.state.records).toMatchObject({ data: { total: 120 }, refreshing: false });
    // The third page brought no cursor, so reaching the end again must leave the count at three.
    w.ctl.nearEnd();
    await settle();
    expect(repo.byTemplate).toHaveBeenCalledTimes(3);
  });

  it('lets a forced reload win over a next page still running, and keeps the list beside a failure', async () => {
    const late = deferred<TemplateRecordPage>();
    const cursor = new RecordCursor(0, 'a');
    // The answers in call order: the opening page, the next page that is held, the forced reload,
    // and a next page that fails.
    const repo = {
      byTemplate: scripted<unknown[], TemplateRecordPage>(
        new TemplateRecordPage([rec('a')], 3, cursor),
        late,
        new TemplateRecordPage([rec('new')], 4, cursor),
        offline(),
      ),
      calendar: scripted([]),
    };
    const w = world(repo);
    await settle();
    w.ctl.nearEnd();
    await w.ctl.loadRecords({ force: true });
    // The held page belongs to the list from before the reload. Appending it would mix two
    // generations of records, so it has to be dropped although it arrives last.
    late.resolve(new TemplateRecordPage([rec('old page')], 3));
    await settle();
    expect(loadedRecords(w.ctl.state).map((r) => r.id)).toEqual(['new']);
    expect(hasMoreRecords(w.ctl.state)).toBe(true);

    // A failed next page leaves the list and its cursor alone, so a later scroll can ask again. As
    // the list stays on screen, a message is told instead.
    w.ctl.nearEnd();
    await settle();
    expect(loadedRecords(w.ctl.state).map((r) => r.id)).toEqual(['new']);
    expect(hasMoreRecords(w.ctl.state)).toBe(true);
    expect(w.ctl.state.records.refreshing).toBe(false);
    expect(w.told).toEqual(['连不上网络，检查一下再试']);
  });

  it('shows a failed first page as the failure, not as no records, until a retry brings them', async () => {
    const held = deferred<TemplateRecordPage>();
    const repo = {
      byTemplate: scripted<unknown[], TemplateRecordPage>(offline(), held),
      calendar: scripted([]),
    };
    const w = world(repo);
    // Loading is already set before anything is awaited, so the first render does not mistake "not
    // asked yet" for "no records".
    expect(w.ctl.state.records.isLoading).toBe(true);
    await settle();
    // Data stays undefined rather than becoming an empty list; that is how a view tells a failure
    // from a template without records.
    expect(w.ctl.state.records.data).toBeUndefined();
    expect(w.ctl.state.records.error?.userMessage).toBe('连不上网络，检查一下再试');
    // The failure view says it; no snack repeats it.
    expect(w.told).toEqual([]);

    const retry = w.ctl.loadRecords();
    held.resolve(new TemplateRecordPage([rec('a'), rec('b')], 7, new RecordCursor(0, 'b')));
    await retry;
    expect(w.ctl.state.records.error).toBeUndefined();
    expect(w.ctl.state.records.data).toMatchObject({ total: 7 });
    expect(loadedRecords(w.ctl.state).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('shows a failed day as the failure, and only the picked day', async () => {
    // Pages and days go through the same `byTemplate`, so the second answer, the failure, is the
    // one the day request gets.
    const repo = {
      byTemplate: scripted<unknown[], TemplateRecordPage>(new TemplateRecordPage([], 0), offline()),
      calendar: scripted([]),
    };
    const w = world(repo);
    await settle();
    await w.ctl.loadDay('2025-01-02');
    expect(w.ctl.state.dayRecords.data).toBeUndefined();
    expect(w.ctl.state.dayRecords.error?.kind).toBe('network');
  });

  it('says nothing and asks nothing more once the visit ended', async () => {
    const page = deferred<TemplateRecordPage>();
    const repo = { byTemplate: scripted(page), calendar: scripted([]) };
    const w = world(repo);
    await settle();
    // Disposed with a request in flight. When that request fails afterwards, it must neither tell
    // a message nor let the chain go on to the calendar.
    w.ctl.dispose();
    page.reject(offline());
    await settle();
    expect(repo.calendar).not.toHaveBeenCalled();
    expect(w.told).toEqual([]);
  });
});

describe('TemplateStatsController search index', () => {
  it('gathers at most ten pages of 100', async () => {
    const repo = pagedRepo(1500);
    const w = world(repo);
    await settle();
    // Opened twice at once; the second call must not start a second gathering, or there would be
    // more than ten requests.
    w.ctl.openSearch();
    w.ctl.openSearch();
    await settle();
    // The index asks for pages of 100 and the list for 50, so the limit separates the two kinds of
    // call. Of the 1500 records, ten pages hold 1000.
    const indexCalls = repo.byTemplate.mock.calls.filter((c) => c[1] === 100);
    expect(indexCalls).toHaveLength(10);
    expect(w.ctl.state.searchIndex?.data).toHaveLength(1000);
    expect(w.ctl.state.searchIndex?.isLoading).toBe(false);
  });

  it('keeps no index when its first page fails, so a search still finds the loaded records', async () => {
    const repo = {
      byTemplate: scripted<unknown[], TemplateRecordPage>(
        new TemplateRecordPage([rec('a', { summary: '跑步 5 公里' })], 1),
        offline(),
      ),
      calendar: scripted([]),
    };
    const w = world(repo);
    await settle();
    w.ctl.openSearch();
    await settle();
    // Undefined, not an empty list: `displayRecords` would search an empty index and find nothing,
    // whereas without an index it falls back to the loaded records.
    expect(w.ctl.state.searchIndex).toBeUndefined();
    w.ctl.setQuery('跑步');
    const s = w.ctl.state;
    expect(
      displayRecords({ query: s.query, records: loadedRecords(s), searchIndex: s.searchIndex?.data }).map(
        (r) => r.id,
      ),
    ).toEqual(['a']);
  });

  it('drops the index on a record write and reloads records, month and the picked day in order', async () => {
    const repo = pagedRepo(3);
    const w = world(repo);
    await settle();
    w.ctl.openSearch();
    await settle();
    await w.ctl.loadDay('2025-01-02');
    expect(w.ctl.state.searchIndex?.data).toHaveLength(3);
    // Clears the counts from the opening loads, so that what follows counts the reload alone.
    repo.byTemplate.mockClear();
    (repo.calendar as ReturnType<typeof vi.fn>).mockClear();

    // A change that does not concern records must not cause a reload.
    w.store.get(mutationProvider).emit('todoChanged');
    await settle();
    expect(repo.byTemplate).not.toHaveBeenCalled();

    w.store.get(mutationProvider).emit('recordSaved');
    // Checked before any waiting: the index goes at once, so a search during the reload cannot
    // match outdated records.
    expect(w.ctl.state.searchIndex).toBeUndefined();
    await settle();
    // One request for the first page and one for the picked day. The index is not gathered again
    // here, as that would show up as further calls.
    expect(repo.byTemplate.mock.calls.map((c) => c[2])).toEqual([
      { before: undefined },
      { day: '2025-01-02' },
    ]);
    expect(repo.calendar).toHaveBeenCalledTimes(1);
  });
});

describe('displayRecords', () => {
  // Each record holds its text in a different place: summary, remark, a text value, a list value.
  // The last has just a number and a boolean, which the search does not match, so '42' and 'true'
  // find nothing. The query is trimmed, but upper and lower case are kept apart.
  const records = [
    rec('sum', { summary: 'Run 5' }),
    rec('remark', { remark: '下雨了' }),
    rec('text', { values: { f1: '晨跑' } }),
    rec('list', { values: { f2: ['游泳', '骑车'] } }),
    rec('number', { values: { f3: 42, f4: true } }),
  ];
  it.each([
    ['', ['sum', 'remark', 'text', 'list', 'number']],
    ['   ', ['sum', 'remark', 'text', 'list', 'number']],
    ['Run', ['sum']],
    ['run', []],
    [' 下雨 ', ['remark']],
    ['跑', ['text']],
    ['骑车', ['list']],
    ['42', []],
    ['true', []],
  ])('%j finds %j', (query, ids) => {
    expect(displayRecords({ query, records, searchIndex: undefined }).map((r) => r.id)).toEqual(ids);
  });

  it('searches the index once there is one, and lists the loaded records without a query', () => {
    const index = [rec('old', { summary: 'Run 1' })];
    expect(displayRecords({ query: 'Run', records, searchIndex: index }).map((r) => r.id)).toEqual(['old']);
    // `toBe` asks for the same array, not an equal copy: without a query the loaded list is passed
    // straight through, even when an index exists.
    expect(displayRecords({ query: '', records, searchIndex: index })).toBe(records);
  });
});

describe('view tab', () => {
  // October 2023 begins on a Sunday: six blanks and 31 days make 37 cells, hence six rows of
  // seven. February 2027 begins on a Monday and has 28 days, which fill four rows exactly.
  // February 2024 has three blanks and 29 days, 32 cells in five rows.
  it.each([
    // year, month, rows, first row, last row's Monday and last day
    [2023, 10, 6, [null, null, null, null, null, null, '2023-10-01'], ['2023-10-30', '2023-10-31']],
    [2027, 2, 4, ['2027-02-01'], ['2027-02-22', '2027-02-28']],
    [2024, 2, 5, [null, null, null, '2024-02-01'], ['2024-02-26', '2024-02-29']],
  ])('%i-%i has %i Monday-first rows', (year, month, n, first, last) => {
    const rows = monthRows(year, month);
    expect(rows).toHaveLength(n);
    // Compares just as many cells as the table lists, enough to fix the blanks and the place of
    // the first day.
    expect(rows[0]!.slice(0, first.length)).toEqual(first);
    // The last row starts on a Monday and holds the month's last day.
    const end = rows.at(-1)!;
    // The final row may be padded with nulls after the month's last day, so those are filtered out
    // before taking the last key.
    expect([end[0], end.filter((k) => k !== null).at(-1)]).toEqual(last);
    expect(rows.every((r) => r.length === 7)).toBe(true);
  });

  // Stepping back from January and forward from December has to change the year as well.
  it.each([
    [2025, 1, -1, 2024, 12],
    [2024, 12, 1, 2025, 1],
    [2025, 6, 1, 2025, 7],
  ] as const)('%i-%i stepped by %i is %i-%i', (y, m, by, ny, nm) => {
    expect(stepMonth(y, m, by)).toEqual({ year: ny, month: nm });
  });

  it('keeps the shown month when an earlier month answers last, and only the last picked day', async () => {
    const december = deferred<DayDensity[]>();
    const dayA = deferred<TemplateRecordPage>();
    const repo = {
      byTemplate: scripted<unknown[], TemplateRecordPage>(
        new TemplateRecordPage([], 0),
        dayA,
        new TemplateRecordPage([rec('b')], 1),
      ),
      calendar: scripted<unknown[], DayDensity[]>([], december, [new DayDensity('2024-11-05', 1)]),
    };
    const w = world(repo);
    await settle();
    // From January 2025 the two steps go to December and then November 2024. December's answer is
    // held, November's comes at once.
    w.ctl.step(-1);
    w.ctl.step(-1);
    await settle();
    // December answers after the calendar has moved on. Its days must not replace November's, and
    // the loading flag must stay off.
    december.resolve([new DayDensity('2024-12-01', 9)]);
    await settle();
    expect(w.ctl.state).toMatchObject({ calYear: 2024, calMonth: 11, month: { isLoading: false } });
    expect([...w.ctl.state.month.data!]).toEqual([['2024-11-05', 1]]);

    // Not awaited, because its answer is still held; awaiting it would block before the second day
    // is picked. The day picked last wins, although the first one answers later.
    void w.ctl.loadDay('2024-11-01');
    await w.ctl.loadDay('2024-11-05');
    dayA.resolve(new TemplateRecordPage([rec('a')], 1));
    await settle();
    expect(w.ctl.state.dayRecords.data?.map((r) => r.id)).toEqual(['b']);
  });

  it('moves a year in year mode without asking, and a tapped month opens in month mode', async () => {
    const repo = { byTemplate: scripted(new TemplateRecordPage([], 0)), calendar: scripted([]) };
    const w = world(repo);
    await settle();
    await w.ctl.loadDay('2025-01-02');
    w.ctl.setYearMode(true);
    w.ctl.step(1);
    // Still the one request from the opening: a step in year mode changes the year and clears the
    // picked day without fetching a month.
    expect(repo.calendar).toHaveBeenCalledTimes(1);
    expect(w.ctl.state).toMatchObject({ calYear: 2026, selectedDay: undefined });
    // Opens March of the year stepped to, 2026, not of the year the calendar started in.
    w.ctl.openMonth(3);
    await settle();
    expect(w.ctl.state).toMatchObject({ yearMode: false, calYear: 2026, calMonth: 3 });
    expect(repo.calendar).toHaveBeenLastCalledWith(2026, 3, { templateId: 't1' });
  });
});

describe('TemplateStatsController statistics', () => {
  it('shows the window picked last when an earlier window answers late, and keeps figures beside a failure', async () => {
    const heldMonth = deferred<TemplateFullStats>();
    const heldWeek = deferred<TemplateFullStats>();
    // The opening load takes the first answer. The picks of month, week and month take the next
    // three, and the failure is kept for the explicit reload.
    const full = scripted<unknown[], TemplateFullStats>(
      fullOf(StatsWindow.week),
      heldMonth,
      heldWeek,
      fullOf(StatsWindow.month),
      offline(),
    );
    const stats = fakeStats({ full });
    const repo = { byTemplate: scripted(new TemplateRecordPage([], 0)), calendar: scripted([]) };
    const w = world(repo, undefined, stats);
    await settle();
    w.ctl.setWindow(StatsWindow.month);
    // Picking the window that is already selected sends nothing, which is why four picks add three
    // requests to the opening one.
    w.ctl.setWindow(StatsWindow.month);
    w.ctl.setWindow(StatsWindow.week);
    w.ctl.setWindow(StatsWindow.month);
    await settle();
    // Both held answers come after the last pick has been answered. If the week were accepted now,
    // its figures would sit under the month pill.
    heldWeek.resolve(fullOf(StatsWindow.week));
    heldMonth.resolve(fullOf(StatsWindow.month));
    await settle();
    expect(full).toHaveBeenCalledTimes(4);
    expect(w.ctl.state.full.data?.window).toBe(StatsWindow.month);
    expect(w.ctl.state.full.refreshing).toBe(false);
    await w.ctl.loadFull();
    // A failed reload sets the error beside the old figures instead of clearing them, so the tab
    // can go on showing them.
    expect(w.ctl.state.full).toMatchObject({
      error: { userMessage: '连不上网络，检查一下再试' },
      refreshing: false,
    });
    expect(w.ctl.state.full.data?.window).toBe(StatsWindow.month);
  });

  it('opens with the full figures first and the trend last, and the insight tab reloads only without habits', async () => {
    // Each fake adds its name when it is called, so the list records the order of requests rather
    // than of answers.
    const order: string[] = [];
    const stats = fakeStats({
      full: vi.fn(async (_id: string, win: StatsWindow) => {
        order.push('full');
        return fullOf(win);
      }),
      templateStats: vi.fn(async () => {
        order.push('trend');
        return new TemplateStats([], undefined, undefined);
      }),
    });
    const repo = {
      byTemplate: vi.fn(async () => {
        order.push('records');
        return new TemplateRecordPage([], 0);
      }),
      calendar: vi.fn(async () => {
        order.push('month');
        return [];
      }),
    };
    const w = world(repo, undefined, stats);
    await settle();
    expect(order).toEqual(['full', 'records', 'month', 'trend']);
    // These figures carry no habits, so picking the tab asks for them again and makes the second
    // 'full' call.
    w.ctl.selectTab(2);
    await settle();
    expect(order.filter((o) => o === 'full')).toHaveLength(2);
  });
});

describe('TemplateStatsController goals', () => {
  it('refuses a bad target or a missing field, sends one goal per tap, then reloads the figures', async () => {
    const held = deferred<void>();
    // Answers in order: the save that is held, a clear that fails, a clear that succeeds. Refused
    // saves send nothing, so they use up none of these.
    const setGoal = scripted<unknown[], void>(held, offline(), undefined);
    const stats = fakeStats({ setGoal });
    const repo = { byTemplate: scripted(new TemplateRecordPage([], 0)), calendar: scripted([]) };
    const w = world(repo, undefined, stats);
    await settle();
    w.ctl.openGoalForm();
    // Zero is refused because a target has to be positive. Further down, ' 12 ' passes with its
    // spaces and is sent as the number 12.
    w.ctl.editGoal({ goalValue: '0' });
    expect(await w.ctl.saveGoal()).toMatchObject({ ok: false, message: '目标值要填一个正数' });
    w.ctl.editGoal({ goalType: 'sum', goalValue: ' 12 ' });
    expect(await w.ctl.saveGoal()).toMatchObject({ ok: false, message: '按数值统计的目标要选一个字段' });
    w.ctl.editGoal({ goalFieldId: 'dist' });
    // Going back to counting clears the chosen field, so the goal sent later has no field left
    // over from the sum.
    w.ctl.editGoal({ goalType: 'count' });
    expect(w.ctl.state.goalFieldId).toBeUndefined();
    expect(setGoal).not.toHaveBeenCalled();

    const first = w.ctl.saveGoal();
    // Saving and clearing exclude each other: while the save runs, both calls return null at once
    // instead of a promise, and nothing is sent.
    expect(w.ctl.saveGoal()).toBeNull();
    expect(w.ctl.clearGoal()).toBeNull();
    // Counted while the save is still held, so the one call more seen later is the reload that
    // follows a successful save.
    const fullCalls = (stats.full as ReturnType<typeof vi.fn>).mock.calls.length;
    held.resolve();
    expect(await first).toMatchObject({ ok: true, message: '目标已保存' });
    expect(setGoal).toHaveBeenCalledWith('t1', {
      is_enabled: true,
      type: 'count',
      mode: 'reach',
      period: 'week',
      target_value: 12,
    });
    expect(w.ctl.state.goalFormOpen).toBe(false);
    expect((stats.full as ReturnType<typeof vi.fn>).mock.calls.length).toBe(fullCalls + 1);

    expect(await w.ctl.clearGoal()).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    expect(await w.ctl.clearGoal()).toMatchObject({ ok: true, message: '已清除目标' });
    // Clearing goes through the same call as saving, with null in place of a goal.
    expect(setGoal).toHaveBeenLastCalledWith('t1', null);
  });
});

/**
 * Takes the hidden keys first, though the constructor wants the pinned ones first; swapping them
 * would still compile, as both are string lists.
 */
const prefs = (hidden: string[], pinned: string[] = ['number:dist']) => new StatsFieldPrefs(pinned, hidden);
const card = (templateId: string, period: string) =>
  ShareCard.fromJson({ template_id: templateId, period, title: '晨跑 · 本周' });
/**
 * A record repository with nothing in it, for cases about other parts. Each call makes new fakes,
 * so no counts carry over.
 */
const quiet = () => ({ byTemplate: scripted(new TemplateRecordPage([], 0)), calendar: scripted([]) });

describe('TemplateStatsController field-card preferences', () => {
  it('fetches them after the trend, and toggles one at a time from the last answer', async () => {
    const held = deferred<StatsFieldPrefs>();
    const updateFieldPrefs = scripted<unknown[], StatsFieldPrefs>(held, prefs([]), offline());
    const stats = fakeStats({ fieldPrefs: scripted(prefs(['calc:pace'])), updateFieldPrefs });
    const w = world(quiet(), undefined, stats);
    await settle();
    expect(w.ctl.state.prefs.data?.hidden).toEqual(['calc:pace']);

    // The request carries the whole hidden list, the old key plus the toggled one, and repeats the
    // pinned keys unchanged. The second toggle returns null because the first is still running.
    const first = w.ctl.toggleHidden('select:all');
    expect(w.ctl.toggleHidden('number:dist')).toBeNull();
    expect(updateFieldPrefs).toHaveBeenCalledWith('t1', ['calc:pace', 'select:all'], ['number:dist']);
    held.resolve(prefs(['calc:pace', 'select:all']));
    await first;
    expect(w.ctl.state.prefs.data?.isHidden('select:all')).toBe(true);

    // The scripted answer is an empty list although 'select:all' was sent: the state takes over
    // what the service answers, not what was asked for.
    await w.ctl.toggleHidden('calc:pace');
    expect(updateFieldPrefs).toHaveBeenLastCalledWith('t1', ['select:all'], ['number:dist']);
    expect(w.ctl.state.prefs.data?.hidden).toEqual([]);
    // A failed toggle tells its message and leaves the last answer in place.
    await w.ctl.toggleHidden('select:all');
    expect(w.told).toEqual(['连不上网络，检查一下再试']);
    expect(w.ctl.state.prefs.data?.hidden).toEqual([]);
  });

  it('sends no toggle until a fetch has answered, and a failed fetch shows every card', async () => {
    const fieldPrefs = scripted<unknown[], StatsFieldPrefs>(offline(), prefs(['select:all']), offline());
    const updateFieldPrefs = scripted(prefs([]));
    const w = world(quiet(), undefined, fakeStats({ fieldPrefs, updateFieldPrefs }));
    await settle();
    expect(w.ctl.state.prefs.data).toBeUndefined();
    // With no answer held there is no list to start from. Sending one anyway would overwrite the
    // hidden keys the service has stored.
    expect(w.ctl.toggleHidden('select:all')).toBeNull();
    await w.ctl.loadPrefs();
    expect(w.ctl.state.prefs.data?.hidden).toEqual(['select:all']);
    // A failed fetch drops even the earlier answer, so each card is shown again, and it does so
    // without a message.
    await w.ctl.loadPrefs();
    expect(w.ctl.state.prefs.data).toBeUndefined();
    expect(updateFieldPrefs).not.toHaveBeenCalled();
    expect(w.told).toEqual([]);
  });

  it('lists the number cards, one choice card and the calculation cards, in order', () => {
    const full = TemplateFullStats.fromJson(
      {
        all_count: 3,
        number_stats: { dist: { field_name: '距离' }, mins: { field_name: '时长' } },
        select_stats: {
          place: { field_name: '地点', options: {} },
          with: { field_name: '同伴', options: {} },
        },
        calc_stats: { pace: { field_name: '配速' } },
      },
      StatsWindow.week,
    );
    // The two choice fields share the single 'select:all' entry, while each number and calculation
    // field has its own.
    expect(prefEntries(full)).toEqual([
      { key: 'number:dist', label: '距离' },
      { key: 'number:mins', label: '时长' },
      { key: 'select:all', label: '选项分布' },
      { key: 'calc:pace', label: '配速' },
    ]);
    expect(prefEntries(TemplateFullStats.fromJson({ all_count: 3 }, StatsWindow.week))).toEqual([]);
    expect(prefEntries(undefined)).toEqual([]);
  });
});

describe('orderedOptions', () => {
  const full = TemplateFullStats.fromJson(
    {
      all_count: 3,
      // As JSON.parse hands the object back: integer-like labels first.
      select_stats: { score: { field_name: '打分', options: { '1': 1, '5': 2, 很好: 4, 一般: 3, 旧的: 1 } } },
    },
    StatsWindow.week,
  );
  const stat = full.selectStats[0]!;
  it.each([
    [
      'the field order, then options the field no longer has',
      ['很好', '5', '一般', '1'],
      ['很好', '5', '一般', '1', '旧的'],
    ],
    ['the answer order without a template field', undefined, ['1', '5', '很好', '一般', '旧的']],
  ])('%s', (_, options, labels) => {
    // The cast lets a bare object stand for a field definition: an id and the options are all that
    // is given for the ordering. With no matching field the answer's own order stays; with one,
    // '旧的', which the field no longer lists, moves to the end.
    const fields = options === undefined ? [] : [{ id: 'score', options } as never];
    expect(orderedOptions(stat, fields).map((o) => o.label)).toEqual(labels);
  });
});

describe('TemplateStatsController share card and export', () => {
  it('fetches one card per tap while it runs, and tells why a picture was not shared', async () => {
    const held = deferred<ShareCard>();
    const shareCard = scripted<unknown[], ShareCard>(held, offline());
    const w = world(quiet(), undefined, fakeStats({ shareCard }));
    const shareImage = vi.fn(async () => {});
    w.store.set(sharePortProvider, { shareImage, shareText: vi.fn() } as SharePort);
    await settle();
    const first = w.ctl.fetchShareCard();
    // The second tap returns null while the first fetch is held, and does not use up the scripted
    // failure, which goes to the later call.
    expect(w.ctl.fetchShareCard()).toBeNull();
    held.resolve(card('t1', 'week'));
    const got = (await first)!;
    expect(await w.ctl.fetchShareCard()).toBeNull();
    expect(w.told).toEqual(['连不上网络，检查一下再试']);

    // Any bytes will do: the controller passes the picture on without reading it.
    const bytes = new Uint8Array([0x89, 0x50]);
    await w.ctl.shareCard(got, async () => bytes);
    expect(shareImage).toHaveBeenCalledWith(bytes, 'tarnwick-share-card-t1-week.png', '晨跑 · 本周');
    // 'missing' and 'empty' are results of drawing, not errors, and each has its own message. When
    // the port is unavailable, its own text is told instead.
    await w.ctl.shareCard(got, async () => 'missing');
    await w.ctl.shareCard(got, async () => 'empty');
    shareImage.mockRejectedValueOnce(new PortUnavailable('share', '此平台暂不支持分享'));
    await w.ctl.shareCard(got, async () => bytes);
    // The first message came from the failed fetch above, so it is skipped.
    expect(w.told.slice(1)).toEqual(['卡片还没渲染好，再试一次', '出图失败，请重试', '此平台暂不支持分享']);
  });

  // Characters other than letters, digits, '_' and '-' are dropped from both parts: '../a b'
  // becomes 'ab' and 'mo/nth' becomes 'month', so no path separator is left in the name. '年'
  // leaves nothing, and the hyphen before it remains.
  it.each([
    ['t1', 'week', 'tarnwick-share-card-t1-week.png'],
    ['../a b', 'mo/nth', 'tarnwick-share-card-ab-month.png'],
    ['x_1-2', '年', 'tarnwick-share-card-x_1-2-.png'],
  ])('names the picture of %j %j %s', (id, period, name) => {
    expect(shareCardFileName(card(id, period))).toBe(name);
  });

  it('sends one export per tap while it runs, and copies the text', async () => {
    const held = deferred<StatsExport>();
    // In call order: 12 of 12 records, the newest 500 of 812 with the truncated flag set, a
    // failure, and one record whose copying will fail.
    const exportRecords = scripted<unknown[], StatsExport>(
      held,
      new StatsExport(500, 812, true, 'b'),
      offline(),
      new StatsExport(1, 1, false, 'c'),
    );
    const writeText = scripted<[string], void>(undefined, undefined, new Error('denied'));
    const w = world(quiet(), undefined, fakeStats({ exportRecords }));
    w.store.set(clipboardPortProvider, { writeText });
    await settle();
    const first = w.ctl.exportRecords();
    expect(w.ctl.state.busy.has('export')).toBe(true);
    expect(w.ctl.exportRecords()).toBeNull();
    held.resolve(new StatsExport(12, 12, false, 'a'));
    await first;
    await w.ctl.exportRecords();
    await w.ctl.exportRecords();
    await w.ctl.exportRecords();
    expect(exportRecords).toHaveBeenCalledTimes(4);
    // Four exports but three copies: the one that failed to load never reaches the clipboard.
    expect(writeText.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c']);
    expect(w.told).toEqual([
      '已复制 12 条记录',
      '已复制最近 500 条（共 812 条）',
      '连不上网络，检查一下再试',
      '复制失败，请重试',
    ]);
    // The last run ended in a refused copy, so this also shows that the busy mark is removed after
    // a failure; otherwise the toolbar entry would stay disabled.
    expect(w.ctl.state.busy.has('export')).toBe(false);
  });
});
