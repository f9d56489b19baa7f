// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newUser as signUp } from '../../test_server';
import { fileServer } from '../../test_suite';

/**
 * The tests share this server and its database, and are kept apart by accounts: each one signs up
 * its own users.
 */
const server = await fileServer();

/**
 * The nickname is the same each time, yet every call has to yield a fresh account, since the tests
 * count on starting without groups.
 */
const newUser = async () => (await signUp(server, '分组')).token;

interface Group {
  id: string;
  name: string;
  is_default: boolean;
  template_count: number;
  sort_order: number;
}

async function overview(token: string): Promise<{ groups: Group[]; ungrouped_count: number }> {
  const res = await server.post('/api/app/groups/list', {}, token);
  expect(res.success).toBe(true);
  return res.data as { groups: Group[]; ungrouped_count: number };
}

/**
 * Checks success here, so that a failed setup shows up at its cause and not in a later comparison.
 * The first group created for an account becomes its default, which matters to the tests that
 * delete.
 */
async function create(token: string, name: string): Promise<Group> {
  const res = await server.post('/api/app/groups/create', { name }, token);
  expect(res.success).toBe(true);
  return res.data!.group as Group;
}

/**
 * Makes a template without fields and returns its id. Without a groupId the template starts out
 * ungrouped.
 */
async function template(token: string, name: string, groupId?: string): Promise<string> {
  const res = await server.post(
    '/api/app/templates/create',
    { name, icon: '📄', fields: [], ...(groupId ? { group_id: groupId } : {}) },
    token,
  );
  return (res.data!.template as { id: string }).id;
}

describe('group list and create', () => {
  it('starts empty, makes the first group the default one and appends the rest', async () => {
    const me = await newUser();
    expect(await overview(me)).toEqual({ groups: [], ungrouped_count: 0 });
    const first = await create(me, '  运动  ');
    expect(first).toMatchObject({ name: '运动', is_default: true, template_count: 0 });
    const second = await create(me, '学习');
    expect(second.is_default).toBe(false);
    expect((await overview(me)).groups.map((g) => g.name)).toEqual(['运动', '学习']);
  });

  it('counts active templates per group and the ungrouped ones', async () => {
    const me = await newUser();
    const g = await create(me, '健康');
    await template(me, '体重', g.id);
    const archived = await template(me, '旧的', g.id);
    await server.post('/api/app/templates/archive', { id: archived }, me);
    await template(me, '日记');
    // Older rows may name a group that is gone.
    const gone = await create(me, '旧组');
    await template(me, '失联', gone.id);
    // Deleting the row directly goes round the delete route, which would have ungrouped the
    // template. This way the template still names a group that no longer exists.
    server.app.db.prepare('DELETE FROM template_groups WHERE id = ?').run(gone.id);
    const o = await overview(me);
    // Of the two templates put in this group one is archived, which leaves 1. The ungrouped 2 are
    // the one made without a group and the one whose group is gone.
    expect(o.groups[0]!.template_count).toBe(1);
    expect(o.ungrouped_count).toBe(2);
  });

  it('counts a name as the app does: 20 characters pass, whole emoji sequences each one', async () => {
    const me = await newUser();
    const family = '👨‍👩‍👧‍👦'; // seven code points, one character
    // Twenty families are 140 code points and 220 UTF-16 units, so a limit counted in either would
    // refuse the second name.
    for (const name of ['长'.repeat(20), family.repeat(20)]) {
      expect((await server.post('/api/app/groups/create', { name }, me)).success).toBe(true);
    }
    const refused = await server.post('/api/app/groups/create', { name: '长'.repeat(21) }, me);
    expect(refused).toMatchObject({ code: 'NAME_TOO_LONG', error: '分组名最多 20 个字' });
    const g = (await overview(me)).groups[0]!;
    // Renaming has to apply the same limit as creating: 21 families are one character too many.
    const rename = await server.post('/api/app/groups/update', { id: g.id, name: family.repeat(21) }, me);
    expect(rename.code).toBe('NAME_TOO_LONG');
  });

  // A name that is blank after trimming, of the wrong type or missing is a validation failure, as
  // is an unknown key; only excess length has a code of its own.
  it.each([
    [{ name: '   ' }, 'VALIDATION_FAILED'],
    [{ name: '长'.repeat(21) }, 'NAME_TOO_LONG'],
    [{ name: 3 }, 'VALIDATION_FAILED'],
    [{}, 'VALIDATION_FAILED'],
    [{ name: '好', color: 1 }, 'VALIDATION_FAILED'],
  ])('refuses to create %j', async (body, code) => {
    const me = await newUser();
    expect((await server.post('/api/app/groups/create', body, me)).code).toBe(code);
    expect((await overview(me)).groups).toHaveLength(0);
  });
});

