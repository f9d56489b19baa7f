// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newUser as signUp } from '../../test_server';
import { bindPartners, fileServer } from '../../test_suite';
import { nextDue } from './schedule';

/**
 * One server and one database serve every test in the file. Tests stay apart by signing up users
 * of their own, so a list starts empty and sort_order starts at 0.
 */
const server = await fileServer();

const newUser = (nickname: string) => signUp(server, nickname);

/**
 * Builds a field with all 13 keys in the shape the service answers, so the same object can be sent
 * and then compared with toEqual. Keys in extra win over the defaults.
 */
function field(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    label: `字段${id}`,
    type: 'text',
    required: false,
    options: [],
    option_colors: [],
    unit: null,
    placeholder: null,
    max: null,
    formula: null,
    max_images: null,
    icon: null,
    default_value: '',
    ...extra,
  };
}

type Tpl = Record<string, unknown> & { id: string };

/**
 * Creates a group for the token's user and gives its id, for tests that need a group_id the
 * service accepts.
 */
async function group(token: string, name = '分组'): Promise<string> {
  const res = await server.post('/api/app/groups/create', { name }, token);
  return (res.data!.group as { id: string }).id;
}

/**
 * Creates a template with an icon and one text field unless the body says otherwise. Cases that
 * expect a refusal post directly instead, because this helper throws on one.
 */
async function create(token: string, body: Record<string, unknown>): Promise<Tpl> {
  const res = await server.post(
    '/api/app/templates/create',
    { icon: '💧', fields: [field('f1')], ...body },
    token,
  );
  // Stops at a failed setup with the service's own code, rather than letting a later assertion
  // fail on missing data.
  if (!res.success) throw new Error(`create failed: ${res.code} ${res.error}`);
  return res.data!.template as Tpl;
}

/**
 * Keeps the order of the answer, so comparing the result checks sorting as well as content.
 */
const names = (res: { data?: Record<string, unknown> }) =>
  (res.data!.templates as { name: string }[]).map((t) => t.name);

