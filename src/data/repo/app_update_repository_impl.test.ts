// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/net/api_client';
import { AppUpdateException, AppVersion } from '../../domain/update/app_update';
import { FakeTransport } from '../../test/fake_transport';
import {
  AppUpdateRepositoryImpl,
  type AppUpdateRepositoryOptions,
  DownloadClient,
  type PackageFiles,
} from './app_update_repository_impl';

/** Files in memory, read back in tiny chunks so hashing is chunked too. */
class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  async mkdirp() {}
  async exists(name: string) {
    return this.files.has(name);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async rename(from: string, to: string) {
    const f = this.files.get(from);
    // Failing on a missing source makes a rename of a part that was never written, or was already
    // removed, show up in the test.
    if (!f) throw new Error(`missing ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async create(name: string) {
    this.files.set(name, new Uint8Array());
  }
  async append(name: string, bytes: Uint8Array) {
    const old = this.files.get(name) ?? new Uint8Array();
    // A typed array cannot grow, so each append builds a new one: 10 stored bytes plus 10 new ones
    // give a 20-byte array with the new bytes set from index 10.
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(name, next);
  }
  async read(name: string, onChunk: (b: Uint8Array) => void) {
    const f = this.files.get(name);
    if (!f) throw new Error(`missing ${name}`);
    // The 43 bytes of PACKAGE arrive as 14 chunks of three and a last one of a single byte, so a
    // hasher that kept only one chunk would give a wrong digest.
    for (let i = 0; i < f.length; i += 3) onChunk(f.subarray(i, i + 3));
  }
  async absolutePath(name: string) {
    return `/cache/apk/${name}`;
  }
}

const PACKAGE = new TextEncoder().encode('a package of some bytes, streamed in pieces');
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * The name carries the first eight characters of the digest, so packages with different digests
 * normally get different files.
 */
const NAME = `tarnwick-${SHA.slice(0, 8)}.apk`;

interface Served {
  url: string;
  headers: Headers;
}

/** A fetch that streams `body` in 10-byte pieces; `length` false leaves out Content-Length. */
function server(
  opts: { body?: Uint8Array; status?: number; length?: boolean; fail?: Error; stall?: boolean } = {},
) {
  const served: Served[] = [];
  const body = opts.body ?? PACKAGE;
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the failure below, so a request that fails still counts as served.
    served.push({ url: String(input), headers: new Headers(init?.headers) });
    if (opts.fail) throw opts.fail;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        // After the first piece this promise never settles, so the next read hangs until the
        // client's time-out or an abort ends it.
        if (opts.stall && at > 0) return new Promise(() => {});
        if (at >= body.length) {
          c.close();
          return;
        }
        // slice stops at the end of the body: 43 bytes come as four pieces of 10 and one of 3.
        c.enqueue(body.slice(at, at + 10));
        at += 10;
      },
    });
    const headers: Record<string, string> =
      opts.length === false ? {} : { 'Content-Length': String(body.length) };
    return new Response(stream, { status: opts.status ?? 200, headers });
  }) as typeof fetch;
  return { served, fetchImpl };
}

function repo(fetchImpl: typeof fetch, extra: AppUpdateRepositoryOptions = {}) {
  const files = new MemoryPackageFiles();
  const transport = new FakeTransport();
  // The 50 ms time-outs let the stalled case fail quickly instead of after the default five
  // minutes. extra is spread last, so a test can replace any of these options.
  const r = new AppUpdateRepositoryImpl(new ApiClient(transport, () => {}), {
    base: 'https://svc.example/',
    files,
    client: new DownloadClient({ fetchImpl, receiveTimeoutMs: 50, connectTimeoutMs: 50 }),
    ...extra,
  });
  const progress: [number, number][] = [];
  const onProgress = (a: number, b: number) => progress.push([a, b]);
  return { r, files, transport, progress, onProgress };
}

describe('download', () => {
  it('streams with progress, verifies an upper-case digest and keeps only the final file', async () => {
    const s = server();
    const t = repo(s.fetchImpl);
    // The announced size of 999 must not show up in the progress, because the Content-Length of 43
    // takes precedence.
    const path = await t.r.download(t.onProgress, '/downloads/p.apk', SHA.toUpperCase(), 999);
    // The digest is compared in lower case, but the file name keeps the case it was given in.
    const upper = `tarnwick-${SHA.slice(0, 8).toUpperCase()}.apk`;
    expect(path).toBe(`/cache/apk/${upper}`);
    expect([...t.files.files.keys()]).toEqual([upper]);
    expect(t.progress[0]).toEqual([10, PACKAGE.length]);
    expect(t.progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
    // The base ends in a slash and the path begins with one; the joined address must have just one
    // between them.
    expect(s.served[0]?.url).toBe('https://svc.example/downloads/p.apk');
    expect(s.served[0]?.headers.has('Authorization')).toBe(false);
  });

  it('uses the announced size as the total when the length is unknown, and full URLs unchanged', async () => {
    const s = server({ length: false });
    const t = repo(s.fetchImpl);
    await t.r.download(t.onProgress, 'https://cdn.example/p.apk', SHA, 4321);
    // Without the header the length reads as 0, which the repository replaces with the announced
    // 4321 in each report.
    expect(t.progress.every(([, total]) => total === 4321)).toBe(true);
    expect(s.served[0]?.url).toBe('https://cdn.example/p.apk');
  });

  it.each([
    ['a different digest', 'f'.repeat(64)],
    ['no digest at all', ''],
  ])('refuses %s and keeps nothing', async (_, sha) => {
    const t = repo(server().fetchImpl);
    // Turns the rejection into a value to inspect; if the download resolved, e would be a path and
    // the next check would fail.
    const e = await t.r.download(t.onProgress, '/p.apk', sha, 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppUpdateException);
    expect((e as AppUpdateException).title).toBe('安装包校验失败');
    expect((e as AppUpdateException).detail).toBe(
      '下载到的文件与服务端不一致（可能是网络缓存了旧包）。请重试，仍失败请用浏览器下载。',
    );
    expect(t.files.files.size).toBe(0);
  });

  it('reuses a verified package without downloading', async () => {
    const s = server();
    const t = repo(s.fetchImpl);
    t.files.files.set(NAME, PACKAGE);
    await expect(t.r.download(t.onProgress, '/p.apk', SHA, 77)).resolves.toBe(`/cache/apk/${NAME}`);
    // The single report uses the announced size for both numbers, 77 here, although the stored
    // file has 43 bytes. This lets a progress bar reach its end without a request.
    expect([s.served.length, t.progress]).toEqual([0, [[77, 77]]]);
  });

  it('replaces a package with a wrong digest and never resumes a ".part"', async () => {
    const s = server();
    const t = repo(s.fetchImpl);
    t.files.files.set(NAME, new Uint8Array([1, 2, 3]));
    // Leftover bytes at the front of the part would change the digest, so the old part has to be
    // gone before streaming starts.
    t.files.files.set(`${NAME}.part`, new Uint8Array([9, 9]));
    await t.r.download(t.onProgress, '/p.apk', SHA, 1);
    expect(s.served).toHaveLength(1);
    expect([...t.files.files.entries()]).toEqual([[NAME, PACKAGE]]);
  });

  it.each([
    ['an HTTP error', { status: 404 }, '服务器返回 HTTP 404'],
    ['a network failure', { fail: new TypeError('Failed to fetch') }, '网络中断，请稍后重试'],
    ['a stalled answer', { stall: true }, '下载超时，请稍后重试'],
  ])('turns %s into "下载失败" and leaves no part behind', async (_, opts, detail) => {
    const t = repo(server(opts).fetchImpl);
    const e = await t.r.download(t.onProgress, '/p.apk', SHA, 1).catch((x: unknown) => x);
    // The network failure reaches the repository without a message, which is why the general text
    // appears instead of "Failed to fetch". The stalled answer runs into the 50 ms limit on a
    // single read.
    expect([(e as AppUpdateException).title, (e as AppUpdateException).detail]).toEqual(['下载失败', detail]);
    expect(t.files.files.size).toBe(0);
  });

  it('stops when aborted, with the signal reason, and leaves no part behind', async () => {
    const t = repo(server({ stall: true }).fetchImpl, {});
    const ctl = new AbortController();
    // The abort comes from the first progress report, after 10 bytes, and the stall keeps the
    // download from finishing first. The signal's reason is checked before any time-out and is not
    // wrapped in an AppUpdateException, so the caller can tell its own abort from a failure.
    const p = t.r.download(() => ctl.abort(new Error('closed')), '/p.apk', SHA, 1, ctl.signal);
    await expect(p).rejects.toThrow('closed');
    expect(t.files.files.size).toBe(0);
  });

  it('lets a write failure pass and removes the part', async () => {
    const t = repo(server().fetchImpl);
    // 43 bytes stay far below the 1 MiB write size, so append is first called by the flush after
    // the stream has ended. Its error is no HTTP failure and therefore passes unchanged, but the
    // cleanup still runs.
    t.files.append = async () => {
      throw new Error('disk full');
    };
    await expect(t.r.download(t.onProgress, '/p.apk', SHA, 1)).rejects.toThrow('disk full');
    expect(t.files.files.size).toBe(0);
  });
});

describe('version and check', () => {
  // The build text must be a whole number. '12a' gives -1, where parseInt alone would have read
  // 12, and the version name is kept even when the build is unusable.
  it.each([
    ['12', '1.2', new AppVersion(12, '1.2')],
    ['', '0.1.0', new AppVersion(-1, '0.1.0')],
    ['12a', 'x', new AppVersion(-1, 'x')],
  ])('reads build %j', async (build, version, want) => {
    const t = repo(server().fetchImpl, { appInfo: async () => ({ version, build }) });
    await expect(t.r.current()).resolves.toEqual(want);
  });

  it('never fails to give a version', async () => {
    const t = repo(server().fetchImpl, {
      appInfo: async () => {
        throw new Error('no app');
      },
    });
    // A failing source gives the unknown version instead of a rejection, so callers of current
    // need no error handling of their own.
    await expect(t.r.current()).resolves.toEqual(AppVersion.unknown);
  });

  it('asks the service with the platform and build number', async () => {
    const t = repo(server().fetchImpl);
    t.transport.on('/api/app/update/check', FakeTransport.ok({ has_update: false }));
    const c = await t.r.check(new AppVersion(7, '1.7'));
    expect(c.hasUpdate).toBe(false);
    // The platform is a fixed 'android', sent even from this Node run, and the version name 1.7 is
    // not part of the body.
    expect(t.transport.sentTo('/api/app/update/check')[0]?.body).toEqual({
      platform: 'android',
      version_code: 7,
    });
  });
});
