// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../../test_server';

let server: TestServer;

// One server, with its one database, serves every test here. Each test therefore signs in under
// its own nickname, so that its template and record counts are not mixed with another test's.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

interface Item {
  record_time: number;
  remark?: string | null;
  template_id: string;
}

/** A template whose one field is a required image: the seeder has no upload to fill it with. */
const photoOnly = (token: string) =>
  server.post(
    '/api/app/templates/create',
    { name: '只有照片', icon: '📷', fields: [{ id: 'p', label: '照片', type: 'image', required: true }] },
    token,
  );

describe('POST /dev/seed-records', () => {
  it('gives an account without templates a few, and spreads the records over the last days up to now', async () => {
    const { token } = await signIn(server, '种子');
    const res = await server.post('/dev/seed-records', { token, count: 120, days: 30 });
    expect(res.data).toEqual({ created: 120 });
    const list = await server.post('/api/app/templates/list', {}, token as string);
    expect((list.data!.templates as unknown[]).length).toBeGreaterThanOrEqual(3);
    // The page asks for 100 of the 120 records, so total proves the count while the checks on
    // items see one page.
    const page = await server.post('/api/app/records/timeline', { limit: 100 }, token as string);
    expect(page.data!.total).toBe(120);
    const items = page.data!.items as Item[];
    const now = server.app.now();
    // A window of 31 days for a request of 30 leaves a day of slack at the early end. The clock is
    // read after the seeding, so the upper bound cannot fall before the seeder's own now.
    expect(items.every((r) => r.record_time <= now && r.record_time > now - 31 * 86_400_000)).toBe(true);
    expect(new Set(items.map((r) => r.template_id)).size).toBeGreaterThanOrEqual(3);
    // seedAccount gives a remark only at indexes divisible by five and null elsewhere, hence some
    // and not every.
    expect(items.some((r) => typeof r.remark === 'string')).toBe(true);
  });

  it('fills every required field of the library templates an account already has, and adds no samples', async () => {
    const { token } = await signIn(server, '种子库');
    const tk = token as string;
    const library = (await server.post('/api/app/library/list', {}, tk)).data!.items as { id: string }[];
    for (const { id } of library) {
      expect((await server.post('/api/app/library/add', { id }, tk)).success, id).toBe(true);
    }
    const photo = await photoOnly(tk);
    expect(photo.success, photo.error).toBe(true);
    // Two records per library template let each one turn up. The set built below is complete only
    // while all of them fit the page of 100, that is up to 50 templates.
    const count = library.length * 2;
    expect(await server.post('/dev/seed-records', { token, count, days: 60 })).toMatchObject({
      success: true,
      data: { created: count },
    });
    const templates = (await server.post('/api/app/templates/list', {}, tk)).data!.templates as {
      id: string;
    }[];
    // The extra one is the photo template. Had the samples been inserted as well, there would be
    // four more.
    expect(templates).toHaveLength(library.length + 1);
    const page = await server.post('/api/app/records/timeline', { limit: 100 }, tk);
    const used = new Set((page.data!.items as Item[]).map((r) => r.template_id));
    expect(used.has((photo.data!.template as { id: string }).id)).toBe(false);
    expect(used.size).toBe(library.length);
  });

  it('gives the samples to an account whose templates it cannot fill', async () => {
    const { token } = await signIn(server, '种子照片');
    const tk = token as string;
    await photoOnly(tk);
    // The image field is required and valueFor has nothing for it, so fillable drops the only
    // template and seedAccount falls back to inserting the samples.
    expect((await server.post('/dev/seed-records', { token, count: 8, days: 3 })).data).toEqual({
      created: 8,
    });
    const templates = (await server.post('/api/app/templates/list', {}, tk)).data!.templates as unknown[];
    expect(templates.length).toBeGreaterThan(1);
  });

  it('refuses an unknown token and counts out of range', async () => {
    expect(await server.post('/dev/seed-records', { token: 'nope', count: 1, days: 1 })).toMatchObject({
      success: false,
      code: 'UNAUTHORIZED',
    });
    const { token } = await signIn(server, '种子二');
    // Each body oversteps one bound of SEED_RECORDS_BODY by one: count below 1, count above 50000,
    // days above 3650.
    for (const body of [
      { token, count: 0, days: 1 },
      { token, count: 50_001, days: 1 },
      { token, count: 1, days: 3651 },
    ]) {
      expect(await server.post('/dev/seed-records', body)).toMatchObject({ success: false });
    }
  });
});
