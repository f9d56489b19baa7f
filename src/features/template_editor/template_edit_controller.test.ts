/*
 * Drives the template editor's controller through its public methods and checks its state, the
 * request bodies it builds and the mutation events it emits. Each test builds its own store,
 * mocked repositories and fixed clock, so no state passes from one test to the next. The mocks
 * answer from a script, which lets a test fail a call, hold it open or change the answer on a
 * retry. Loads started by the constructor finish asynchronously, so tests that depend on loaded
 * data call settle() before they act. Form changes themselves are synchronous and are checked
 * straight after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { ClockPort } from '../../core/port/clock_port';
import { atom, createAppStore } from '../../core/state/controller';
import type { MutationEvent } from '../../core/state/mutation_bus';
import { mutationProvider } from '../../core/state/mutation_bus';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import {
  FieldDef,
  PointsConfig,
  Template,
  type TemplateDraft,
  TemplateReminder,
} from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { type Deferred, deferred } from '../../test/deferred';
import { settle } from '../../test/world';
import { TemplateEditController } from './template_edit_controller';

/**
 * How one mocked call ends: a plain value resolves, an Error rejects, and a Deferred stays pending
 * until the test resolves it.
 */
type Answer<T> = T | Error | Deferred<T>;

/**
 * Builds a mock that plays its answers in order and then repeats the last one. The rest parameter
 * makes a new array per mock, so shifting answers here doesn't use up those of another mock built
 * from the same options.
 */
function scripted<A extends unknown[], T>(...answers: Answer<T>[]) {
  return vi.fn((..._args: A): Promise<T> => {
    // The last answer is never shifted out. With [offline, stored] the first call rejects and each
    // later call resolves to stored. At least one answer is expected: an empty list would resolve
    // to undefined.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) return Promise.reject(next);
    // A Deferred is recognised by its `promise` property, so a plain answer must not have a
    // property of that name. The null check is needed because typeof null is 'object' and `in`
    // throws on null.
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise;
    return Promise.resolve(next as T);
  });
}

const refused = new ApiFailure('business', 'NAME_TAKEN', '名字重复了');
const offline = new ApiFailure('network');

const groupsOf = (...names: [string, string][]) =>
  new GroupOverview(
    names.map(([id, name]) => new TemplateGroup({ id, name })),
    0,
  );

const num = (id: string, label = id) => new FieldDef({ id, label, type: 'number', unit: '' });

/**
 * The name, icon, colour, description, quick flag and group all differ from the blank form's
 * values, so seeing them in the state proves that the template filled the form. Both rules are
 * enabled, because a disabled one would reach the form as undefined.
 */
const stored = new Template({
  id: 't1',
  name: '跑步',
  icon: '🏃',
  colorKey: 2,
  description: '每天跑',
  isQuickRecord: true,
  groupId: 'g1',
  fields: [num('f_km', '公里')],
  reminder: new TemplateReminder({
    isEnabled: true,
    unit: 'week',
    interval: 2,
    time: '07:30',
    nextDue: '2025-03-04T07:30:00+08:00',
    summary: '每 2 周 07:30',
  }),
  pointsConfig: new PointsConfig({
    isEnabled: true,
    pointsPerRecord: 3,
    streakEnabled: false,
    streakDays: 7,
    streakBonus: 20,
    summary: '每次 +3',
  }),
});

