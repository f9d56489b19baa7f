/*
 * Runs the real file store over an in-memory Filesystem, so path handling and error handling are
 * tested without a device. The store is imported once the plugin is replaced, and its calls end up
 * in one shared map, which is emptied before each test. Assertions go mostly through the store's
 * own methods; only the refused path is checked on the map itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A tiny stand-in for the Filesystem plugin, keyed by path, throwing where the plugin throws.
const fs = vi.hoisted(() => {
  const entries = new Map<string, { type: 'file' | 'directory'; data?: string }>();
  const entry = (path: string) => {
    // stat, readFile and deleteFile all fail here for an absent path, which the store has to turn
    // into null, false or no action.
    const e = entries.get(path);
    if (!e) throw new Error('Entry does not exist.');
    return e;
  };
  return {
    entries,
    Filesystem: {
      stat: async ({ path }: { path: string }) => ({ type: entry(path).type }),
      readFile: async ({ path }: { path: string }) => ({ data: entry(path).data ?? '' }),
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        entries.set(path, { type: 'file', data });
      },
      mkdir: async ({ path }: { path: string }) => {
        // Throws even for a recursive call, so the second mkdirp passes only if the store checks
        // for the folder itself.
        if (entries.has(path)) throw new Error('Current directory does already exist.');
        entries.set(path, { type: 'directory' });
      },
      rmdir: async ({ path }: { path: string }) => {
        // The slash in the prefix keeps siblings apart: removing snapshot/u1 takes
        // snapshot/u1/a.json but would leave snapshot/u10.
        for (const k of [...entries.keys()]) if (k === path || k.startsWith(`${path}/`)) entries.delete(k);
      },
      deleteFile: async ({ path }: { path: string }) => {
        entry(path);
        entries.delete(path);
      },
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: fs.Filesystem,
}));

const { capacitorAppFiles: files } = await import('./app_files_impl');

describe('capacitorAppFiles', () => {
  beforeEach(() => fs.entries.clear());

  it('reads a missing file as null and a written one as its text', async () => {
    expect(await files.readText('snapshot/u1/today.json')).toBeNull();
    // Written with a leading slash and read without one: both spellings must lead to the same
    // entry.
    await files.writeText('/snapshot/u1/today.json', '{"a":1}');
    expect(await files.readText('snapshot/u1/today.json')).toBe('{"a":1}');
  });

  it('tolerates an existing folder and removes files and folders alike', async () => {
    await files.mkdirp('snapshot/u1');
    await files.mkdirp('snapshot/u1');
    await files.writeText('snapshot/u1/a.json', '{}');
    await files.writeText('x.json', '{}');
    await files.rmrf('snapshot/u1');
    await files.rmrf('x.json');
    // Nothing is there, so neither delete call may be made; deleteFile would throw.
    await files.rmrf('never');
    expect([
      await files.exists('snapshot/u1'),
      await files.exists('snapshot/u1/a.json'),
      await files.exists('x.json'),
    ]).toEqual([false, false, false]);
  });

  it('refuses paths that climb out of the directory', async () => {
    // The first .. only undoes snapshot, the second leaves the directory. The empty map then shows
    // that the refusal came before the write.
    await expect(files.writeText('snapshot/../../x', 'y')).rejects.toThrow('..');
    expect(fs.entries.size).toBe(0);
  });
});
