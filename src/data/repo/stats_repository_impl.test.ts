/*
 * Checks the statistics repository against a fake transport: first the exact body each operation
 * sends, then how answers are read. Requests pass through a real ApiClient, so the failures seen
 * here are the ones callers would get.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/net/api_client';
import { ApiFailure } from '../../core/net/api_failure';
import { StatsRange } from '../../domain/stats/stats';
import { StatsWindow } from '../../domain/stats/stats_window';
import { FakeTransport } from '../../test/fake_transport';
import { StatsRepositoryImpl } from './stats_repository_impl';

/**
 * Gives every path an empty object as its answer, which all the parsers used here accept. A test
 * that needs another answer registers the path again, and the later one is used.
 */
function world() {
  const transport = new FakeTransport();
  for (const p of [
    'overview',
    'account',
    'template',
    'full',
    'field-prefs',
    'field-prefs/update',
    'share-card',
    'export',
  ])
    transport.on(`/api/app/stats/${p}`, FakeTransport.ok({}));
  transport.on('/api/app/templates/goal', FakeTransport.ok({}));
  return { transport, repo: new StatsRepositoryImpl(new ApiClient(transport, () => {})) };
}

// JSON text keeps key order, so these compare the bodies as sent.
const sent = (t: FakeTransport) => t.sent.map((r) => `${r.path} ${JSON.stringify(r.body)}`);

describe('StatsRepositoryImpl', () => {
  it('sends each operation’s body with its keys in order', async () => {
    const { transport, repo } = world();
    await repo.overview('year');
    await repo.account();
    await repo.templateStats('t1', StatsRange.last8Weeks);
    await repo.full('t1', StatsWindow.year);
    await repo.fieldPrefs('t1');
    await repo.updateFieldPrefs('t1', ['h'], ['p']);
    // Without a pinned list the key is missing from the body, not sent as an empty list.
    await repo.updateFieldPrefs('t1', ['h']);
    await repo.shareCard('t1', StatsWindow.week);
    await repo.exportRecords('t1', StatsWindow.month);
    await repo.setGoal('t1', {
      is_enabled: true,
      type: 'sum',
      mode: 'reach',
      period: 'week',
      field_id: 'km',
      target_value: 5,
    });
    // A null goal must reach the service as an explicit null; leaving the key out would be a
    // different body.
    await repo.setGoal('t1', null);
    expect(sent(transport)).toEqual([
      '/api/app/stats/overview {"period":"year"}',
      '/api/app/stats/account {}',
      '/api/app/stats/template {"template_id":"t1","range":"last8Weeks"}',
      '/api/app/stats/full {"template_id":"t1","period":"year"}',
      '/api/app/stats/field-prefs {"template_id":"t1"}',
      '/api/app/stats/field-prefs/update {"template_id":"t1","pinned":["p"],"hidden":["h"]}',
      '/api/app/stats/field-prefs/update {"template_id":"t1","hidden":["h"]}',
      '/api/app/stats/share-card {"template_id":"t1","period":"week"}',
      '/api/app/stats/export {"template_id":"t1","period":"month"}',
      '/api/app/templates/goal {"id":"t1","goal":{"is_enabled":true,"type":"sum","mode":"reach","period":"week","field_id":"km","target_value":5}}',
      '/api/app/templates/goal {"id":"t1","goal":null}',
    ]);
  });

  it('hands full answers the requested window and turns bad answers into parse failures', async () => {
    const { transport, repo } = world();
    // The answer is an empty object, so the window in the result can only come from the argument.
    expect((await repo.full('t1', StatsWindow.week)).window).toBe(StatsWindow.week);
    transport.on('/api/app/stats/template', FakeTransport.ok({ recent: [{ record_time: 1 }] }));
    // Catching turns the rejection into a value, so both its class and its kind can be checked. If
    // the call succeeded, the value would be statistics and the class check would fail.
    const failure = await repo.templateStats('t1', StatsRange.last7).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).kind).toBe('parse');
    // The parser that setGoal passes never throws, so this failure comes from the client, which
    // refuses a list where it expects an object as data.
    transport.on('/api/app/templates/goal', { success: true, data: [] });
    await expect(repo.setGoal('t1', null)).rejects.toMatchObject({ kind: 'parse' });
  });
});
