/*
 * Renders the template stats page over fake repositories and checks what its four tabs show while
 * an answer is held, after a failure and with data. Two builders prepare the page: one serves 70
 * paged records and lets a test replace single stats calls, the other takes a list of scripted
 * answers for each request. Both put the fakes into the store before rendering, because the page
 * gets its repositories from there. Taps, typing and scrolls all go through one helper that
 * settles pending work, so the assertions after it see the page at rest.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import {
  DayDensity,
  RecordCursor,
  Record as RecordItem,
  TemplateRecordPage,
} from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { StatsFieldPrefs, type StatsRepository, TemplateStats } from '../../domain/stats/stats';
import { StatsWindow } from '../../domain/stats/stats_window';
import { TemplateFullStats } from '../../domain/stats/template_full';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { statsRepoProvider } from '../../providers/stats';
import { templateRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { HITS_SLICE, TemplateStatsPage } from './template_stats_page';

// Unmounts the page after each test; a page left behind would make the single-element lookups of
// the next test find two matches and throw.
afterEach(cleanup);

/**
 * The action and the wait share one act call, so state changes from promises that settle meanwhile
 * are rendered before the next assertion. With an empty function it just lets the first load
 * finish.
 */
const run = async (fn: () => void) => {
  await act(async () => {
    fn();
    await settle();
  });
};
/**
 * getByTestId throws when the id is absent or there twice, so a tap also asserts that its target
 * is on the page.
 */
const tap = (id: string) => run(() => fireEvent.click(screen.getByTestId(id)));
/**
 * The pattern matches the start of the id, which works because every record id here begins with
 * "r". The queryAll form gives 0 for an empty list instead of throwing.
 */
const cardsShown = () => screen.queryAllByTestId(/^tw-record-card-r/).length;

/**
 * Yields two field cards, number:dist and select:all, which the preferences test counts as two
 * switches. The count of 70 agrees with the records that mount creates.
 */
const FULL = {
  all_count: 70,
  number_stats: { dist: { field_name: '距离', count: 2 } },
  select_stats: { place: { field_name: '地点', options: { 公园: 1 } } },
};

/**
 * The given stats calls are spread last over the defaults, so a test names only the calls it wants
 * to differ.
 */
function mount(stats: Partial<StatsRepository>) {
  // 70 records, every third with the remark 下雨; the first page holds 50.
  const all = Array.from(
    { length: 70 },
    (_, i) =>
      new RecordItem({
        id: `r${i}`,
        recordTime: new Date(1_700_000_000_000 - i * 60_000),
        ...(i % 3 === 0 ? { remark: '下雨' } : {}),
      }),
  );
  // Pages by the id in the cursor: without one it starts at r0, and after r49 it starts at index
  // 50. An unknown id gives -1 + 1 = 0, the first page again.
  const byTemplate = vi.fn(async (_t: string, limit: number, opts?: { before?: RecordCursor }) => {
    const start = opts?.before ? all.findIndex((r) => r.id === opts.before!.id) + 1 : 0;
    const items = all.slice(start, start + limit);
    // With a limit of 50, the first page has 0 + 50 < 70 and so carries a cursor; the second has
    // 50 + 50 = 100 and carries none, which ends the paging.
    const more = start + limit < all.length;
    return new TemplateRecordPage(
      items,
      all.length,
      more ? new RecordCursor(0, items.at(-1)!.id) : undefined,
    );
  });
  const w = testWorld();
  w.store.set(recordRepoProvider, { byTemplate, calendar: scripted([]) } as unknown as RecordRepository);
  w.store.set(templateRepoProvider, { list: async () => [] } as unknown as TemplateRepository);
  w.store.set(statsRepoProvider, {
    full: vi.fn(async (_id: string, win: StatsWindow) => TemplateFullStats.fromJson(FULL, win)),
    templateStats: scripted(new TemplateStats([], undefined, undefined)),
    ...stats,
  } as unknown as StatsRepository);
  renderPage((args) => <TemplateStatsPage {...args} params={{ ...args.params, id: 't1' }} />, {
    store: w.store,
  });
  return { ...w, byTemplate };
}