describe('template CRUD', () => {
  // One long story in which every step builds on the state left by the one before, so steps cannot
  // be moved or dropped alone. The sort_order values run: 0 and 1 on creation, swapped by the
  // sort, 2 for the copy, 3 for the restored template.
  it('creates, lists in order, fetches, updates, copies, archives, restores and deletes', async () => {
    const { token } = await newUser('模板甲');
    // The spaces around the name check that it is trimmed, and the three fields cover a unit,
    // options with colours, and a zero default.
    const a = await create(token, {
      name: '  喝水  ',
      color_key: 3,
      description: '每天八杯',
      is_quick_record: true,
      fields: [
        field('f1', { type: 'number', unit: '杯', required: true }),
        field('f2', { type: 'multiSelect', options: ['早', '晚'], option_colors: ['#EF4444', ''] }),
        field('f3', { type: 'rating', max: 5, icon: 'star', default_value: 0 }),
      ],
    });
    expect(a).toMatchObject({
      name: '喝水',
      icon: '💧',
      color_key: 3,
      sort_order: 0,
      archived: false,
      description: '每天八杯',
      is_quick_record: true,
      group_id: null,
      reminder: { is_enabled: false, summary: '未开启', next_due: null },
      points_config: { is_enabled: false, streak_days: null, streak_bonus: null, summary: '未开启' },
    });
    const fields = a.fields as Record<string, unknown>[];
    expect(fields.map((f) => f.id)).toEqual(['f1', 'f2', 'f3']);
    // Sent as multiSelect but answered as multi_select, the stored spelling. The empty second
    // colour survives, so colours stay lined up with their options.
    expect(fields[1]).toMatchObject({
      type: 'multi_select',
      options: ['早', '晚'],
      option_colors: ['#EF4444', ''],
    });
    // A default of 0 has to come back as 0, not be mistaken for a missing value.
    expect(fields[2]).toMatchObject({ max: 5, icon: 'star', default_value: 0 });
    // The answer carries the same 13 keys as the field helper; a key added on one side alone
    // breaks this and the exact comparisons below.
    expect(Object.keys(fields[0]!)).toHaveLength(13);

    const b = await create(token, { name: '跑步' });
    // The highest number so far is 0, so the second template gets 1.
    expect(b.sort_order).toBe(1);
    // This icon comes from the create helper, not from the service's default.
    expect(b.icon).toBe('💧');
    expect(names(await server.post('/api/app/templates/list', {}, token))).toEqual(['喝水', '跑步']);

    expect(await server.post('/api/app/templates/sort', { ids: [b.id, a.id] }, token)).toEqual({
      success: true,
      data: {},
    });
    expect(names(await server.post('/api/app/templates/list', {}, token))).toEqual(['跑步', '喝水']);

    const detail = await server.post('/api/app/templates/detail', { id: a.id }, token);
    // It was second in the sorted ids, so its index 1 became its sort_order.
    expect(detail.data!.template).toMatchObject({ id: a.id, name: '喝水', sort_order: 1 });

    const updated = await server.post(
      '/api/app/templates/update',
      { id: a.id, name: '喝水记录', icon: '🥤', color_key: 4, fields: [field('f9')], is_quick_record: false },
      token,
    );
    expect(updated.data!.template).toMatchObject({ id: a.id, name: '喝水记录', icon: '🥤', color_key: 4 });
    // Three fields went in at creation and one came with the update. Exact equality shows that the
    // old ones were replaced, not added to.
    expect((updated.data!.template as Tpl).fields).toEqual([field('f9')]);

    const copied = await server.post('/api/app/templates/copy', { id: a.id }, token);
    const copy = copied.data!.template as Tpl;
    // The numbers in use are 0 and 1, so the copy gets 2, and its name gains the suffix.
    expect(copy).toMatchObject({ name: '喝水记录 副本', icon: '🥤', archived: false, sort_order: 2 });
    // The copy needs its own id, or the archive step below would hit both.
    expect(copy.id).not.toBe(a.id);
    expect(copy.fields).toEqual([field('f9')]);

    await server.post('/api/app/templates/archive', { id: a.id }, token);
    expect(names(await server.post('/api/app/templates/list', {}, token))).toEqual(['跑步', '喝水记录 副本']);
    const archived = await server.post('/api/app/templates/archive-list', {}, token);
    // Matching against an array also checks its length, so exactly one template is archived here.
    expect(archived.data!.templates).toMatchObject([{ id: a.id, archived: true }]);

    await server.post('/api/app/templates/unarchive', { id: a.id }, token);
    // The restored template had place 1 before it was archived. It comes back with 3, behind the
    // copy's 2, and not in its old spot.
    expect(names(await server.post('/api/app/templates/list', {}, token))).toEqual([
      '跑步',
      '喝水记录 副本',
      '喝水记录',
    ]);
    expect(names(await server.post('/api/app/templates/archive-list', {}, token))).toEqual([]);

    // Only an archived template can be deleted for good.
    expect(await server.post('/api/app/templates/delete', { id: b.id }, token)).toMatchObject({
      success: false,
      code: 'TEMPLATE_NOT_ARCHIVED',
    });
    // The same delete that was just refused goes through once the template is archived.
    await server.post('/api/app/templates/archive', { id: b.id }, token);
    expect((await server.post('/api/app/templates/delete', { id: b.id }, token)).success).toBe(true);
    expect(await server.post('/api/app/templates/detail', { id: b.id }, token)).toMatchObject({
      success: false,
      code: 'TEMPLATE_NOT_FOUND',
    });
    // Looks in the table itself, because after the deletion no call would answer these fields any
    // more.
    const rows = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM template_fields WHERE template_id = ?')
      .get(b.id);
    // The template was created with the helper's one field, so zero means that row went along with
    // it.
    expect(rows).toEqual({ n: 0 });
  });

  it('answers UNAUTHORIZED without a token', async () => {
    // The body is a valid one for this call, which leaves the missing token as the reason for the
    // refusal.
    expect(await server.post('/api/app/templates/list', {})).toMatchObject({
      success: false,
      code: 'UNAUTHORIZED',
    });
  });
});

