/*
 * Checks the today summary from request to stored copy: what is kept, when callers share a
 * request, and what happens to answers or copies that do not parse. The transport counts requests
 * and the snapshot store is read directly, so memory and storage are judged apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { TodayRepositoryImpl } from './today_repository_impl';

const TODAY = '/api/app/today';

const world = () => repoWorld((api, snapshots) => new TodayRepositoryImpl(api, snapshots));

describe('TodayRepositoryImpl', () => {
  it('keeps the raw answer as "today", and cached() reads it back', async () => {
    const w = world();
    expect(await w.repo.cached()).toBeNull();
    const answer = { tiles: [{ template_id: 't', name: '跑步', total: 4 }], template_total: 1 };
    w.transport.on(TODAY, FakeTransport.ok(answer));
    expect((await w.repo.fetch()).tiles[0]!.total).toBe(4);
    expect(await w.snapshots.read('today')).toEqual(answer);
    expect((await w.repo.cached())?.data.tiles[0]?.name).toBe('跑步');
  });

  it('shares a summary asked while one is under way, until the bus drops it', async () => {
    const w = world();
    w.transport.on(TODAY, FakeTransport.ok({ tiles: [] }));
    // Identity is compared as well as the count, since two separate loads could give equal
    // summaries.
    const [a, b] = await Promise.all([w.repo.fetch(), w.repo.fetch()]);
    expect([w.transport.sentTo(TODAY).length, a === b]).toEqual([1, true]);
    // The shared request has answered, so this is the second one. After the drop the next fetch
    // cannot join it and sends the third.
    const before = w.repo.fetch();
    w.repo.dropMemo();
    await Promise.all([before, w.repo.fetch()]);
    expect(w.transport.sentTo(TODAY)).toHaveLength(3);
  });

  it('a summary that fails to read is a parse failure and replaces no snapshot', async () => {
    const w = world();
    // Answers are used in order: a numeric color_key parses and is stored, then the string '3'
    // fails, and the first answer must still be in the store.
    w.transport.on(
      TODAY,
      FakeTransport.ok({ tiles: [{ template_id: 't', color_key: 1 }] }),
      FakeTransport.ok({ tiles: [{ template_id: 't', color_key: '3' }] }),
    );
    await w.repo.fetch();
    await expect(w.repo.fetch()).rejects.toMatchObject({ kind: 'parse' });
    expect(await w.snapshots.read('today')).toEqual({ tiles: [{ template_id: 't', color_key: 1 }] });
  });

  it('a stored copy that no longer reads counts as none', async () => {
    const w = world();
    await w.snapshots.write('today', { tiles: 'broken' });
    expect(await w.repo.cached()).toBeNull();
  });
});
