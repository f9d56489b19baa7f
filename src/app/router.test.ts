import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '../core/nav/tw_router';
import { testWorld } from '../test/world';
import { historyProvider, routerProvider } from './router';

describe('routerProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['/today', ['/today']],
    ['/login', ['/login']],
    // A page opened as the start location lies over the shell, so closing it leads home.
    ['/library', ['/today', '/library']],
    ['/sheet/record?templateId=t1', ['/today', '/sheet/record?templateId=t1']],
  ])('builds its first stack at %s without writing to the store while it is read', (start, stack) => {
    const printed = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const { store } = testWorld();
    store.set(historyProvider, memoryHistory(start));
    const router = store.get(routerProvider);
    expect(router.stack.map((e) => e.location)).toEqual(stack);
    expect(printed.flatMap((p) => p.mock.calls)).toEqual([]);
  });
});