describe('TemplateStatsPage', () => {
  it('shows a records tab that could not load as the failure with its retry, never as no records', async () => {
    // The figures fail for good here while the records fail once, so the retry below shows that
    // the records tab recovers without the figures.
    const { byTemplate } = mount({ full: vi.fn(async () => Promise.reject(new Error('offline'))) });
    // Queued after mount has rendered, so the test relies on the page asking for its records only
    // once run lets pending work proceed. The rejection serves one call; the retry gets the normal
    // first page.
    byTemplate.mockRejectedValueOnce(new Error('offline'));
    await run(() => {});
    expect(screen.getByText('读不到统计')).toBeTruthy();
    expect(screen.queryByText('这个模板还没有记录')).toBeNull();
    expect(screen.queryByTestId('tw-tplstats-count')).toBeNull();
    await tap('tw-tplstats-retry');
    expect(screen.getByTestId('tw-tplstats-count').textContent).toBe('共 70 条');
    expect(cardsShown()).toBe(50);
  });

  it('draws search hits a slice at a time as the list nears its end', async () => {
    mount({});
    await run(() => {});
    expect(cardsShown()).toBe(50);
    await tap('tw-tplstats-search');
    await run(() =>
      fireEvent.change(screen.getByTestId('tw-tplstats-search-input'), { target: { value: '下雨' } }),
    );
    // Indices 0, 3, … 69 carry the remark, which makes 24. The first 50 records hold just 17 of
    // them, so this count also proves that the search reaches past the loaded page.
    expect(screen.getByTestId('tw-tplstats-count').textContent).toBe('命中 24 条');
    expect(cardsShown()).toBe(HITS_SLICE);
    // Near the end (the test DOM lays nothing out, so every scroll is).
    await run(() => fireEvent.scroll(screen.getByTestId('tw-tplstats-records')));
    // The scroll raises the limit from 20 to 40, and the 24 hits all fit below it.
    expect(cardsShown()).toBe(24);
    await run(() =>
      fireEvent.change(screen.getByTestId('tw-tplstats-search-input'), { target: { value: '下' } }),
    );
    // The shorter query matches the same 24 records, so a fall back to one slice can come only
    // from the query having changed.
    expect(cardsShown()).toBe(HITS_SLICE);
  });

  it('keeps the field-card switches inactive until the preferences answer, then folds the card', async () => {
    const held = deferred<StatsFieldPrefs>();
    const offline = new Error('offline');
    // The first two requests fail and the third stays open until the test resolves it, which gives
    // the sheet its two cases: no answer, and an answer still on its way.
    const fieldPrefs = scripted<unknown[], StatsFieldPrefs>(offline, offline, held);
    const updateFieldPrefs = scripted(new StatsFieldPrefs([], ['select:all']));
    mount({ fieldPrefs, updateFieldPrefs });
    await tap('tw-tplstats-tab-3');
    expect(screen.getByTestId('tw-tplstats-card-select:all')).toBeTruthy();
    // Without an answer every switch is on and none acts.
    await tap('tw-tplstats-prefs');
    // Checks both switches in one comparison, so an extra or missing switch fails as well as a
    // wrong state.
    const off = screen.getAllByRole('switch') as HTMLButtonElement[];
    expect(off.map((b) => [b.disabled, b.getAttribute('aria-checked')])).toEqual([
      [true, 'true'],
      [true, 'true'],
    ]);
    await tap('tw-pref-select:all');
    // A click on a disabled button runs no React handler, so nothing may have been sent to the
    // repository.
    expect(updateFieldPrefs).not.toHaveBeenCalled();
    await tap('tw-pref-done');
    expect(screen.queryByTestId('tw-pref-sheet')).toBeNull();

    // The sheet waits for the fetch.
    await tap('tw-tplstats-prefs');
    expect(screen.queryByTestId('tw-pref-sheet')).toBeNull();
    // Resolved inside run, so the sheet that was waiting for this answer is rendered before the
    // lookup below.
    await run(() => held.resolve(new StatsFieldPrefs([], [])));
    const sw = screen.getByTestId('tw-pref-select:all') as HTMLButtonElement;
    expect([sw.disabled, sw.getAttribute('aria-checked')]).toEqual([false, 'true']);
    await tap('tw-pref-select:all');
    expect(updateFieldPrefs).toHaveBeenCalledWith('t1', ['select:all'], []);
    expect(screen.getByTestId('tw-pref-select:all').getAttribute('aria-checked')).toBe('false');
    // The switch goes off and its card leaves the page behind the sheet, while the other card
    // stays: the change touches one field only.
    expect(screen.queryByTestId('tw-tplstats-card-select:all')).toBeNull();
    expect(screen.getByTestId('tw-tplstats-card-number:dist')).toBeTruthy();
  });
});

