/*
 * Checks how the library controller and its repositories follow the session: adding and reloading,
 * signing out, waiting for a stored session, and rebuilding on a user change. Each case reads
 * providers from a store whose transport is scripted by path, triggers a session or controller
 * step, and calls `settle` before looking at the resulting state or the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../core/port/memory_app_files';
import { createAppStore } from '../../core/state/controller';
import { Session } from '../../domain/session/session';
import {
  appFilesProvider,
  sessionProvider,
  tokenStoreProvider,
  transportProvider,
} from '../../providers/base';
import { groupRepoProvider, libraryRepoProvider } from '../../providers/library';
import { deferred } from '../../test/deferred';
import { FakeTransport } from '../../test/fake_transport';
import { settle, testWorld } from '../../test/world';
import { libraryProvider } from './library_providers';

describe('libraryProvider', () => {
  it('after an add shows the service’s copy and the entry as added, and forgets it all on sign-out', async () => {
    const w = testWorld();
    // Signs in before the controller is first read, so its first load already belongs to `u1`.
    await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't1' }));
    // One reply per load, in order: no templates at first, the new copy after the add, and a
    // refusal once signed out.
    w.transport.on(
      '/api/app/templates/list',
      FakeTransport.ok({ templates: [] }),
      FakeTransport.ok({ templates: [{ id: 't9', name: '跑步打卡', sort_order: 0 }] }),
      FakeTransport.refuse('UNAUTHORIZED'),
    );
    w.transport.on(
      '/api/app/library/list',
      FakeTransport.ok({ items: [{ id: 'lib_running', name: '跑步打卡' }] }),
      FakeTransport.ok({ items: [{ id: 'lib_running', name: '跑步打卡', added: true }] }),
    );
    // The reply carries no template, so the copy expected in `mine` can only come from the second
    // list load.
    w.transport.on('/api/app/library/add', FakeTransport.ok({}));

    const ctl = w.store.get(libraryProvider);
    await settle();
    expect(ctl.state.data?.mine).toEqual([]);
    // Taken before the add, when the service has not yet marked the entry as added.
    const entry = ctl.state.data!.items[0]!;

    expect(await ctl.addFromLibrary(entry)).toMatchObject({ ok: true });
    await settle();
    expect(ctl.state.data?.mine.map((t) => t.name)).toEqual(['跑步打卡']);
    expect(ctl.state.data?.items[0]?.added).toBe(true);
    // One add: one more load of each list, not one per subscription.
    expect(w.transport.sentTo('/api/app/templates/list')).toHaveLength(2);
    // The first load plus the reload after the add makes two; a third would mean the add triggered
    // a duplicate reload.
    expect(w.transport.sentTo('/api/app/library/list')).toHaveLength(2);

    await w.store.get(sessionProvider).signOut();
    await settle();
    // Both the data and the error matter: the former user's lists must be gone, not kept on
    // display beside the auth failure.
    expect(ctl.state.data).toBeUndefined();
    expect(ctl.state.error?.kind).toBe('auth');
  });

  it('loads nothing before the stored session is restored, then the restored user’s lists with their token', async () => {
    const store = createAppStore();
    // The token is supplied through a function, so a request can carry the one current when it is
    // sent: `old` for the refresh, `fresh` afterwards.
    const transport = new FakeTransport(() => store.get(sessionProvider).token)
      .on('/api/app/auth/refresh', FakeTransport.ok({ user_id: 'u1', token: 'fresh' }))
      .on('/api/app/templates/list', FakeTransport.ok({ templates: [] }))
      .on('/api/app/library/list', FakeTransport.ok({ items: [] }));
    // Keeps `read` pending until the test resolves it, which holds the session in its unrestored
    // state for as long as needed.
    const stored = deferred<string | null>();
    store.set(transportProvider, transport);
    const files = new MemoryAppFiles();
    store.set(appFilesProvider, files);
    store.set(tokenStoreProvider, {
      stored: () => true,
      storedUser: () => null,
      read: () => stored.promise,
      write: async () => {},
      clear: async () => {},
    });
    const ctl = store.get(libraryProvider);
    await settle();
    // The controller already exists here, so an empty list shows that it waits, not that it was
    // never created.
    expect(transport.sent).toEqual([]);
    stored.resolve('old');
    await settle();
    // The order is part of the check: the refresh must come first, since the lists need the token
    // it returns.
    expect(transport.sent.map((r) => [r.path, r.token])).toEqual([
      ['/api/app/auth/refresh', 'old'],
      ['/api/app/templates/list', 'fresh'],
      ['/api/app/library/list', 'fresh'],
    ]);
    expect(ctl.state.data?.mine).toEqual([]);
    // The repositories read were the restored user's: their copies are filed under that user.
    expect([...files.files.keys()].filter((k) => k.endsWith('templates.json'))).toEqual([
      'snapshot/u1/templates.json',
    ]);
  });

  it('keeps the group repository across a session change and rebuilds the library repository', async () => {
    const w = testWorld();
    // Both are read before the session changes, and `toBe` then compares identity: the same object
    // means kept, a different one means rebuilt.
    const groups = w.store.get(groupRepoProvider);
    const library = w.store.get(libraryRepoProvider);
    await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't' }));
    expect(w.store.get(groupRepoProvider)).toBe(groups);
    expect(w.store.get(libraryRepoProvider)).not.toBe(library);
  });
});
