/*
 * Checks how the group repository shares list reads, what it sends for each operation, and how it
 * fails. Answers are registered on a fake transport by path, and the tests then count or inspect
 * the requests that reached it. Most of the care goes into the sharing test, where the order in
 * which calls start decides the count.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/net/api_client';
import { FakeTransport } from '../../test/fake_transport';
import { GroupRepositoryImpl } from './group_repository_impl';

function testWorld() {
  const transport = new FakeTransport();
  return { transport, repo: new GroupRepositoryImpl(new ApiClient(transport, () => {})) };
}

describe('GroupRepositoryImpl', () => {
  it('shares a list asked while one is under way, never across a write or a dropped memo', async () => {
    const w = testWorld();
    w.transport.on('/api/app/groups/list', FakeTransport.ok({ groups: [] }));
    w.transport.on('/api/app/groups/delete', FakeTransport.ok({}));
    await Promise.all([w.repo.list(), w.repo.list()]);
    expect(w.transport.sentTo('/api/app/groups/list')).toHaveLength(1);
    const before = w.repo.list();
    // Left unawaited on purpose: the write has started but not finished when the next list is
    // asked, so that list may not join the one before it.
    const deleting = w.repo.delete('g1');
    const during = w.repo.list();
    await deleting;
    const after = w.repo.list();
    // The list held in "after" is still pending here, so without this call the last list would
    // join it.
    w.repo.dropMemo();
    await Promise.all([before, during, after, w.repo.list()]);
    // One request for the first pair, then one each for before, during, after and the list that
    // follows dropMemo: 1 + 4 = 5.
    expect(w.transport.sentTo('/api/app/groups/list')).toHaveLength(5);
  });

  it('sends each operation once with its body', async () => {
    const w = testWorld();
    // The spy still calls through to the fake; it is there to capture the third argument, retry,
    // which is false even for list because it is posted.
    const send = vi.spyOn(w.transport, 'send');
    w.transport.on(
      '/api/app/groups/list',
      FakeTransport.ok({ groups: [{ id: 'g1', name: '运动' }], ungrouped_count: 2 }),
    );
    w.transport.on('/api/app/groups/create', FakeTransport.ok({ group: { id: 'g2', name: ' 学习 ' } }));
    for (const p of ['update', 'delete', 'sort'])
      w.transport.on(`/api/app/groups/${p}`, FakeTransport.ok({}));
    const { repo } = w;

    const o = await repo.list();
    expect([o.groups[0]?.name, o.ungroupedCount]).toEqual(['运动', 2]);
    expect((await repo.create(' 学习 ')).id).toBe('g2');
    await repo.rename('g2', '读书');
    await repo.delete('g1');
    await repo.sort(['g2', 'g1']);
    expect(
      (send.mock.calls as unknown[][]).map(([path, body, retry]) => [
        (path as string).replace('/api/app/groups/', ''),
        body,
        retry,
      ]),
    ).toEqual([
      ['list', undefined, false],
      ['create', { name: ' 学习 ' }, false],
      ['update', { id: 'g2', name: '读书' }, false],
      ['delete', { id: 'g1' }, false],
      ['sort', { ids: ['g2', 'g1'] }, false],
    ]);
  });

  it('fails a create without a group object and passes refusals on', async () => {
    const w = testWorld();
    w.transport.on('/api/app/groups/create', FakeTransport.ok({}));
    w.transport.on('/api/app/groups/delete', FakeTransport.refuse('GROUP_IS_DEFAULT', '默认分组不能删除'));
    const { repo } = w;
    // The answer succeeds but holds no group, so the parser's error has to surface as a parse
    // failure.
    await expect(repo.create('x')).rejects.toMatchObject({ kind: 'parse' });
    await expect(repo.delete('g')).rejects.toMatchObject({
      kind: 'business',
      userMessage: '默认分组不能删除',
    });
  });
});
