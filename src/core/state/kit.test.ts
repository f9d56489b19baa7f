/*
 * Exercises the state helpers without views or a network: promises are settled by hand or come
 * ready-made, and several results are compared in one array. Guard and owner share one store,
 * because account changes reach the guard through that store's bus while the end comes from the
 * owner's disposal. Emitting needs a mutation table installed beforehand, or emit throws.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { ApiFailure } from '../net/api_failure';
import { UiState } from '../util/ui_state';
import { AnswerGuard } from './answer_guard';
import { BusyIds } from './busy_ids';
import { Controller, createAppStore } from './controller';
import { mutationProvider } from './mutation_bus';
import { loadUiState } from './ui_load';

/**
 * Controller is abstract, so this empty subclass supplies the onDispose and dispose that the
 * guard's lifetime hangs on.
 */
class Owner extends Controller<number> {}

describe('AnswerGuard', () => {
  const setUp = () => {
    const store = createAppStore();
    const owner = new Owner(store, 0);
    return { store, owner, guard: new AnswerGuard(store, owner) };
  };

  it('keeps only the newest request of each key live', () => {
    const { guard } = setUp();
    const first = guard.begin('month');
    const other = guard.begin('day');
    const second = guard.begin('month');
    // The second "month" request raised that key's generation to 2, so first() compares 2 with its
    // own 1. "day" counts separately and is still at 1.
    expect([first(), second(), other()]).toEqual([false, true, true]);
    // Takes generation 2 for "day" without handing out its check, so no request under that key is
    // live until the next begin.
    guard.supersede('day');
    expect(other()).toBe(false);
  });

  it.each([
    ['an account change', 'accountChanged', false],
    ['another write', 'templateChanged', true],
  ] as const)('after %s a request under way is %s', (_n, mutation, stillLive) => {
    const { store, guard } = setUp();
    const live = guard.begin();
    store.get(mutationProvider).emit(mutation);
    expect(live()).toBe(stillLive);
    // A new request captures the epoch as it stands after the emit, so it is live in both cases.
    expect(guard.begin()()).toBe(true);
  });

  it('across accounts keeps a request through an account change, and ends it with its owner', () => {
    const { store, owner } = setUp();
    const guard = new AnswerGuard(store, owner, { acrossAccounts: true });
    const live = guard.begin();
    store.get(mutationProvider).emit('accountChanged');
    expect(live()).toBe(true);
    owner.dispose();
    expect(live()).toBe(false);
  });

  it('ends every request with its owner', () => {
    const { owner, guard } = setUp();
    const live = guard.begin();
    owner.dispose();
    expect(live()).toBe(false);
  });
});

describe('BusyIds', () => {
  it('runs one write per id, sends nothing for a second, and frees the id however the write ends', async () => {
    const seen: string[][] = [];
    const busy = new BusyIds((ids) => seen.push([...ids]));
    const a = deferred<string>();
    const running = busy.run('a', () => a.promise);
    // The refused write function is not called at all; null tells the caller that nothing was
    // sent.
    expect(busy.run('a', async () => 'again')).toBeNull();
    const b = busy.run('b', async () => {
      throw new Error('refused');
    });
    expect(busy.has('a')).toBe(true);
    await expect(b).rejects.toThrow('refused');
    a.resolve('done');
    expect(await running).toBe('done');
    expect(busy.ids.size).toBe(0);
    // Four publishes: a starts, b starts, b fails, a ends. The failed write frees its id through
    // the same finally as a successful one.
    expect(seen).toEqual([['a'], ['a', 'b'], ['a'], []]);
    expect(busy.run('a', async () => 'next')).not.toBeNull();
  });
});

describe('loadUiState', () => {
  const saved = { data: ['saved'], savedAt: new Date(Date.UTC(2026, 0, 2)) };
  const now = new Date(Date.UTC(2026, 0, 3));
  const offline = new ApiFailure('network');
  // Rejects anew on each call, so no rejected promise exists before the loader awaits it.
  const failing = () => Promise.reject(offline);

  it('gives the answer, fresh, stamped now', async () => {
    const s = await loadUiState({ previous: UiState.loading(), fetch: async () => ['new'], now: () => now });
    expect([s.data, s.stale, s.updatedAt, s.error]).toEqual([['new'], false, now, undefined]);
  });

  it('keeps what is shown beside a failed refresh, without reading the snapshot', async () => {
    const shown = UiState.of(['shown'], now);
    let read = false;
    const s = await loadUiState({
      previous: shown,
      fetch: failing,
      cached: async () => {
        read = true;
        return saved;
      },
    });
    // The time is that of the data still shown, not of the failed attempt.
    expect([s.data, s.error, s.updatedAt, read]).toEqual([['shown'], offline, now, false]);
  });

  it.each([
    ['the snapshot, stale, with its time', async () => saved, ['saved'], true, saved.savedAt],
    ['nothing', async () => null, undefined, false, undefined],
    [
      'nothing when the snapshot cannot be read',
      () => Promise.reject(new Error('disk')),
      undefined,
      false,
      undefined,
    ],
  ])('falls back to %s when nothing is shown', async (_n, cached, data, stale, updatedAt) => {
    const s = await loadUiState<string[]>({ previous: UiState.loading(), fetch: failing, cached });
    // The error is the fetch's in all three cases; a failing snapshot read counts as no snapshot
    // and does not replace it.
    expect([s.data, s.stale, s.updatedAt, s.error]).toEqual([data, stale, updatedAt, offline]);
  });
});
