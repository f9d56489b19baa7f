/*
 * Checks where the template list comes from: the service, the snapshot copy, or an error passed on
 * to the reader. The tests drive the real repository over a fake transport with queued replies,
 * except one that swaps in a stub repository. Counting the requests sent to the list path tells a
 * provider that merely ran again from one that asked the service again.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../core/net/api_failure';
import { FakeTransport } from '../core/net/fake_transport';
import { mutationProvider } from '../core/state/mutation_bus';
import type { JsonObject } from '../core/util/json_read';
import { Session } from '../domain/session/session';
import { FieldDef, TemplateDraft } from '../domain/template/template';
import type { TemplateRepository } from '../domain/template/template_repository';
import { sessionProvider, snapshotStoreProvider } from './providers';
import { templateRepoProvider, templatesProvider } from './providers_templates';
import { settle, testWorld } from './test_store';

const LIST = '/api/app/templates/list';
/**
 * One shared instance, so `toBe` can prove that the very same failure reaches the reader, not a
 * copy or a wrapper.
 */
const offline = new ApiFailure('network', undefined, 'offline');
/**
 * The order of the arguments becomes `sort_order`: `listOf('s1', 's2')` gives 0 and 1. Its `data`
 * part also serves as the body of a saved snapshot.
 */
const listOf = (...ids: string[]) =>
  FakeTransport.ok({ templates: ids.map((id, i) => ({ id, name: `模板${id}`, sort_order: i })) });
const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);

/**
 * Reads the session and settles first, so that the restore this starts does not run into the
 * middle of a test.
 */
async function world() {
  const w = testWorld();
  w.store.get(sessionProvider);
  await settle();
  return w;
}

describe('templatesProvider', () => {
  it('shows the snapshot when the service cannot be reached', async () => {
    const { store, transport } = await world();
    await store.get(snapshotStoreProvider).write('templates', listOf('s1', 's2').data as JsonObject);
    transport.on(LIST, offline);
    expect(ids(await store.get(templatesProvider))).toEqual(['s1', 's2']);
  });

  it('fails with the service failure when there is no snapshot', async () => {
    const { store, transport } = await world();
    transport.on(LIST, offline);
    await expect(store.get(templatesProvider)).rejects.toBe(offline);
  });

  it('lets errors other than ApiFailure through, snapshot or not', async () => {
    const { store } = await world();
    const bug = new TypeError('bug');
    // The stub's `cached` answers an empty list, not null, so a provider that fell back on every
    // error would resolve to `[]` here instead of rejecting.
    const repo = {
      list: async () => {
        throw bug;
      },
      cached: async () => [],
    } as unknown as TemplateRepository;
    store.set(templateRepoProvider, repo);
    await expect(store.get(templatesProvider)).rejects.toBe(bug);
  });

  it('runs again at once on a templatesList mutation, asking the service after a failed load', async () => {
    const { store, transport } = await world();
    await store.get(snapshotStoreProvider).write('templates', listOf('old').data as JsonObject);
    // The replies are used up in order: the first load fails and shows 'old', the second brings
    // 'fresh', and 'again' would appear only if a third request were sent.
    transport.on(LIST, offline, listOf('fresh'), listOf('fresh', 'again'));
    // The subscription keeps the provider mounted, so a mutation reruns it inside `emit`; without
    // it the rerun would wait for the next read.
    const off = store.sub(templatesProvider, () => {});
    expect(ids(await store.get(templatesProvider))).toEqual(['old']);

    const bus = store.get(mutationProvider);
    bus.emit('recordSaved');
    expect(transport.sentTo(LIST)).toHaveLength(1);

    bus.emit('templateChanged');
    // Counted before the next read, which shows that the mutation itself sent the request.
    expect(transport.sentTo(LIST)).toHaveLength(2);
    expect(ids(await store.get(templatesProvider))).toEqual(['fresh']);

    // With the list in memory a mutation alone asks nothing.
    bus.emit('accountChanged');
    expect(ids(await store.get(templatesProvider))).toEqual(['fresh']);
    expect(transport.sentTo(LIST)).toHaveLength(2);
    off();
  });

  it('shows a template write announced on the bus: the write clears the list first', async () => {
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
    // Had `create` left the list in memory, the rerun after the mutation would find ['a'] again
    // and never reach the second queued reply.
    await store.get(templateRepoProvider).create(draft);
    store.get(mutationProvider).emit('templateChanged');
    expect(ids(await store.get(templatesProvider))).toEqual(['a', 'new']);
    off();
  });

  it('is invalidated by writing it and rebuilt with a new session', async () => {
    const { store, transport } = await world();
    transport.on(LIST, offline, listOf('a'), listOf('u'));
    await expect(store.get(templatesProvider)).rejects.toBe(offline);
    // A write without a value raises the provider's version; otherwise the rejected promise would
    // stay and the next read would fail with it again.
    store.set(templatesProvider);
    expect(ids(await store.get(templatesProvider))).toEqual(['a']);

    const before = store.get(templateRepoProvider);
    // The new session brings a new repository with no list in memory, so the third reply, 'u', is
    // fetched instead of 'a' being shown again.
    await store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't' }));
    expect(store.get(templateRepoProvider)).not.toBe(before);
    expect(ids(await store.get(templatesProvider))).toEqual(['u']);
  });
});
