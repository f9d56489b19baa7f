import { describe, expect, it } from 'vitest';
import { Session } from '../domain/session/session';
import { FakeTransport } from '../test/fake_transport';
import { settle, testWorld } from '../test/world';
import { apiClientProvider, sessionKnown, sessionProvider, snapshotStoreProvider } from './base';

const keyOf = (w: ReturnType<typeof testWorld>) =>
  (w.store.get(snapshotStoreProvider) as unknown as { userKey: string }).userKey;

describe('provider graph', () => {
  it('keys the snapshot store by the session: anon while loading, the user after restore, anon after sign-out', async () => {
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
    await w.store.get(sessionProvider).adopt(Session.fromJson({ token: 'x' }));
    expect(keyOf(w)).toBe('');
  });

  it('rebuilds per-user stores on a profile update but keeps the one REST client', async () => {
    const w = testWorld();
    const ctl = w.store.get(sessionProvider);
    await settle();
    const client = w.store.get(apiClientProvider);
    await ctl.adopt(Session.fromJson({ user_id: 'u1', token: 'x' }));
    const before = w.store.get(snapshotStoreProvider);
    w.transport.on('/api/app/profile/update', FakeTransport.ok({ nickname: 'n' }));
    await ctl.updateProfile({ nickname: 'n' });
    expect(w.store.get(snapshotStoreProvider)).not.toBe(before);
    expect(w.store.get(apiClientProvider)).toBe(client);
  });
});

describe('sessionKnown', () => {
  it('resolves once the restore has answered', async () => {
    const w = testWorld({ token: 't' });
    let answer!: (v: Record<string, unknown>) => void;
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
