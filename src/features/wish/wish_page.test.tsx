import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore } from '../../core/state/controller';
import {
  type GiftWall,
  WishList,
  WishReport,
  type WishRepository,
  type WishStatus,
} from '../../domain/wish/wish';
import { wishRepoProvider } from '../../providers/points';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { expectShown, SKELETON } from '../../test/view_states';
import { settle } from '../../test/world';
import { WishPage } from './wish_page';
import { wishProvider } from './wish_providers';

afterEach(cleanup);

const lists: Record<WishStatus, WishList> = {
  active: WishList.fromJson({
    items: [
      { id: 'mine', title: '看海', cost: 30 },
      { id: 'theirs', title: '学吉他', cost: 50, mine: false, note: '周末' },
    ],
    balance: 12,
    couple_points: 40,
  }),
  redeemed: WishList.fromJson({
    items: [{ id: 'old', title: '蛋糕', cost: 20, fulfilled: true }],
    balance: 12,
  }),
};

async function show(
  list = scripted<[WishStatus], WishList>(lists.active, lists.redeemed),
  report = scripted<[number?], WishReport>(new ApiFailure('network')),
) {
  const store = createAppStore();
  const repo = { list, report, giftWall: scripted<[], GiftWall>(new ApiFailure('network')) };
  store.set(wishRepoProvider, repo as unknown as WishRepository);
  renderPage(() => <WishPage />, { store });
  await act(settle);
  return Object.assign(repo, { store });
}

type Shown = 'loading' | 'failed' | 'data';

describe('WishPage states', () => {
  const held = <T,>() => deferred<T>();
  const offline = new ApiFailure('network');

  it.each<[string, Answer<WishList>, Shown]>([
    ['the list loading while its answer is held', held(), 'loading'],
    ['the list failed', offline, 'failed'],
    ['the list', lists.active, 'data'],
  ])('%s', async (_, answer, shown) => {
    await show(scripted<[WishStatus], WishList>(answer));
    expect(screen.queryByTestId('tw-wish-loading') !== null).toBe(shown === 'loading');
    expect(screen.queryByTestId('tw-wish-error') !== null).toBe(shown === 'failed');
    expect(screen.queryByText('读不到心愿列表') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-wish-row-mine') !== null).toBe(shown === 'data');
  });

  it('a failed refresh leaves the list as it was, with no note', async () => {
    const { store, list } = await show(scripted<[WishStatus], WishList>(lists.active, offline));
    await act(() => store.get(wishProvider).refresh());
    expect(list).toHaveBeenCalledTimes(2);
    expect(store.get(wishProvider).state.list.error).toBe(offline);
    expect(screen.getByTestId('tw-wish-row-mine')).toBeTruthy();
    expect(screen.queryByText('连不上网络，检查一下再试')).toBeNull();
  });

  const report = WishReport.fromJson({ year: 2025, years: [2025], has_data: false });
  it.each<[string, Answer<WishReport>, Shown]>([
    ['the report loading while its answer is held', held(), 'loading'],
    ['the report failed', offline, 'failed'],
    ['the report', report, 'data'],
  ])('%s', async (_, answer, shown) => {
    await show(undefined, scripted<[number?], WishReport>(answer));
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-wish-tab-report'));
      await settle();
    });
    expect(screen.queryByText('加载中...') !== null).toBe(shown === 'loading');
    expect(screen.queryByText('读不到报告') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-wish-report-retry') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-wish-report') !== null).toBe(shown === 'data');
    if (shown === 'data') expect(screen.getByTestId('tw-wish-year').textContent).toBe('2025 年');
  });
});

describe('WishPage', () => {
  it("marks the partner's wish and still offers edit, redeem and delete on it", async () => {
    await show();
    const row = screen.getByTestId('tw-wish-row-theirs');
    expect(row.textContent).toContain('伴侣');
    expect(row.textContent).toContain('周末');
    for (const id of ['tw-wish-edit-theirs', 'tw-wish-redeem-theirs', 'tw-wish-del-theirs'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByTestId('tw-wish-balance').textContent).toBe('12');
    expect(screen.getByText('我们一起攒的积分')).toBeTruthy();
  });

  it('falls back to plain redeemed rows when the gift wall fails: delete only', async () => {
    const repo = await show();
    fireEvent.click(screen.getByTestId('tw-wish-tab-redeemed'));
    await act(settle);
    expect(repo.list.mock.calls.map((c) => c[0])).toEqual(['active', 'redeemed']);
    expect(screen.queryByTestId('tw-wish-gift-summary')).toBeNull();
    expect(screen.getByTestId('tw-wish-row-old').textContent).toContain('已兑现 · 20 积分');
    expect(screen.getByTestId('tw-wish-del-old')).toBeTruthy();
    expect(screen.queryByTestId('tw-wish-redeem-old')).toBeNull();
    expect(screen.queryByTestId('tw-wish-edit-old')).toBeNull();
    expect(screen.queryByTestId('tw-wish-new')).toBeNull();
  });

  it('shows a failed first load with its retry, and the retry loads again', async () => {
    const list = scripted<[WishStatus], WishList>(new ApiFailure('network'), lists.active);
    await show(list);
    expect(screen.getByText('读不到心愿列表')).toBeTruthy();
    expect(screen.getByTestId('tw-wish-balance').textContent).toBe('0');
    fireEvent.click(screen.getByTestId('tw-wish-retry'));
    await act(settle);
    expect(screen.getByTestId('tw-wish-row-mine')).toBeTruthy();
  });
});

describe("the wish list's states", () => {
  const offline = new ApiFailure('network', undefined, 'offline');
  const FAILED = '读不到心愿列表';
  const ROW = 'tw-wish-row-mine';

  it.each<[string, Answer<WishList>[], boolean, string[], string[]]>([
    [
      'loading while the answer is held',
      [deferred<WishList>()],
      false,
      ['tw-wish-loading', SKELETON],
      [FAILED, ROW],
    ],
    [
      'failed with nothing to show',
      [offline],
      false,
      ['tw-wish-error', FAILED, 'tw-wish-retry'],
      [SKELETON, ROW],
    ],
    // The list keeps no copy: what stands stale is the list kept beside a failed reload.
    [
      'the list kept beside a failed reload, with no note',
      [lists.active, offline],
      true,
      [ROW],
      [SKELETON, FAILED, offline.userMessage],
    ],
    ['the answer', [lists.active], false, [ROW, 'tw-wish-new'], [SKELETON, FAILED]],
  ])('shows %s', async (_, answers, reload, shown, hidden) => {
    const { store } = await show(scripted<[WishStatus], WishList>(...answers));
    if (reload) await act(() => store.get(wishProvider).refresh());
    expectShown(shown, hidden);
  });
});
