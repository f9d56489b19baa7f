// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { acceptedEncodings } from './static';
import { fileServer } from './test_suite';

// Layout: <base>/secret.txt and <base>/package.json beside <base>/site/ (the served folder).
const INDEX = '<!doctype html><title>app</title>';
// Big enough that its compressed copies are worth keeping.
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"行${i}"}`).join(',')}];`;

const base = mkdtempSync(join(tmpdir(), 'quillmere-static-'));
// After hooks run last-registered first: the server closes before its folder goes.
afterAll(() => rmSync(base, { recursive: true, force: true }));
const site = join(base, 'site');
mkdirSync(join(site, 'assets'), { recursive: true });
writeFileSync(join(site, 'index.html'), INDEX);
writeFileSync(join(site, 'assets', 'index-abc123.js'), 'console.log(1)');
writeFileSync(join(site, 'assets', 'index-abc123.css'), 'body{}');
writeFileSync(join(site, 'icon.svg'), '<svg/>');
writeFileSync(join(site, 'assets', 'bundle-def456.js'), BUNDLE);
writeFileSync(join(site, 'assets', 'tiny-0.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
// Runs once the site's files are written, since the compression cases need copies beside them, and
// before link.txt exists, so the symbolic link is not there to be walked.
precompressDir(site);
writeFileSync(join(base, 'package.json'), '{"secret":true}');
writeFileSync(join(base, 'secret.txt'), 'top secret');
// The link's own path lies inside the served folder and only its target lies outside, so comparing
// paths without resolving links would let it through.
symlinkSync(join(base, 'secret.txt'), join(site, 'link.txt'));
/**
 * The data folder sits under base but outside site: it is removed with the rest and is not part of
 * what is served.
 */
const server = await fileServer({ dataDir: join(base, 'data'), staticDir: site });

/**
 * Sends no Accept-Encoding, so the plain file comes back and res.body can be compared as text.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('static files', () => {
  // The cache rule follows the URL, not the file type: paths under /assets/ may be kept for a
  // year, the rest are checked again on each use. "/" skips the file lookup and takes the app page
  // branch, yet must answer like /index.html.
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

  // None of these names a file, and the last path segment has no extension, so the app page
  // answers. "/settings/profile/" ends in an empty segment, which counts as having none.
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
      // The space after the name keeps "script-src" from matching a longer name such as
      // "script-src-elem"; the trim drops the blank left after each semicolon.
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

  // Both end in an extension, which rules out the app page; otherwise a stale script URL would get
  // HTML with status 200.
  it.each(['/assets/index-gone.js', '/missing.png'])(
    'missing file %s is a 404, not the app page',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('compression', () => {
  const withCoding = (url: string, coding: string) =>
    server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': coding } });

  // The server's order decides, not the header's: br wins in the first row although it is listed
  // last. In the third, q=0 refuses br and "*" then allows gzip.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, *', (b: Buffer) => gunzipSync(b)],
  ])('sends the %s copy for Accept-Encoding "%s", unchanged once decoded', async (coding, accept, decode) => {
    const res = await withCoding('/assets/bundle-def456.js', accept);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The type comes from the requested file's name; taken from the .br or .gz copy it would fall
    // back to application/octet-stream.
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // BUNDLE.length counts characters while the payload counts bytes, and each 行 takes three bytes
    // in UTF-8, so the bound is a little tighter than a third of the file.
    expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 3);
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it('sends the plain file to a browser that takes no coding the build made', async () => {
    // The first two name only codings without a copy; the last refuses both that have one.
    for (const accept of ['identity', 'deflate', 'br;q=0, gzip;q=0']) {
      const res = await withCoding('/assets/bundle-def456.js', accept);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(BUNDLE);
    }
  });

  it('keeps the app page headers on the compressed app page, deep links included', async () => {
    for (const url of ['/', '/plan?view=month']) {
      const res = await withCoding(url, 'br');
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(INDEX);
    }
  });

  it('keeps no copy that saves nothing (a woff2 font is compressed inside)', async () => {
    // Offers both codings, so a missing Content-Encoding means that neither copy was found, not
    // that the client declined.
    const res = await withCoding('/assets/tiny-0.woff2', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('font/woff2');
  });

  // An empty header yields one empty part, which is skipped, and "*;q=0" adds nothing. "GZIP ;
  // q=1.0" is lowercased, split at the semicolon and trimmed to "gzip", with q read as 1.
  it.each([
    ['gzip, br', ['gzip', 'br']],
    ['br;q=0.5', ['br']],
    ['*;q=0', []],
    ['', []],
    ['GZIP ; q=1.0', ['gzip']],
  ])('reads Accept-Encoding "%s"', (header, codings) => {
    // The set keeps the order in which codings were added; sorting both sides compares membership
    // alone.
    expect([...acceptedEncodings(header)].sort()).toEqual([...codings].sort());
  });
});

describe('paths that try to leave the served folder', () => {
  // Each group meets a different check in resolveFile. "/%2e%2e/package.json" decodes to
  // "/../package.json", which resolves beside the root and is refused; backslashes and NUL are
  // refused after decoding; "/%E0%A4%A" makes decodeURIComponent throw; "/link.txt" passes all of
  // these and is stopped only by its real path.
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
    // Both files outside the folder contain this word, so one check covers them. The status is
    // left open, as a refusal may be a 404 or another client error, but a 500 would mean an
    // unhandled throw.
    expect(res.body).not.toContain('secret');
    expect(res.statusCode).not.toBe(500);
  });
});

describe('next to the API', () => {
  // The path has no extension, so by its shape alone it would pass for a deep link and get the app
  // page.
  it('keeps /api/ answers as envelopes', async () => {
    const res = await get('/api/app/unknown');
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  // A GET of this same path loads the app page, so only the method makes the difference.
  it('serves no app page for POSTs', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/plan', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