describe('rename, delete and sort', () => {
  it('renames a group with a trimmed name', async () => {
    const me = await newUser();
    const g = await create(me, '旧名');
    expect((await server.post('/api/app/groups/update', { id: g.id, name: ' 新名 ' }, me)).success).toBe(
      true,
    );
    expect((await overview(me)).groups[0]!.name).toBe('新名');
    expect((await server.post('/api/app/groups/update', { id: g.id, name: '' }, me)).code).toBe(
      'VALIDATION_FAILED',
    );
  });

  it('deletes a group and leaves its templates ungrouped', async () => {
    const me = await newUser();
    // The first group becomes the default one, which cannot be deleted, so it has to be made
    // before the group this test removes.
    await create(me, '默认');
    const g = await create(me, '理财');
    const t = await template(me, '记账', g.id);
    expect((await server.post('/api/app/groups/delete', { id: g.id }, me)).success).toBe(true);
    const o = await overview(me);
    expect(o.groups.map((x) => x.name)).toEqual(['默认']);
    expect(o.ungrouped_count).toBe(1);
    const detail = await server.post('/api/app/templates/detail', { id: t }, me);
    // The template outlives its group, and its group_id is really cleared, not just counted as
    // ungrouped.
    expect((detail.data!.template as { group_id: string | null }).group_id).toBeNull();
  });

  it('never deletes the default group', async () => {
    const me = await newUser();
    const d = await create(me, '默认');
    expect((await server.post('/api/app/groups/delete', { id: d.id }, me)).code).toBe('GROUP_IS_DEFAULT');
    expect((await overview(me)).groups).toHaveLength(1);
  });

  it('sorts by the given ids, keeping groups left out behind them', async () => {
    const me = await newUser();
    // The awaits in the array run from left to right, so the groups are created, and at first
    // sorted, as A, B, C.
    const [a, b, c] = [await create(me, 'A'), await create(me, 'B'), await create(me, 'C')];
    expect((await server.post('/api/app/groups/sort', { ids: [c.id, a.id, b.id] }, me)).success).toBe(true);
    expect((await overview(me)).groups.map((g) => g.name)).toEqual(['C', 'A', 'B']);
    // Only B is named, so it moves to the front, and the others follow in the order they had: C,
    // A, B becomes B, C, A.
    await server.post('/api/app/groups/sort', { ids: [b.id] }, me);
    expect((await overview(me)).groups.map((g) => g.name)).toEqual(['B', 'C', 'A']);
    expect((await server.post('/api/app/groups/sort', { ids: [a.id, a.id] }, me)).code).toBe(
      'VALIDATION_FAILED',
    );
    expect((await server.post('/api/app/groups/sort', { ids: ['nope'] }, me)).code).toBe('GROUP_NOT_FOUND');
    // Neither the repeated id nor the unknown one may have changed the order.
    expect((await overview(me)).groups.map((g) => g.name)).toEqual(['B', 'C', 'A']);
  });
});

describe('ownership', () => {
  it('shows a user only their own groups and refuses writes to another’s', async () => {
    const owner = await newUser();
    const intruder = await newUser();
    // Takes the default place, so that deleting the second group is refused for its owner's sake
    // and not with GROUP_IS_DEFAULT.
    await create(owner, '默认');
    const g = await create(owner, '私人');
    expect((await overview(intruder)).groups).toHaveLength(0);
    // Another user's group answers FORBIDDEN_WRITE, unlike an id that does not exist, which the
    // sort test expects to be GROUP_NOT_FOUND.
    for (const [path, body] of [
      ['/api/app/groups/update', { id: g.id, name: '抢走' }],
      ['/api/app/groups/delete', { id: g.id }],
      ['/api/app/groups/sort', { ids: [g.id] }],
    ] as const) {
      expect((await server.post(path, body, intruder)).code, path).toBe('FORBIDDEN_WRITE');
    }
    // The refused calls must leave no trace: the name, the group and the order are as the owner
    // left them.
    expect((await overview(owner)).groups.map((x) => x.name)).toEqual(['默认', '私人']);
  });

  it('refuses every group call without a token', async () => {
    // The ids here name no group, so UNAUTHORIZED also shows that the missing token is noticed
    // before any group is looked up.
    for (const [path, body] of [
      ['list', {}],
      ['create', { name: '新' }],
      ['update', { id: 'x', name: '新' }],
      ['delete', { id: 'x' }],
      ['sort', { ids: [] }],
    ] as const) {
      expect((await server.post(`/api/app/groups/${path}`, body)).code, path).toBe('UNAUTHORIZED');
    }
  });
});
