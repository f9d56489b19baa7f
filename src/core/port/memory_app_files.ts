/*
 * Keeps a file tree in a map of texts and a set of folder paths. Each operation first passes its
 * path through `_path`, which raises the configured failure or normalizes the path, so differently
 * spelled paths meet at one key. Writing a file or folder also records its parents, and a path is
 * kept from being both file and folder.
 */
import { type AppFiles, relPath } from './app_files';

/** An in-memory `AppFiles` for tests. Set `failWith` to make every operation reject. */
export class MemoryAppFiles implements AppFiles {
  /** File texts by normalized path. */
  readonly files = new Map<string, string>();
  /** Folders by normalized path (the root "" is implied). */
  readonly dirs = new Set<string>();
  failWith?: Error;

  async readText(path: string): Promise<string | null> {
    const p = this._path(path);
    if (this.dirs.has(p)) throw new Error(`是文件夹：${p}`);
    return this.files.get(p) ?? null;
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = this._path(path);
    if (p === '' || this.dirs.has(p)) throw new Error(`是文件夹：${p}`);
    this._addParents(p);
    this.files.set(p, text);
  }

  async mkdirp(path: string): Promise<void> {
    const p = this._path(path);
    if (p === '') return;
    if (this.files.has(p)) throw new Error(`已有同名文件：${p}`);
    this._addParents(p);
    this.dirs.add(p);
  }

  async exists(path: string): Promise<boolean> {
    const p = this._path(path);
    return p === '' || this.files.has(p) || this.dirs.has(p);
  }

  async rmrf(path: string): Promise<void> {
    const p = this._path(path);
    // The trailing slash limits the match to real descendants: "a/" matches "a/b" but not "ab".
    // For the root the prefix is empty and matches everything, so the whole store is emptied.
    const under = p === '' ? '' : `${p}/`;
    for (const f of [...this.files.keys()]) if (f === p || f.startsWith(under)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === p || d.startsWith(under)) this.dirs.delete(d);
  }

  private _path(path: string): string {
    if (this.failWith) throw this.failWith;
    return relPath(path);
  }

  private _addParents(p: string): void {
    const parts = p.split('/');
    // Stops before the last segment: "a/b/c.txt" adds "a" and "a/b", but not the file itself.
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (this.files.has(dir)) throw new Error(`已有同名文件：${dir}`);
      this.dirs.add(dir);
    }
  }
}
