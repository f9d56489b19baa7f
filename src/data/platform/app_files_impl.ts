import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { type AppFiles, relPath } from '../../core/port/app_files';

// On the web Capacitor keeps these files in IndexedDB, whose writes are atomic.

const DIR = Directory.Data;

async function kindOf(path: string): Promise<'file' | 'directory' | null> {
  try {
    return (await Filesystem.stat({ path, directory: DIR })).type;
  } catch {
    // stat has no "missing" result of its own: every failure reads as absent.
    return null;
  }
}

export const capacitorAppFiles: AppFiles = Object.freeze({
  async readText(path: string): Promise<string | null> {
    const p = relPath(path);
    let read: Awaited<ReturnType<typeof Filesystem.readFile>>;
    try {
      // Read first: a file that is there costs one trip to the store, not two.
      read = await Filesystem.readFile({ path: p, directory: DIR, encoding: Encoding.UTF8 });
    } catch (e) {
      if ((await kindOf(p)) === null) return null;
      throw e;
    }
    return typeof read.data === 'string' ? read.data : await read.data.text();
  },

  async writeText(path: string, text: string): Promise<void> {
    const p = relPath(path);
    await Filesystem.writeFile({
      path: p,
      data: text,
      directory: DIR,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },

  async mkdirp(path: string): Promise<void> {
    const p = relPath(path);
    if (p === '' || (await kindOf(p)) === 'directory') return;
    try {
      await Filesystem.mkdir({ path: p, directory: DIR, recursive: true });
    } catch (e) {
      // Another caller may have created it meanwhile.
      if ((await kindOf(p)) !== 'directory') throw e;
    }
  },

  async exists(path: string): Promise<boolean> {
    const p = relPath(path);
    return p === '' || (await kindOf(p)) !== null;
  },

  async rmrf(path: string): Promise<void> {
    const p = relPath(path);
    const kind = await kindOf(p);
    if (kind === 'directory') await Filesystem.rmdir({ path: p, directory: DIR, recursive: true });
    else if (kind === 'file') await Filesystem.deleteFile({ path: p, directory: DIR });
  },
});
