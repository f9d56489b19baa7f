import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { API_BASE } from '../../core/env';
import type { ApiClient } from '../../core/net/api_client';
import { TIMED_OUT, withDeadline } from '../../core/net/deadline';
import {
  AppUpdateException,
  type AppUpdateRepository,
  AppVersion,
  absoluteDownloadUrl,
  type DownloadProgress,
  packageFileName,
  UpdateCheck,
} from '../../domain/update/app_update';

/** The package folder ("apk" of the temporary directory), by file name. */
export interface PackageFiles {
  /** Creates the folder with its parents; an existing one is fine. */
  mkdirp(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** A missing file is fine. */
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Starts the file empty, replacing any earlier one. */
  create(name: string): Promise<void>;
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Hands the content over in chunks, in order. */
  read(name: string, onChunk: (bytes: Uint8Array) => void): Promise<void>;
  /** The file's absolute path on the device. */
  absolutePath(name: string): Promise<string>;
}

/** What the app knows of its own package: the version name and the build number as text. */
export type AppInfoSource = () => Promise<{ version: string; build: string }>;

// A browser has no installed package: the version comes from the build and
// the build number stays unknown.
const platformAppInfo: AppInfoSource = async () => {
  if (!Capacitor.isNativePlatform()) return { version: __APP_VERSION__, build: '' };
  const { App } = await import('@capacitor/app');
  return App.getInfo();
};

/** A failure of the HTTP exchange itself; other errors are not the download client's. */
export class DownloadHttpError extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'DownloadHttpError';
  }
}

export interface DownloadClientOptions {
  fetchImpl?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * Plain GET downloads with progress: no authorisation header, redirects
 * followed, never the browser's cache. `fetch` cannot tell connecting from
 * waiting, so the answer's headers get both time-outs together; after that
 * every read of the body gets the receive time-out.
 */
export class DownloadClient {
  private readonly _fetch: typeof fetch;
  private readonly _connectMs: number;
  private readonly _receiveMs: number;

  constructor(opts: DownloadClientOptions = {}) {
    const fetchImpl = opts.fetchImpl ?? globalThis.fetch;
    // Called unbound, the browser's fetch throws "Illegal invocation".
    this._fetch = (input, init) => fetchImpl.call(globalThis, input, init);
    this._connectMs = opts.connectTimeoutMs ?? 8000;
    this._receiveMs = opts.receiveTimeoutMs ?? 300_000;
  }

  /**
   * Streams `url` into `onChunk`, reporting (received, total) after each chunk;
   * total is 0 when the length is not announced. Rejects with a
   * `DownloadHttpError`, with what `onChunk` threw, or with the signal's reason.
   */
  async get(
    url: string,
    onChunk: (bytes: Uint8Array) => Promise<void>,
    onProgress: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<void> {
    signal?.throwIfAborted();
    const ctl = new AbortController();
    const cancel = () => ctl.abort(signal?.reason);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      let res: Response;
      try {
        res = await withDeadline(
          () =>
            this._fetch(url, { method: 'GET', redirect: 'follow', cache: 'no-store', signal: ctl.signal }),
          this._connectMs + this._receiveMs,
          ctl,
        );
      } catch (e) {
        throw this._translate(e, signal);
      }
      if (!res.ok || !res.body) {
        ctl.abort();
        throw new DownloadHttpError(`服务器返回 HTTP ${res.status}`);
      }
      const length = Number(res.headers.get('Content-Length'));
      const total = Number.isFinite(length) && length > 0 ? Math.trunc(length) : 0;
      const reader = res.body.getReader();
      let received = 0;
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await withDeadline(() => reader.read(), this._receiveMs, ctl);
        } catch (e) {
          throw this._translate(e, signal);
        }
        if (part.done) break;
        await onChunk(part.value);
        received += part.value.byteLength;
        onProgress(received, total);
      }
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  private _translate(e: unknown, signal: AbortSignal | undefined): unknown {
    if (signal?.aborted) return signal.reason;
    if (e === TIMED_OUT) return new DownloadHttpError('下载超时，请稍后重试');
    // The browser's own texts ("Failed to fetch") say nothing to the user.
    return new DownloadHttpError();
  }
}

// Bytes are written in pieces of about this size, so a large package costs
// few calls across the native bridge.
const WRITE_CHUNK = 1 << 20;

export interface AppUpdateRepositoryOptions {
  base?: string;
  files?: PackageFiles;
  client?: DownloadClient;
  appInfo?: AppInfoSource;
}

export class AppUpdateRepositoryImpl implements AppUpdateRepository {
  private readonly _base: string;
  private readonly _files: PackageFiles;
  private readonly _client: DownloadClient;
  private readonly _appInfo: AppInfoSource;

  constructor(
    private readonly _api: ApiClient,
    opts: AppUpdateRepositoryOptions = {},
  ) {
    this._base = opts.base ?? API_BASE;
    this._files = opts.files ?? capacitorPackageFiles;
    this._client = opts.client ?? new DownloadClient();
    this._appInfo = opts.appInfo ?? platformAppInfo;
  }

