/*
 * Checks the template repository in two parts: how the list is loaded, shared, stored and
 * forgotten, and what each write sends. A fake transport counts the requests and a snapshot store
 * shows what was kept. Object identity tells a remembered list from one that was loaded again with
 * equal content.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { FieldDef, TemplateDraft } from '../../domain/template/template';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { TemplateRepositoryImpl } from './template_repository_impl';

const LIST = '/api/app/templates/list';

/**
 * The extra fields are spread last, so they can also replace the id, name or sort order given
 * before them.
 */
const tpl = (id: string, sortOrder: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `模板${id}`,
  sort_order: sortOrder,
  ...extra,
});

/**
 * Each call builds a new transport, store and repository, so no memo or snapshot passes from one
 * test to the next.
 */
const world = () => repoWorld((api, snapshots) => new TemplateRepositoryImpl(api, snapshots));

const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);
const offline = () => new ApiFailure('network', undefined, 'offline');

const draft = new TemplateDraft({
  name: '喝水',
  icon: '💧',
  colorKey: 2,
  fields: [new FieldDef({ id: 'f1', label: '杯数', type: 'number' })],
});

describe('list memo', () => {
  it('shares one load between callers, including callers at the same moment', async () => {
    const { transport, repo } = world();
    transport.on(LIST, FakeTransport.ok({ templates: [tpl('a', 0)] }));
    // Both calls are made before either can answer, so the second must get the pending load. The
    // later call, made after the answer, gets the same list from the memo.
    const [first, second] = await Promise.all([repo.list(), repo.list()]);
    expect(first).toBe(second);
    expect(await repo.list()).toBe(first);
    expect(transport.sentTo(LIST)).toHaveLength(1);
  });

  it('sorts by sort order and keeps the raw answer as the snapshot', async () => {
    const { transport, snapshots, repo } = world();
    // The order c, a, b and the unknown `extra` key both have to survive in the snapshot: sorting
    // applies to the parsed list, not to the stored answer.
    const data = { templates: [tpl('c', 3), tpl('a', 1), tpl('b', 2)], extra: 'kept' };
    transport.on(LIST, FakeTransport.ok(data));
    expect(ids(await repo.list())).toEqual(['a', 'b', 'c']);
    expect(await snapshots.read('templates')).toEqual(data);
    expect(ids((await repo.cached())!.data)).toEqual(['a', 'b', 'c']);
  });

  it('reads an answer without "templates" as none and stores it as it came', async () => {
    const { transport, snapshots, repo } = world();
    transport.on(LIST, FakeTransport.ok({}));
    expect(await repo.list()).toEqual([]);
    expect(await snapshots.read('templates')).toEqual({});
  });

  it('does not keep a failed load: the next call asks again', async () => {
    const { transport, repo } = world();
    // The transport hands out its answers in order and repeats the last one. A second attempt
    // inside the first list() would take the good answer and hide the failure, so two calls must
    // make exactly two requests.
    transport.on(LIST, offline(), FakeTransport.ok({ templates: [tpl('a', 0)] }));
    await expect(repo.list()).rejects.toMatchObject({ kind: 'network' });
    expect(ids(await repo.list())).toEqual(['a']);
    expect(transport.sentTo(LIST)).toHaveLength(2);
  });

  it('fails a malformed answer as a parse failure and keeps the good snapshot', async () => {
    const { transport, snapshots, repo } = world();
    const good = { templates: [tpl('a', 0)] };
    await snapshots.write('templates', good);
    // Three ways to be malformed: no list at all, an entry that is not an object, and an entry
    // with nothing but an id. A failed load clears the memo, so every round asks the service anew.
    for (const bad of [{ templates: {} }, { templates: [3] }, { templates: [{ id: 'x' }] }]) {
      transport.on(LIST, FakeTransport.ok(bad));
      await expect(repo.list()).rejects.toMatchObject({ kind: 'parse' });
    }
    expect(await snapshots.read('templates')).toEqual(good);
  });

  it('reads an unusable snapshot as none', async () => {
    const { snapshots, repo } = world();
    expect(await repo.cached()).toBeNull();
    // The entry lacks an id, so parsing the stored copy fails; cached() answers null for it
    // instead of rejecting.
    await snapshots.write('templates', { templates: [{ name: 'no id' }] });
    expect(await repo.cached()).toBeNull();
  });

  it('leaves the memo alone on detail and archived', async () => {
    const { transport, repo } = world();
    // The archived answer comes as z (2), y (1) and is expected as y, z, since it goes through the
    // same sorting parser as the list.
    transport
      .on(LIST, FakeTransport.ok({ templates: [tpl('a', 0)] }))
      .on('/api/app/templates/detail', FakeTransport.ok({ template: tpl('a', 0) }))
      .on('/api/app/templates/archive-list', FakeTransport.ok({ templates: [tpl('z', 2), tpl('y', 1)] }));
    const first = await repo.list();
    expect((await repo.detail('a')).id).toBe('a');
    expect(ids(await repo.archived())).toEqual(['y', 'z']);
    // The same object and a single request show that the two other reads neither cleared nor
    // replaced the memo.
    expect(await repo.list()).toBe(first);
    expect(transport.sentTo(LIST)).toHaveLength(1);
    expect(transport.sentTo('/api/app/templates/detail')[0]!.body).toEqual({ id: 'a' });
  });
});