describe('ownership', () => {
  it('lets only the owner write; the bound partner reads, a stranger does not', async () => {
    const owner = await newUser('主人');
    const partner = await newUser('伴侣');
    const stranger = await newUser('路人');
    // Binding is what separates the two non-owners: the partner may read the template, the
    // stranger may not.
    bindPartners(server, owner, partner);
    const ownersGroup = await group(owner.token);
    const t = await create(owner.token, { name: '共享', group_id: ownersGroup });

    // Several of these would fail for another reason if ownership were checked later: g1 is not a
    // group of the caller, and the template to delete is not archived. Expecting FORBIDDEN_WRITE
    // therefore also fixes the order of the checks.
    const writes: [string, Record<string, unknown>][] = [
      ['/api/app/templates/update', { id: t.id, name: '改名' }],
      ['/api/app/templates/update', { id: t.id, group_id: 'g1' }],
      ['/api/app/templates/archive', { id: t.id }],
      ['/api/app/templates/unarchive', { id: t.id }],
      ['/api/app/templates/delete', { id: t.id }],
      ['/api/app/templates/sort', { ids: [t.id] }],
    ];
    // Two callers times six writes gives twelve refusals. Being the partner helps with reading but
    // not with writing.
    for (const who of [partner, stranger]) {
      for (const [path, body] of writes) {
        expect(await server.post(path, body, who.token), path).toMatchObject({
          success: false,
          code: 'FORBIDDEN_WRITE',
        });
      }
    }

    expect(
      (await server.post('/api/app/templates/detail', { id: t.id }, partner.token)).data!.template,
    ).toMatchObject({
      name: '共享',
    });
    // Reading answers not found to a stranger, although the writes above answered FORBIDDEN_WRITE
    // for the same id.
    expect(await server.post('/api/app/templates/detail', { id: t.id }, stranger.token)).toMatchObject({
      success: false,
      code: 'TEMPLATE_NOT_FOUND',
    });
    // Copying needs read access, so a stranger fails in the same way as with the detail call.
    expect(await server.post('/api/app/templates/copy', { id: t.id }, stranger.token)).toMatchObject({
      code: 'TEMPLATE_NOT_FOUND',
    });

    // The partner's list stays their own; a copy of a shared template becomes theirs, without the group.
    expect(names(await server.post('/api/app/templates/list', {}, partner.token))).toEqual([]);
    const copy = (await server.post('/api/app/templates/copy', { id: t.id }, partner.token)).data!
      .template as Tpl;
    // The source sits in the owner's group, which the partner does not own, so the copy starts
    // without one.
    expect(copy.group_id).toBeNull();
    expect(names(await server.post('/api/app/templates/list', {}, partner.token))).toEqual(['共享 副本']);

    // After all the refused writes and one copy, the name, the archived state and the group are as
    // they were.
    const unchanged = await server.post('/api/app/templates/detail', { id: t.id }, owner.token);
    expect(unchanged.data!.template).toMatchObject({ name: '共享', archived: false, group_id: ownersGroup });
  });

  it('refuses a sort that names another user’s or an unknown template, changing nothing', async () => {
    const me = await newUser('排序者');
    const other = await newUser('别人');
    const mine = await create(me.token, { name: '我的' });
    const theirs = await create(other.token, { name: '他的' });
    const second = await create(me.token, { name: '第二' });
    // The foreign id stands between two of the user's own, so a valid id before it does not let
    // the sort begin.
    expect(
      await server.post('/api/app/templates/sort', { ids: [second.id, theirs.id, mine.id] }, me.token),
    ).toMatchObject({
      code: 'FORBIDDEN_WRITE',
    });
    // An unknown id gets a different code from someone else's template, since writable looks for
    // the row before comparing owners.
    expect(
      await server.post('/api/app/templates/sort', { ids: [second.id, 'nope'] }, me.token),
    ).toMatchObject({
      code: 'TEMPLATE_NOT_FOUND',
    });
    // The numbers given at creation, 0 and 1, still decide the order.
    expect(names(await server.post('/api/app/templates/list', {}, me.token))).toEqual(['我的', '第二']);
  });
});

