/*
 * Checks the record repository in three parts: the bodies it sends, the snapshots it writes and
 * reads, and the records it remembers in memory for searching. Each test starts with an empty
 * memory and its own fake transport and store. Queued answers are used in order, so the sequence
 * of calls matters. Searching for the shared template name is the usual way to see which records
 * are remembered and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/net/api_client';
import { ApiFailure } from '../../core/net/api_failure';
import { RecordCursor, RecordDraft } from '../../domain/record/record';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { RecordRepositoryImpl } from './record_repository_impl';

const P = (op: string) => `/api/app/records/${op}`;

/**
 * The empty list means nothing is known at the start, so whatever a search finds came from an
 * answer or a snapshot in the same test.
 */
const world = () => repoWorld((api, snapshots) => new RecordRepositoryImpl(api, snapshots, []));

/**
 * Every record shares one template name, so a search for it matches them all unless extra
 * overrides the name.
 */
const rec = (id: string, time: number, extra: Record<string, unknown> = {}) => ({
  id,
  record_time: time,
  template_name: '日常',
  ...extra,
});
const offline = () => new ApiFailure('network', undefined, 'offline');
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

describe('bodies', () => {
  // Each row names the call, the path it should reach and the exact body. Optional values that
  // were not given must be absent as keys, not present as undefined, and the draft time 1234.9
  // goes out as 1234.
  it.each([
    ['timeline, first page', (r: RecordRepositoryImpl) => r.timeline(20), 'timeline', { limit: 20 }],
    [
      'timeline of a day after a cursor',
      (r: RecordRepositoryImpl) => r.timeline(10, { cursor: 'c', day: '2025-03-01' }),
      'timeline',
      { day: '2025-03-01', cursor: 'c', limit: 10 },
    ],
    ['calendar', (r: RecordRepositoryImpl) => r.calendar(2025, 3), 'calendar', { year: 2025, month: 3 }],
    [
      'calendar of a template',
      (r: RecordRepositoryImpl) => r.calendar(2025, 3, { templateId: 't1' }),
      'calendar',
      { year: 2025, month: 3, template_id: 't1' },
    ],
    [
      'by template after a cursor',
      (r: RecordRepositoryImpl) =>
        r.byTemplate('t1', 5, { before: new RecordCursor(99, 'r9'), day: '2025-03-01' }),
      'by-template',
      { template_id: 't1', day: '2025-03-01', before_time: 99, before_id: 'r9', limit: 5 },
    ],
    [
      'create with time and remark',
      (r: RecordRepositoryImpl) => r.create(new RecordDraft('t1', { f: 1 }, new Date(1234.9), ' x ')),
      'create',
      { template_id: 't1', values: { f: 1 }, at: 1234, remark: ' x ' },
    ],
    [
      'create of a one-tap record',
      (r: RecordRepositoryImpl) => r.create(new RecordDraft('t1', {})),
      'create',
      { template_id: 't1', values: {} },
    ],
    [
      'update, without the template id',
      (r: RecordRepositoryImpl) => r.update('r1', new RecordDraft('t1', { f: 'a' }, new Date(5), '')),
      'update',
      { id: 'r1', values: { f: 'a' }, at: 5, remark: '' },
    ],
    ['delete', (r: RecordRepositoryImpl) => r.delete('r1'), 'delete', { id: 'r1' }],
    ['detail', (r: RecordRepositoryImpl) => r.detail('r1'), 'detail', { id: 'r1' }],
  ])('%s', async (_, run, op, body) => {
    const { transport, repo } = world();
    // One answer carries record, items and days together, so it satisfies the parser of every
    // operation in the table.
    transport.on(P(op), FakeTransport.ok({ record: rec('r1', 1), items: [], days: [] }));
    await run(repo);
    const sent = transport.sentTo(P(op));
    expect(sent).toHaveLength(1);
    // Key order is part of the contract.
    expect(Object.entries(sent[0]!.body)).toEqual(Object.entries(body));
  });

  it('answers the points taken back, 0 when the answer has none', async () => {
    const { transport, repo } = world();
    transport.on(P('delete'), FakeTransport.ok({ deducted_points: 5.8 }), FakeTransport.ok({}));
    // The first answer's 5.8 is read as the whole number 5; the second has no such key and falls
    // back to 0.
    expect(await repo.delete('a')).toBe(5);
    expect(await repo.delete('b')).toBe(0);
  });
});