function world(
  opts: {
    /**
     * Absent means creating: the controller is ready at once and doesn't read a template.
     */
    id?: string;
    detail?: Answer<Template>[];
    groups?: Answer<GroupOverview>[];
    /**
     * Scripts create and update alike; each mock gets its own copy, and the presence of `id`
     * decides which of them a save calls.
     */
    write?: Answer<Template>[];
    now?: Date;
  } = {},
) {
  const store = createAppStore();
  const repo = {
    detail: scripted<[string], Template>(...(opts.detail ?? [stored])),
    create: scripted<[TemplateDraft], Template>(...(opts.write ?? [stored])),
    update: scripted<[string, TemplateDraft], Template>(...(opts.write ?? [stored])),
  };
  const groups = { list: scripted<[], GroupOverview>(...(opts.groups ?? [groupsOf(['g1', '运动'])])) };
  const clock: ClockPort = { now: () => opts.now ?? new Date(1_700_000_000_000) };
  const events: string[] = [];
  const bus = store.get(mutationProvider);
  // The subscription belongs to the store and not to the controller, so events are still recorded
  // after ctl.dispose().
  store.sub(bus.stateAtom, () => events.push((store.get(bus.stateAtom) as MutationEvent).mutation));
  const ctl = new TemplateEditController(store, opts.id, {
    templates: atom(repo as unknown as TemplateRepository),
    groups: atom(groups as unknown as GroupRepository),
    clock: atom(clock),
  });
  return { store, ctl, repo, groups, events };
}

/** A valid new form: a name and one number field. */
function filled(ctl: TemplateEditController, name = '喝水') {
  ctl.setName(name);
  ctl.addField('number');
}

/**
 * draft() doesn't validate, so this also works on a form that save() would refuse.
 */
const bodyOf = (ctl: TemplateEditController) => ctl.draft().toBody();

describe('a new template', () => {
  it('starts empty and ready, loads only the groups', async () => {
    const { ctl, repo, groups } = world();
    // Checked before settle(): a new form must not wait for the groups to arrive.
    expect(ctl.ready).toBe(true);
    await settle();
    expect(ctl.state).toMatchObject({
      icon: '☕',
      colorKey: 0,
      quickRecord: false,
      groupId: undefined,
      fields: [],
      reminder: undefined,
      points: undefined,
      tab: 0,
      dirty: false,
    });
    expect(repo.detail).not.toHaveBeenCalled();
    expect(groups.list).toHaveBeenCalledTimes(1);
    expect(ctl.state.groups.data?.groups.map((g) => g.name)).toEqual(['运动']);
  });

  it.each([
    ['a blank name', (c: TemplateEditController) => c.setName('   '), '请输入模板名'],
    ['no fields', (c: TemplateEditController) => c.setName('喝水'), '请至少添加一个字段'],
    [
      'a field without a label',
      (c: TemplateEditController) => {
        // formProblem returns the first failure it meets, so the form must pass the name and field
        // count checks before the blank label can be the reason.
        filled(c);
        c.replaceField(0, c.state.fields[0]!.copyWith({ label: '  ' }));
      },
      '字段名不能为空',
    ],
    [
      'a calculation without a formula',
      (c: TemplateEditController) => {
        // The new calculation already has a default label but an empty formula, so it gets past
        // the label check and stops at the formula.
        filled(c);
        c.addField('calculation');
      },
      '请填写计算公式',
    ],
    [
      'a formula naming no field',
      (c: TemplateEditController) => {
        filled(c);
        c.addField('calculation');
        c.replaceField(1, c.state.fields[1]!.copyWith({ label: '总分', formula: '{gone}*2' }));
      },
      '「总分」的公式有误：引用字段不存在：gone',
    ],
  ])('refuses %s and sends nothing', async (_, fill, message) => {
    const { ctl, repo } = world();
    fill(ctl);
    expect(await ctl.save()).toEqual({ ok: false, message });
    expect(repo.create).not.toHaveBeenCalled();
    // A refusal returns before the busy tracking starts, so the save button has nothing to be
    // released from.
    expect(ctl.state.saving).toBe(false);
  });

  it('sends the trimmed form without group, description, reminder or points when untouched', async () => {
    const { ctl, repo, events } = world();
    await settle();
    ctl.setName('  喝水 ');
    ctl.setDesc('   ');
    ctl.addField('number');
    ctl.addField('calculation');
    const [a, calc] = ctl.state.fields;
    // Formulas refer to a field by its id in braces, not by its label, so the id has to be taken
    // from the state after the field was added.
    ctl.replaceField(1, calc!.copyWith({ formula: `{${a!.id}}*2` }));
    expect(await ctl.save()).toMatchObject({ ok: true, message: '模板已建', value: { created: true } });
    const body = repo.create.mock.calls[0]![0].toBody();
    // Compares the exact key list, because toMatchObject would let an unexpected extra key pass.
    // The blank description counts as none after trimming.
    expect(Object.keys(body)).toEqual(['name', 'icon', 'color_key', 'fields', 'is_quick_record']);
    expect(body).toMatchObject({ name: '喝水', icon: '☕', color_key: 0, is_quick_record: false });
    expect((body.fields as { id: string }[]).map((f) => f.id)).toEqual([a!.id, calc!.id]);
    expect(events).toEqual(['templateChanged']);
  });

  it('sends a chosen group, and the two rules when switched on', () => {
    const { ctl } = world();
    filled(ctl);
    ctl.pickGroup('g1');
    ctl.toggleReminder();
    ctl.togglePoints();
    ctl.setStreakEnabled(true);
    // Apart from the group and the streak switch, these values come from the defaults that the
    // toggles put in.
    expect(bodyOf(ctl)).toMatchObject({
      group_id: 'g1',
      reminder: { is_enabled: true, unit: 'day', interval: 1, time: '09:00' },
      points_config: {
        is_enabled: true,
        points_per_record: 5,
        streak_bonus: { is_enabled: true, days_required: 7, bonus_points: 20 },
      },
    });
  });

  it('sends a rule switched on and off again as disabled', () => {
    const { ctl } = world();
    filled(ctl);
    ctl.toggleReminder();
    ctl.toggleReminder();
    ctl.togglePoints();
    ctl.togglePoints();
    // The second toggle clears the rule but leaves its touched flag set, so draft() sends an
    // explicit disabled rule. Without the flag the key would be left out altogether.
    expect(bodyOf(ctl)).toMatchObject({
      reminder: { is_enabled: false },
      points_config: { is_enabled: false },
    });
    expect(Object.keys(bodyOf(ctl).reminder as object)).toEqual(['is_enabled']);
  });
});

