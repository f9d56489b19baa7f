/*
 * Renders pages, sheets and dialogs that throw, and checks the failure view with its 重试 and 返回.
 * One flag, `broken`, decides at each draw whether the shared page throws, so a test sets it
 * before rendering and clears it before a retry that should succeed. Outcomes are read from the
 * screen, the router's stack or the promise of a pushed view.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { showTwDialog } from '../widgets/tw_dialog';
import { showTwSheet } from '../widgets/tw_sheet';
import { lazyRoute } from './lazy_page';

afterEach(cleanup);

// React reports each caught error on the console; the tests count the reports.
let reported: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  reported = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as teardown, so the real console is back
  // after each test.
  return () => reported.mockRestore();
});

let broken = true;
function Fragile(): React.ReactNode {
  if (broken) throw new Error('读不到 x 的值');
  return <p>好了</p>;
}

const base = () => <p>底下的页</p>;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe('the page boundary', () => {
  it('shows a page that throws as the failure with its text; 返回 pops to the page under it', async () => {
    broken = true;
    const { router } = renderPage(base, {
      routes: [{ path: '/fragile', page: Fragile, transition: 'enter' }],
    });
    act(() => void router.push('/fragile'));
    expect(await screen.findByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('读不到 x 的值')).toBeTruthy();
    // The one report is React's own; a second would mean the boundary had logged the caught error
    // again.
    expect(reported).toHaveBeenCalledTimes(1);
    await tap('tw-page-failure-back');
    expect(router.stack).toHaveLength(1);
    expect(screen.getByText('底下的页')).toBeTruthy();
  });

  it('draws the page again on 重试, and offers no 返回 on the home page itself', async () => {
    broken = true;
    renderPage(Fragile);
    expect(await screen.findByText('页面出错了')).toBeTruthy();
    // `leave` gives null here: the stack has one entry, and it is at `router.home`.
    expect(screen.queryByTestId('tw-page-failure-back')).toBeNull();
    broken = false;
    await tap('tw-page-failure-retry');
    expect(screen.getByText('好了')).toBeTruthy();
  });

  it.each([
    ['sheet', showTwSheet],
    ['dialog', showTwDialog],
  ] as const)('keeps a %s that throws to itself: 返回 closes it', async (_, show) => {
    broken = true;
    const { router } = renderPage(base);
    let closed!: Promise<unknown>;
    act(() => {
      closed = show(router, () => <Fragile />);
    });
    expect(await screen.findByText('页面出错了')).toBeTruthy();
    await tap('tw-page-failure-back');
    // 返回 calls `maybePop()` without a result, so the waiting caller gets undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(1);
  });

  it('loads a page whose code failed afresh on 重试', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: () => <p>载入了</p> });
    const Page = lazyRoute(load);
    renderPage(() => (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    ));
    expect(await screen.findByText('页面没能载入，检查一下网络再重试')).toBeTruthy();
    await tap('tw-page-failure-retry');
    expect(await screen.findByText('载入了')).toBeTruthy();
    // One call fails, one succeeds. The failed `lazy` is kept until 重试, so React's second render
    // pass after the error does not use up the good answer.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