describe('points rule', () => {
  // Each row holds a title, the points_config sent and the part of the answer expected. Nested and
  // flat input must give the same flat shape. Missing numbers in a nested streak become 7 and 20;
  // a streak switched off drops its 3 and 9; a rule that is off shows 5 points per record and no
  // streak.
  it.each([
    [
      'nested streak',
      {
        is_enabled: true,
        points_per_record: 3,
        streak_bonus: { is_enabled: true, days_required: 5, bonus_points: 10 },
      },
      {
        is_enabled: true,
        points_per_record: 3,
        streak_days: 5,
        streak_bonus: 10,
        summary: '每条记录 +3，连续 5 天再 +10',
      },
    ],
    [
      'nested streak with defaults',
      { is_enabled: true, points_per_record: 2, streak_bonus: { is_enabled: true } },
      { is_enabled: true, points_per_record: 2, streak_days: 7, streak_bonus: 20 },
    ],
    [
      'flat numbers',
      { is_enabled: true, points_per_record: 4, streak_days: 6, streak_bonus: 30 },
      { is_enabled: true, points_per_record: 4, streak_days: 6, streak_bonus: 30 },
    ],
    [
      'streak off (null)',
      { is_enabled: true, points_per_record: 8, streak_bonus: null },
      {
        is_enabled: true,
        points_per_record: 8,
        streak_days: null,
        streak_bonus: null,
        summary: '每条记录 +8',
      },
    ],
    [
      'streak switched off in the object',
      {
        is_enabled: true,
        points_per_record: 8,
        streak_bonus: { is_enabled: false, days_required: 3, bonus_points: 9 },
      },
      { is_enabled: true, streak_days: null, streak_bonus: null },
    ],
    [
      'rule off',
      { is_enabled: false },
      { is_enabled: false, points_per_record: 5, streak_days: null, streak_bonus: null, summary: '未开启' },
    ],
  ])('answers %s flat', async (_name, points, expected) => {
    const { token } = await newUser('积分');
    const t = await create(token, { name: '积分', points_config: points });
    // A partial match, because some rows leave out the summary or the points per record.
    expect(t.points_config).toMatchObject(expected);
    // The user is new and has one template, so the first entry is the one just created. Comparing
    // the two answers shows that the rule reads back from the database as it was returned on
    // creation.
    const listed = (await server.post('/api/app/templates/list', {}, token)).data!.templates as Tpl[];
    expect(listed[0]!.points_config).toEqual(t.points_config);
  });
});