describe('snapshots', () => {
  it('keeps only first pages as the cold-start copy', async () => {
    const { transport, snapshots, repo } = world();
    const first = { items: [rec('new', 20)], total: 2 };
    transport.on(
      P('timeline'),
      FakeTransport.ok(first),
      FakeTransport.ok({ items: [rec('old', 10)], total: 2 }),
    );
    await repo.timeline(1);
    // A cursor marks a later page, which is read without a snapshot key, so the older record never
    // replaces the first page in the store.
    await repo.timeline(1, { cursor: 'new' });
    expect(await snapshots.read('records/timeline/all')).toEqual(first);
    // A second repository over the same store has an empty memory, as after a restart, so its page
    // can only come from the snapshot.
    const fresh = new RecordRepositoryImpl(new ApiClient(transport, () => {}), snapshots, []);
    expect(ids((await fresh.cached())!.data.items)).toEqual(['new']);
  });

  it('writes a day, a record and calendar keys, and reads back only the calendar without a template', async () => {
    const { transport, snapshots, repo } = world();
    transport.on(P('timeline'), FakeTransport.ok({ items: [] }));
    transport.on(P('detail'), FakeTransport.ok({ record: rec('r1', 1) }));
    transport.on(
      P('calendar'),
      FakeTransport.ok({ days: [{ date: '2025-03-02', count: 4 }] }),
      FakeTransport.ok({ days: [{ date: '2025-03-09', count: 1 }] }),
    );
    await repo.timeline(20, { day: '2025-03-01' });
    await repo.detail('r1');
    // The template id becomes an extra part of the snapshot key, which keeps this calendar apart
    // from the one for all templates.
    await repo.calendar(2025, 3, { templateId: 't1' });
    expect(await snapshots.read('records/timeline/2025-03-01')).toEqual({ items: [] });
    // The stored form is the whole answer, with the record still inside its wrapper, so the same
    // parser can read it again.
    expect(await snapshots.read('record/r1')).toEqual({ record: rec('r1', 1) });
    expect(await snapshots.read('records/calendar/2025-03/t1')).toEqual({
      days: [{ date: '2025-03-02', count: 4 }],
    });
    // Null although a calendar for March was just saved: cachedCalendar builds its key without a
    // template and finds nothing there yet.
    expect(await repo.cachedCalendar(2025, 3)).toBeNull();
    await repo.calendar(2025, 3);
    // The count for the 9th shows that this came from the second answer and not from the
    // template's calendar.
    expect((await repo.cachedCalendar(2025, 3))?.data).toEqual([{ date: '2025-03-09', count: 1 }]);
    expect(await snapshots.read('records/calendar/2025-03')).not.toBeNull();
  });

  it('reads an unusable snapshot as none', async () => {
    const { snapshots, repo } = world();
    // Both entries exist in the store but fail to parse, one for want of a time and one for a
    // numeric date. They must read as null and not throw, or a cold start would fail on old data.
    await snapshots.write('records/timeline/all', { items: [{ id: 'no time' }] });
    await snapshots.write('records/calendar/2025-03', { days: [{ date: 1, count: 1 }] });
    expect(await repo.cached()).toBeNull();
    expect(await repo.cachedCalendar(2025, 3)).toBeNull();
  });

  it('changes nothing when a call fails or its answer does not parse', async () => {
    const { transport, snapshots, repo } = world();
    const good = { items: [rec('a', 1)] };
    // Three answers in turn: a good page, a network failure, and a page whose second item is
    // unreadable.
    transport.on(
      P('timeline'),
      FakeTransport.ok(good),
      offline(),
      FakeTransport.ok({ items: [rec('b', 2), { id: 'x' }] }),
    );
    await repo.timeline(20);
    await expect(repo.timeline(20)).rejects.toMatchObject({ kind: 'network' });
    // One bad item fails the whole page, so the good record b beside it is not remembered either.
    await expect(repo.timeline(20)).rejects.toMatchObject({ kind: 'parse' });
    transport.on(P('create'), offline());
    await expect(repo.create(new RecordDraft('t', { f: 'a' }))).rejects.toBeInstanceOf(ApiFailure);
    // The record is fine but the numeric next_cursor is not, so this page is rejected before c can
    // be remembered.
    transport.on(P('by-template'), FakeTransport.ok({ items: [rec('c', 3)], next_cursor: 5 }));
    await expect(repo.byTemplate('t', 5)).rejects.toMatchObject({ kind: 'parse' });
    expect(await snapshots.read('records/timeline/all')).toEqual(good);
    // Only a is found: records are merged after a successful parse, so neither the failed create
    // nor the rejected pages left anything in memory.
    expect(ids(await repo.searchLocal('日常'))).toEqual(['a']);
  });
});