describe('TemplateStatsPage states', () => {
  // A typed failure of kind network, unlike the plain Error above; the figures tabs are expected
  // to turn it into the message about the connection.
  const offline = () => new ApiFailure('network');
  const full = (w: StatsWindow = StatsWindow.week) => TemplateFullStats.fromJson(FULL, w);
  const page = new TemplateRecordPage(
    [new RecordItem({ id: 'r1', recordTime: new Date(1_700_000_000_000) })],
    1,
  );

  // An omitted key falls back to a successful answer, so each table row names only the request it
  // is about. The tables take their argument type from this function.
  function show(answers: {
    full?: Answer<TemplateFullStats>[];
    records?: Answer<TemplateRecordPage>[];
    month?: Answer<DayDensity[]>[];
  }) {
    const w = testWorld();
    // The grid shows January 2025.
    w.store.set(clockProvider, { now: () => new Date(Date.UTC(2025, 0, 10, 4)) });
    w.store.set(recordRepoProvider, {
      byTemplate: scripted(...(answers.records ?? [page])),
      calendar: scripted(...(answers.month ?? [[]])),
    } as unknown as RecordRepository);
    w.store.set(templateRepoProvider, { list: async () => [] } as unknown as TemplateRepository);
    w.store.set(statsRepoProvider, {
      full: scripted(...(answers.full ?? [full()])),
      templateStats: scripted(new TemplateStats([], undefined, undefined)),
      fieldPrefs: scripted(new StatsFieldPrefs([], [])),
    } as unknown as StatsRepository);
    renderPage((args) => <TemplateStatsPage {...args} params={{ ...args.params, id: 't1' }} />, {
      store: w.store,
    });
    // Awaiting the result lets the first requests settle; a deferred answer is never resolved, so
    // that row stays in its loading state.
    return run(() => {});
  }

  const loadingLine = () => screen.queryByTestId('tw-tplstats-loading') !== null;
  const failed = () => screen.queryByTestId('tw-tplstats-retry') !== null;

  it.each<[string, Parameters<typeof show>[0], 'loading' | 'failed' | 'data']>([
    ['loading while the first page is held', { records: [deferred()] }, 'loading'],
    ['failed', { records: [offline()] }, 'failed'],
    ['data', {}, 'data'],
  ])('records tab: %s', async (_, answers, shown) => {
    await show(answers);
    expect(loadingLine()).toBe(shown === 'loading');
    expect(failed()).toBe(shown === 'failed');
    expect(screen.queryByText('读不到统计') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-record-card-r1') !== null).toBe(shown === 'data');
    // Holds for all three rows: neither waiting nor failing may be told as an empty template.
    expect(screen.queryByText('这个模板还没有记录')).toBeNull();
  });

  it.each<[string, Parameters<typeof show>[0], 'loading' | 'grid' | 'marked']>([
    ['loading while the month is held', { month: [deferred()] }, 'loading'],
    // The failure is told in a snack; the grid stays, without marks.
    ['failed', { month: [offline()] }, 'grid'],
    ['data', { month: [[new DayDensity('2025-01-03', 2)]] }, 'marked'],
  ])('view tab: %s', async (_, answers, shown) => {
    await show(answers);
    await tap('tw-tplstats-tab-1');
    expect(loadingLine()).toBe(shown === 'loading');
    expect(screen.queryByTestId('tw-tplstats-grid') !== null).toBe(shown !== 'loading');
    // Searches the whole document for marked days; the one DayDensity of the data row must mark
    // exactly one.
    const marked = document.querySelectorAll('[data-marked="true"]').length;
    expect(marked).toBe(shown === 'marked' ? 1 : 0);
  });

  type Shown = 'loading' | 'failed' | 'data';
  type Row = [string, number, string, string, Parameters<typeof show>[0], Shown];
  // Crossed with the two tabs below, these three cases give six rows; the failed reload is added
  // as a seventh.
  const figures: [string, Parameters<typeof show>[0], Shown][] = [
    ['loading while the figures are held', { full: [deferred()] }, 'loading'],
    ['failed', { full: [offline()] }, 'failed'],
    ['data', { full: [full()] }, 'data'],
  ];
  const tabs: [string, number, string][] = [
    ['insight', 2, 'tw-tplstats-insight'],
    ['statistics', 3, 'tw-tplstats-stats'],
  ];
  it.each<Row>([
    ...tabs.flatMap(([name, tab, key]) =>
      figures.map(([what, a, shown]): Row => [name, tab, key, what, a, shown]),
    ),
    // The insight tab loads the figures again (they carry no habits); that failure keeps them.
    [
      'insight',
      2,
      'tw-tplstats-insight',
      'data beside a failed reload',
      { full: [full(), offline()] },
      'data',
    ],
  ])('%s tab: %s', async (_, tab, key, _what, answers, shown) => {
    await show(answers);
    await tap(`tw-tplstats-tab-${tab}`);
    expect(loadingLine()).toBe(shown === 'loading');
    expect(failed()).toBe(shown === 'failed');
    expect(screen.queryByTestId(key) !== null).toBe(shown === 'data');
    expect(screen.queryByText('连不上网络，检查一下再试') !== null).toBe(shown === 'failed');
  });
});
