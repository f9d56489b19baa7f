// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Envelope, newUser as signUp } from '../../test_server';
import { bindPartners, fileServer } from '../../test_suite';

const server = await fileServer();

const newUser = (nickname: string) => signUp(server, nickname);

/**
 * Only the two keys the tests use directly are typed; the rest stay unknown until an expectation
 * compares them.
 */
type TodoJson = Record<string, unknown> & { id: string; title: string };

/**
 * Returns the envelope as it is, success or not, so that refusal tests can read its code.
 */
const call = (path: string, body: Record<string, unknown>, token: string): Promise<Envelope> =>
  server.post(`/api/app/todos/${path}`, body, token);

/**
 * Throws when the server refuses, so a broken setup stops the test with the code and does not
 * surface later as a puzzling mismatch. Keys in `body` override the two defaults.
 */
async function create(token: string, body: Record<string, unknown>): Promise<TodoJson> {
  const res = await call('create', { priority: 'p3', reminder_channel: 'local', ...body }, token);
  if (!res.success) throw new Error(`create failed: ${res.code} ${res.error}`);
  return res.data!.todo as TodoJson;
}

/**
 * Fills in the two keys the schema requires. No limit is sent by default, so the items are the
 * whole match.
 */
async function list(token: string, body: Record<string, unknown> = {}) {
  const res = await call('list', { status: 'all', include_undated: true, ...body }, token);
  if (!res.success) throw new Error(`list failed: ${res.code} ${res.error}`);
  return res.data as { items: TodoJson[]; counts: { open: number; done: number } };
}

const titles = (l: { items: TodoJson[] }) => l.items.map((t) => t.title);

describe('todo answers', () => {
  it('carry the keys the app reads, and leave out a reminder that is not set', async () => {
    const { token } = await newUser('答甲');
    const a = await create(token, {
      title: '  买菜  ',
      due_day: '2026-05-12',
      priority: 'p2',
      reminder_time: '2026-05-12 09:00',
    });
    expect(a).toMatchObject({
      title: '买菜',
      due_day: '2026-05-12',
      priority: 'p2',
      priority_level: 2,
      reminder_time: '2026-05-12 09:00',
      reminder_label: '09:00',
      done: false,
      subtask_total: 0,
      subtask_done: 0,
      mine: true,
      owner_label: '我',
    });
    expect(a).not.toHaveProperty('done_time');

    // An empty reminder on create has the same result as leaving the key out.
    const b = await create(token, { title: '交房租', reminder_time: '' });
    expect(b).not.toHaveProperty('reminder_time');
    expect(b).not.toHaveProperty('reminder_label');
    expect(b).not.toHaveProperty('due_day');
    // The helper sends "p3", so this checks the mapping to the number and not the store's own
    // default.
    expect(b.priority_level).toBe(3);
  });

  it.each([
    ['2026-05-12', '2026-05-12 18:30', '18:30'],
    ['2026-05-12', '2026-05-03 07:05', '5 月 3 日 07:05'],
    [undefined, '2026-12-31 21:30', '12 月 31 日 21:30'],
  ])('word the reminder against the due day (%s, %s)', async (due_day, reminder_time, label) => {
    const { token } = await newUser('标签');
    expect((await create(token, { title: 't', due_day, reminder_time })).reminder_label).toBe(label);
  });
});

describe('todo list', () => {
  it('orders open todos by day, undated last, then done ones newest first; counts the whole match', async () => {
    const { token } = await newUser('序');
    const late = await create(token, { title: '晚', due_day: '2026-05-20' });
    await create(token, { title: '无期', reminder_time: '' });
    const early = await create(token, { title: '早', due_day: '2026-05-01' });
    await create(token, { title: '早二', due_day: '2026-05-01' });
    const sub = await create(token, { title: '子', parent_id: early.id });
    await call('toggle', { id: late.id, done: true }, token);
    server.advance(1000);
    await call('toggle', { id: early.id, done: true }, token);

    const all = await list(token);
    expect(titles(all)).toEqual(['早二', '无期', '早', '晚']);
    expect(all.counts).toEqual({ open: 2, done: 2 });
    // Ticking a parent leaves its subtasks open, hence one in total and none done.
    expect(all.items.find((t) => t.id === early.id)).toMatchObject({ subtask_total: 1, subtask_done: 0 });
    expect(all.items.some((t) => t.id === sub.id)).toBe(false);

    // The limit drops the last item, yet the counts still describe all four.
    const cut = await list(token, { limit: 3 });
    expect(titles(cut)).toEqual(['早二', '无期', '早']);
    expect(cut.counts).toEqual({ open: 2, done: 2 });
  });

  it('bounds the range inclusively and adds the undated only when asked', async () => {
    const { token } = await newUser('围');
    // The first and last day of May with a neighbour outside each, so a bound wrong by one day on
    // either side shows up.
    for (const day of ['2026-04-30', '2026-05-01', '2026-05-31', '2026-06-01']) {
      await create(token, { title: day, due_day: day });
    }
    await create(token, { title: '无期' });
    const may = { from: '2026-05-01', to: '2026-05-31' };
    expect(titles(await list(token, { ...may, include_undated: false }))).toEqual([
      '2026-05-01',
      '2026-05-31',
    ]);
    expect(titles(await list(token, { ...may, include_undated: true }))).toEqual([
      '2026-05-01',
      '2026-05-31',
      '无期',
    ]);
  });

  it('sums the range per day and month, done todos included, subtasks not', async () => {
    const { token } = await newUser('汇');
    const a = await create(token, { title: 'a', due_day: '2026-05-02' });
    await create(token, { title: 'b', due_day: '2026-05-02' });
    await create(token, { title: 'c', due_day: '2026-06-01' });
    await create(token, { title: 'd', due_day: '2026-07-01' });
    // Falls on the same day as its parent, so counting subtasks would turn the expected 2 into 3.
    await create(token, { title: 'sub', due_day: '2026-05-02', parent_id: a.id });
    await call('toggle', { id: a.id, done: true }, token);
    const res = await call('range-summary', { from: '2026-05-01', to: '2026-06-30' }, token);
    // a, b and c make the total of 3. d lies after the range, and the ticked a still counts in its
    // day and month.
    expect(res.data).toEqual({
      by_day: { '2026-05-02': 2, '2026-06-01': 1 },
      by_month: { '2026-05': 2, '2026-06': 1 },
      total: 3,
      done: 1,
    });
  });
});

