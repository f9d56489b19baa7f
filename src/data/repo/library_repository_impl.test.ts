/*
 * Checks the library repository's requests together with the snapshot they leave behind. Each
 * world joins a fake transport and a snapshot store, so a test can queue answers, call the
 * repository and then read the store directly or through cached(). The transport is spied on where
 * the retry flag matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { LibraryRepositoryImpl } from './library_repository_impl';

const LIST = '/api/app/library/list';

function testWorld() {
  const w = repoWorld((api, snapshots) => new LibraryRepositoryImpl(api, snapshots));
  return { ...w, library: w.repo };
}

// The transport's third argument says whether a second attempt is allowed.
const sendsOf = (calls: unknown[][]) => calls.map(([path, body, retry]) => [path, body, retry]);

const catalogue = (...ids: string[]) =>
  FakeTransport.ok({ items: ids.map((id) => ({ id, name: `模板${id}` })) });

describe('LibraryRepositoryImpl', () => {
  it('asks the service on every list and replaces the snapshot "library" each time', async () => {
    const w = testWorld();
    // Two answers are queued for one path and used in turn: a and b for the first list, c for the
    // second.
    w.transport.on(LIST, catalogue('a', 'b'), catalogue('c'));
    const repo = w.library;
    expect((await repo.list()).map((t) => t.id)).toEqual(['a', 'b']);
    // The store holds the answer's raw JSON rather than the parsed templates, which is why
    // cached() has to parse again.
    expect(await w.snapshots.read('library')).toEqual({
      items: [
        { id: 'a', name: '模板a' },
        { id: 'b', name: '模板b' },
      ],
    });
    expect((await repo.list()).map((t) => t.id)).toEqual(['c']);
    expect(w.transport.sentTo(LIST)).toHaveLength(2);
    expect((await repo.cached())?.data.map((t) => t.id)).toEqual(['c']);
  });

  it('keeps the snapshot when an answer does not parse, and has none before a success', async () => {
    const w = testWorld();
    const repo = w.library;
    expect(await repo.cached()).toBeNull();
    // The second answer is a successful response whose item lacks an id, so it fails in parsing
    // and not in transport.
    w.transport.on(LIST, catalogue('a'), FakeTransport.ok({ items: [{ name: 'no id' }] }));
    await repo.list();
    await expect(repo.list()).rejects.toMatchObject({ kind: 'parse' });
    // Still a: the snapshot is written only after a parse succeeds, so the bad answer cannot
    // overwrite it.
    expect((await repo.cached())?.data.map((t) => t.id)).toEqual(['a']);
  });

  it('reads the list twice but sends detail and add once', async () => {
    const w = testWorld();
    const send = vi.spyOn(w.transport, 'send');
    w.transport.on(LIST, catalogue());
    w.transport.on('/api/app/library/detail', FakeTransport.ok({ item: { id: 'a' }, fields: [] }));
    w.transport.on('/api/app/library/add', FakeTransport.ok({}));
    const repo = w.library;
    await repo.list();
    await repo.detail('a');
    await repo.add('a');
    // Only list allows a second attempt, because it goes out as a get; detail and add are posted
    // and carry false.
    expect(sendsOf(send.mock.calls as unknown[][])).toEqual([
      [LIST, undefined, true],
      ['/api/app/library/detail', { id: 'a' }, false],
      ['/api/app/library/add', { id: 'a' }, false],
    ]);
  });

  it('fails a detail without an item object as a parse failure', async () => {
    const w = testWorld();
    w.transport.on('/api/app/library/detail', FakeTransport.ok({ fields: [] }));
    await expect(w.library.detail('a')).rejects.toMatchObject({ kind: 'parse' });
  });
});
