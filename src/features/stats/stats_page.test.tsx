/*
 * Checks the statistics page, its controller, its number and colour rules, and the filter sheet
 * against in-memory repositories. world() builds a store with the session already restored,
 * scripted() and deferred() decide when and how each request answers, and run() lets the resulting
 * updates land before the assertions. The controller tests read state directly, while the page and
 * sheet tests go through rendered elements found by test id or text.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import {
  AccountStats,
  StatsFilter,
  StatsRange,
  type StatsRepository,
  TemplateOverview,
} from '../../domain/stats/stats';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { sessionReadyProvider } from '../../providers/base';
import { statsRepoProvider } from '../../providers/stats';
import { templateRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { expectShown } from '../../test/view_states';
import { settle, testWorld } from '../../test/world';
import { StatsFilterSheet } from './stats_filter_sheet';
import { barShare, percentText, rankColor } from './stats_model';
import { StatsPage } from './stats_page';
import { StatsPageController } from './stats_page_controller';
import { statsFilterProvider } from './stats_providers';

// Unmounts the page after each test, so that a test id is not found twice in the next one.
afterEach(cleanup);

/**
 * Reports activity, which is what makes the controller go on to ask for the overview.
 */
const ACTIVE = AccountStats.fromJson({
  records: 3,
  days: 2,
  usage_days: 5,
  current_streak: 1,
  max_streak: 4,
  has_active: true,
});
/**
 * Leaves has_active out; the first test expects that to read as false.
 */
const IDLE = AccountStats.fromJson({ usage_days: 1 });
/**
 * Builds an overview with a chosen total. The total is independent of the rows, so a bare number
 * is enough to tell one answer from another.
 */
const overview = (total: number, rows: object[] = []) => TemplateOverview.fromJson({ total, rows });

const DEPS = { repo: statsRepoProvider, ready: sessionReadyProvider };

/**
 * Takes just the repository methods a test needs. The casts hide the missing ones from the
 * compiler, so a test that reaches one fails at run time.
 */
function world(repo: Partial<StatsRepository>, templates: object[] = []) {
  const w = testWorld();
  w.store.set(sessionReadyProvider, async () => {});
  w.store.set(statsRepoProvider, repo as StatsRepository);
  w.store.set(templateRepoProvider, { list: async () => templates } as unknown as TemplateRepository);
  return w.store;
}

/**
 * Settles inside act, so state changes made by answered promises are rendered before the caller
 * goes on. Without the wait, assertions would see the page as it was before the answers.
 */
const run = async (fn: () => void) => {
  await act(async () => {
    fn();
    await settle();
  });
};
const tap = (id: string) => run(() => fireEvent.click(screen.getByTestId(id)));

describe('StatsPageController', () => {
  // Covers three account answers: idle, then active after a reload, and a failure on a second
  // controller.
  it('asks for the overview only after an active account answer', async () => {
    const ov = vi.fn(async () => overview(0));
    const idle = new StatsPageController(world({ account: scripted(IDLE, ACTIVE), overview: ov }), DEPS);
    await settle();
    expect([idle.state.account.data?.hasActive, idle.state.overview, ov.mock.calls.length]).toEqual([
      false,
      null,
      0,
    ]);
    // One call is expected, not two. reload() asks for the overview itself, and the ACTIVE answer
    // must not ask again, which holds because onAnswer starts the overview only while it is still
    // null.
    idle.reload();
    await settle();
    expect(ov.mock.calls).toEqual([['month']]);

    const failing = vi.fn(async () => overview(0));
    const failed = new StatsPageController(
      world({ account: scripted<[], AccountStats>(new ApiFailure('network')), overview: failing }),
      DEPS,
    );
    await settle();
    // A failed account request brings no activity to react to, so the overview request is not
    // sent.
    expect([failed.state.account.error?.kind, failing.mock.calls.length]).toEqual(['network', 0]);
  });

  it('shows only the newest overview and asks nothing for the period already shown', async () => {
    // Held back so that the 'week' request is still open when 'year' replaces it.
    const late = deferred<TemplateOverview>();
    const ov = scripted<[string], TemplateOverview>(overview(1), late, overview(9));
    const ctl = new StatsPageController(world({ account: async () => ACTIVE, overview: ov }), DEPS);
    await settle();
    // 'month' is the starting period, so setPeriod() returns early and no request is recorded for
    // it here.
    ctl.setPeriod('month');
    ctl.setPeriod('week');
    await settle();
    ctl.setPeriod('year');
    // The superseded 'week' answer arrives last with a total of 5. The state must still show the 9
    // that belongs to 'year'.
    late.resolve(overview(5));
    await settle();
    expect(ov.mock.calls.map((c) => c[0])).toEqual(['month', 'week', 'year']);
    expect([ctl.state.period, ctl.state.overview?.data?.total]).toEqual(['year', 9]);
  });
});

