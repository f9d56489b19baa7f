/*
 * Checks the records tab's state classes against a scripted repository, with no network. The first
 * group tests the list value on its own: appending pages must give the same days as grouping the
 * whole list, without touching older lists. The others take controllers from a fresh store built
 * by world(), hold answers back with deferred promises, and release them in a chosen order to show
 * which answer survives. settle() lets the pending promise work run before the state is checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { Bj } from '../../core/util/bj_datetime';
import { DayDensity, Record as RecordItem, RecordPage } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { Session } from '../../domain/session/session';
import { clockProvider, sessionProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { type Deferred, deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { TimelineData, yearMonth } from './records_controller';
import {
  calendarMonthProvider,
  calendarProvider,
  dayTimelineProvider,
  timelineProvider,
} from './records_providers';

/**
 * Records made without a time share one instant and so one day; only tests about grouping pass
 * their own.
 */
const rec = (id: string, t = 1_700_000_000_000) => new RecordItem({ id, recordTime: new Date(t) });
const recs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => rec(`${prefix}${i}`));
/**
 * The total is given apart from the items, so a page can claim more records than it carries.
 */
const page = (items: RecordItem[], total: number) => new RecordPage(items, total);
const offline = () => new ApiFailure('network', undefined, 'offline');
const ids = (items: readonly RecordItem[] | undefined) => (items ?? []).map((r) => r.id);
const SAVED_AT = new Date(Date.UTC(2026, 0, 2));
const saved = <T>(data: T) => ({ data, savedAt: SAVED_AT });

/**
 * Only these five methods exist, which the cast hides from the type checker; a test that reaches
 * another one must pass it in. By default both cached reads answer null, so no stale state comes
 * before the first answer.
 */
function fakeRepo(over: Partial<Record<keyof RecordRepository, unknown>> = {}): RecordRepository {
  return {
    timeline: scripted(page([], 0)),
    cached: scripted(null),
    calendar: scripted([]),
    cachedCalendar: scripted(null),
    delete: scripted(0),
    ...over,
  } as unknown as RecordRepository;
}

/**
 * The repository and clock are put in place before a test takes its controller, because the month
 * controller reads the clock once, while it is being built.
 */
async function world(repo: RecordRepository, opts: { now?: Date } = {}) {
  const w = testWorld();
  w.store.set(recordRepoProvider, repo);
  if (opts.now) {
    // A constant, since the check on opts.now does not narrow the type inside the arrow function.
    const now = opts.now;
    w.store.set(clockProvider, { now: () => now });
  }
  // The controllers load only with a session present, so one is adopted before any of them is
  // created.
  await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't1' }));
  return w;
}

