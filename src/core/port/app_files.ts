// The application-support directory as a small file API. Paths are relative
// to that directory and use "/" between segments.

export interface AppFiles {
  /** The file's text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Writes the whole text over the file, creating missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the folder with all missing parents; an existing folder is fine. */
  mkdirp(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file or folder with everything in it; a missing one is fine. */
  rmrf(path: string): Promise<void>;
}

/**
 * The path's segments joined by "/", without empty or "." segments. A ".."
 * segment is refused, so no path can reach outside the directory.
 */
export function relPath(path: string): string {
  const parts: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new Error(`路径不能含 ".."：${path}`);
    parts.push(seg);
  }
  return parts.join('/');
}