describe('StatsPage', () => {
  it('draws the rows with their colours, shares and tags, and switches the caption', async () => {
    // Chosen for their edges: key -3 takes palette position 3 and key 5 position 1, while 150 per
    // cent prints in full although its bar stops at 1. Row b also leaves out active_days.
    const rows = [
      { template_id: 'a', name: '晨跑', color_key: -3, records: 3, percent: 150, active_days: 2 },
      { template_id: 'b', name: '旧的', color_key: 5, archived: true, records: 1, percent: 33.4 },
    ];
    // Three templates against two ranked rows show that the template count comes from the template
    // list and not from the overview.
    const store = world(
      { account: async () => ACTIVE, overview: async (p) => overview(p === 'year' ? 8 : 4, rows) },
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    );
    renderPage(StatsPage, { store });
    // An empty step: it just gives the first requests time to answer and the page time to redraw.
    await run(() => {});
    expect(screen.getByTestId('tw-stats-templates').textContent).toBe('3');
    expect(screen.getByText('✦ 已连续记录 1 天，一起保持下去')).toBeTruthy();
    expect(screen.getByTestId('tw-stats-caption').textContent).toBe('本月 · 共 4 条记录');
    expect(screen.getByTestId('tw-stats-rank-a').textContent).toContain('150%');
    expect(screen.getByTestId('tw-stats-rank-b').textContent).toContain('已归档');
    expect(screen.getByTestId('tw-stats-rank-a').textContent).not.toContain('已归档');
    // The repository answers 8 for 'year' and 4 otherwise, so the caption proves that a new
    // request was made and not just a new label drawn.
    await tap('tw-stats-period-year');
    expect(screen.getByTestId('tw-stats-caption').textContent).toBe('今年 · 共 8 条记录');
  });

  it('keeps the totals when only the overview fails', async () => {
    const store = world({
      // Reports activity but no figures: the records cell must read 0, and a streak below 1
      // selects the message that invites a record.
      account: async () => AccountStats.fromJson({ has_active: true }),
      overview: scripted<[string], TemplateOverview>(new ApiFailure('business', 'X', '分布读不到')),
    });
    renderPage(StatsPage, { store });
    await run(() => {});
    expect(screen.getByText('分布读不到')).toBeTruthy();
    expect(screen.getByText('今天还没记录，来一条把连续续上吧')).toBeTruthy();
    expect(screen.getByTestId('tw-stats-records').textContent).toBe('0');
  });
});

describe("the statistics page's states", () => {
  const offline = new ApiFailure('network', undefined, 'offline');
  const WAITING = '加载中...';
  const FAILED = '暂时读不到统计';
  const DISTRIBUTION = 'tw-stats-distribution';

  // Nothing stands stale here: the page keeps no copy, and each reload asks from nothing.
  it.each<[string, Answer<AccountStats>[], boolean, string[], string[]]>([
    ['waiting while the answer is held', [deferred()], false, [WAITING], [FAILED, 'tw-stats-totals']],
    [
      'failed with nothing to show',
      [offline],
      false,
      [FAILED, 'tw-stats-retry'],
      [WAITING, 'tw-stats-totals'],
    ],
    ['waiting again once the failure is retried', [offline, deferred()], true, [WAITING], [FAILED]],
    ['the answer', [ACTIVE], false, ['tw-stats-totals', DISTRIBUTION], [WAITING, FAILED]],
  ])('the account: %s', async (_, answers, retry, shown, hidden) => {
    // The overview is scripted in every case, but it matters just for the ACTIVE one, where the
    // distribution card is drawn.
    renderPage(StatsPage, {
      store: world({ account: scripted(...answers), overview: scripted(overview(2)) }),
    });
    await run(() => {});
    if (shown.includes('tw-stats-retry'))
      expect(screen.getByTestId('tw-stats-retry').textContent).toBe('点击重试');
    // The second scripted answer is held open, so the page stays in its waiting state after the
    // tap.
    if (retry) await tap('tw-stats-retry');
    expectShown(shown, hidden);
  });

  it.each<[string, Answer<TemplateOverview>, string[], string[]]>([
    ['waiting while the answer is held', deferred(), [WAITING], ['tw-stats-caption']],
    // The card's failure is its message alone, with no retry of its own.
    ['failed', offline, [offline.userMessage], [WAITING, '再试一次', '点击重试', 'tw-stats-caption']],
    ['the answer', overview(2), ['tw-stats-caption'], [WAITING, offline.userMessage]],
  ])('the distribution: %s', async (_, answer, shown, hidden) => {
    renderPage(StatsPage, { store: world({ account: async () => ACTIVE, overview: scripted(answer) }) });
    await run(() => {});
    // The card is passed in as well because the page and the card share the same waiting text.
    expectShown(shown, hidden, screen.getByTestId(DISTRIBUTION));
  });
});