describe('update rules', () => {
  it('treats an update with a name as full: a missing description clears, untouched rules and group stay', async () => {
    const { token } = await newUser('更新');
    const g1 = await group(token);
    // Sets the description, group, reminder and points rule away from their defaults, so a value
    // that is kept can be told from one that was reset.
    const t = await create(token, {
      name: '阅读',
      description: '每晚',
      group_id: g1,
      reminder: { is_enabled: true, unit: 'day', interval: 1, time: '21:00' },
      points_config: { is_enabled: true, points_per_record: 6, streak_bonus: null },
    });
    // The body has a name but no description, group, reminder or points rule. The name makes it a
    // full update, in which the description is cleared and the other three stay.
    const res = await server.post(
      '/api/app/templates/update',
      { id: t.id, name: '阅读', fields: [field('f1')] },
      token,
    );
    expect(res.data!.template).toMatchObject({
      description: null,
      group_id: g1,
      reminder: { is_enabled: true, time: '21:00', summary: '每天 21:00' },
      points_config: { is_enabled: true, points_per_record: 6 },
    });

    // Here the rules are sent, so they replace the old ones. The blank group_id counts as leaving
    // the group and is not refused as an unknown one.
    const off = await server.post(
      '/api/app/templates/update',
      {
        id: t.id,
        name: '阅读',
        group_id: '',
        reminder: { is_enabled: false },
        points_config: { is_enabled: false },
      },
      token,
    );
    expect(off.data!.template).toMatchObject({
      group_id: null,
      reminder: { is_enabled: false, summary: '未开启' },
      points_config: { is_enabled: false },
    });
  });

  it('moves a template with only id and group_id, changing nothing else', async () => {
    const { token } = await newUser('移动');
    const t = await create(token, { name: '冥想', description: '十分钟', color_key: 7 });
    // The group is made after the template, so the answer saved in t has group_id null.
    const g2 = await group(token);
    const moved = await server.post('/api/app/templates/update', { id: t.id, group_id: g2 }, token);
    expect(moved.success).toBe(true);
    const after = (await server.post('/api/app/templates/detail', { id: t.id }, token)).data!.template;
    // Compares the whole answer, fields included. This works because updated_at is not part of the
    // answer and the reminder is off, which keeps next_due null whatever the clock says.
    expect(after).toEqual({ ...t, group_id: g2 });
    // Null is a real value for group_id: the key is present, so the update is accepted and the
    // template leaves its group.
    const out = await server.post('/api/app/templates/update', { id: t.id, group_id: null }, token);
    expect((out.data!.template as Tpl).group_id).toBeNull();
  });

  it('refuses a group that is unknown or another user’s, on create, move and full update', async () => {
    const { token } = await newUser('引用');
    const other = await newUser('旁人');
    const theirs = await group(other.token);
    const t = await create(token, { name: '跑步' });
    // Both ids must give the same code, so the answer does not tell whether the group exists for
    // someone else.
    for (const groupId of ['no-such-group', theirs]) {
      // The three ways to set a group each make their own call to the group check, so each one is
      // tried.
      const attempts: [string, Record<string, unknown>][] = [
        ['/api/app/templates/create', { name: '新的', group_id: groupId }],
        ['/api/app/templates/update', { id: t.id, group_id: groupId }],
        ['/api/app/templates/update', { id: t.id, name: '跑步', group_id: groupId }],
      ];
      // Path and group id are passed as the message, to show which of the six combinations failed.
      for (const [path, body] of attempts) {
        expect(await server.post(path, body, token), `${path} ${groupId}`).toMatchObject({
          success: false,
          code: 'GROUP_NOT_FOUND',
        });
      }
    }
    const list = await server.post('/api/app/templates/list', {}, token);
    // One entry proves that the refused creates left no template behind, and the null that neither
    // update changed the group.
    expect((list.data!.templates as Tpl[]).map((x) => [x.name, x.group_id])).toEqual([['跑步', null]]);
  });

  it('refuses a nameless update that changes more than the group', async () => {
    const { token } = await newUser('无名');
    const t = await create(token, { name: '日记' });
    // Three ways to fall short: another key without a name, no change at all, and a group move
    // with something extra. The group in the last one does not exist, but the missing name is
    // reported first.
    for (const body of [
      { id: t.id, icon: '📕' },
      { id: t.id },
      { id: t.id, group_id: 'g', description: 'x' },
    ]) {
      expect(await server.post('/api/app/templates/update', body, token)).toMatchObject({
        success: false,
        code: 'VALIDATION_FAILED',
      });
    }
    // Equal to the answer from creation, so none of the refused updates left a trace.
    expect((await server.post('/api/app/templates/detail', { id: t.id }, token)).data!.template).toEqual(t);
  });
});