describe('editing a template', () => {
  it('shows the skeleton until the template fills the form', async () => {
    const d = deferred<Template>();
    const { ctl, repo } = world({ id: 't1', detail: [d] });
    expect(ctl.ready).toBe(false);
    await settle();
    expect(repo.detail).toHaveBeenCalledWith('t1');
    d.resolve(stored);
    await settle();
    expect(ctl.ready).toBe(true);
    expect(ctl.state).toMatchObject({ name: '跑步', desc: '每天跑', icon: '🏃', colorKey: 2, groupId: 'g1' });
    expect(ctl.state.reminder?.summary).toBe('每 2 周 07:30');
    // Filling the form from a loaded template goes through _set and not _edit, so it doesn't count
    // as a user change.
    expect(ctl.state.dirty).toBe(false);
  });

  it('shows a failed load and reads again on retry', async () => {
    const { ctl } = world({ id: 't1', detail: [offline, stored] });
    await settle();
    expect(ctl.state.template.error?.userMessage).toBe(offline.userMessage);
    // Null rather than a refusal message: without a loaded template the controller is not ready,
    // and save() stops before it checks the form.
    expect(await ctl.save()).toBeNull();
    const again = ctl.load();
    // Read before the await on purpose: load() must swap the error for the loading state at once,
    // not when the answer arrives.
    expect(ctl.state.template.error).toBeUndefined();
    await again;
    expect(ctl.ready).toBe(true);
  });

  it('keeps what the user typed when the template arrives late', async () => {
    const d = deferred<Template>();
    const { ctl } = world({ id: 't1', detail: [d] });
    await settle();
    ctl.setName('我的新名字');
    d.resolve(stored);
    await settle();
    expect(ctl.state.name).toBe('我的新名字');
    // One typed name keeps the whole template off the form, not just the name, so the stored field
    // doesn't appear either.
    expect(ctl.state.fields).toEqual([]);
    // The template itself is still kept, which makes the page ready although the form was not
    // filled.
    expect(ctl.state.template.data).toBeDefined();
  });

  it('drops an answer that comes after the page has gone', async () => {
    const d = deferred<Template>();
    const { ctl } = world({ id: 't1', detail: [d] });
    await settle();
    ctl.dispose();
    d.resolve(stored);
    await settle();
    expect(ctl.state.template.data).toBeUndefined();
  });

  it.each([
    ['untouched', (_: TemplateEditController) => {}, undefined],
    ['moved out of its group', (c: TemplateEditController) => c.pickGroup(undefined), ''],
    ['moved to a group', (c: TemplateEditController) => c.pickGroup('g2'), 'g2'],
  ])('sends the group %s', async (_, pick, groupId) => {
    const { ctl } = world({ id: 't1' });
    await settle();
    pick(ctl);
    // When editing, undefined means the group was not changed, even though the form shows g1.
    // Picking "no group" must therefore be sent as an empty string to be told apart from that.
    expect(bodyOf(ctl).group_id).toBe(groupId);
  });

  it('leaves out loaded rules that were not touched and sends edited ones', async () => {
    const { ctl, repo } = world({ id: 't1' });
    await settle();
    let body = bodyOf(ctl);
    // Both rules are present in the form's state here; they are left out because their touched
    // flags are still false.
    expect('reminder' in body || 'points_config' in body).toBe(false);
    ctl.setRemindInterval('3');
    ctl.togglePoints();
    body = bodyOf(ctl);
    // The whole rule goes out, with the unit and time that were loaded, although just the interval
    // was edited. toEqual also proves that the due time and the summary are not sent.
    expect(body.reminder).toEqual({ is_enabled: true, unit: 'week', interval: 3, time: '07:30' });
    expect(body.points_config).toEqual({ is_enabled: false });
    expect(await ctl.save()).toMatchObject({ ok: true, message: '模板已保存', value: { created: false } });
    expect(repo.update.mock.calls[0]![0]).toBe('t1');
  });
});

