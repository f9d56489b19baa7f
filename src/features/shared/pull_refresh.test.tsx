/*
 * Drives PullRefresh with synthetic touches to check when letting go starts a refresh, that a
 * running refresh blocks another, and that the scrolling element reaches the caller's ref.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './pull_refresh';

afterEach(cleanup);

/**
 * One whole gesture with a single finger; a positive dy moves down.
 */
function pull(el: HTMLElement, dy: number): void {
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullRefresh', () => {
  // The indicator moves half as far as the finger and must reach 40: a pull of 120 gives 60 and
  // refreshes, 40 gives only 20, and -120 is clamped to 0.
  it.each([
    [120, 1],
    [40, 0],
    [-120, 0],
  ])('a pull of %i px refreshes %i times', async (dy, times) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullRefresh onRefresh={onRefresh} data-testid="list">
        <p>内容</p>
      </PullRefresh>,
    );
    await act(async () => pull(screen.getByTestId('list'), dy));
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('ignores pulls while a refresh runs', async () => {
    let done!: () => void;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((r) => {
          done = r;
        }),
    );
    render(
      <PullRefresh onRefresh={onRefresh} data-testid="list">
        <p>内容</p>
      </PullRefresh>,
    );
    const list = screen.getByTestId('list');
    await act(async () => pull(list, 120));
    // The first promise is still pending, so onTouchStart returns early and the move and release
    // that follow find no start position.
    await act(async () => pull(list, 120));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => done());
    await act(async () => pull(list, 120));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('hands the scrolling element to a page that scrolls it itself', () => {
    const scroller = createRef<HTMLDivElement>();
    render(
      <PullRefresh onRefresh={async () => {}} scrollRef={scroller} data-testid="list">
        <p>内容</p>
      </PullRefresh>,
    );
    expect(scroller.current).toBe(screen.getByTestId('list'));
  });
});