describe('stats page rules', () => {
  // Columns are the percentage, its text and the bar's share. For -2.5 the size 2.5 rounds to 3
  // and the sign is put back, giving -3%, while Math.round(-2.5) alone would give -2.
  it.each<[number, string, number]>([
    [150, '150%', 1],
    [-5, '-5%', 0],
    [33.4, '33%', 0.334],
    [2.5, '3%', 0.025],
    [-2.5, '-3%', 0],
    [-0.4, '0%', 0],
  ])('percent %s shows %s and fills %s', (p, text, share) => {
    // Compares the share to three decimals, so floating-point noise from the division cannot fail
    // a case.
    expect([percentText(p), Math.round(barShare(p) * 1000) / 1000]).toEqual([text, share]);
  });

  // The sign is dropped before the remainder: -3 becomes 3 and takes the fourth colour, and 5
  // leaves 1 and takes the second.
  it.each([
    [-3, '#6C5CE7'],
    [5, '#E8862A'],
    [0, '#5B8DEF'],
    [2, '#0FA08E'],
  ])('colour key %s takes %s', (key, color) => {
    expect(rankColor(key)).toBe(color);
  });
});

describe('statistics filter', () => {
  const templates = [
    { id: 't1', name: '喝水' },
    { id: 't2', name: '读书' },
  ];
  const open = (store: Store) => renderPage(StatsFilterSheet, { store });
  // Yields the attribute's text, so a chosen chip compares with the string 'true', not the
  // boolean.
  const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');

  it('applies a choice, reopens on it, and tells no one of an equal apply', async () => {
    const store = world({}, templates);
    const ctl = store.get(statsFilterProvider);
    open(store);
    await run(() => {});
    expect([pressed('tw-stats-filter-range-thisMonth'), pressed('tw-stats-filter-all')]).toEqual([
      'true',
      'true',
    ]);
    await tap('tw-stats-filter-range-last8Weeks');
    await tap('tw-stats-filter-template-t2');
    // A second tap on the chosen template must keep it, since the chips select and do not toggle.
    await tap('tw-stats-filter-template-t2');
    expect(pressed('tw-stats-filter-template-t2')).toBe('true');
    await tap('tw-stats-filter-apply');
    expect(ctl.state.equals(new StatsFilter(StatsRange.last8Weeks, 't2'))).toBe(true);
    // Unmounts the sheet but keeps the store, so the next open builds a fresh draft from the
    // applied filter.
    cleanup();

    const heard = vi.fn();
    // Subscribed after the first apply, so any call heard from here on would come from an equal
    // filter.
    store.sub(ctl.stateAtom, heard);
    open(store);
    await run(() => {});
    expect([pressed('tw-stats-filter-range-last8Weeks'), pressed('tw-stats-filter-template-t2')]).toEqual([
      'true',
      'true',
    ]);
    await tap('tw-stats-filter-apply');
    expect(heard).not.toHaveBeenCalled();
    // A new object with the same contents, which shows that the comparison is by equals() and not
    // by identity.
    ctl.apply(new StatsFilter(StatsRange.last8Weeks, 't2'));
    expect(heard).not.toHaveBeenCalled();
  });

  it('resets whatever the draft held, and on an account change', async () => {
    const store = world({}, templates);
    const ctl = store.get(statsFilterProvider);
    ctl.apply(new StatsFilter(StatsRange.last7, 't1'));
    open(store);
    await run(() => {});
    // Changes the draft without applying it, leaving last7 in place; the reset must not depend on
    // that half-edited draft.
    await tap('tw-stats-filter-all');
    await tap('tw-stats-filter-reset');
    expect(ctl.state).toBe(StatsFilter.initial);

    ctl.apply(new StatsFilter(StatsRange.lastMonth, 't1'));
    // Asserted without settling: the controller's bus listener has to reset the filter during
    // emit() itself.
    store.get(mutationProvider).emit('accountChanged');
    expect(ctl.state).toBe(StatsFilter.initial);
  });

  it('holds only 全部 without templates', async () => {
    const store = world({}, []);
    open(store);
    await run(() => {});
    // The pattern matches template chips alone, because the test id of 全部 lacks the "template-"
    // part.
    expect(screen.queryAllByTestId(/^tw-stats-filter-template-/)).toEqual([]);
    expect(pressed('tw-stats-filter-all')).toBe('true');
  });
});
