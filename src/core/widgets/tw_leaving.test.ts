/*
 * Drives the hook on fake timers through closing and reopening, and checks after each rerender or
 * clock step what is shown and whether it is leaving.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLeaving } from './tw_leaving';

afterEach(() => vi.useRealTimers());

describe('useLeaving', () => {
  it('keeps a closed value shown, leaving, for its time; a new value shows at once', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ value }) => useLeaving(value, 180), {
      initialProps: { value: 'a' as string | null },
    });
    expect(result.current).toEqual({ shown: 'a', leaving: false });
    rerender({ value: null });
    expect(result.current).toEqual({ shown: 'a', leaving: true });
    // 179 and then 1 ms pin the end to exactly 180 ms.
    act(() => vi.advanceTimersByTime(179));
    expect(result.current.leaving).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toEqual({ shown: null, leaving: false });
    // Opened again while the last one goes: the new one shows, and nothing ends it early.
    rerender({ value: 'b' });
    // Closing holds 'b' and starts its timer; 'c' clears the held value, and the effect's cleanup
    // cancels that timer.
    rerender({ value: null });
    rerender({ value: 'c' });
    expect(result.current).toEqual({ shown: 'c', leaving: false });
    act(() => vi.advanceTimersByTime(500));
    expect(result.current).toEqual({ shown: 'c', leaving: false });
  });
});
