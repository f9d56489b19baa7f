import type { AppFiles } from '../port/app_files';
import { isJsonObject, type JsonObject } from '../util/json_read';
import type { Cached } from '../util/ui_state';

/** The last good answer of a list per key, for the signed-in user. Nothing here throws. */
export interface SnapshotStore {
  /** The key's stored "data" object, or null when there is none usable. */
  read(key: string): Promise<JsonObject | null>;
  /** The key's stored "data" with when it was saved, or null when there is none usable. */
  readEntry(key: string): Promise<Cached<JsonObject> | null>;
  /**
   * Starts reading the key now, for a start that shows its copy first: the next `readEntry` of
   * it takes this read, unless a write or `clearAll` came between.
   */
  preload(key: string): void;
  /** Replaces the key's snapshot; a failure is swallowed. */
  write(key: string, data: JsonObject): Promise<void>;
  /** Deletes every snapshot of this user. */
  clearAll(): Promise<void>;
}

const SCHEMA_VERSION = 1;
const ROOT = 'snapshot';

function safeName(s: string): string {
  return s.replace(/[^A-Za-z0-9_-]/gu, '_');
}

/** The file of a key: every character outside letters, digits, "_" and "-" becomes "_". */
export function snapshotFileName(key: string): string {
  return `${safeName(key)}.json`;
}

/**
 * Snapshot files under "snapshot/<userKey>/", each {"savedAt", "schemaVersion", "data"}.
 * The user key is cleaned like a snapshot key, so a service value cannot reach
 * outside the snapshot folder; an empty one uses "snapshot" itself.
 */
export class JsonSnapshotStore implements SnapshotStore {
  readonly userKey: string;
  private readonly _files: AppFiles;
  private readonly _now: () => number;
  private readonly _dir: string;
  private _root: Promise<string> | null = null;
  private readonly _preloaded = new Map<string, Promise<Cached<JsonObject> | null>>();

  constructor(userKey: string, files: AppFiles, now: () => number = Date.now) {
    this.userKey = userKey;
    this._files = files;
    this._now = now;
    this._dir = userKey === '' ? ROOT : `${ROOT}/${safeName(userKey)}`;
  }

  async read(key: string): Promise<JsonObject | null> {
    return (await this.readEntry(key))?.data ?? null;
  }

  readEntry(key: string): Promise<Cached<JsonObject> | null> {
    const early = this._preloaded.get(key);
    this._preloaded.delete(key);
    return early ?? this._readEntry(key);
  }

  preload(key: string): void {
    if (!this._preloaded.has(key)) this._preloaded.set(key, this._readEntry(key));
  }

  private async _readEntry(key: string): Promise<Cached<JsonObject> | null> {
    try {
      // The folder is made beside the read, not before it: a missing file reads as none either way.
      const [text] = await Promise.all([
        this._files.readText(`${this._dir}/${snapshotFileName(key)}`),
        this._rootDir(),
      ]);
      if (text === null) return null;
      const env: unknown = JSON.parse(text);
      if (!isJsonObject(env) || env.schemaVersion !== SCHEMA_VERSION) return null;
      if (!isJsonObject(env.data)) return null;
      // An unreadable time still gives the data; it is only shown as "saved earlier".
      const savedAt = typeof env.savedAt === 'number' ? new Date(env.savedAt) : new Date(0);
      return { data: env.data, savedAt: Number.isNaN(savedAt.getTime()) ? new Date(0) : savedAt };
    } catch {
      return null;
    }
  }

  async write(key: string, data: JsonObject): Promise<void> {
    this._preloaded.delete(key);
    try {
      const text = JSON.stringify({ savedAt: this._now(), schemaVersion: SCHEMA_VERSION, data });
      await this._files.writeText(await this._fileOf(key), text);
    } catch {
      // A snapshot is only a convenience; the caller carries on without it.
    }
  }

  async clearAll(): Promise<void> {
    this._preloaded.clear();
    try {
      const root = await this._rootDir();
      await this._files.rmrf(root);
    } catch {
      // Nothing to report: a leftover snapshot only shows until the next load.
    } finally {
      this._root = null;
    }
  }

  private async _fileOf(key: string): Promise<string> {
    return `${await this._rootDir()}/${snapshotFileName(key)}`;
  }

  // Created with its parents on first use and remembered until clearAll.
  private _rootDir(): Promise<string> {
    if (!this._root) {
      const dir = this._dir;
      const made = this._files.mkdirp(dir).then(() => dir);
      // A failed creation is not remembered, so the next use tries again.
      made.catch(() => {
        if (this._root === made) this._root = null;
      });
      this._root = made;
    }
    return this._root;
  }
}