describe('saving', () => {
  it('is busy while it runs: a second tap sends nothing', async () => {
    const d = deferred<Template>();
    const { ctl, repo } = world({ write: [d] });
    filled(ctl);
    // Not awaited: save() runs synchronously as far as the pending request, so `saving` can be
    // checked on the next line.
    const first = ctl.save();
    expect(ctl.state.saving).toBe(true);
    expect(await ctl.save()).toBeNull();
    d.resolve(stored);
    expect(await first).toMatchObject({ ok: true, message: '模板已建', value: { created: true } });
    expect(repo.create).toHaveBeenCalledTimes(1);
    // The page closes: the button stays busy, and nothing is left unsaved.
    expect(ctl.state).toMatchObject({ saving: true, dirty: false });
  });

  it('shows a failure and keeps the input for another try', async () => {
    const { ctl, repo, events } = world({ write: [refused, stored] });
    filled(ctl, '喝水');
    ctl.toggleReminder();
    expect(await ctl.save()).toMatchObject({ ok: false, message: refused.userMessage });
    // The busy flag is released because the form counts as sent only after the repository call
    // succeeds; `dirty` is cleared at that same point.
    expect(ctl.state).toMatchObject({ saving: false, name: '喝水', dirty: true });
    expect(ctl.state.reminder?.isEnabled).toBe(true);
    expect(events).toEqual([]);
    expect(await ctl.save()).toMatchObject({ ok: true, message: '模板已建', value: { created: true } });
    expect(repo.create).toHaveBeenCalledTimes(2);
  });

  it('still tells the lists when the page went away during the request', async () => {
    const d = deferred<Template>();
    const { ctl, events } = world({ write: [d] });
    filled(ctl);
    const out = ctl.save();
    // Disposing doesn't cancel the request. The rest of the save still runs and emits on the
    // store's bus, which outlives the page.
    ctl.dispose();
    d.resolve(stored);
    expect(await out).toMatchObject({ ok: true, message: '模板已建', value: { created: true } });
    expect(events).toEqual(['templateChanged']);
  });
});

