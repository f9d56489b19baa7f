/*
 * Drives the snack host through a rendered DOM, with fake timers wherever a duration matters.
 * Messages travel through a module-level listener set, so a host has to be mounted before anything
 * is said. Direct calls that change a mounted host are wrapped in `act`, so the DOM has settled
 * when it is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNACK_MS, SnackHost, showSnack, useViewSnack } from './tw_snack';

afterEach(() => {
  cleanup();
  // After `cleanup`, so a host that is still mounted clears its timeout on the clock that made it.
  vi.useRealTimers();
});

/** A view that lends out its snack function. */
function View({ onSay }: { onSay: (say: ReturnType<typeof useViewSnack>) => void }): ReactNode {
  onSay(useViewSnack());
  return null;
}

describe('SnackHost', () => {
  it('shows the newest message, for its full time after a replacement, then goes', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    expect(screen.queryByTestId('tw-snack')).toBeNull();
    act(() => showSnack('已归档「跑步」'));
    // Leaves the first message 1000 ms to go.
    act(() => vi.advanceTimersByTime(SNACK_MS - 1000));
    act(() => showSnack('连不上网络，检查一下再试'));
    expect(screen.getByTestId('tw-snack').textContent).toBe('连不上网络，检查一下再试');
    // The first message's timer must not take the second away early.
    act(() => vi.advanceTimersByTime(SNACK_MS - 1));
    expect(screen.getByTestId('tw-snack')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('tw-snack')).toBeNull();
  });

  it('goes on a tap, and shows nothing said while no host was mounted', () => {
    // No listener is registered yet, so the message is dropped rather than queued for the host
    // below.
    showSnack('早说的话');
    render(<SnackHost />);
    expect(screen.queryByTestId('tw-snack')).toBeNull();
    act(() => showSnack('好了'));
    fireEvent.click(screen.getByTestId('tw-snack'));
    expect(screen.queryByTestId('tw-snack')).toBeNull();
  });

  it('keeps a snack without a time until its action, which may show the next one', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    let taps = 0;
    act(() => {
      showSnack('日历 · 还没放行', {
        durationMs: null,
        action: {
          label: '去设置',
          onTap: () => {
            taps++;
            showSnack('当前平台不能跳到系统设置');
          },
        },
      });
    });
    act(() => vi.advanceTimersByTime(SNACK_MS * 3));
    expect(screen.getByTestId('tw-snack-action').textContent).toBe('去设置');
    // The tap dismisses first and then runs `onTap`; dismissing removes only the snack with its
    // own id, so the new one stays.
    fireEvent.click(screen.getByTestId('tw-snack-action'));
    expect(taps).toBe(1);
    expect(screen.getByTestId('tw-snack').textContent).toBe('当前平台不能跳到系统设置');
    expect(screen.queryByTestId('tw-snack-action')).toBeNull();
  });

  it("takes a view's last snack away with the view, but not a newer one said elsewhere", () => {
    let say!: ReturnType<typeof useViewSnack>;
    // `onSay` runs during render, so `say` is set once `render` returns.
    const view = render(<View onSay={(fn) => (say = fn)} />);
    render(<SnackHost />);
    act(() => say('日历 · 还没放行', { durationMs: null }));
    view.unmount();
    expect(screen.queryByTestId('tw-snack')).toBeNull();

    const again = render(<View onSay={(fn) => (say = fn)} />);
    act(() => say('链接已复制'));
    act(() => showSnack('模板已保存'));
    // The view's remover still runs here, but the id it holds is no longer the shown one.
    again.unmount();
    expect(screen.getByTestId('tw-snack').textContent).toBe('模板已保存');
  });
});
