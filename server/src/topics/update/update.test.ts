// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { signIn, startTestServer, type TestServer } from '../../test_server';

/**
 * Leaves out `force` and `min_supported_version_code`, which parseRelease fills in as false and
 * null. Tests spread this object and override single keys. Since one case expects `latest` to
 * equal everything here except `file`, a key added here must also be part of the check's answer.
 */
const RELEASE = {
  version_code: 42,
  version_name: '2.0.0',
  size_bytes: 5,
  sha256: 'ab'.repeat(32),
  notes: ['更快了'],
  published_at: '2026-01-02',
  file: 'quillmere-42.apk',
};

/**
 * Kept outside the tests so that afterEach can close the running server even when an expectation
 * has thrown.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Sends no token, so the answer comes from the public release and not from one published for a
 * single user.
 */
const check = (s: TestServer, version_code: number) =>
  s.post('/api/app/update/check', { platform: 'android', version_code });

describe('update check', () => {
  it('offers nothing without a release', async () => {
    server = await startTestServer();
    expect((await check(server, 1)).data).toEqual({
      has_update: false,
      force: false,
      latest: null,
      download_path: null,
    });
  });

  it('answers from the release description read at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-update-'));
    writeFileSync(
      join(dataDir, 'release.json'),
      JSON.stringify({ ...RELEASE, min_supported_version_code: 10 }),
    );
    try {
      server = await startTestServer({ dataDir });
      // `file` is dropped because the check does not return it under `latest`; it shows only as
      // the last part of `download_path`.
      const { file: _, ...latest } = RELEASE;
      // 42 is above 41, so there is an update, and 41 is not below the minimum of 10, so it is not
      // forced.
      expect((await check(server, 41)).data).toEqual({
        has_update: true,
        force: false,
        min_supported_version_code: 10,
        latest,
        download_path: '/downloads/quillmere-42.apk',
      });
      // 9 is below the minimum of 10, which forces the update although the description itself does
      // not set `force`.
      expect((await check(server, 9)).data?.force).toBe(true);
      expect((await check(server, 42)).data?.has_update).toBe(false);
    } finally {
      // The server is closed before its data directory is removed, and the null keeps afterEach
      // from closing it a second time.
      await server?.close();
      server = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a broken release description, naming the key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-update-'));
    // The name fails the file name pattern at its first character. The description is read while
    // the routes are registered, so buildServer itself rejects and no server needs closing.
    writeFileSync(join(dataDir, 'release.json'), JSON.stringify({ ...RELEASE, file: '../x' }));
    try {
      await expect(buildServer({ dataDir, local: true })).rejects.toThrow('file');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // In order: a missing version_code, a version_code sent as text, which must be refused rather
  // than converted, and a body with no platform and an unknown key.
  it.each([{ platform: 'android' }, { platform: 'android', version_code: '1' }, { version_code: 1, x: 1 }])(
    'answers VALIDATION_FAILED for %j',
    async (body) => {
      server = await startTestServer();
      expect((await server.post('/api/app/update/check', body)).code).toBe('VALIDATION_FAILED');
    },
  );
});

describe('publishing and downloading', () => {
  it('installs a release with its package, serves it with its length, and removes it again', async () => {
    server = await startTestServer();
    const bytes = Buffer.from('hello');
    const installed = await server.post('/dev/release', {
      release: { ...RELEASE, force: true },
      package_base64: bytes.toString('base64'),
    });
    expect(installed.data).toEqual({ installed: true });
    expect((await check(server, 1)).data).toMatchObject({ has_update: true, force: true });

    const res = await server.app.inject({ method: 'GET', url: '/downloads/quillmere-42.apk' });
    // The length comes from the stored file, not from `size_bytes`, so it is the five bytes of
    // "hello" that give '5'.
    expect([res.statusCode, res.headers['content-length'], res.rawPayload.equals(bytes)]).toEqual([
      200,
      '5',
      true,
    ]);

    // Without a user_id, a null release deletes release.json and clears the copy in memory, so the
    // next check offers nothing.
    await server.post('/dev/release', { release: null });
    expect((await check(server, 1)).data?.has_update).toBe(false);
  });

  // The first two names fail the file name patterns, one for its decoded slash and leading dots,
  // the other for its leading dot. The third is well formed but has no file behind it.
  it.each(['..%2Frelease.json', '.hidden', 'missing.apk'])('does not serve %s', async (name) => {
    server = await startTestServer();
    // Publishing first makes release.json exist, so the first name points at a real file and its
    // 404 comes from the name check.
    await server.post('/dev/release', { release: RELEASE, package_base64: 'aGk=' });
    const res = await server.app.inject({ method: 'GET', url: `/downloads/${name}` });
    expect(res.statusCode).toBe(404);
  });

  // Each pair holds a body and a word its error must contain. The first three fail in
  // parseRelease, whose message the route passes on; the last passes it and fails on the package
  // text.
  it.each([
    [{ release: { ...RELEASE, version_code: 0 } }, 'version_code'],
    [{ release: { ...RELEASE, notes: [1] } }, 'notes'],
    [{ release: { ...RELEASE, extra: 1 } }, 'extra'],
    [{ release: RELEASE, package_base64: '***' }, 'base64'],
  ])('refuses a bad release (%#)', async (body, word) => {
    server = await startTestServer();
    const res = await server.post('/dev/release', body);
    expect(res.code).toBe('VALIDATION_FAILED');
    expect(res.error).toContain(word);
  });

  it('publishes for one user only when asked, leaving the others on the public release', async () => {
    server = await startTestServer();
    const mine = await signIn(server, '试用者');
    const other = await signIn(server, '旁人');
    await server.post('/dev/release', { release: RELEASE, user_id: mine.user_id });
    const ask = (token?: string) =>
      server!.post('/api/app/update/check', { platform: 'android', version_code: 1 }, token);
    expect((await ask(mine.token as string)).data?.has_update).toBe(true);
    expect((await ask(other.token as string)).data?.has_update).toBe(false);
    expect((await ask()).data?.has_update).toBe(false);
    // A token that resolves to no user must not fail the check; it falls back to the public
    // release, and there is none here.
    expect((await ask('stale')).data?.has_update).toBe(false);
    await server.post('/dev/release', { release: null, user_id: mine.user_id });
    expect((await ask(mine.token as string)).data?.has_update).toBe(false);
  });

  it('keeps the package everyone downloads when one user gets a package of the same name', async () => {
    server = await startTestServer();
    const mine = await signIn(server, '试包');
    const other = await signIn(server, '旁观');
    await server.post('/dev/release', {
      release: RELEASE,
      package_base64: Buffer.from('public').toString('base64'),
    });
    // Version 43 under the same file name as the public 42. Without a separate stored name, the
    // second upload would overwrite the first.
    const trial = { ...RELEASE, version_code: RELEASE.version_code + 1 };
    const published = await server.post('/dev/release', {
      release: trial,
      package_base64: Buffer.from('trial').toString('base64'),
      user_id: mine.user_id,
    });
    expect(published.success).toBe(true);
    // Follows the path given by the check instead of building one, because a trial package is
    // stored under a name derived from the user id.
    const download = async (token: string) => {
      const path = (
        await server!.post('/api/app/update/check', { platform: 'android', version_code: 1 }, token)
      ).data!.download_path as string;
      return (await server!.app.inject({ method: 'GET', url: path })).body;
    };
    expect(await download(mine.token as string)).toBe('trial');
    expect(await download(other.token as string)).toBe('public');
  });

  it('has no publishing route outside local runs', async () => {
    server = await startTestServer({ local: false });
    // Status 404 shows that the route is not registered at all, as opposed to being registered and
    // refusing the request.
    const res = await server.app.inject({ method: 'POST', url: '/dev/release', payload: { release: null } });
    expect(res.statusCode).toBe(404);
  });
});
