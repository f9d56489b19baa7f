// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../../test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('GET /dev/confirm without a token', () => {
  it('offers the newest code handed out, so a desktop browser can confirm it', async () => {
    await server.post('/api/app/bind/create');
    const newest = (await server.post('/api/app/bind/create')).data!.token as string;
    const page = await server.app.inject({ method: 'GET', url: '/dev/confirm' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(newest);
  });
});

describe('POST /dev/clock', () => {
  it('moves the one clock every route reads, and null returns it to the base clock', async () => {
    const { token } = await signIn(server, '看钟');
    const base = server.app.now();
    // 23:59 in Beijing on 2026-01-10 is 15:59 UTC.
    const lateEvening = Date.UTC(2026, 0, 10, 15, 59);
    expect((await server.post('/dev/clock', { now: lateEvening })).data).toEqual({ now: lateEvening });
    const reminder = { is_enabled: true, unit: 'day', interval: 1, time: '09:00' };
    const made = await server.post('/api/app/templates/create', { name: '钟', reminder }, token as string);
    expect((made.data!.template as { reminder: { next_due: string } }).reminder.next_due).toBe(
      '2026-01-11T09:00:00+08:00',
    );
    expect(server.app.now()).toBe(lateEvening);
    server.advance(60_000);
    expect(server.app.now()).toBe(lateEvening + 60_000);
    await server.post('/dev/clock', { now: null });
    expect(server.app.now()).toBe(base + 60_000);
  });

  it.each([[{}], [{ now: 'soon' }], [{ now: 1.5 }], [{ now: -1 }]])('refuses %j', async (body) => {
    expect(await server.post('/dev/clock', body)).toMatchObject({
      success: false,
      code: 'VALIDATION_FAILED',
    });
  });

  it('is not there outside local runs', async () => {
    const remote = await startTestServer({ local: false });
    const res = await remote.app.inject({ method: 'POST', url: '/dev/clock', payload: { now: null } });
    expect(res.statusCode).toBe(404);
    await remote.close();
  });
});
