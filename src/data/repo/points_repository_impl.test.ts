/*
 * Checks the points repository: which answers become the status snapshot, what body each call
 * sends, and that refusals reach the caller. Each test sets up its own fake transport and snapshot
 * store, then compares the recorded requests or the stored JSON.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { PointsRepositoryImpl } from './points_repository_impl';

const STATUS = '/api/app/points/status';

const world = () => repoWorld((api, snapshots) => new PointsRepositoryImpl(api, snapshots));

describe('PointsRepositoryImpl', () => {
  it('keeps every key of a parsed status, and cached() reads it back', async () => {
    const w = world();
    expect(await w.repo.cached()).toBeNull();
    w.transport.on(STATUS, FakeTransport.ok({ balance: 9, month_sign_days: 4, tasks: [{ id: 'a' }] }));
    expect((await w.repo.status()).balance).toBe(9);
    // Compares the whole raw answer, so a key the parser does not use would still have to be kept.
    expect(await w.snapshots.read('points')).toEqual({
      balance: 9,
      month_sign_days: 4,
      tasks: [{ id: 'a' }],
    });
    expect((await w.repo.cached())?.data.tasks[0]?.id).toBe('a');
  });

  it('writes no snapshot when the status fails to parse', async () => {
    const w = world();
    // The first answer leaves a good snapshot; the second has a task without an id and fails to
    // parse.
    w.transport.on(
      STATUS,
      FakeTransport.ok({ balance: 1 }),
      FakeTransport.ok({ tasks: [{ title: 'no id' }] }),
    );
    await w.repo.status();
    await expect(w.repo.status()).rejects.toMatchObject({ kind: 'parse' });
    // The earlier balance of 1 survives, because the write comes after the parse.
    expect(await w.snapshots.read('points')).toEqual({ balance: 1 });
  });

  it('sends each call its body', async () => {
    const w = world();
    for (const p of ['sign', 'claim', 'ledger', 'tessel-ledger', 'invite', 'accept-invite'])
      w.transport.on(`/api/app/points/${p}`, FakeTransport.ok({}));
    await w.repo.sign();
    await w.repo.claim('daily_record');
    await w.repo.ledger();
    await w.repo.ledger({ cursor: 'c1' });
    await w.repo.tesselLedger({ cursor: 'c2' });
    await w.repo.invite();
    await w.repo.acceptInvite('AB CD');
    // Calls made without a body are recorded as an empty object. The two ledger rows show that a
    // first page carries no cursor key at all, while page_size goes with both.
    expect(w.transport.sent.map((r) => [r.path.replace('/api/app/points/', ''), r.body])).toEqual([
      ['sign', {}],
      ['claim', { id: 'daily_record' }],
      ['ledger', { page_size: 20 }],
      ['ledger', { cursor: 'c1', page_size: 20 }],
      ['tessel-ledger', { cursor: 'c2', page_size: 20 }],
      ['invite', {}],
      ['accept-invite', { invite_code: 'AB CD' }],
    ]);
  });

  it('passes refusals on as business failures', async () => {
    const w = world();
    w.transport.on('/api/app/points/sign', FakeTransport.refuse('ALREADY_SIGNED', '今天已经签过到了'));
    await expect(w.repo.sign()).rejects.toMatchObject({ kind: 'business', userMessage: '今天已经签过到了' });
  });
});
