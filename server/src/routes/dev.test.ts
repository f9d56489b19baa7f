// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('GET /dev/confirm without a token', () => {
  it('offers the newest code handed out, so a desktop browser can confirm it', async () => {
    // Two codes are created and only the second one is kept, so a page that showed nothing but the
    // first would fail the check below. The route is called without a token on purpose.
    await server.post('/api/app/bind/create');
    const newest = (await server.post('/api/app/bind/create')).data!.token as string;
    const page = await server.app.inject({ method: 'GET', url: '/dev/confirm' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(newest);
  });
});
