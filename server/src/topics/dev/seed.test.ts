// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signIn } from '../../test_server';
import { fileServer } from '../../test_suite';

const server = await fileServer();

interface Item {
  record_time: number;
  remark?: string | null;
  template_id: string;
}

describe('POST /dev/seed-records', () => {
  it('gives an account without templates a few, and spreads the records over the last days up to now', async () => {
    const { token } = await signIn(server, '种子');
    const res = await server.post('/dev/seed-records', { token, count: 120, days: 30 });
    expect(res.data).toEqual({ created: 120 });
    const list = await server.post('/api/app/templates/list', {}, token as string);
    expect((list.data!.templates as unknown[]).length).toBeGreaterThanOrEqual(3);
    const page = await server.post('/api/app/records/timeline', { limit: 100 }, token as string);
    expect(page.data!.total).toBe(120);
    const items = page.data!.items as Item[];
    const now = server.app.now();
    expect(items.every((r) => r.record_time <= now && r.record_time > now - 31 * 86_400_000)).toBe(true);
    expect(new Set(items.map((r) => r.template_id)).size).toBeGreaterThanOrEqual(3);
    expect(items.some((r) => typeof r.remark === 'string')).toBe(true);
  });

  it('refuses an unknown token and counts out of range', async () => {
    expect(await server.post('/dev/seed-records', { token: 'nope', count: 1, days: 1 })).toMatchObject({
      success: false,
      code: 'UNAUTHORIZED',
    });
    const { token } = await signIn(server, '种子二');
    for (const body of [
      { token, count: 0, days: 1 },
      { token, count: 50_001, days: 1 },
      { token, count: 1, days: 3651 },
    ]) {
      expect(await server.post('/dev/seed-records', body)).toMatchObject({ success: false });
    }
  });
});
