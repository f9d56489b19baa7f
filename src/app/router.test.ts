/*
 * Checks the router as the session steers it: the stack it starts with, the saved copies it reads
 * early, the redirects once the restore answers, and when reminder taps get a listener. Each test
 * sets a memory history before the first read of the router provider, because that read builds the
 * router from the history's location. What is asserted before settling shows the state while the
 * restore is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '../core/nav/tw_router';
import { afterFirstPaint, markFirstFrame } from '../core/util/after_first_paint';
import { Session } from '../domain/session/session';
import { sessionProvider } from '../providers/base';
import { reminderPortProvider } from '../providers/todo';
import { fakePorts } from '../test/fake_ports';
import { FakeTransport } from '../test/fake_transport';
import { settle, testWorld } from '../test/world';
import { historyProvider, routerProvider } from './router';

describe('routerProvider', () => {
  // Takes the spies off again, so one case's recorded console output cannot count against the
  // next.
  afterEach(() => vi.restoreAllMocks());

  // The first stack is built while the restore is still running: a stored token starts on the
  // page asked for, none on the sign-in page, so the first frame is the page the user will use.
  it.each([
    ['/today', 'stored', ['/today']],
    ['/login', 'stored', ['/login']],
    // A page opened as the start location lies over the shell, so closing it leads home.
    ['/library', 'stored', ['/today', '/library']],
    ['/sheet/record?templateId=t1', 'stored', ['/today', '/sheet/record?templateId=t1']],
    ['/today', 'none', ['/login']],
    ['/login', 'none', ['/login']],
    ['/library', 'none', ['/login']],
    ['/sheet/record?templateId=t1', 'none', ['/login']],
  ])(
    'builds its first stack at %s with a token %s, without writing to the store while it is read',
    (start, token, stack) => {
      // Both spies go in before the router is built, since a store write during a read would be
      // reported on the console at that moment.
      const printed = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
      const { store } = testWorld({ token: token === 'stored' ? 't0' : null });
      store.set(historyProvider, memoryHistory(start));
      const router = store.get(routerProvider);
      // Still loading, so the stack below was decided by the stored token alone and not by an
      // answer of the service.
      expect(store.get(sessionProvider).state.loading).toBe(true);
      expect(router.stack.map((e) => e.location)).toEqual(stack);
      expect(printed.flatMap((p) => p.mock.calls)).toEqual([]);
    },
  );

  // Only the today tab has saved copies to preload, so '/records' reads nothing. Without a stored
  // user there is nobody whose copies could be read, and the preload returns early.
  it.each([
    ['/today', 'u1', ['snapshot/u1/today.json']],
    ['/records', 'u1', []],
    ['/today', null, []],
  ])(
    'at %s with the stored user %s, reads the saved copies %j as the router is built',
    (start, user, paths) => {
      const { store, files } = testWorld({ token: 't0', user });
      // Set before the router is read, because the preload starts during the build and its reads
      // would otherwise be missed.
      const read = vi.spyOn(files, 'readText');
      store.set(historyProvider, memoryHistory(start));
      store.get(routerProvider);
      expect(read.mock.calls.map(([path]) => path)).toEqual(paths);
    },
  );

  it('keeps a start without a token on the sign-in page once the restore answers', async () => {
    const { store, transport } = testWorld();
    store.set(historyProvider, memoryHistory('/today'));
    const router = store.get(routerProvider);
    await settle();
    expect(store.get(sessionProvider).state).toMatchObject({ loading: false, session: null });
    expect(router.stack.map((e) => e.location)).toEqual(['/login']);
    // Without a token there is nothing to refresh, so the restore ends signed out without a
    // request.
    expect(transport.sentTo('/api/app/auth/refresh')).toEqual([]);
  });

  it('listens for reminder taps once signed in, never on the sign-in page', async () => {
    // The router loads its reminder code only after the first paint; no frame is drawn here, so it
    // is marked by hand.
    markFirstFrame();
    const { store, transport } = testWorld();
    transport.on('/api/app/todos/list', FakeTransport.ok({ items: [] }));
    const ports = fakePorts();
    // Returns a stop function because the router calls it when disposed.
    const listenTaps = vi.fn(() => () => {});
    store.set(reminderPortProvider, { ...ports.reminders, listenTaps });
    store.set(historyProvider, memoryHistory('/today'));
    const router = store.get(routerProvider);
    await afterFirstPaint();
    // The code it would load is at hand, so nothing waits on a slow import.
    await import('./reminder_upkeep');
    await settle();
    expect(router.location).toBe('/login');
    expect(listenTaps).not.toHaveBeenCalled();

    await store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't1' }));
    // Polls, because the listener comes only after a chain of promises and dynamic imports that
    // the sign-in sets going.
    await vi.waitFor(() => expect(listenTaps).toHaveBeenCalledTimes(1));
    router.dispose();
  });

  it('sends a start whose stored token is refused from the shell to the sign-in page', async () => {
    const { store, transport } = testWorld({ token: 'old' });
    transport.on('/api/app/auth/refresh', FakeTransport.refuse('UNAUTHORIZED', '登录已过期'));
    store.set(historyProvider, memoryHistory('/today'));
    const router = store.get(routerProvider);
    // The stored token keeps the shell at first; the refusal then ends the restore without a
    // session, and that state change makes the router run its redirect again.
    expect(router.location).toBe('/today');
    await settle();
    expect(router.stack.map((e) => e.location)).toEqual(['/login']);
  });
});
