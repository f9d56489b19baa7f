/*
 * Checks how the shared template list is loaded, kept in memory and reloaded, using a fake
 * transport that gives out the queued answers of a path in order and records what was sent. Each
 * test starts from its own `world()`, queues its list answers and then reads through the provider
 * or the repository. Differing ids in successive answers show which request a list came from, and
 * the request counts show whether one was sent. Reloads are driven by bus events, by writing the
 * provider, or by adopting a session.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../core/net/api_failure';
import { mutationProvider } from '../core/state/mutation_bus';
import type { JsonObject } from '../core/util/json_read';
import { Session } from '../domain/session/session';
import { FieldDef, TemplateDraft } from '../domain/template/template';
import { FakeTransport } from '../test/fake_transport';
import { settle, testWorld } from '../test/world';
import { sessionProvider, snapshotStoreProvider } from './base';
import { templateRepoProvider, templatesProvider } from './templates';

const LIST = '/api/app/templates/list';
/**
 * One shared instance, so `toBe` proves that the very same failure reaches the reader, not a
 * wrapped copy.
 */
const offline = new ApiFailure('network', undefined, 'offline');
const listOf = (...ids: string[]) =>
  FakeTransport.ok({ templates: ids.map((id, i) => ({ id, name: `模板${id}`, sort_order: i })) });
const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);

/**
 * Reading the session provider starts the restore, and `settle` lets it finish, so the session
 * does not change under a test that has already begun.
 */
async function world() {
  const w = testWorld();
  w.store.get(sessionProvider);
  await settle();
  return w;
}

describe('templatesProvider', () => {
  it('fails with the service failure: the snapshot is the controllers’ to fall back on', async () => {
    const { store, transport } = await world();
    // A usable list is saved first, so the rejection below shows that the provider does not fall
    // back on it.
    await store.get(snapshotStoreProvider).write('templates', listOf('s1').data as JsonObject);
    transport.on(LIST, offline);
    await expect(store.get(templatesProvider)).rejects.toBe(offline);
  });

  it('runs again at once on a mutation that makes the list stale, and only then', async () => {
    const { store, transport } = await world();
    transport.on(LIST, offline, listOf('fresh'), listOf('fresh', 'again'));
    // The subscription keeps the atom mounted. Without it, jotai would wait for the next read
    // before running it again, and the count right after `templateChanged` would still be 1.
    const off = store.sub(templatesProvider, () => {});
    await expect(store.get(templatesProvider)).rejects.toBe(offline);

    const bus = store.get(mutationProvider);
    bus.emit('recordSaved');
    expect(transport.sentTo(LIST)).toHaveLength(1);

    bus.emit('templateChanged');
    expect(transport.sentTo(LIST)).toHaveLength(2);
    expect(ids(await store.get(templatesProvider))).toEqual(['fresh']);

    // Reading again asks nothing: the list stays in memory until the bus says otherwise.
    expect(ids(await store.get(templatesProvider))).toEqual(['fresh']);
    expect(transport.sentTo(LIST)).toHaveLength(2);
    off();
  });

  it('shows a template write announced on the bus: the bus drops the repository’s list first', async () => {
    const { store, transport } = await world();
    transport
      .on(LIST, listOf('a'), listOf('a', 'new'))
      .on(
        '/api/app/templates/create',
        FakeTransport.ok({ template: { id: 'new', name: '新', sort_order: 1 } }),
      );
    const off = store.sub(templatesProvider, () => {});
    expect(ids(await store.get(templatesProvider))).toEqual(['a']);

    const draft = new TemplateDraft({
      name: '新',
      icon: '📄',
      colorKey: 0,
      fields: [new FieldDef({ id: 'f1', label: '内容', type: 'text' })],
    });
    await store.get(templateRepoProvider).create(draft);
    // Unannounced, the write leaves the list in memory.
    expect(ids(await store.get(templateRepoProvider).list())).toEqual(['a']);
    // The memo must go before the provider reruns, or the rerun would get `['a']` from memory and
    // send nothing. The two requests are the first load and this one.
    store.get(mutationProvider).emit('templateChanged');
    expect(ids(await store.get(templatesProvider))).toEqual(['a', 'new']);
    expect(transport.sentTo(LIST)).toHaveLength(2);
    off();
  });

  it('keeps the list of a repository on events that do not touch it', async () => {
    const { store, transport } = await world();
    transport.on(LIST, listOf('a'), listOf('b'));
    const repo = store.get(templateRepoProvider);
    await repo.list();
    store.get(mutationProvider).emit('todoChanged');
    expect(ids(await repo.list())).toEqual(['a']);
    store.get(mutationProvider).emit('templateChanged');
    expect(ids(await repo.list())).toEqual(['b']);
  });

  it('is invalidated by writing it and rebuilt with a new session', async () => {
    const { store, transport } = await world();
    transport.on(LIST, offline, listOf('a'), listOf('u'));
    await expect(store.get(templatesProvider)).rejects.toBe(offline);
    // The write takes no value. It makes the next read run again, where the stored rejected
    // promise would otherwise be returned.
    store.set(templatesProvider);
    expect(ids(await store.get(templatesProvider))).toEqual(['a']);

    const before = store.get(templateRepoProvider);
    await store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't' }));
    // A changed list alone could come from a dropped memo, so the identity check proves that the
    // repository itself was rebuilt.
    expect(store.get(templateRepoProvider)).not.toBe(before);
    expect(ids(await store.get(templatesProvider))).toEqual(['u']);
  });
});