describe('TimelineData.appended', () => {
  const H = 3_600_000;
  // Beijing 2026-03-10 12:00, and `h` hours before it.
  const at = (id: string, h: number) => rec(id, Date.UTC(2026, 2, 10, 4) - h * H);
  const days = (d: TimelineData) => d.byDay.map(([day, g]) => [day, ids(g)]);

  // Going back from noon on March 10, 30 and 31 hours land on March 9 and 60 hours on March 8 at
  // 00:00. The first two cases extend the existing groups. The third meets a day above the last
  // one and the fourth starts from days out of order, so both group the whole list again.
  it.each([
    ['the last day goes on', [at('a', 0), at('b', 1)], [at('c', 2), at('d', 30)]],
    ['older days only', [at('a', 0)], [at('c', 30), at('d', 60)]],
    ['a record newer than the days shown', [at('a', 30)], [at('b', 0), at('c', 31)]],
    ['a list not newest first', [at('a', 30), at('b', 0)], [at('c', 1), at('d', 60)]],
  ])('groups as the whole list would when %s', (_, first, more) => {
    const base = new TimelineData(first, 9, true);
    // Reading the groups here also fills the cache of the base list, so the last check would show
    // an append that wrote into a shared array.
    const before = days(base);
    const next = base.appended(more, 9, false);
    expect(ids(next.items)).toEqual(ids([...first, ...more]));
    // The expected value is a new list of the same items, which has no groups to inherit and works
    // them out from scratch.
    expect(days(next)).toEqual(days(new TimelineData(next.items, 9, false)));
    expect(next).toMatchObject({ total: 9, hasMore: false });
    expect(days(base)).toEqual(before);
  });

  it('keeps the groups of earlier days as the same arrays and copies the one that grows', () => {
    // Reversed to newest first: b on March 10, then a on March 9. The added c, 31 hours back, is
    // also on March 9, so only the second group may change.
    const base = new TimelineData([at('a', 30), at('b', 0)].reverse(), 4, true);
    const next = base.appended([at('c', 31)], 4, true);
    expect(next.byDay[0]![1]).toBe(base.byDay[0]![1]);
    expect(next.byDay[1]![1]).not.toBe(base.byDay[1]![1]);
    expect(ids(base.byDay[1]![1])).toEqual(['a']);
  });

  it('knows the ids it holds, and a list it grew from does not see the later ones', () => {
    const base = new TimelineData([at('a', 0), at('b', 1)], 5, true);
    const two = base.appended([at('c', 2)], 5, true);
    const three = two.appended([at('d', 3)], 5, false);
    expect(['a', 'c', 'd', 'x'].map((id) => three.has(id))).toEqual([true, true, true, false]);
    // All three lists share one id index here. It puts c at position 2 and d at 3, but the base
    // list has length 2 and so must not report them.
    expect(['a', 'c', 'd'].map((id) => base.has(id))).toEqual([true, false, false]);
    // Grown again from an older list: its own ids, wherever they sit in it.
    const other = base.appended([at('e', 2), at('c', 3)], 5, false);
    // The shared index already covers four records while the base has two, so this list builds its
    // own: e at 2 and c at 3, where the shared one has c at 2.
    expect(['c', 'e', 'd'].map((id) => other.has(id))).toEqual([true, true, false]);
    expect(three.has('e')).toBe(false);
  });
});

