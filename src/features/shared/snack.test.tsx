/*
 * Drives SnackHost through showSnack, with act around calls that change its state. Fake timers let
 * the test stop just before and exactly at the end of a snack's time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNACK_MS, SnackHost, showSnack } from './snack';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackHost', () => {
  it('shows the newest message, for its full time after a replacement, then goes', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    expect(screen.queryByTestId('tw-snack')).toBeNull();
    act(() => showSnack('已归档「跑步」'));
    // The second message arrives at 3000 ms. The first timer would have fired at 4000 ms, while
    // the second message is due to stay until 7000 ms.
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
    // With no host there is no listener, and showSnack keeps no queue for a later one.
    showSnack('早说的话');
    render(<SnackHost />);
    expect(screen.queryByTestId('tw-snack')).toBeNull();
    act(() => showSnack('好了'));
    fireEvent.click(screen.getByTestId('tw-snack'));
    expect(screen.queryByTestId('tw-snack')).toBeNull();
  });
});
