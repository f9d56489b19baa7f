/*
 * Runs the wish repository against a fake transport and a snapshot store, then checks the bodies
 * sent, the parsed results and what the store holds afterwards. Each test builds its own world,
 * registers answers by path and only then calls the repository.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { WishRepositoryImpl } from './wish_repository_impl';

const world = () => repoWorld((api, snapshots) => new WishRepositoryImpl(api, snapshots));

describe('WishRepositoryImpl', () => {
  it('sends each call its body, with the note rules of create and update', async () => {
    const w = world();
    // An empty object is enough here: update, delete and redeem ignore the answer, and the three
    // reads accept one without keys. Create gets its own answer below because its parser demands a
    // wish object.
    for (const p of ['update', 'delete', 'redeem', 'gift-wall', 'report', 'covers'])
      w.transport.on(`/api/app/wishes/${p}`, FakeTransport.ok({}));
    w.transport.on('/api/app/wishes/create', FakeTransport.ok({ wish: { id: 'w1' } }));
    expect((await w.repo.create('书', 10)).id).toBe('w1');
    await w.repo.create('书', 10, '', 'moon');
    await w.repo.update('w1', '书', 10, undefined);
    await w.repo.update('w1', '书', 10, '', '');
    await w.repo.delete('w1');
    await w.repo.redeem('w1');
    await w.repo.giftWall();
    await w.repo.report();
    await w.repo.report(2025);
    await w.repo.covers();
    // An undefined note is left out by create but sent as null by update, while an empty string is
    // sent as it is by both. The cover key appears only when a cover was passed, even an empty
    // one.
    expect(w.transport.sent.map((r) => [r.path.replace('/api/app/wishes/', ''), r.body])).toEqual([
      ['create', { title: '书', cost: 10 }],
      ['create', { title: '书', cost: 10, note: '', cover: 'moon' }],
      ['update', { id: 'w1', title: '书', cost: 10, note: null }],
      ['update', { id: 'w1', title: '书', cost: 10, note: '', cover: '' }],
      ['delete', { id: 'w1' }],
      ['redeem', { id: 'w1' }],
      ['gift-wall', {}],
      ['report', {}],
      ['report', { year: 2025 }],
      ['covers', {}],
    ]);
  });

  it('fails a create whose answer has no wish object', async () => {
    const w = world();
    // One answer for each of the two calls: a wish that is a number, then no wish at all.
    w.transport.on('/api/app/wishes/create', FakeTransport.ok({ wish: 3 }), FakeTransport.ok({}));
    await expect(w.repo.create('a', 1)).rejects.toMatchObject({ kind: 'parse' });
    await expect(w.repo.create('a', 1)).rejects.toMatchObject({ kind: 'parse' });
  });

  it('keeps the list read last in the snapshot "wishes", and nothing of a failed read', async () => {
    const w = world();
    // The balance depends on the requested status, so it tells which read was stored: 1 for
    // active, 2 for redeemed. Both share one key, so 2 must remain.
    w.transport.on('/api/app/wishes/list', (body) =>
      FakeTransport.ok({ items: [], balance: body.status === 'active' ? 1 : 2 }),
    );
    await w.repo.list('active');
    await w.repo.list('redeemed');
    expect(await w.snapshots.read('wishes')).toEqual({ items: [], balance: 2 });
    // An item with only a cost does not parse. The balance of 2 found afterwards shows that the
    // refused answer did not replace the kept one.
    w.transport.on('/api/app/wishes/list', FakeTransport.ok({ items: [{ cost: 1 }] }));
    await expect(w.repo.list('active')).rejects.toMatchObject({ kind: 'parse' });
    expect(await w.snapshots.read('wishes')).toEqual({ items: [], balance: 2 });
    expect(w.transport.sentTo('/api/app/wishes/list')[0]!.body).toEqual({ status: 'active' });
  });
});