describe('TimelineController', () => {
  it('shows the snapshot stale with no further page, then the answer with hasMore from its total', async () => {
    const answer = deferred<RecordPage>();
    // The service answer is held back so that the snapshot can be seen on its own.
    const repo = fakeRepo({ cached: scripted(saved(page(recs('s', 20), 20))), timeline: scripted(answer) });
    const w = await world(repo);
    const ctl = w.store.get(timelineProvider);
    await settle();
    expect(ctl.state).toMatchObject({ stale: true, refreshing: true });
    expect(ctl.state.data).toMatchObject({ hasMore: false, total: 20 });
    // Returns before asking, because a snapshot is always built with hasMore false; the call count
    // stays at the one first load.
    await ctl.loadMore();
    expect(repo.timeline).toHaveBeenCalledTimes(1);
    answer.resolve(page(recs('a', 50), 120));
    await settle();
    expect(ctl.state.stale).toBe(false);
    expect(ctl.state.data).toMatchObject({ hasMore: true, total: 120 });
  });

  // More pages need both a page with items and a count below the total. Without the first
  // condition, an empty page against a total of 5 would promise records that have no last id to
  // continue from.
  it.each([
    ['no items against a total of 5', page([], 5), false],
    ['all of the total', page(recs('a', 3), 3), false],
    ['part of the total', page(recs('a', 3), 4), true],
  ])('hasMore after a refresh with %s', async (_, answer, want) => {
    const w = await world(fakeRepo({ timeline: scripted(answer) }));
    const ctl = w.store.get(timelineProvider);
    await settle();
    expect(ctl.state.data?.hasMore).toBe(want);
  });

  it('appends only records not shown; a page of known ones ends the list though the total is larger', async () => {
    const first = recs('a', 50);
    // The second page repeats a48 and a49 and adds 48 new records: 50 + 48 = 98, still below 120.
    // The third holds only b0 to b9, all known, so nothing is added and the list ends at 98.
    const timeline = scripted(
      page(first, 120),
      page([...first.slice(48), ...recs('b', 48)], 120),
      page(recs('b', 10), 120),
    );
    const w = await world(fakeRepo({ timeline }));
    const ctl = w.store.get(timelineProvider);
    await settle();
    await ctl.loadMore();
    // The cursor is the id of the last record shown.
    expect(timeline).toHaveBeenLastCalledWith(50, { cursor: 'a49' });
    expect(ctl.state.data?.items).toHaveLength(98);
    expect(new Set(ids(ctl.state.data?.items)).size).toBe(98);
    expect(ctl.state.data?.hasMore).toBe(true);
    await ctl.loadMore();
    expect(ctl.state.data).toMatchObject({ hasMore: false, total: 120 });
    expect(ctl.state.data?.items).toHaveLength(98);
  });

  it('of two refreshes the second runs after the first, and only its answer stays, even when it was ready first', async () => {
    const one = deferred<RecordPage>();
    const two = deferred<RecordPage>();
    // The first answer goes to the load at start, the other two to the refreshes in the order they
    // are sent.
    const timeline = scripted(page([], 0), one, two);
    const w = await world(fakeRepo({ timeline }));
    const ctl = w.store.get(timelineProvider);
    await settle();
    const a = ctl.refresh();
    const b = ctl.refresh();
    // Two calls, not three: the load at start and the first refresh. The second refresh has not
    // sent its request yet.
    expect(timeline).toHaveBeenCalledTimes(2);
    two.resolve(page([rec('new')], 1));
    one.resolve(page([rec('old')], 1));
    await a;
    await b;
    expect(ids(ctl.state.data?.items)).toEqual(['new']);
    expect(timeline).toHaveBeenCalledTimes(3);
  });

  it('drops a further page when a refresh started meanwhile, so a deleted record cannot come back', async () => {
    const more = deferred<RecordPage>();
    // The first page shows 50 of 60. While the second is on its way, the refresh answers 49 of 59,
    // with a49 gone.
    const timeline = scripted(page(recs('a', 50), 60), more, page(recs('a', 49), 59));
    const w = await world(fakeRepo({ timeline }));
    const ctl = w.store.get(timelineProvider);
    await settle();
    const loading = ctl.loadMore();
    expect(ctl.loadingMore).toBe(true);
    await ctl.refresh();
    // The late page still holds a49. Appending it would bring the deleted record back, but the
    // list it was asked for is no longer the one shown.
    more.resolve(page([rec('a49'), ...recs('b', 10)], 60));
    await loading;
    // The flag must drop even when the page is discarded, or no later page could load.
    expect(ctl.loadingMore).toBe(false);
    expect(ids(ctl.state.data?.items)).toEqual(ids(recs('a', 49)));
    expect(ctl.state.data?.total).toBe(59);
  });

  it('keeps stale data with the failure of a refresh; a failed further page leaves no trace', async () => {
    const w = await world(
      fakeRepo({ cached: scripted(saved(page(recs('s', 2), 2))), timeline: scripted(offline()) }),
    );
    const ctl = w.store.get(timelineProvider);
    await settle();
    expect(ctl.state).toMatchObject({ stale: true, refreshing: false, error: { kind: 'network' } });
    expect(ids(ctl.state.data?.items)).toEqual(['s0', 's1']);

    const w2 = await world(fakeRepo({ timeline: scripted(page(recs('a', 50), 90), offline()) }));
    const ctl2 = w2.store.get(timelineProvider);
    await settle();
    const before = ctl2.state.data;
    await ctl2.loadMore();
    // Compares the items and not the state object, which loadMore replaces with one of the same
    // content so that the footer can redraw.
    expect(ctl2.state.data?.items).toEqual(before?.items);
    expect(ctl2.state.error).toBeUndefined();
    expect(ctl2.loadingMore).toBe(false);
  });

  it('drops the first account’s records at the change, and a late answer for it never shows', async () => {
    const late = deferred<RecordPage>();
    const second = deferred<RecordPage>();
    // In order: the first account's load, its refresh, and the second account's load.
    const w = await world(fakeRepo({ timeline: scripted(page([rec('u1-a')], 1), late, second) }));
    const ctl = w.store.get(timelineProvider);
    await settle();
    const pending = ctl.refresh();
    await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u2', token: 't2' }));
    // The first account's records have gone before the second account's answer arrives.
    expect(ctl.state.isLoading).toBe(true);
    late.resolve(page([rec('u1-b')], 1));
    await pending;
    expect(ctl.state.data).toBeUndefined();
    // Even a failed load must not bring the earlier records back: the state ends with an error and
    // no data.
    second.reject(offline());
    await settle();
    expect(ctl.state.data).toBeUndefined();
    expect(ctl.state.error?.kind).toBe('network');
  });
});

