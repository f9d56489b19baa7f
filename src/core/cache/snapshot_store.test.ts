/*
 * Checks the snapshot store against in-memory files: what it writes, what it accepts back and how
 * it behaves when files fail. Most tests go through the store helper and then inspect or plant
 * files directly, so the on-disk layout is tested along with the API. Tests about several users
 * build stores by hand over one shared set of files.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../port/memory_app_files';
import { JsonSnapshotStore, snapshotFileName } from './snapshot_store';

/**
 * Months count from 0, so this is 5 March 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 8, 0, 0);

/**
 * The clock is fixed at NOW, so savedAt can be compared exactly.
 */
function store(userKey = 'u1') {
  const files = new MemoryAppFiles();
  return { files, s: new JsonSnapshotStore(userKey, files, () => NOW) };
}

describe('JsonSnapshotStore', () => {
  it('writes the envelope into the user folder and reads the data back', async () => {
    const { files, s } = store('u1');
    await s.write('records/timeline/all', { items: [1, 2] });
    const text = files.files.get('snapshot/u1/records_timeline_all.json')!;
    expect(JSON.parse(text)).toEqual({ savedAt: NOW, schemaVersion: 1, data: { items: [1, 2] } });
    expect(await s.read('records/timeline/all')).toEqual({ items: [1, 2] });
  });

  // A read makes the folder alongside its file lookup, so the folder exists even though the answer
  // is null.
  it('reads a never-written key as null and creates the folder', async () => {
    const { files, s } = store('anon');
    expect(await s.read('today')).toBeNull();
    expect(files.dirs.has('snapshot/anon')).toBe(true);
  });

  it('hands a preloaded read to the next read of its key only, never across a write or a clear', async () => {
    const { files, s } = store('u1');
    await s.write('today', { n: 1 });
    const readText = vi.spyOn(files, 'readText');
    const reads = () => readText.mock.calls.length;
    // The second preload finds the first one pending and starts nothing, so the two preloads and
    // the read cost one readText.
    s.preload('today');
    s.preload('today');
    expect(await s.read('today')).toEqual({ n: 1 });
    expect(reads()).toBe(1);
    // The preloaded read was used up above, so this one goes to the file and the count becomes 2.
    expect(await s.read('today')).toEqual({ n: 1 });
    expect(reads()).toBe(2);
    // This preload starts while the file still holds n: 1; write must drop it, or the next read
    // could answer with the old value.
    s.preload('today');
    await s.write('today', { n: 2 });
    expect(await s.read('today')).toEqual({ n: 2 });
    s.preload('today');
    await s.clearAll();
    expect(await s.read('today')).toBeNull();
  });

  it('keeps each user to their own folder', async () => {
    const files = new MemoryAppFiles();
    await new JsonSnapshotStore('u1', files).write('today', { who: 1 });
    expect(await new JsonSnapshotStore('u2', files).read('today')).toBeNull();
    // A fresh store has nothing in memory, so the value can only come from the shared files.
    expect(await new JsonSnapshotStore('u1', files).read('today')).toEqual({ who: 1 });
  });

  it('never expires a snapshot', async () => {
    const { files, s } = store();
    await s.write('today', {});
    // Plants a copy saved 366 days before NOW; age plays no part in whether it is read.
    files.files.set(
      'snapshot/u1/today.json',
      JSON.stringify({ savedAt: NOW - 366 * 86_400_000, schemaVersion: 1, data: { old: true } }),
    );
    expect(await s.read('today')).toEqual({ old: true });
  });

  // Each case fails a different check: the outer value must be an object, the schema version must
  // strictly equal the number 1, and data must be an object. Bad JSON throws in the parser and is
  // caught.
  it.each([
    ['a list', '[]'],
    ['a text', '"x"'],
    ['bad JSON', '{"schemaVersion": 1, "data": {'],
    ['another schema', '{"schemaVersion": 2, "data": {}}'],
    ['a schema written as text', '{"schemaVersion": "1", "data": {}}'],
    ['data that is a list', '{"schemaVersion": 1, "data": []}'],
    ['no data', '{"schemaVersion": 1}'],
  ])('reads a file holding %s as null', async (_name, text) => {
    const { files, s } = store();
    files.files.set('snapshot/u1/k.json', text);
    expect(await s.read('k')).toBeNull();
  });

  it('reads {"schemaVersion": 1, "data": {}} as an empty object, whatever the layout', async () => {
    const { files, s } = store();
    files.files.set('snapshot/u1/k.json', '{ "data" : {} ,\n "schemaVersion":1 }');
    expect(await s.read('k')).toEqual({});
  });

  it('cleans keys into file names', async () => {
    expect(snapshotFileName('a/b')).toBe('a_b.json');
    // Each of the two Chinese characters becomes one "_", while "-", the digit and the existing
    // "_" stay.
    expect(snapshotFileName('模板-list_1')).toBe('__-list_1.json');
    const { s } = store();
    // Keys that clean to the same name share one file, so "a/b" and "a_b" are the same snapshot.
    await s.write('a/b', { v: 1 });
    expect(await s.read('a_b')).toEqual({ v: 1 });
  });

  // Dots and slashes each become "_": "../x" gives three and then x, and the seven between a and b
  // in "a/../../b" give seven. With no ".." or "/" left, the path cannot climb.
  it.each([
    ['../x', 'snapshot/___x'],
    ['a/../../b', 'snapshot/a_______b'],
    ['..', 'snapshot/__'],
    ['', 'snapshot'],
  ])('keeps the user key %j inside the snapshot folder', async (userKey, dir) => {
    const { files, s } = store(userKey);
    await s.write('today', { v: 1 });
    expect([...files.files.keys()]).toEqual([`${dir}/today.json`]);
    expect(await s.read('today')).toEqual({ v: 1 });
  });

  it('clears the user folder; the next write recreates it', async () => {
    const files = new MemoryAppFiles();
    const mine = new JsonSnapshotStore('u1', files);
    await new JsonSnapshotStore('u2', files).write('today', { other: true });
    await mine.write('today', { v: 1 });
    await mine.write('library', { v: 2 });
    await mine.clearAll();
    // Must be checked before the next read, since any read makes the folder again.
    expect(files.dirs.has('snapshot/u1')).toBe(false);
    expect(await mine.read('library')).toBeNull();
    await mine.write('today', { v: 3 });
    expect(await mine.read('today')).toEqual({ v: 3 });
    expect(files.dirs.has('snapshot/u1')).toBe(true);
    expect(files.files.has('snapshot/u2/today.json')).toBe(true);
  });

  it('never throws when the files fail, and retries the folder afterwards', async () => {
    const { files, s } = store();
    // Every operation meets the error, including making the folder. That failed creation must be
    // forgotten, or the write after recovery would wait on the same rejected promise.
    files.failWith = new Error('disk gone');
    await expect(s.write('today', { v: 1 })).resolves.toBeUndefined();
    await expect(s.read('today')).resolves.toBeNull();
    await expect(s.clearAll()).resolves.toBeUndefined();
    files.failWith = undefined;
    await s.write('today', { v: 1 });
    expect(await s.read('today')).toEqual({ v: 1 });
  });
});
