/*
 * Checks path normalization and the in-memory file store built on it. The store tests run against
 * a fresh instance each, and cover implied parent folders, removal of whole trees and the switch
 * that makes operations fail.
 */
import { describe, expect, it } from 'vitest';
import { relPath } from './app_files';
import { MemoryAppFiles } from './memory_app_files';

describe('relPath', () => {
  it.each([
    ['/snapshot//u1/./a.json', 'snapshot/u1/a.json'],
    ['ai_chat/u1/', 'ai_chat/u1'],
    ['', ''],
  ])('normalizes %j', (p, want) => {
    expect(relPath(p)).toBe(want);
  });

  it('refuses to leave the directory', () => {
    expect(() => relPath('snapshot/../../etc')).toThrow('..');
  });
});

describe('MemoryAppFiles', () => {
  it('creates parents, reads missing files as null and removes whole trees', async () => {
    const f = new MemoryAppFiles();
    expect(await f.readText('a/b.txt')).toBeNull();
    await f.writeText('/a/b/c.txt', 'hi');
    expect([await f.exists('a/b'), await f.readText('a/b/c.txt')]).toEqual([true, 'hi']);
    // "ab" begins with the same letter as "a" but is not inside it, so this file must survive the
    // removal below.
    await f.writeText('ab/keep.txt', 'x');
    await f.rmrf('a');
    // Removing a path that does not exist must resolve quietly.
    await f.rmrf('missing');
    expect([await f.exists('a'), await f.exists('a/b/c.txt'), await f.readText('ab/keep.txt')]).toEqual([
      false,
      false,
      'x',
    ]);
  });

  it('fails every operation with failWith', async () => {
    const f = new MemoryAppFiles();
    f.failWith = new Error('no access');
    // The error is thrown inside an async method, so it arrives as a rejection, not as a
    // synchronous throw.
    await expect(f.readText('x')).rejects.toThrow('no access');
    await expect(f.mkdirp('x')).rejects.toThrow('no access');
  });
});
