// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadMigrations } from './db';
import { signIn, startTestServer, type TestServer } from './test_server';

/**
 * One temporary folder for these tests; each server gets a subfolder of its own, so no test sees
 * another's database.
 */
let base: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'quillmere-app-'));
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('health', () => {
  it('answers {"ok":true}', async () => {
    const server = await startTestServer({ dataDir: join(base, 'health') });
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    await server.close();
  });
});

describe('database', () => {
  it('keeps data and applies each migration once across restarts', async () => {
    const dataDir = join(base, 'reopen');
    const first = await startTestServer({ dataDir });
    const session = await signIn(first, '常驻');
    // The first server has to be closed before the second opens the same folder: closing the app
    // is what closes its database.
    await first.close();

    const second = await startTestServer({ dataDir });
    // The token was issued by the first server, so this succeeds only if its row and the user's
    // were kept on disk.
    const refreshed = await second.post('/api/app/auth/refresh', {}, session.token as string);
    expect(refreshed.data).toMatchObject({ user_id: session.user_id, nickname: '常驻' });
    const versions = second.app.db.prepare('SELECT version FROM schema_version ORDER BY version').all();
    // The whole list is compared in order, so a version recorded twice, or left out, fails as
    // well.
    expect(versions).toEqual(loadMigrations().map((m) => ({ version: m.version })));
    expect(second.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await second.close();
  });
});

describe('CORS', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The variable must be set before the server starts, because buildServer asks for the allowed
    // origins once, while building; that is also why the stub can go right afterwards. The stray
    // spaces check that entries are trimmed.
    vi.stubEnv('QUILLMERE_ORIGINS', ' http://192.168.1.5:5173 ,https://dev.example ');
    server = await startTestServer({ dataDir: join(base, 'cors') });
    vi.unstubAllEnvs();
  });

  afterAll(async () => {
    await server.close();
  });

  // What a browser sends ahead of a cross-origin POST with a bearer token and a JSON body: the
  // origin, the method and the headers it wants to use.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/app/auth/refresh',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-app-platform',
      },
    });

  it.each([
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    'http://192.168.1.5:5173',
    'https://dev.example',
  ])('lets %s call the API', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-methods']).toBe('POST, GET, OPTIONS');
    expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, X-App-Platform');

    // A passed preflight is not enough: the browser withholds the real answer from the page unless
    // it names the origin too. Vary keeps a cache from reusing one origin's answer for another.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/app/bind/create',
      payload: {},
      headers: { origin },
    });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers.vary).toBe('Origin');
  });

  it.each(['https://evil.example', 'http://localhost:8080', 'null'])('gives %s no access', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/app/bind/create',
      payload: {},
      headers: { origin },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('request log', () => {
  it('writes method, path, status and time — never the query or a token', async () => {
    const lines: string[] = [];
    // The request log goes through console.log, so replacing it catches the lines; the arguments
    // are joined with a space, as the console would print them.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    const server = await startTestServer({ dataDir: join(base, 'log'), logger: true });
    // The calls depend on one another: create gives the binding token, confirm ties a nickname to
    // it, and poll then answers the session. Along the way the binding token travels in queries
    // and in bodies, and the session token goes with the refresh, so a leak from these places
    // would show in the log.
    const created = await server.post('/api/app/bind/create');
    const token = created.data!.token as string;
    await server.app.inject({ method: 'GET', url: `/api/app/bind/qrcode?token=${token}` });
    await server.app.inject({ method: 'GET', url: `/dev/confirm?token=${token}` });
    await server.post('/dev/confirm', { token, nickname: '日志' });
    const session = (await server.post('/api/app/bind/poll', { token })).data!;
    await server.post('/api/app/auth/refresh', {}, session.token as string);
    await server.close();

    const all = lines.join('\n');
    // The status has to follow the path directly, so a query left in the line would break the
    // match. The m flag lets each pattern match one line of the joined text.
    expect(all).toMatch(/^GET \/api\/app\/bind\/qrcode 200 \d+\.\dms$/m);
    expect(all).toMatch(/^GET \/dev\/confirm 200 \d+\.\dms$/m);
    expect(all).toMatch(/^POST \/api\/app\/auth\/refresh 200 \d+\.\dms$/m);
    for (const secret of [token, session.token as string]) expect(all).not.toContain(secret);
    // Catches the parameter's name as well, even if its value were cut or masked.
    expect(all).not.toContain('token=');
  });
});
