/*
 * Renders the small shared widgets and checks which of their branches is on screen. For the state
 * view, the presence of data and of an error picks between skeleton, failure block, plain data and
 * data under a note. The chip and the empty block need two props together before they offer an
 * action. The tick also depends on its earlier renders, so its case rerenders one mounted
 * instance.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import { ApiFailure } from '../net/api_failure';
import { UiState } from '../util/ui_state';
import { TwClaimChip, TwEmpty, TwSkeleton, TwStateView, TwTick } from './tw_bits';

afterEach(cleanup);

const skeletons = () => document.querySelectorAll<HTMLElement>('[data-tw-skeleton]');
const list = (items: string[]) => <ul data-testid="data">{items.join(',')}</ul>;

describe('TwSkeleton', () => {
  it('pulses, and stops where it is under reduced motion', () => {
    // The reduced flag reaches the block through the theme around it, not through a prop, so
    // rerendering with another theme is enough to switch it.
    const { rerender } = render(themed(<TwSkeleton height={20} width={120} radius={6} />, { reduced: true }));
    expect(skeletons()[0]!.dataset.paused).toBe('true');
    rerender(themed(<TwSkeleton height={20} width={120} radius={6} />, { reduced: false }));
    const block = skeletons()[0]!;
    expect(block.dataset.paused).toBe('false');
    expect(block.style.height).toBe('20px');
    expect(block.style.width).toBe('120px');
  });
});

describe('TwStateView', () => {
  const timeout = ApiFailure.timeout;

  // The view decides by data and error alone. The row with stale set to true shows no note because
  // it has no error, while the last row shows one although its stale flag is false.
  it.each<[string, UiState<string[]>, 'loading' | 'error' | 'data' | 'stale']>([
    ['nothing yet', UiState.loading<string[]>(), 'loading'],
    ['a first load that failed', new UiState({ error: timeout }), 'error'],
    ['data', new UiState({ data: ['a'] }), 'data'],
    [
      'snapshot data still being refreshed',
      new UiState({ data: ['a'], stale: true, refreshing: true }),
      'data',
    ],
    ['kept data whose refresh failed', new UiState({ data: ['a'], error: timeout }), 'stale'],
  ])('%s', (_, state, shown) => {
    const onRetry = vi.fn();
    render(themed(<TwStateView state={state} builder={list} onRetry={onRetry} retryTestId="retry" />));
    // The default loading view draws four blocks, one heading and three rows, so the check asks
    // for more than zero.
    expect(skeletons().length > 0).toBe(shown === 'loading');
    expect(screen.queryByTestId('data') !== null).toBe(shown === 'data' || shown === 'stale');
    expect(document.querySelector('[data-tw-stale]') !== null).toBe(shown === 'stale');
    // Kept data with a failed refresh gets the note but no retry button; the button belongs to the
    // case with nothing to show.
    expect(screen.queryByTestId('retry') !== null).toBe(shown === 'error');
    if (shown === 'error' || shown === 'stale') expect(screen.getByText(timeout.userMessage)).toBeTruthy();
    if (shown === 'error') {
      expect(screen.getByText('再试一次')).toBeTruthy();
      fireEvent.click(screen.getByTestId('retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the given loading view in place of the skeleton', () => {
    render(
      themed(
        <TwStateView
          state={UiState.loading<string[]>()}
          builder={list}
          onRetry={() => {}}
          loading={<i>等一下</i>}
        />,
      ),
    );
    expect(screen.getByText('等一下')).toBeTruthy();
    expect(skeletons()).toHaveLength(0);
  });

  it("titles the failure with the page's own text, with the message and the retry", () => {
    const onRetry = vi.fn();
    render(
      themed(
        <TwStateView
          state={new UiState<string[]>({ error: timeout })}
          builder={list}
          onRetry={onRetry}
          retryTestId="retry"
          failureTitle="没能读到清单"
          failureTestId="failed"
          failureClassName="centred"
        />,
      ),
    );
    expect(screen.getByText('没能读到清单')).toBeTruthy();
    // The page's class replaces the default one instead of joining it, so the whole className
    // equals "centred".
    expect(screen.getByTestId('failed').className).toBe('centred');
    expect(screen.getByText(timeout.userMessage)).toBeTruthy();
    // No retryLabel is given, so the default label is passed to the empty block, which needs both
    // a label and an action to draw its button.
    expect(screen.getByTestId('retry').textContent).toBe('再试一次');
    fireEvent.click(screen.getByTestId('retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("labels the retry and keys the failure block with the page's own names", () => {
    render(
      themed(
        <TwStateView
          state={new UiState<string[]>({ error: timeout })}
          builder={list}
          onRetry={() => {}}
          retryTestId="retry"
          failureTitle="暂时读不到统计"
          retryLabel="点击重试"
          failureTestId="failed"
        />,
      ),
    );
    expect(screen.getByTestId('retry').textContent).toBe('点击重试');
    // The block's text also holds the emoji, the failure message and the button label, so the
    // title is matched as a part of it.
    expect(screen.getByTestId('failed').textContent).toContain('暂时读不到统计');
  });
});

describe('TwClaimChip', () => {
  // The chip is on only when it is marked active and has an action; either one alone leaves it
  // off.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('active %s with action %s is active: %s', (active, withAction, on) => {
    const onTap = vi.fn();
    render(
      themed(
        <TwClaimChip label="去授权" active={active} onTap={withAction ? onTap : undefined} data-testid="c" />,
      ),
    );
    const chip = screen.getByTestId('c');
    fireEvent.pointerDown(chip, { pointerId: 1 });
    // Must be read before the pointer is released. A chip that is off passes no onTap down, and
    // then the press leaves no pressed mark.
    expect(chip.dataset.pressed).toBe(String(on));
    fireEvent.pointerUp(chip, { pointerId: 1 });
    // fireEvent dispatches just the named event, so pointer down and up do not produce a click by
    // themselves.
    fireEvent.click(chip);
    // In the last row the action exists but is withheld because active is false, so the click does
    // not reach it.
    expect(onTap).toHaveBeenCalledTimes(on ? 1 : 0);
    // The test id sits on the pressable wrapper; the active mark is on the pill inside it.
    expect((chip.firstElementChild as HTMLElement).dataset.active).toBe(String(on));
  });
});

describe('TwEmpty', () => {
  it('shows the button only with both a label and an action', () => {
    const onAction = vi.fn();
    // A label without an action draws no button, so nobody sees one that does nothing.
    const { rerender } = render(themed(<TwEmpty title="读不到分组" emoji="📡" actionLabel="再试一次" />));
    expect(screen.queryByText('再试一次')).toBeNull();
    rerender(
      themed(
        <TwEmpty title="读不到分组" emoji="📡" actionLabel="再试一次" onAction={onAction} actionTestId="a" />,
      ),
    );
    fireEvent.click(screen.getByTestId('a'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('draws the compact tile at 34 px with radius 9', () => {
    render(themed(<TwEmpty title="空" emoji="🌱" compact />));
    const tile = document.querySelector<HTMLElement>('[data-tw-empty-tile]')!;
    // The compact size changes both values: the regular tile is 56 px with radius 24.
    expect([tile.style.width, tile.style.borderRadius]).toEqual(['34px', '9px']);
  });
});

describe('TwTick', () => {
  // A function rather than a stored element, because the check is unmounted and created anew as
  // done changes.
  const check = () => document.querySelector<HTMLElement>('[data-tw-check]');

  it('fades the check in when it turns done, once', () => {
    const tick = (done: boolean) => themed(<TwTick done={done} size={21} onTap={() => {}} />);
    const { rerender } = render(tick(true));
    // Mounted already done, the tick has not been seen open, so the check appears without a fade.
    expect(check()!.dataset.fade).toBe('false');
    // Rendering it open once is what arms the fade: a ref records it and is not reset, so the next
    // done render reports true.
    rerender(tick(false));
    expect(check()).toBeNull();
    rerender(tick(true));
    const shown = check()!;
    expect(shown.dataset.fade).toBe('true');
    rerender(tick(true));
    // Same element: a rebuild does not restart the fade.
    expect(check()).toBe(shown);
  });
});
