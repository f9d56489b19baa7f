/*
 * Checks when SharedReads joins reads of one key and when it starts a new one. The reads answer
 * through deferred promises that each test settles by hand, so the order of asking, dropping and
 * answering is fixed. The length of `asked` tells how many reads really started.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { SharedReads } from './shared_reads';

describe('SharedReads', () => {
  const counted = () => {
    const asked: ReturnType<typeof deferred<string>>[] = [];
    const read = () => {
      const d = deferred<string>();
      asked.push(d);
      return d.promise;
    };
    return { asked, read };
  };

  it('gives a read asked while the same one is under way its answer or its failure, and asks afresh after', async () => {
    const reads = new SharedReads();
    const { asked, read } = counted();
    const first = reads.run('a {}', read);
    const second = reads.run('a {}', read);
    const other = reads.run('b {}', read);
    expect(asked).toHaveLength(2);
    // asked[0] belongs to 'a {}' and asked[1] to 'b {}'. The second stays open to the end, so
    // settling one key is seen not to disturb the other.
    asked[0]!.resolve('one');
    expect(await Promise.all([first, second])).toEqual(['one', 'one']);
    // The first read has answered and left the map, so this pair starts a single new one,
    // asked[2], and both get its failure.
    const failing = [reads.run('a {}', read), reads.run('a {}', read)];
    expect(asked).toHaveLength(3);
    asked[2]!.reject(new Error('offline'));
    for (const f of failing) await expect(f).rejects.toThrow('offline');
    void reads.run('a {}', read);
    expect(asked).toHaveLength(4);
    asked[1]!.resolve('b');
    expect(await other).toBe('b');
  });

  it('sends a read asked after a write afresh, while the one before it still answers its own callers', async () => {
    const reads = new SharedReads();
    const { asked, read } = counted();
    const before = reads.run('a {}', read);
    // Empties the map but leaves the first promise open, so the same key now starts asked[1].
    reads.dropMemo();
    const after = reads.run('a {}', read);
    expect(asked).toHaveLength(2);
    asked[0]!.resolve('old');
    expect(await before).toBe('old');
    // The older answer does not end the sharing of the newer read.
    const joined = reads.run('a {}', read);
    expect(asked).toHaveLength(2);
    asked[1]!.resolve('new');
    expect([await after, await joined]).toEqual(['new', 'new']);
  });
});
