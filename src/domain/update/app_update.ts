import {
  isJsonObject,
  type JsonObject,
  readInt,
  readList,
  readNum,
  readStr,
} from '../../core/util/json_read';

/** The installed package's version. */
export class AppVersion {
  constructor(
    /** The build number; -1 when unknown. */
    readonly versionCode: number,
    readonly versionName: string,
  ) {}

  static readonly unknown = new AppVersion(-1, '');

  get display(): string {
    if (this.versionCode < 1) return '未知';
    return `${this.versionName || '未知'} (${this.versionCode})`;
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A published package. */
export class AppRelease {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly sizeBytes: number,
    /** Hexadecimal SHA-256 of the package, as announced. */
    readonly sha256: string,
    readonly notes: readonly string[],
    /** Shown as it comes. */
    readonly publishedAt: string,
  ) {}

  static fromJson(j: JsonObject): AppRelease {
    return new AppRelease(
      readInt(j, 'version_code', 0),
      readStr(j, 'version_name', ''),
      readInt(j, 'size_bytes', 0),
      readStr(j, 'sha256', ''),
      Object.freeze(readList(j, 'notes').map(textOf)),
      readStr(j, 'published_at', ''),
    );
  }
}

/** The service's answer to whether a newer package exists. */
export class UpdateCheck {
  constructor(
    readonly hasUpdate: boolean,
    readonly force: boolean,
    readonly latest?: AppRelease,
    /** A path on the service or a full URL. */
    readonly downloadPath?: string,
  ) {}

  static fromJson(j: JsonObject): UpdateCheck {
    // Accepted for its type only; the service decides `force` from it.
    readNum(j, 'min_supported_version_code');
    const latest = j.latest;
    return new UpdateCheck(
      j.has_update === true,
      j.force === true,
      isJsonObject(latest) ? AppRelease.fromJson(latest) : undefined,
      readStr(j, 'download_path'),
    );
  }
}

/** A failed download: what went wrong and what to do. */
export class AppUpdateException extends Error {
  constructor(
    readonly title: string,
    readonly detail: string,
  ) {
    super(`${title}：${detail}`);
    this.name = 'AppUpdateException';
  }

  override toString(): string {
    return `${this.title}：${this.detail}`;
  }
}

export type DownloadProgress = (received: number, total: number) => void;

export interface AppUpdateRepository {
  /** Never rejects: an unreadable version is `AppVersion.unknown`. */
  current(): Promise<AppVersion>;
  /** Rejects with an `ApiFailure`. */
  check(version: AppVersion): Promise<UpdateCheck>;
  /**
   * Downloads and verifies the package; resolves with its absolute file path.
   * Rejects with an `AppUpdateException`, or with the signal's reason once aborted.
   */
  download(
    onProgress: DownloadProgress,
    path: string,
    sha256: string,
    sizeBytes: number,
    signal?: AbortSignal,
  ): Promise<string>;
}

/** A full "http(s)://" address unchanged, else `base` (without its trailing "/") and the path. */
export function absoluteDownloadUrl(base: string, path: string): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  return path.startsWith('/') ? root + path : `${root}/${path}`;
}

const HEX = /^[0-9a-fA-F]+$/;

/**
 * The package's file name from its expected digest. Only a hexadecimal digest
 * of at least 8 characters names it, so the service's text can never reach
 * outside the package folder.
 */
export function packageFileName(sha256: string): string {
  const id = sha256.length >= 8 && HEX.test(sha256) ? sha256.slice(0, 8) : 'unknown';
  return `tarnwick-${id}.apk`;
}
