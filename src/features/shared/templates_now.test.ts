/*
 * Subscribes to templatesNow in a test world with a scripted list request and checks which
 * template ids it settles on. The three cases follow its fallback order: the live answer, then the
 * saved copy, then undefined.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { JsonObject } from '../../core/util/json_read';
import { sessionProvider, snapshotStoreProvider } from '../../providers/base';
import { FakeTransport } from '../../test/fake_transport';
import { settle, testWorld } from '../../test/world';
import { templatesNow } from './templates_now';

const LIST = '/api/app/templates/list';
const offline = new ApiFailure('network', undefined, 'offline');
const listOf = (...ids: string[]) => ({
  templates: ids.map((id, i) => ({ id, name: `模板${id}`, sort_order: i })),
});

/**
 * The copy is saved and the answer scripted before subscribing, since the subscription starts the
 * load. A read before the second settle could give the undefined of a first load still under way.
 */
async function shown(saved: JsonObject | null, answer: Parameters<FakeTransport['on']>[1]) {
  const { store, transport } = testWorld();
  store.get(sessionProvider);
  await settle();
  if (saved) await store.get(snapshotStoreProvider).write('templates', saved);
  transport.on(LIST, answer);
  const off = store.sub(templatesNow, () => {});
  await settle();
  const value = store.get(templatesNow);
  off();
  return value?.map((t) => t.id);
}

describe('templatesNow', () => {
  // The saved id differs from the answered ones, so a result taken from the wrong source fails.
  it.each([
    ['the answer', listOf('s1'), FakeTransport.ok(listOf('a', 'b')), ['a', 'b']],
    ['the saved copy when the service cannot be reached', listOf('s1', 's2'), offline, ['s1', 's2']],
    ['nothing when neither can give a list', null, offline, undefined],
  ])('gives %s', async (_, saved, answer, ids) => {
    expect(await shown(saved as JsonObject | null, answer)).toEqual(ids);
  });
});