describe('groups', () => {
  it('loads once at a time and labels the chip', async () => {
    const d = deferred<GroupOverview>();
    const { ctl, groups } = world({ id: 't1', groups: [d] });
    await settle();
    // The load begun by the constructor is still pending, so the `refreshing` check makes this
    // call return without a second request.
    void ctl.loadGroups();
    expect(groups.list).toHaveBeenCalledTimes(1);
    // A grouped template before the groups arrive.
    expect(ctl.groupChipLabel).toBe('分组');
    d.resolve(groupsOf(['g1', '运动']));
    await settle();
    expect(ctl.groupChipLabel).toBe('运动');
    // An id that is missing from the loaded groups gets the same label as having no group.
    ctl.pickGroup('gone');
    expect(ctl.groupChipLabel).toBe('未分组');
    ctl.pickGroup(undefined);
    expect(ctl.groupChipLabel).toBe('未分组');
  });

  it('loads again from the sheet after a failure, keeping what it had', async () => {
    const { ctl, groups } = world({ groups: [offline, groupsOf(['g1', '运动'])] });
    await settle();
    expect(ctl.state.groups.error?.userMessage).toBe(offline.userMessage);
    // Opening the group sheet reloads when there is no data or the last load failed. The second
    // opening below finds data without an error and sends nothing.
    ctl.openSheet('group');
    await settle();
    expect(groups.list).toHaveBeenCalledTimes(2);
    expect(ctl.state.groups.error).toBeUndefined();
    ctl.openSheet('group');
    expect(groups.list).toHaveBeenCalledTimes(2);
  });
});

describe('fields', () => {
  it('numbers new ids per page, also within one instant, and opens each new field', () => {
    const { ctl } = world({ now: new Date(1_700_000_000_123) });
    ctl.addField('text');
    ctl.addField('text');
    ctl.removeField(0, ctl.state.fields[0]!.id);
    ctl.addField('image');
    // The id is built from the clock's milliseconds times 1000 and a sequence number. Two adds use
    // 1 and 2; after the first field is removed, the next add uses 3. Numbering by list length
    // would have given 2 again, a duplicate id.
    expect(ctl.state.fields.map((f) => f.id)).toEqual(['f_1700000000123000_2', 'f_1700000000123000_3']);
    expect(ctl.state.selected).toBe(1);
  });

  it('gives each new field its type defaults', () => {
    const { ctl } = world();
    for (const t of ['number', 'radio', 'rating', 'calculation', 'image'] as const) ctl.addField(t);
    const [n, radio, rating, calc, image] = ctl.state.fields.map((f) => f.toJson());
    expect(n).toMatchObject({ label: '新字段', unit: '', required: false });
    expect(radio).toMatchObject({ options: ['选项1'] });
    expect(rating).toMatchObject({ max: 5, icon: 'star' });
    expect(calc).toMatchObject({ unit: '', formula: '' });
    expect(image).toMatchObject({ max_images: 3 });
  });

  it('moves fields inside the list only, and sort mode closes the settings', () => {
    const { ctl } = world();
    ctl.addField('text');
    ctl.addField('number');
    ctl.addField('date');
    const ids = ctl.state.fields.map((f) => f.id);
    ctl.toggleSorting();
    expect(ctl.state.selected).toBe(-1);
    ctl.selectField(0);
    expect(ctl.state.selected).toBe(-1);
    expect(ctl.moveField(0, -1)).toBe(false);
    // Index 2 is the last of three, so the target would be 3, past the end. The move after it goes
    // from 2 to 1 and turns a, b, c into a, c, b.
    expect(ctl.moveField(2, 1)).toBe(false);
    expect(ctl.moveField(2, -1)).toBe(true);
    expect(ctl.state.fields.map((f) => f.id)).toEqual([ids[0], ids[2], ids[1]]);
  });

  it('never removes the last field, nor one that moved meanwhile', () => {
    const { ctl } = world();
    ctl.addField('text');
    ctl.removeField(0, ctl.state.fields[0]!.id);
    expect(ctl.state.fields).toHaveLength(1);
    ctl.addField('number');
    // The index is valid, but the id belongs to no field there. The id check protects a removal
    // that was confirmed for a field that has since moved.
    ctl.removeField(0, 'someone-else');
    expect(ctl.state.fields).toHaveLength(2);
  });

  it('counts as an unsaved edit, unlike tabs, sheets and folds', () => {
    const { ctl } = world();
    ctl.setTab(2);
    ctl.openSheet('color');
    ctl.toggleRemindFold();
    expect(ctl.state.dirty).toBe(false);
    expect(ctl.sheetOpen).toBe(true);
    ctl.setColorKey(3);
    // Picking a colour is both an edit and the end of the sheet, so one call sets `dirty` and
    // clears `sheet`.
    expect(ctl.state).toMatchObject({ dirty: true, sheet: null, colorKey: 3 });
  });
});