describe('writes', () => {
  // Each row holds the test name, the last part of the path, the call and the expected body. Two
  // rows share the update path: update sends the whole draft, moveToGroup only the group.
  const writes: [string, string, (r: TemplateRepositoryImpl) => Promise<unknown>, Record<string, unknown>][] =
    [
      ['create', 'create', (r) => r.create(draft), draft.toBody()],
      ['update', 'update', (r) => r.update('a', draft), { id: 'a', ...draft.toBody() }],
      ['moveToGroup', 'update', (r) => r.moveToGroup('a', 'g1'), { id: 'a', group_id: 'g1' }],
      ['copy', 'copy', (r) => r.copy('a'), { id: 'a' }],
      ['archive', 'archive', (r) => r.archive('a'), { id: 'a' }],
      ['unarchive', 'unarchive', (r) => r.unarchive('a'), { id: 'a' }],
      ['deleteArchived', 'delete', (r) => r.deleteArchived('a'), { id: 'a' }],
      ['sort', 'sort', (r) => r.sort(['b', 'a']), { ids: ['b', 'a'] }],
    ];

  it.each(writes)('%s sends its body once', async (_n, path, call, body) => {
    const { transport, repo } = world();
    // The same template answer serves every row; the writes that resolve to nothing ignore it.
    transport
      .on(
        LIST,
        FakeTransport.ok({ templates: [tpl('a', 0)] }),
        FakeTransport.ok({ templates: [tpl('a', 0), tpl('n', 1)] }),
      )
      .on(`/api/app/templates/${path}`, FakeTransport.ok({ template: tpl('n', 1) }));
    await repo.list();
    await call(repo);
    const sent = transport.sentTo(`/api/app/templates/${path}`);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual(body);
    // toEqual does not look at key order, so the top-level keys are compared again as a list.
    expect(Object.keys(sent[0]!.body)).toEqual(Object.keys(body));
  });

  it('drops the list while a load is pending; those holding the load still get it', async () => {
    const { transport, repo } = world();
    transport.on(LIST, FakeTransport.ok({ templates: [tpl('a', 0)] }), FakeTransport.ok({ templates: [] }));
    const pending = repo.list();
    // Dropping only forgets the promise. The caller that already holds it gets the first answer,
    // and the next list() sends a request of its own and gets the empty one.
    repo.dropMemo();
    expect(ids(await pending)).toEqual(['a']);
    expect(await repo.list()).toEqual([]);
  });

  it('dropMemo makes the next list ask the service', async () => {
    const { transport, repo } = world();
    transport.on(LIST, FakeTransport.ok({ templates: [] }));
    await repo.list();
    repo.dropMemo();
    await repo.list();
    expect(transport.sentTo(LIST)).toHaveLength(2);
  });

  it('requires a "template" object in single answers', async () => {
    const { transport, repo } = world();
    // A list is an object to typeof, so this makes sure that the parser's check refuses arrays
    // too.
    transport.on('/api/app/templates/copy', FakeTransport.ok({ template: [] }));
    await expect(repo.copy('a')).rejects.toMatchObject({ kind: 'parse' });
  });
});
