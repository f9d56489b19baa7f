// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

// Layout: <base>/secret.txt and <base>/package.json beside <base>/site/ (the served folder).
let base: string;
let server: TestServer;

const INDEX = '<!doctype html><title>app</title>';

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'quillmere-static-'));
  const site = join(base, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), INDEX);
  writeFileSync(join(site, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(site, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(join(site, 'icon.svg'), '<svg/>');
  writeFileSync(join(base, 'package.json'), '{"secret":true}');
  writeFileSync(join(base, 'secret.txt'), 'top secret');
  symlinkSync(join(base, 'secret.txt'), join(site, 'link.txt'));
  server = await startTestServer({ dataDir: join(base, 'data'), staticDir: site });
});

afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('static files', () => {
  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
  ])('%s is served as %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/plan?view=month', '/records/detail?id=3', '/settings/profile/'])(
    'deep link %s loads the app page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/', '/index.html', '/plan?view=month'])(
    'serves the app page %s with a policy that allows scripts from its own origin only, and no framing',
    async (url) => {
      const res = await get(url);
      const policy = String(res.headers['content-security-policy']);
      const directive = (name: string) =>
        policy
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive('default-src')).toBe("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('marks every static file nosniff', async () => {
    expect((await get('/assets/index-abc123.js')).headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/assets/index-gone.js', '/missing.png'])(
    'missing file %s is a 404, not the app page',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('paths that try to leave the served folder', () => {
  it.each([
    '/../package.json',
    '/../secret.txt',
    '/%2e%2e/package.json',
    '/%2E%2E/%2E%2E/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('%s reveals nothing', async (url) => {
    const res = await get(url);
    expect(res.body).not.toContain('secret');
    expect(res.statusCode).not.toBe(500);
  });
});

describe('next to the API', () => {
  it('keeps /api/ answers as envelopes', async () => {
    const res = await get('/api/app/unknown');
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('serves no app page for POSTs', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/plan', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