describe('remembered records and search', () => {
  it('merges newest first, lets a live answer replace a known copy but never a snapshot copy', async () => {
    const { transport, snapshots, repo } = world();
    await snapshots.write('records/timeline/all', { items: [rec('a', 1, { summary: '快照' })] });
    transport.on(P('timeline'), FakeTransport.ok({ items: [rec('b', 5), rec('a', 1, { summary: '新的' })] }));
    await repo.timeline(20);
    // Called after the live answer on purpose: the stored copy of a is older and must not replace
    // the one just remembered.
    await repo.cached();
    // b comes first for its time of 5 against 1, and a keeps the live summary.
    expect((await repo.searchLocal('日常')).map((r) => [r.id, r.summary])).toEqual([
      ['b', ''],
      ['a', '新的'],
    ]);
  });

  it('answers a record that reads as before as the copy it answered before, and a changed one afresh', async () => {
    const { transport, repo } = world();
    transport.on(
      P('timeline'),
      FakeTransport.ok({ items: [rec('a', 1, { values: { km: 3 } }), rec('b', 2)] }),
    );
    // Memory is empty at this point, so these are the very objects that the second read is
    // compared with.
    const first = await repo.timeline(20);
    transport.on(
      P('timeline'),
      FakeTransport.ok({ items: [rec('a', 1, { values: { km: 3 } }), rec('b', 2, { remark: '改了' })] }),
    );
    const second = await repo.timeline(20);
    // Identity is tested, not equality. Record a arrives as new JSON with equal values and is
    // swapped for the known object, while b has a new remark and stays a new object.
    expect([second.items[0] === first.items[0], second.items[1] === first.items[1]]).toEqual([true, false]);
    expect(second.items[1]!.remark).toBe('改了');
  });

  it('puts a created record first and an updated one last until the next merge, and forgets a deleted one', async () => {
    const { transport, repo } = world();
    transport.on(P('timeline'), FakeTransport.ok({ items: [rec('b', 5), rec('a', 1)] }));
    transport.on(P('create'), FakeTransport.ok({ record: rec('old', 0) }));
    transport.on(P('update'), FakeTransport.ok({ record: rec('b', 5, { summary: '改' }) }));
    transport.on(P('delete'), FakeTransport.ok({}));
    await repo.timeline(20);
    await repo.create(new RecordDraft('t', {}));
    // The new record has time 0 and is the oldest, yet it leads: create sorts what is pending
    // first and then puts its id in front.
    expect(ids(await repo.searchLocal('日常'))).toEqual(['old', 'b', 'a']);
    await repo.update('b', new RecordDraft('t', {}));
    // The update takes b out of its place and adds it at the end, behind a, even though its time
    // is still 5. The next merged page would sort by time again.
    expect(ids(await repo.searchLocal('日常'))).toEqual(['old', 'a', 'b']);
    await repo.delete('a');
    // Deleting removes the id from the order as well as the record from memory; an id left behind
    // would make the search look up a record that is gone.
    expect(ids(await repo.searchLocal('日常'))).toEqual(['old', 'b']);
  });

  // Each record carries its search text in one place only, named by its id, so a hit tells which
  // field was searched.
  const searchable = [
    rec('name', 9, { template_name: '跑步' }),
    rec('summary', 8, { summary: '距离 5km' }),
    rec('text', 7, { values: { f: '今天下雨' } }),
    rec('list', 6, { values: { f: ['猫咪', '小狗'] } }),
    rec('numbers', 5, { values: { f: [62.5, 70] } }),
    rec('number', 4, { values: { f: 7.5 } }),
    rec('remark', 3, { remark: '和朋友一起' }),
    rec('owner', 2, { owner_label: '小林' }),
    rec('bool', 1, { values: { f: true } }),
  ];

  // Numbers are matched as the text the app writes, so 62.5 is found inside a list. The empty rows
  // set the limits: owner labels and booleans are not searched, a blank query finds nothing, and
  // case counts, so Km misses 5km.
  it.each([
    ['跑', ['name']],
    ['5km', ['summary']],
    ['下雨', ['text']],
    ['小狗', ['list']],
    ['62.5', ['numbers']],
    ['7.5', ['number']],
    ['朋友', ['remark']],
    ['小林', []],
    ['true', []],
    ['  ', []],
    ['Km', []],
  ])('"%s" finds %j', async (q, want) => {
    const { transport, repo } = world();
    transport.on(P('timeline'), FakeTransport.ok({ items: searchable }));
    await repo.timeline(20);
    expect(ids(await repo.searchLocal(q))).toEqual(want);
  });

  it('searches the snapshot after a cold start, and nothing without one', async () => {
    const { snapshots, repo } = world();
    // Finding no snapshot leaves memory empty, so the next search looks in the store again and can
    // find what is written in between.
    expect(await repo.searchLocal('日常')).toEqual([]);
    await snapshots.write('records/timeline/all', { items: [rec('s', 1)] });
    expect(ids(await repo.searchLocal('日常'))).toEqual(['s']);
  });

  it('answers at most 100 matches, newest first', async () => {
    const { transport, repo } = world();
    // Times run from 0 to 129 in ascending order, the reverse of what a search must answer, so the
    // sort is tested along with the limit.
    const many = Array.from({ length: 130 }, (_, i) => rec(`r${i}`, i));
    transport.on(P('timeline'), FakeTransport.ok({ items: many }));
    await repo.timeline(100);
    const found = await repo.searchLocal('日常');
    expect(found).toHaveLength(100);
    expect(found[0]!.id).toBe('r129');
    // With r129 first, the hundredth match is r30 (129 - 99 = 30); the thirty oldest records are
    // cut off.
    expect(found[99]!.id).toBe('r30');
  });
});