describe('the reminder and points rules', () => {
  it('switches the reminder on with its defaults and edits it by mode', () => {
    const { ctl } = world();
    ctl.toggleReminder();
    expect(ctl.state).toMatchObject({ remindOpen: true, reminderTouched: true });
    expect(ctl.state.reminder).toMatchObject({ unit: 'day', interval: 1, time: '09:00' });
    ctl.setRemindMode('day');
    // Choosing a mode overwrites unit and interval with that mode's own values: 3 for 'day',
    // although the reminder was switched on with an interval of 1.
    expect(ctl.state.reminder).toMatchObject({ unit: 'day', interval: 3 });
    ctl.setRemindInterval('45');
    // The input is capped, not rejected: min(45, 30) gives 30. Month mode later caps 20 at 12 in
    // the same way.
    expect(ctl.state.reminder?.interval).toBe(30);
    // None of these parses as a whole number above 0, so the call returns early and the 30 stays.
    for (const bad of ['', 'x', '0', '-2', '1.5']) ctl.setRemindInterval(bad);
    expect(ctl.state.reminder?.interval).toBe(30);
    ctl.setRemindMode('month');
    expect(ctl.state.reminder).toMatchObject({ unit: 'month', interval: 1 });
    ctl.setRemindInterval('20');
    expect(ctl.state.reminder?.interval).toBe(12);
    ctl.setRemindTime('07:05');
    expect(ctl.state.reminder?.time).toBe('07:05');
  });

  it('keeps the last accepted points when an input is cleared or nonsense', () => {
    const { ctl } = world();
    ctl.togglePoints();
    ctl.setPointsPerRecord('8');
    ctl.setPointsPerRecord('');
    ctl.setPointsPerRecord('0');
    ctl.setStreakEnabled(true);
    ctl.setStreakDays('10');
    ctl.setStreakBonus('abc');
    // The empty text and '0' leave the 8 alone, and 'abc' leaves the bonus at its default of 20.
    expect(ctl.state.points).toMatchObject({ pointsPerRecord: 8, streakDays: 10, streakBonus: 20 });
    // Switching off and on starts from the defaults.
    ctl.togglePoints();
    ctl.togglePoints();
    expect(ctl.state.points).toMatchObject({ pointsPerRecord: 5, streakEnabled: false });
  });
});