describe('validation', () => {
  // Each row is a title and a body to refuse. They run from shape errors, such as unknown keys and
  // wrong types, to rules between values: a rating default of 6 with a maximum of 5, a choice
  // without options, or 30 February as a date.
  it.each([
    ['no name', { fields: [] }],
    ['a blank name', { name: '   ' }],
    ['a name of 21 characters', { name: '一'.repeat(21) }],
    ['an unknown key', { name: 'x', colour: 1 }],
    ['a name that is a number', { name: 5 }],
    ['an unknown field type', { name: 'x', fields: [field('f1', { type: 'video' })] }],
    ['a field without id', { name: 'x', fields: [{ label: 'a', type: 'text' }] }],
    ['two fields with one id', { name: 'x', fields: [field('f1'), field('f1')] }],
    ['a bad option colour', { name: 'x', fields: [field('f1', { option_colors: ['red'] })] }],
    [
      'a reminder time of 25:00',
      { name: 'x', reminder: { is_enabled: true, unit: 'day', interval: 1, time: '25:00' } },
    ],
    ['a reminder unit of year', { name: 'x', reminder: { is_enabled: true, unit: 'year' } }],
    ['a zero interval', { name: 'x', reminder: { is_enabled: true, interval: 0 } }],
    ['a text streak bonus', { name: 'x', points_config: { is_enabled: true, streak_bonus: '20' } }],
    ['negative points', { name: 'x', points_config: { is_enabled: true, points_per_record: -1 } }],
    ['a points rule without its flag', { name: 'x', points_config: { points_per_record: 3 } }],
    ['a blank field id', { name: 'x', fields: [field('  ')] }],
    ['a blank field label', { name: 'x', fields: [field('f1', { label: ' ' })] }],
    ['a choice field without options', { name: 'x', fields: [field('f1', { type: 'radio', options: [] })] }],
    [
      'a multiple choice of blank options',
      { name: 'x', fields: [field('f1', { type: 'multi_select', options: [' '] })] },
    ],
    [
      'a calculation without formula',
      { name: 'x', fields: [field('f1', { type: 'calculation', formula: ' ' })] },
    ],
    [
      'a number field defaulting to text',
      { name: 'x', fields: [field('f1', { type: 'number', default_value: 'ten' })] },
    ],
    [
      'a text field defaulting to an object',
      { name: 'x', fields: [field('f1', { default_value: { a: 1 } })] },
    ],
    [
      'a rating above its maximum',
      { name: 'x', fields: [field('f1', { type: 'rating', max: 5, default_value: 6 })] },
    ],
    [
      'a date field defaulting to no date',
      { name: 'x', fields: [field('f1', { type: 'date', default_value: '2025-02-30' })] },
    ],
    [
      'an image field defaulting to a number',
      { name: 'x', fields: [field('f1', { type: 'image', default_value: 3 })] },
    ],
    [
      'a calculation with a default',
      { name: 'x', fields: [field('f1', { type: 'calculation', formula: '{a}', default_value: 4 })] },
    ],
  ])('refuses a create with %s', async (_name, body) => {
    // A new user for every row, so the empty list checked below cannot be disturbed by another
    // row.
    const { token } = await newUser('校验');
    // Posted directly, since the create helper would add an icon and fields and would throw on the
    // refusal.
    const res = await server.post('/api/app/templates/create', body, token);
    expect(res).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    // A refusal must leave nothing stored, not even a template without its fields.
    expect(names(await server.post('/api/app/templates/list', {}, token))).toEqual([]);
  });

  it('takes the defaults the app writes for every field type, blank ones included', async () => {
    const { token } = await newUser('默认值');
    // The counterpart to the refusals above. A blank default passes for a number and for a
    // calculation, a rating may start at 0, and a multiple choice takes one option as text or
    // several as a list. Both spellings of that type are accepted.
    const fields = [
      field('t', { default_value: '  ' }),
      field('n', { type: 'number', default_value: 0 }),
      field('n2', { type: 'number', default_value: '' }),
      field('r', { type: 'radio', options: ['晴', '雨'], default_value: '晴' }),
      field('m', { type: 'multi_select', options: ['A', 'B'], default_value: 'A' }),
      field('m2', { type: 'multiSelect', options: ['A', 'B'], default_value: ['A', 'B'] }),
      field('d', { type: 'date', default_value: '2025-03-04' }),
      field('s', { type: 'rating', max: 10, default_value: 0 }),
      field('c', { type: 'calculation', formula: '{n} * 2', default_value: '' }),
      field('i', { type: 'image', default_value: [] }),
    ];
    const res = await server.post('/api/app/templates/create', { name: '全', fields }, token);
    // The error is passed as the message, so a failure names the field rule that refused.
    expect(res.success, res.error).toBe(true);
  });

  it('refuses malformed bodies of the other calls', async () => {
    const { token } = await newUser('校验二');
    // Covers a missing id, an id of the wrong type, ids that are not a list, an unknown key and a
    // body that is an array. The repeated id names no template, yet the answer is a validation
    // error, because duplicates are refused before any id is looked up.
    const cases: [string, unknown][] = [
      ['/api/app/templates/detail', {}],
      ['/api/app/templates/detail', { id: 3 }],
      ['/api/app/templates/sort', { ids: 'a,b' }],
      ['/api/app/templates/sort', { ids: ['a', 'a'] }],
      ['/api/app/templates/list', { page: 1 }],
      ['/api/app/templates/archive', []],
    ];
    for (const [path, body] of cases) {
      expect(await server.post(path, body, token), path).toMatchObject({
        success: false,
        code: 'VALIDATION_FAILED',
      });
    }
  });
});