describe('DayTimelineController', () => {
  it('loads nothing until a day is set; a new day shows loading at once and drops the old day’s answer', async () => {
    const oldDay = deferred<RecordPage>();
    const timeline = scripted(oldDay, page([rec('d2')], 1));
    const w = await world(fakeRepo({ timeline }));
    const ctl = w.store.get(dayTimelineProvider);
    await settle();
    expect(timeline).not.toHaveBeenCalled();
    ctl.setDay('2026-03-01');
    await settle();
    // Setting the same day again does nothing. A second request here would use up the answer
    // scripted for March 2.
    ctl.setDay('2026-03-01');
    ctl.setDay('2026-03-02');
    // Checked before settling: setDay clears the list itself and only the load waits for a
    // microtask.
    expect(ctl.state.isLoading).toBe(true);
    await settle();
    oldDay.resolve(page([rec('d1')], 1));
    await settle();
    expect(ids(ctl.state.data?.items)).toEqual(['d2']);
    expect(timeline).toHaveBeenLastCalledWith(50, { day: '2026-03-02' });
  });

  it('a delete asks first, sends nothing on a no, and sends one request while it runs', async () => {
    const answer = deferred<number>();
    const del = scripted<[string], number>(answer);
    const w = await world(fakeRepo({ delete: del }));
    const ctl = w.store.get(dayTimelineProvider);
    // A refusal comes as a promise of null, since the question is asked first.
    expect(await ctl.delete(rec('x'), async () => false)).toBeNull();
    expect(del).not.toHaveBeenCalled();
    const first = ctl.delete(rec('x'), async () => true);
    // No await here: while a delete of this id runs, the call returns null itself and not a
    // promise, and does not ask again.
    expect(ctl.delete(rec('x'), async () => true)).toBeNull();
    await settle();
    answer.resolve(3);
    expect(await first).toMatchObject({ ok: true, message: '已删除' });
    expect(del).toHaveBeenCalledTimes(1);
  });
});

describe('calendar month and counts', () => {
  // Months are counted from year 0, so 14 months after January 2026 is 2026 * 12 + 14 = 24326,
  // which divides into year 2027 and month 3. Going back one gives 24311, December 2025.
  it.each([
    ['2025-12-10', 1, '2026-01'],
    ['2026-01-10', -1, '2025-12'],
    ['2026-01-31', 14, '2027-03'],
  ])('from %s a shift of %i shows %s', async (day, delta, want) => {
    const w = await world(fakeRepo(), { now: Bj.parseDay(day)! });
    const ctl = w.store.get(calendarMonthProvider);
    ctl.shift(delta);
    const { year, month } = yearMonth(ctl.state);
    expect(`${year}-${String(month).padStart(2, '0')}`).toBe(want);
    // The state is the first day of the month, so starting from the 31st cannot spill into the
    // month after the wanted one.
    expect(Bj.key(ctl.state)).toBe(`${want}-01`);
  });

  it('a jump within the shown month leaves the state as it is', async () => {
    const w = await world(fakeRepo(), { now: Bj.parseDay('2026-03-05')! });
    const ctl = w.store.get(calendarMonthProvider);
    const before = ctl.state;
    ctl.jumpTo(Bj.parseDay('2026-03-31')!);
    // The same Date object, not just an equal one: jumpTo returns without setting the state,
    // although March 31 is another day than March 5.
    expect(ctl.state).toBe(before);
  });

  it('drops the counts of a month no longer shown, whichever answer comes last', async () => {
    const reads: Deferred<readonly DayDensity[]>[] = [deferred(), deferred()];
    const calendar = scripted(...reads);
    const w = await world(fakeRepo({ calendar }), { now: Bj.parseDay('2026-03-05')! });
    const counts = w.store.get(calendarProvider);
    await settle();
    // The counts controller listens to the month and starts over, so April is requested while the
    // March read is still open.
    w.store.get(calendarMonthProvider).shift(1);
    await settle();
    expect(calendar.mock.calls).toEqual([
      [2026, 3],
      [2026, 4],
    ]);
    reads[1]!.resolve([new DayDensity('2026-04-02', 2)]);
    await settle();
    // March answers last on purpose: if the latest arrival simply won, its count of 9 would
    // replace the April data.
    reads[0]!.resolve([new DayDensity('2026-03-02', 9)]);
    await settle();
    expect(counts.state.data).toEqual([new DayDensity('2026-04-02', 2)]);
  });
});