describe('todo writes', () => {
  it('updates what is sent and keeps a due day that is not', async () => {
    const { token } = await newUser('改');
    const t = await create(token, { title: '旧', due_day: '2026-05-12', reminder_time: '2026-05-12 09:00' });
    // The title must be sent on every update. The empty reminder clears the stored one, while the
    // due day is left out and must survive.
    const res = await call('update', { id: t.id, title: '新', priority: 'p1', reminder_time: '' }, token);
    expect(res.data!.todo).toMatchObject({ id: t.id, title: '新', due_day: '2026-05-12', priority: 'p1' });
    expect(res.data!.todo).not.toHaveProperty('reminder_time');
  });

  it('sets the done time on a tick, keeps it on a second tick and clears it on an untick', async () => {
    const { token } = await newUser('勾');
    const t = await create(token, { title: 'x' });
    // Toggle answers with an empty object, so the done time has to be read back through the list.
    const doneTime = async () => (await list(token)).items.find((i) => i.id === t.id)!.done_time;
    await call('toggle', { id: t.id, done: true }, token);
    const first = await doneTime();
    expect(typeof first).toBe('number');
    // Moves the clock a minute on, so that a second tick which rewrote the done time would give a
    // different number.
    server.advance(60_000);
    await call('toggle', { id: t.id, done: true }, token);
    expect(await doneTime()).toBe(first);
    await call('toggle', { id: t.id, done: false }, token);
    // Undefined because the key is left out of the item once the column is null again.
    expect(await doneTime()).toBeUndefined();
  });

  it('lists subtasks in creation order and deletes them with their parent', async () => {
    const { token } = await newUser('子');
    const p = await create(token, { title: 'p' });
    // Awaited one at a time, so the creation order is fixed.
    for (const title of ['一', '二', '三']) await create(token, { title, parent_id: p.id });
    const subs = await call('subtasks', { parent_id: p.id }, token);
    expect((subs.data!.items as TodoJson[]).map((s) => s.title)).toEqual(['一', '二', '三']);
    expect(await call('delete', { id: p.id }, token)).toEqual({ success: true, data: {} });
    // With the parent gone the read check fails first, so the answer is an error and not an empty
    // list.
    expect((await call('subtasks', { parent_id: p.id }, token)).code).toBe('TODO_NOT_FOUND');
    expect(titles(await list(token))).toEqual([]);
  });

  it('refuses a subtask under a subtask, and a todo with subtasks moved under another', async () => {
    const { token } = await newUser('层');
    const p = await create(token, { title: 'p' });
    const q = await create(token, { title: 'q' });
    const s = await create(token, { title: 's', parent_id: p.id });
    // s already has a parent, so it cannot take a subtask itself.
    expect((await call('create', { title: 'x', parent_id: s.id }, token)).code).toBe('VALIDATION_FAILED');
    // p is top-level but has s below it; moving it under q would leave s two levels down.
    expect((await call('update', { id: p.id, title: 'p', parent_id: q.id }, token)).code).toBe(
      'VALIDATION_FAILED',
    );
    // q is top-level and has no subtasks, so only the check against being its own parent can
    // refuse this.
    expect((await call('update', { id: q.id, title: 'q', parent_id: q.id }, token)).code).toBe(
      'VALIDATION_FAILED',
    );
  });
});