describe('reminder schedule', () => {
  // The offset in the text fixes the instant, so the results do not depend on the time zone of the
  // machine.
  const at = (iso: string) => Date.parse(iso);
  // Prints the instant in UTC, eight hours behind Beijing: 21:00 there reads 13:00Z in the
  // expected values.
  const bj = (ms: number) => new Date(ms).toISOString();

  // Columns are title, unit, interval, time, anchor, now and the expected instant. With an
  // interval of 3 days from 1 January the due days are the 4th and the 7th, so on the 5th the
  // answer is the 7th at 09:00, or 01:00Z. A monthly reminder anchored on the 31st falls on 28
  // February in 2026.
  it.each([
    [
      'later today',
      'day',
      1,
      '21:00',
      '2026-01-01T10:00+08:00',
      '2026-01-01T10:00+08:00',
      '2026-01-01T13:00:00.000Z',
    ],
    [
      'tomorrow once today’s time passed',
      'day',
      1,
      '08:00',
      '2026-01-01T10:00+08:00',
      '2026-01-01T10:00+08:00',
      '2026-01-02T00:00:00.000Z',
    ],
    [
      'every 3 days from the anchor',
      'day',
      3,
      '09:00',
      '2026-01-01T10:00+08:00',
      '2026-01-05T10:00+08:00',
      '2026-01-07T01:00:00.000Z',
    ],
    [
      'every 2 weeks',
      'week',
      2,
      '09:00',
      '2026-01-01T10:00+08:00',
      '2026-01-02T10:00+08:00',
      '2026-01-15T01:00:00.000Z',
    ],
    [
      'monthly on the 31st, in February',
      'month',
      1,
      '09:00',
      '2026-01-31T10:00+08:00',
      '2026-02-03T10:00+08:00',
      '2026-02-28T01:00:00.000Z',
    ],
    [
      'every 2 months across the year',
      'month',
      2,
      '09:00',
      '2026-11-15T10:00+08:00',
      '2026-11-20T10:00+08:00',
      '2027-01-15T01:00:00.000Z',
    ],
    [
      'a Beijing day that is yesterday in UTC',
      'day',
      1,
      '07:00',
      '2026-01-01T06:00+08:00',
      '2026-01-01T06:30+08:00',
      '2025-12-31T23:00:00.000Z',
    ],
  ])('%s', (_name, unit, interval, time, anchor, now, expected) => {
    // Calls the schedule directly with a fixed now, so these cases need neither the server nor its
    // clock.
    expect(bj(nextDue(unit, interval, time, at(anchor), at(now)))).toBe(expected);
  });

  it('answers the schedule in the service’s wording, next_due in Beijing time', async () => {
    const { token } = await newUser('提醒');
    // Creates a template with the given reminder and hands back the whole reminder part of the
    // answer, not just its summary text.
    const summary = async (reminder: Record<string, unknown>) =>
      (await create(token, { name: '提醒', reminder })).reminder as Record<string, unknown>;
    // The test clock starts at 2026-01-01 08:00 in Beijing, a Thursday.
    expect(await summary({ is_enabled: true, unit: 'day', interval: 1, time: '09:00' })).toEqual({
      is_enabled: true,
      unit: 'day',
      interval: 1,
      time: '09:00',
      next_due: '2026-01-01T09:00:00+08:00',
      summary: '每天 09:00',
    });
    // An interval above 1 is named in the wording, where an interval of 1 gives the plain daily
    // form.
    expect((await summary({ is_enabled: true, unit: 'day', interval: 3, time: '07:30' })).summary).toBe(
      '每 3 天 07:30',
    );
    // The request names no weekday. Thursday comes from the anchor, which is the moment of
    // creation.
    expect((await summary({ is_enabled: true, unit: 'week', interval: 1, time: '07:30' })).summary).toBe(
      '每周四 07:30',
    );
    // The day of the month also comes from the anchor, the 1st. At 08:00 that day's 07:30 has
    // passed, so the next one is two months on, 1 March.
    expect(await summary({ is_enabled: true, unit: 'month', interval: 2, time: '07:30' })).toMatchObject({
      summary: '每 2 个月的 1 日 07:30',
      next_due: '2026-03-01T07:30:00+08:00',
    });
  });
});
