/*
 * Pins down how a list state moves from one load to the next: what a copy carries over, what it
 * refuses to clear, and how an old failure goes away. The cases share one stale state, which works
 * because copyWith builds a new object and leaves its receiver untouched.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../net/api_failure';
import { UiState } from './ui_state';

describe('UiState', () => {
  const at = new Date(Date.UTC(2026, 2, 5));
  const shown = new UiState({ data: [1], stale: true, updatedAt: at });

  it('starts from one shared loading state with every field at its default', () => {
    const s = UiState.loading<number[]>();
    // toBe compares identity: type arguments are gone at runtime, so both calls return the same
    // static object.
    expect(s).toBe(UiState.loading<string>());
    expect([s.data, s.stale, s.refreshing, s.error, s.updatedAt, s.isLoading]).toEqual([
      undefined,
      false,
      false,
      undefined,
      undefined,
      true,
    ]);
  });

  it('keeps data, stale and updatedAt beside a failure', () => {
    const s = shown.copyWith({ refreshing: true }).copyWith({ refreshing: false, error: ApiFailure.timeout });
    expect([s.data, s.stale, s.updatedAt, s.refreshing, s.error]).toEqual([
      [1],
      true,
      at,
      false,
      ApiFailure.timeout,
    ]);
    expect(s.isLoading).toBe(false);
  });

  it('cannot clear the data or a failure', () => {
    const failed = shown.copyWith({ error: ApiFailure.timeout });
    // Null falls through `??` just as undefined does, so data stays [1], the timeout stays, and
    // refreshing keeps its false.
    const s = failed.copyWith({ data: null, error: null, refreshing: null });
    expect([s.data, s.error, s.refreshing]).toEqual([[1], ApiFailure.timeout, false]);
  });

  it('drops an old failure only through a new state', () => {
    const failed = UiState.loading<number[]>().copyWith({ error: ApiFailure.timeout });
    expect(failed.isLoading).toBe(false);
    const fresh = new UiState({ data: [2], updatedAt: at });
    expect([fresh.error, fresh.stale, fresh.refreshing]).toEqual([undefined, false, false]);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(shown)).toBe(true);
  });
});
