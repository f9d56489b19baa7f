/*
 * Checks that what one user's record repository remembers does not reach the next user. A timeline
 * read fills it, a local search finds the record, and the same search after a change of user finds
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../domain/session/session';
import { FakeTransport } from '../test/fake_transport';
import { settle, testWorld } from '../test/world';
import { sessionProvider } from './base';
import { recordRepoProvider } from './records';

describe('recordRepoProvider', () => {
  it('forgets the records it has seen when the session changes', async () => {
    const { store, transport } = testWorld();
    store.get(sessionProvider);
    await settle();
    await store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't' }));
    transport.on(
      '/api/app/records/timeline',
      FakeTransport.ok({ items: [{ id: 'r1', record_time: 1, template_name: '喝水' }] }),
    );
    // The timeline has to be read first: the local search then finds r1 by its template name.
    await store.get(recordRepoProvider).timeline(20);
    expect(await store.get(recordRepoProvider).searchLocal('喝水')).toHaveLength(1);

    // The key goes from u1 to u2, so the snapshot store and the repository over it are built anew.
    // The provider has to be read again after this; a repository held from before would still be
    // the first user's.
    await store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u2', token: 't' }));
    // The next user has neither the remembered records nor the first user's snapshot.
    expect(await store.get(recordRepoProvider).searchLocal('喝水')).toEqual([]);
  });
});
