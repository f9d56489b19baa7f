import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { ALL_TODOS_QUERY, monthQuery, TodoDraft, TodoQuery } from '../../domain/todo/todo';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { _listKey, TodoRepositoryImpl } from './todo_repository_impl';

const LIST = '/api/app/todos/list';

const world = () => repoWorld((api, snapshots) => new TodoRepositoryImpl(api, snapshots));

describe('_listKey', () => {
  it.each([
    [ALL_TODOS_QUERY, 'todos/-_-_all_u_500'],
    [monthQuery('2025-05-01', '2025-05-31'), 'todos/2025-05-01_2025-05-31_all_x_-'],
    [new TodoQuery({ from: '2025-05-01', includeUndated: true }), 'todos/2025-05-01_-_all_u_-'],
    [new TodoQuery({ includeUndated: false, limit: 500 }), 'todos/-_-_all_x_500'],
  ])('keys %j as %s', (q, key) => {
    expect(_listKey(q)).toBe(key);
  });
});

describe('list and cached', () => {
  it('keeps the answer as it came under the query key and reads it back', async () => {
    const { transport, snapshots, repo } = world();
    // `extra` is there to show that the store keeps the whole answer and not just the fields that
    // were parsed.
    const data = { items: [{ id: 'a', title: '买菜', extra: 1 }], counts: { open: 1, done: 0 } };
    transport.on(LIST, FakeTransport.ok(data));
    const page = await repo.list(ALL_TODOS_QUERY);
    expect(page.items.map((t) => t.title)).toEqual(['买菜']);
    expect(transport.sent[0]!.body).toEqual({ status: 'all', include_undated: true, limit: 500 });
    expect(await snapshots.read('todos/-_-_all_u_500')).toEqual(data);
    expect((await repo.cached(ALL_TODOS_QUERY))!.data.items.map((t) => t.id)).toEqual(['a']);
    // Another query has its own copy.
    expect(await repo.cached(new TodoQuery({ includeUndated: false, limit: 500 }))).toBeNull();
  });

  it('writes nothing when the answer does not parse or the call fails', async () => {
    const { transport, snapshots, repo } = world();
    // The first call gets an item without an id and the second a plain Error, which the client
    // must turn into an ApiFailure. Neither may leave a copy behind.
    transport.on(LIST, FakeTransport.ok({ items: [{ title: 'no id' }] }), new Error('offline'));
    await expect(repo.list(ALL_TODOS_QUERY)).rejects.toMatchObject({ kind: 'parse' });
    await expect(repo.list(ALL_TODOS_QUERY)).rejects.toBeInstanceOf(ApiFailure);
    expect(await snapshots.read(_listKey(ALL_TODOS_QUERY))).toBeNull();
  });

  it('answers nothing for a copy that no longer parses', async () => {
    const { snapshots, repo } = world();
    // An id that is a number fails the parser, and cached() has to resolve to null, not reject.
    await snapshots.write(_listKey(ALL_TODOS_QUERY), { items: [{ id: 42 }] });
    await expect(repo.cached(ALL_TODOS_QUERY)).resolves.toBeNull();
  });

  it('keeps the range summary under its own key', async () => {
    const { transport, snapshots, repo } = world();
    const data = { by_day: { '2025-05-02': 2 }, by_month: { '2025-05': 2 }, total: 2, done: 0 };
    transport.on('/api/app/todos/range-summary', FakeTransport.ok(data));
    const r = await repo.range('2025-05-01', '2025-05-31');
    // The by_day object of the answer becomes a Map, while the store keeps it as the plain object
    // that came.
    expect(r.byDay.get('2025-05-02')).toBe(2);
    expect(transport.sent[0]!.body).toEqual({ from: '2025-05-01', to: '2025-05-31' });
    expect(await snapshots.read('plan/range/2025-05-01-2025-05-31')).toEqual(data);
  });
});

describe('writes', () => {
  const draft = new TodoDraft({ title: '买菜', dueDay: '2025-05-12', priority: 'p2', reminderTime: '' });

  // The expected bodies are built with draft.toBody(), so this checks what the repository adds to
  // a draft and not how a draft is written out.
  it('sends each write once, with the bodies the service expects', async () => {
    const { transport, repo } = world();
    transport
      .on('/api/app/todos/create', FakeTransport.ok({ todo: { id: 'n', title: '买菜' } }))
      .on('/api/app/todos/update', FakeTransport.ok({ todo: { id: 'n', title: '买菜' } }))
      .on('/api/app/todos/delete', FakeTransport.ok({}))
      .on('/api/app/todos/toggle', FakeTransport.ok({}))
      .on('/api/app/todos/subtasks', FakeTransport.ok({ items: null }));
    expect((await repo.create(draft)).id).toBe('n');
    await repo.update('n', draft);
    await repo.toggle('n', true);
    await repo.delete('n');
    expect(await repo.subtasks('n')).toEqual([]);
    expect(transport.sent.map((s) => [s.path.slice(15), s.body])).toEqual([
      ['create', draft.toBody()],
      ['update', { id: 'n', ...draft.toBody() }],
      ['toggle', { id: 'n', done: true }],
      ['delete', { id: 'n' }],
      ['subtasks', { parent_id: 'n' }],
    ]);
    // toEqual accepts keys in any order, so the place of the id before the draft's fields is
    // checked on its own.
    expect(Object.keys(transport.sent[1]!.body)[0]).toBe('id');
  });

  it('fails a save whose answer has no todo, and tries a failed subtask read only once', async () => {
    const { transport, repo } = world();
    transport
      .on('/api/app/todos/create', FakeTransport.ok({}))
      .on('/api/app/todos/subtasks', new Error('offline'));
    await expect(repo.create(draft)).rejects.toMatchObject({ kind: 'parse' });
    await expect(repo.subtasks('p')).rejects.toBeInstanceOf(ApiFailure);
    // A second attempt after the failure would show up here as two requests.
    expect(transport.sentTo('/api/app/todos/subtasks')).toHaveLength(1);
  });
});