describe('todo access', () => {
  it('hides a stranger’s todo on every call', async () => {
    const owner = await newUser('主');
    const stranger = await newUser('外');
    const t = await create(owner.token, { title: '私事', due_day: '2026-05-12' });
    expect(titles(await list(stranger.token))).toEqual([]);
    for (const [path, body] of [
      ['update', { id: t.id, title: '改' }],
      ['delete', { id: t.id }],
      ['toggle', { id: t.id, done: true }],
      ['subtasks', { parent_id: t.id }],
      ['create', { title: '子', parent_id: t.id }],
    ] as const) {
      expect(await call(path, body, stranger.token)).toEqual({
        success: false,
        code: 'TODO_NOT_FOUND',
        error: '这条待办已经不在了',
      });
    }
    // None of the refused calls may have left a change behind.
    expect((await list(owner.token)).items[0]).toMatchObject({ title: '私事', done: false });
  });

  it('shows a partner’s todos as theirs and refuses writes to them', async () => {
    const a = await newUser('甲方');
    const b = await newUser('乙方');
    const db = server.app.db;
    bindPartners(server, a, b);
    const t = await create(a.token, { title: '共同', due_day: '2026-05-12' });
    // Makes the partner's view carry a subtask count, and must not show up there as an item of its
    // own.
    await create(a.token, { title: '子', parent_id: t.id });

    const seen = (await list(b.token)).items;
    // The expected label is read from the users table, where the store looks it up too.
    const nickname = (db.prepare('SELECT nickname FROM users WHERE id = ?').get(a.id) as { nickname: string })
      .nickname;
    expect(seen).toMatchObject([{ id: t.id, mine: false, owner_label: nickname, subtask_total: 1 }]);
    expect((await call('subtasks', { parent_id: t.id }, b.token)).data!.items).toHaveLength(1);
    expect((await call('range-summary', { from: '2026-05-01', to: '2026-05-31' }, b.token)).data!.total).toBe(
      1,
    );
    // The subtasks call is absent from this table because a partner may read them, as checked
    // above.
    for (const [path, body] of [
      ['update', { id: t.id, title: '改' }],
      ['delete', { id: t.id }],
      ['toggle', { id: t.id, done: true }],
      ['create', { title: '子二', parent_id: t.id }],
    ] as const) {
      expect((await call(path, body, b.token)).code).toBe('FORBIDDEN_WRITE');
    }
    expect((await list(a.token)).items).toMatchObject([{ title: '共同', done: false, mine: true }]);
  });

  it('answers UNAUTHORIZED without a session', async () => {
    expect((await server.post('/api/app/todos/list', { status: 'all', include_undated: true })).code).toBe(
      'UNAUTHORIZED',
    );
  });
});

describe('todo bodies', () => {
  // Some rows break the schema, such as "p5" or the unknown color key. Others fit it and are
  // refused by the store, such as 30 February, 24:00, month 13 or a reversed range. Both kinds
  // must give the same code.
  it.each([
    ['create', { title: '   ' }],
    ['create', { title: 'x'.repeat(201) }],
    ['create', { title: 'x', due_day: '2026-02-30' }],
    ['create', { title: 'x', due_day: '2026-5-1' }],
    ['create', { title: 'x', reminder_time: '2026-05-12 24:00' }],
    ['create', { title: 'x', reminder_time: '2026-05-12 09:60' }],
    ['create', { title: 'x', reminder_time: '2026-05-12T09:00' }],
    ['create', { title: 'x', priority: 'p5' }],
    ['create', { title: 'x', priority: 2 }],
    ['create', { title: 'x', reminder_channel: 'push' }],
    ['create', { title: 'x', color: 'red' }],
    ['create', {}],
    ['update', { title: 'x' }],
    ['toggle', { id: 'x', done: 'true' }],
    ['list', { status: 'open', include_undated: true }],
    ['list', { status: 'all', include_undated: true, limit: 0 }],
    ['list', { status: 'all', include_undated: true, limit: 501 }],
    ['list', { status: 'all', include_undated: true, from: '2026-05-31', to: '2026-05-01' }],
    ['list', { status: 'all' }],
    ['range-summary', { from: '2026-05-01' }],
    ['range-summary', { from: '2026-13-01', to: '2026-13-31' }],
    ['subtasks', { id: 'x' }],
  ])('%s refuses %j', async (path, body) => {
    const { token } = await newUser('体');
    // Uses the plain call, because the create helper would add its default keys and throw on a
    // refusal.
    const res = await call(path, body, token);
    expect(res).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    // A refused create must not have stored anything.
    expect(titles(await list(token))).toEqual([]);
  });

  it('takes a title of exactly 200 characters, emoji counted as one', async () => {
    const { token } = await newUser('长');
    // Each apple takes two UTF-16 units, so this title is 400 units long and passes only because
    // graphemes are counted. The 201 letters refused above test the other side of the limit.
    expect((await create(token, { title: '🍎'.repeat(200) })).title).toBe('🍎'.repeat(200));
  });
});