  async current(): Promise<AppVersion> {
    try {
      const { version, build } = await this._appInfo();
      const code = /^[+-]?\d+$/.test(build.trim()) ? Number.parseInt(build, 10) : -1;
      return new AppVersion(code, typeof version === 'string' ? version : '');
    } catch {
      return AppVersion.unknown;
    }
  }

  check(version: AppVersion): Promise<UpdateCheck> {
    return this._api.post('/api/app/update/check', UpdateCheck.fromJson, {
      body: { platform: 'android', version_code: version.versionCode },
    });
  }

  async download(
    onProgress: DownloadProgress,
    path: string,
    sha256: string,
    sizeBytes: number,
    signal?: AbortSignal,
  ): Promise<string> {
    const files = this._files;
    await files.mkdirp();
    const name = packageFileName(sha256);
    const part = `${name}.part`;

    if (await files.exists(name)) {
      if (await this._matches(name, sha256)) {
        onProgress(sizeBytes, sizeBytes);
        return files.absolutePath(name);
      }
      await files.remove(name);
    }
    // A download never resumes.
    await files.remove(part);

    try {
      await files.create(part);
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const bytes = concat(pending, pendingBytes);
        pending = [];
        pendingBytes = 0;
        await files.append(part, bytes);
      };
      await this._client.get(
        absoluteDownloadUrl(this._base, path),
        async (bytes) => {
          pending.push(bytes);
          pendingBytes += bytes.byteLength;
          if (pendingBytes >= WRITE_CHUNK) await flush();
        },
        (received, total) => onProgress(received, total < 1 ? sizeBytes : total),
        signal,
      );
      await flush();
    } catch (e) {
      await files.remove(part).catch(() => {});
      if (e instanceof DownloadHttpError) {
        throw new AppUpdateException('下载失败', e.message || '网络中断，请稍后重试');
      }
      throw e;
    }

    let same: boolean;
    try {
      same = sha256 !== '' && (await this._sha256Of(part)) === sha256.toLowerCase();
      if (same) await files.rename(part, name);
    } catch (e) {
      await files.remove(part).catch(() => {});
      throw e;
    }
    if (!same) {
      await files.remove(part).catch(() => {});
      throw new AppUpdateException(
        '安装包校验失败',
        '下载到的文件与服务端不一致（可能是网络缓存了旧包）。请重试，仍失败请用浏览器下载。',
      );
    }
    return files.absolutePath(name);
  }

  private async _matches(name: string, sha256: string): Promise<boolean> {
    if (sha256 === '') return false;
    try {
      return (await this._sha256Of(name)) === sha256.toLowerCase();
    } catch {
      return false;
    }
  }

  /** 64 lower-case hexadecimal characters, computed chunk by chunk. */
  private async _sha256Of(name: string): Promise<string> {
    // The hasher's WebAssembly is large and only a download needs it.
    const { createSHA256 } = await import('hash-wasm');
    const hasher = await createSHA256();
    hasher.init();
    await this._files.read(name, (bytes) => {
      hasher.update(bytes);
    });
    return hasher.digest('hex');
  }
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

const DIR = Directory.Cache;
const at = (name: string) => `apk/${name}`;
const READ_CHUNK = 512 * 1024;

/** The package folder through Capacitor's file system (IndexedDB in a browser). */
export const capacitorPackageFiles: PackageFiles = Object.freeze({
  async mkdirp(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: 'apk', directory: DIR, recursive: true });
    } catch (e) {
      // Already there (or made meanwhile) is fine.
      const made = await Filesystem.stat({ path: 'apk', directory: DIR }).then(
        (s) => s.type === 'directory',
        () => false,
      );
      if (!made) throw e;
    }
  },

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: at(name), directory: DIR });
      return true;
    } catch {
      return false;
    }
  },

  async remove(name: string): Promise<void> {
    if (!(await capacitorPackageFiles.exists(name))) return;
    await Filesystem.deleteFile({ path: at(name), directory: DIR });
  },

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: at(from), to: at(to), directory: DIR, toDirectory: DIR });
  },

  async create(name: string): Promise<void> {
    await Filesystem.writeFile({ path: at(name), data: '', directory: DIR, recursive: true });
  },

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: at(name), data: toBase64(bytes), directory: DIR });
  },

  async read(name: string, onChunk: (bytes: Uint8Array) => void): Promise<void> {
    const path = at(name);
    if (!Capacitor.isNativePlatform()) {
      // The browser's store keeps a file as one value: it can only be read whole.
      const bytes = await bytesOf((await Filesystem.readFile({ path, directory: DIR })).data);
      for (let i = 0; i < bytes.length; i += READ_CHUNK) onChunk(bytes.subarray(i, i + READ_CHUNK));
      return;
    }
    const { size } = await Filesystem.stat({ path, directory: DIR });
    let offset = 0;
    while (offset < size) {
      const { data } = await Filesystem.readFile({ path, directory: DIR, offset, length: READ_CHUNK });
      const bytes = await bytesOf(data);
      if (bytes.length === 0) break;
      onChunk(bytes);
      offset += bytes.length;
    }
  },

  async absolutePath(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: at(name), directory: DIR });
    return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  },
});
