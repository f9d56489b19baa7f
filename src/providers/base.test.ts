/*
 * Checks which parts of the provider graph are rebuilt when the session changes. The tests drive
 * the session controller over a fake transport, then read the providers again and compare either
 * the snapshot store's key or the identity of the built objects. The last group checks that
 * sessionKnown waits for the restore's answer.
 */
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Session } from '../domain/session/session';
import { FakeTransport } from '../test/fake_transport';
import { settle, testWorld } from '../test/world';
import { anniversaryRepoProvider } from './anniversary';
import { apiClientProvider, sessionKnown, sessionProvider, snapshotStoreProvider } from './base';
import { templateRepoProvider } from './templates';
import { todayRepoProvider } from './today';

// What keeps one user's data; each is built on the snapshot store.
const PER_USER: Atom<unknown>[] = [
  snapshotStoreProvider,
  templateRepoProvider,
  anniversaryRepoProvider,
  todayRepoProvider,
];

/**
 * Reads the key off the store that was actually built, through a cast, rather than from
 * userKeyProvider, so the tests cover the whole derivation.
 */
const keyOf = (w: ReturnType<typeof testWorld>) =>
  (w.store.get(snapshotStoreProvider) as unknown as { userKey: string }).userKey;

describe('provider graph', () => {
  it('keys the snapshot store by the session: anon while loading, the user after restore, anon after sign-out', async () => {
    // Just a token is stored here, with no user beside it, so the key has to be "anon" until the
    // refresh names u9.
    const w = testWorld({ token: 't' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok({ user_id: 'u9', token: 't2' }));
    w.store.get(sessionProvider);
    expect(keyOf(w)).toBe('anon');
    await settle();
    expect(keyOf(w)).toBe('u9');
    await w.store.get(sessionProvider).signOut();
    expect(keyOf(w)).toBe('anon');
  });

  it('uses an empty user id as it is, not as anon', async () => {
    const w = testWorld();
    w.store.get(sessionProvider);
    await settle();
    // userKeyOf asks whether there is a session, not whether its id has any text, so this session
    // keeps its own key.
    await w.store.get(sessionProvider).adopt(Session.fromJson({ token: 'x' }));
    expect(keyOf(w)).toBe('');
  });

  it('keeps per-user stores and repositories while the user stays, rebuilds them for another, and keeps the one REST client', async () => {
    const w = testWorld();
    const ctl = w.store.get(sessionProvider);
    await settle();
    const client = w.store.get(apiClientProvider);
    await ctl.adopt(Session.fromJson({ user_id: 'u1', token: 'x' }));
    // Reads every per-user provider afresh on each call; an unchanged provider returns the same
    // object, so === below tells kept from rebuilt.
    const built = () => PER_USER.map((p) => w.store.get(p));
    const before = built();
    w.transport.on('/api/app/profile/update', FakeTransport.ok({ nickname: 'n' }));
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok({ user_id: 'u1', token: 'y', nickname: 'n' }));
    // The profile edit and the refresh both change the session, but its user id stays u1. The
    // derived key is equal text, and nothing built on it is computed again.
    await ctl.updateProfile({ nickname: 'n' });
    await ctl.refresh();
    expect([ctl.session?.nickname, ctl.token]).toEqual(['n', 'y']);
    const kept = () => built().map((b, i) => b === before[i]);
    expect(kept()).toEqual(PER_USER.map(() => true));
    await ctl.adopt(Session.fromJson({ user_id: 'u2', token: 'z' }));
    expect(kept()).toEqual(PER_USER.map(() => false));
    // The client does not derive from the user key; it looks the session up at call time, so it
    // outlives both users.
    expect(w.store.get(apiClientProvider)).toBe(client);
  });

  // The last number counts distinct snapshot stores: one when u9 is confirmed, two when the
  // refusal moves the key from u9 to "anon".
  it.each([
    ['confirms the stored user', FakeTransport.ok({ user_id: 'u9', token: 't2' }), 'u9', 1],
    ['refuses the token', FakeTransport.refuse('UNAUTHORIZED'), 'anon', 2],
  ])(
    'keys a start by the user stored beside the token from the first build; a restore that %s builds again only for another key',
    async (_name, answer, after, builds) => {
      const w = testWorld({ token: 't', user: 'u9' });
      w.transport.on('/api/app/auth/refresh', answer);
      const stores = new Set([w.store.get(snapshotStoreProvider)]);
      expect(keyOf(w)).toBe('u9');
      // The subscription reports each later rebuild, so a store that existed just briefly during
      // the restore would be counted too.
      w.store.sub(snapshotStoreProvider, () => stores.add(w.store.get(snapshotStoreProvider)));
      await sessionKnown(w.store);
      expect([keyOf(w), stores.size]).toEqual([after, builds]);
    },
  );
});

describe('sessionKnown', () => {
  it('resolves once the restore has answered', async () => {
    const w = testWorld({ token: 't' });
    let answer!: (v: Record<string, unknown>) => void;
    // The refresh is left open until the test calls answer, so the state before the answer can be
    // observed after settle.
    w.transport.send = () =>
      new Promise((r) => {
        answer = r;
      });
    let known = false;
    void sessionKnown(w.store).then(() => {
      known = true;
    });
    await settle();
    expect(known).toBe(false);
    answer(FakeTransport.ok({ user_id: 'u', token: 't2' }));
    await settle();
    expect(known).toBe(true);
  });
});
