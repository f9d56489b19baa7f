/*
 * Pins down how templates, their fields, reminders and points settings are read from service JSON
 * and written back. Most cases feed a small JSON object to a fromJson reader and check the
 * resulting object, then its toJson or toBody output. Reading is lenient where a key is absent or
 * null and throws on many mistyped values, and the tables of cases mark where that border runs.
 * Writing is checked for key order and for what is left out, because the shapes read and written
 * differ in places. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readObjList } from '../../core/util/json_read';
import {
  FIELD_TYPES,
  FieldDef,
  FieldType,
  missingFormulaRefs,
  PointsConfig,
  Template,
  TemplateDraft,
  TemplateReminder,
} from './template';

/**
 * The spread comes after the default id, so a case can override it; the tests here vary one or two
 * keys and leave the rest absent.
 */
const field = (j: Record<string, unknown>) => FieldDef.fromJson({ id: 'f', ...j });
/**
 * Supplies the two keys Template.fromJson requires. Because the case is spread last, passing name:
 * undefined overwrites the default and simulates a missing name.
 */
const tpl = (j: Record<string, unknown>) => Template.fromJson({ id: 't1', name: '跑步', ...j });

describe('FieldType', () => {
  it('lists the eight kinds in index order with labels', () => {
    expect(FIELD_TYPES).toEqual([
      'text',
      'number',
      'radio',
      'multiSelect',
      'date',
      'rating',
      'calculation',
      'image',
    ]);
    expect(FIELD_TYPES.map(FieldType.label)).toEqual([
      '文本',
      '数值',
      '单选',
      '多选',
      '日期',
      '评分',
      '计算',
      '照片',
    ]);
    // The same array is also handed out as FieldType.values, so a mutable list would let one
    // caller change it for all others.
    expect(Object.isFrozen(FIELD_TYPES)).toBe(true);
  });

  it('parses both multiple-choice names and falls back to text', () => {
    expect(FieldType.parse('multi_select')).toBe('multiSelect');
    expect(FieldType.parse('multiSelect')).toBe('multiSelect');
    expect(FieldType.wire('multiSelect')).toBe('multi_select');
    // Matching is exact and case-sensitive, hence 'TEXT' falls through. 'toString' guards the use
    // of a Map: a lookup on a plain object would find the inherited method instead of nothing.
    for (const name of ['checkbox', '', 'TEXT', 'toString', undefined, null])
      expect(FieldType.parse(name)).toBe('text');
    // For 'text' this passes through the fallback, since the lookup map has no entry of that name.
    for (const t of FIELD_TYPES) expect(FieldType.parse(FieldType.wire(t))).toBe(t);
  });
});

describe('FieldDef.fromJson', () => {
  it('reads every key', () => {
    // Several values are converted on the way in: an option object contributes its label as text
    // (3 becomes '3'), a null colour becomes '' so later colours keep their positions, and
    // max_images 2.9 loses its fraction while max stays 4.5.
    const f = FieldDef.fromJson({
      id: 'f_km',
      label: '距离',
      type: 'number',
      required: true,
      options: ['a', { label: 'b' }, { label: 3 }],
      option_colors: ['#EF4444', null, 7],
      unit: 'km',
      placeholder: '多少公里',
      max: 4.5,
      formula: '{a}',
      max_images: 2.9,
      icon: 'heart',
      default_value: 3,
    });
    expect(f).toMatchObject({
      id: 'f_km',
      label: '距离',
      type: 'number',
      required: true,
      options: ['a', 'b', '3'],
      optionColors: ['#EF4444', '', '7'],
      unit: 'km',
      placeholder: '多少公里',
      max: 4.5,
      formula: '{a}',
      maxImages: 2,
      icon: 'heart',
      defaultValue: 3,
    });
  });

  it('gives the defaults for missing and null keys', () => {
    // Null and absent have to give the same result, because toJson writes unset optional fields as
    // null and that output is read again.
    const f = FieldDef.fromJson({ id: 'f', label: null, options: null, unit: null, max: null });
    expect(f).toMatchObject({ label: '', type: 'text', required: false, options: [], optionColors: [] });
    for (const k of ['unit', 'placeholder', 'max', 'formula', 'maxImages', 'icon', 'defaultValue'] as const)
      expect(f[k]).toBeUndefined();
  });

  it('takes the label from "name" when "label" is absent', () => {
    expect(field({ name: '心情' }).label).toBe('心情');
    expect(field({ label: '标签', name: '心情' }).label).toBe('标签');
  });

  it('takes "required" only when it is the boolean true', () => {
    // Unlike the text and number keys, a mistyped flag does not throw; the strict comparison with
    // true turns it into false.
    for (const v of ['true', 1, null]) expect(field({ required: v }).required).toBe(false);
  });

  it.each([
    ['id', { id: 1 }],
    ['id missing', { id: undefined }],
    ['type', { type: 3 }],
    ['label', { label: 5 }],
    ['options not a list', { options: 'a,b' }],
    ['options item', { options: ['a', 2] }],
    ['options null item', { options: [null] }],
    ['option_colors', { option_colors: '#fff' }],
    ['unit', { unit: 1 }],
    ['formula', { formula: ['x'] }],
    ['max', { max: '5' }],
    ['max_images', { max_images: '3' }],
  ])('fails on a mistyped %s', (_, j) => {
    // A class given to toThrow is matched by instanceof, so the JsonTypeError raised for a bad
    // option item must remain a subclass of TypeError. The cases are spread over a valid id so
    // that the named key alone causes the failure.
    expect(() => FieldDef.fromJson({ id: 'f', ...j })).toThrow(TypeError);
  });

  it.each([
    ['blank text', 'text', '  ', undefined],
    ['text kept untrimmed', 'text', ' a ', ' a '],
    ['empty list', 'multi_select', [], undefined],
    ['list', 'multi_select', ['A'], ['A']],
    ['rating 0', 'rating', 0, undefined],
    ['number 0', 'number', 0, 0],
    ['rating 3', 'rating', 3, 3],
    ['boolean', 'text', false, false],
  ])('normalises the default value: %s', (_, type, dv, want) => {
    // Normalising depends on the type: 0 is dropped for a rating but kept for a number. Blank text
    // is detected by trimming, yet ' a ' is stored with its spaces, and false survives because it
    // is neither null nor empty.
    expect(field({ type, default_value: dv }).defaultValue).toEqual(want);
  });
});

describe('FieldDef.toJson', () => {
  const KEYS = [
    'id',
    'label',
    'type',
    'required',
    'options',
    'option_colors',
    'unit',
    'placeholder',
    'max',
    'formula',
    'max_images',
    'icon',
    'default_value',
  ];

  it.each([
    ['text', ''],
    ['number', ''],
    ['radio', ''],
    ['multiSelect', []],
    ['date', ''],
    ['rating', 0],
    ['calculation', ''],
    ['image', []],
  ] as const)('writes all keys for %s with its empty default', (type, empty) => {
    // Built through the constructor, which does not normalise, so the default is truly unset and
    // toJson has to choose the empty value: 0 for a rating, a list for multiSelect and image, ''
    // for the others.
    const j = new FieldDef({ id: 'x', label: 'L', type }).toJson();
    // toEqual ignores key order and undefined properties, so the key list is compared separately.
    expect(Object.keys(j)).toEqual(KEYS);
    expect(j).toEqual({
      id: 'x',
      label: 'L',
      type: FieldType.wire(type),
      required: false,
      options: [],
      option_colors: [],
      unit: null,
      placeholder: null,
      max: null,
      formula: null,
      max_images: null,
      icon: null,
      default_value: empty,
    });
  });

  it('rebuilds option colours with one entry per option', () => {
    // Option 0 keeps its own colour. Option 1 has an empty text, which counts as unset, and option
    // 2 has no entry, so they take palette positions 1 and 2.
    const f = field({ type: 'radio', options: ['a', 'b', 'c'], option_colors: ['#EF4444', ''] });
    expect(f.toJson().option_colors).toEqual(['#EF4444', '#10B981', '#F59E0B']);
    // The colours are produced by walking the options, so a surplus colour without an option
    // disappears on writing.
    const many = field({ options: ['a'], option_colors: ['#000000', '#111111'] });
    expect(many.toJson().option_colors).toEqual(['#000000']);
    // Positions wrap around the ten palette entries: 11 gives index 1.
    expect(field({}).optionColorAt(11)).toBe('#10B981');
    // A plain remainder would give -1 here; adding the length first leads to index 9, the last
    // entry.
    expect(field({}).optionColorAt(-1)).toBe('#F97316');
  });

  it('round-trips through fromJson, a rating without default included', () => {
    // Equality holds because every option has its own colour and the default is not empty;
    // otherwise toJson would fill in palette colours or an empty default that the source lacks.
    const src = {
      id: 'r',
      label: '心情',
      type: 'multi_select',
      required: true,
      options: ['好', '坏'],
      option_colors: ['#3B82F6', '#10B981'],
      unit: null,
      placeholder: 'p',
      max: 5,
      formula: null,
      max_images: 3,
      icon: 'star',
      default_value: ['好'],
    };
    expect(FieldDef.fromJson(src).toJson()).toEqual(src);
    // The 0 is dropped on reading, written again as 0 and dropped once more, so an unrated field
    // stays unrated over repeated saves.
    const rating = field({ type: 'rating', default_value: 0 });
    expect(rating.toJson().default_value).toBe(0);
    expect(FieldDef.fromJson(rating.toJson()).defaultValue).toBeUndefined();
    expect(field({ default_value: '  ' }).toJson().default_value).toBe('');
  });
});

describe('FieldDef.copyWith', () => {
  const base = new FieldDef({ id: 'a', label: 'A', type: 'number', unit: 'km', max: 3, options: ['x'] });

  it('keeps what is not given and clears optional fields given as null', () => {
    // An undefined change keeps the old value and null clears it, so unit goes away while max,
    // which is not mentioned, stays 3.
    const c = base.copyWith({ label: 'B', unit: null, formula: '{b}' });
    expect(c).toMatchObject({ id: 'a', type: 'number', label: 'B', max: 3, formula: '{b}', options: ['x'] });
    expect(c.unit).toBeUndefined();
    expect(base.copyWith({}).unit).toBe('km');
    expect(base.copyWith({ defaultValue: 5 }).copyWith({ defaultValue: null }).defaultValue).toBeUndefined();
  });

  it('does not share lists with its source', () => {
    const opts = ['x', 'y'];
    const c = base.copyWith({ options: opts });
    // Changing the caller's array afterwards shows that the constructor copied it; the frozen
    // check below covers changes made through the field itself.
    opts.push('z');
    expect(c.options).toEqual(['x', 'y']);
    expect(Object.isFrozen(c.options)).toBe(true);
  });
});

describe('configSummary', () => {
  const def = (type: FieldType, extra: Partial<ConstructorParameters<typeof FieldDef>[0]> = {}) =>
    new FieldDef({ id: 'a', label: 'A', type, ...extra }).configSummary;

  it('describes each type', () => {
    expect(def('text')).toBe('自由文本');
    expect(def('number', { unit: 'kg' })).toBe('数值 · 单位 kg');
    expect(def('number', { unit: '' })).toBe('数值');
    expect(def('radio', { options: ['a', 'b'] })).toBe('单选 · 2 个选项');
    expect(def('multiSelect', { options: ['a'] })).toBe('多选 · 1 个选项');
    expect(def('date')).toBe('日期');
    expect(def('rating')).toBe('评分 · 满分 5');
    // The maximum is rounded, with halves going away from zero: 4.5 becomes 5.
    expect(def('rating', { max: 4.5 })).toBe('评分 · 满分 5');
    // String() would print 1e+21 from this size on, so the digits come from a BigInt.
    expect(def('rating', { max: 1e21 })).toBe('评分 · 满分 1000000000000000000000');
    expect(def('calculation')).toBe('自动计算，无需录入');
    expect(def('image')).toBe('图片 · 最多 3 张');
    expect(def('image', { maxImages: 9 })).toBe('图片 · 最多 9 张');
  });
});

describe('Template.fromJson', () => {
  it('reads every key, fields included', () => {
    // The description keeps its surrounding spaces, color_key 3.7 becomes 3, and streakEnabled has
    // no key of its own: it follows from the streak numbers being present.
    const t = Template.fromJson({
      id: 't9',
      name: '读书',
      icon: '📚',
      color_key: 3.7,
      sort_order: 2,
      archived: true,
      description: '  每天 ',
      is_quick_record: true,
      group_id: 'g1',
      reminder: {
        is_enabled: true,
        unit: 'week',
        interval: 2,
        time: '21:30',
        next_due: '周五',
        summary: '每 2 周',
      },
      points_config: {
        is_enabled: true,
        points_per_record: 3,
        streak_days: 5,
        streak_bonus: 30,
        summary: 's',
      },
      fields: [{ id: 'a', type: 'number' }],
    });
    expect(t).toMatchObject({
      id: 't9',
      name: '读书',
      icon: '📚',
      colorKey: 3,
      sortOrder: 2,
      archived: true,
      description: '  每天 ',
      isQuickRecord: true,
      groupId: 'g1',
      reminder: {
        isEnabled: true,
        unit: 'week',
        interval: 2,
        time: '21:30',
        nextDue: '周五',
        summary: '每 2 周',
      },
      pointsConfig: {
        isEnabled: true,
        pointsPerRecord: 3,
        streakEnabled: true,
        streakDays: 5,
        streakBonus: 30,
        summary: 's',
      },
    });
    expect(t.fields.map((f) => f.type)).toEqual(['number']);
  });

  it('gives the defaults for a bare template', () => {
    // A description of spaces counts as absent, and archived must be the boolean true, so 'yes'
    // reads as false without an error.
    const t = tpl({ description: '   ', archived: 'yes' });
    expect(t).toMatchObject({ icon: '📄', colorKey: 0, sortOrder: 0, archived: false, isQuickRecord: false });
    expect(t.description).toBeUndefined();
    expect(t.groupId).toBeUndefined();
    expect(t.fields).toEqual([]);
    expect(t.reminder).toEqual(TemplateReminder.disabled);
    expect(t.pointsConfig).toEqual(PointsConfig.disabled);
  });

  it('drops a mistyped group_id, reminder and points_config without failing', () => {
    for (const bad of ['', 5, true, [], {}, null]) {
      // The reminder is a string or null and points_config a list, so neither is a JSON object and
      // both fall back to the disabled settings. The empty group_id is dropped too, although it is
      // a string.
      const t = tpl({ group_id: bad, reminder: bad === null ? null : String(bad), points_config: [bad] });
      expect(t.groupId).toBeUndefined();
      expect(t.reminder.summary).toBe('未开启');
      expect(t.pointsConfig.isEnabled).toBe(false);
    }
  });

  // The leniency for reminder and points_config covers the value as a whole: once it is an object,
  // a mistyped key inside it throws. The last case shows that the nested streak written by
  // PointsConfig.toBody cannot be read back by fromJson.
  it.each([
    ['id', { id: 7 }],
    ['name missing', { name: undefined }],
    ['icon', { icon: 1 }],
    ['color_key', { color_key: '2' }],
    ['sort_order', { sort_order: true }],
    ['description', { description: 1 }],
    ['fields not a list', { fields: {} }],
    ['fields item', { fields: ['a'] }],
    ['a field', { fields: [{ id: 'a', max: 'x' }] }],
    ['reminder unit', { reminder: { unit: 1 } }],
    ['reminder interval', { reminder: { interval: '2' } }],
    ['points per record', { points_config: { points_per_record: '5' } }],
    ['nested streak bonus', { points_config: { streak_bonus: { is_enabled: true, days_required: 3 } } }],
  ])('fails on a mistyped %s', (_, j) => {
    expect(() => tpl(j)).toThrow(TypeError);
  });

  it('fails a whole list when one template in it is malformed', () => {
    const answer = {
      templates: [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B', color_key: 'red' },
      ],
    };
    // The valid first template is not returned either, and the pattern requires the message to
    // name the offending key.
    expect(() => readObjList(answer, 'templates', Template.fromJson)).toThrow(/color_key/);
  });
});

describe('TemplateReminder', () => {
  it('reads blanks as defaults and keeps an empty summary', () => {
    // The summary skips the blank check applied to unit, time and next_due, so '' is kept and the
    // default is used just when the key is absent.
    const r = TemplateReminder.fromJson({ unit: ' ', time: '', next_due: '  ', summary: '' });
    expect(r).toMatchObject({ isEnabled: false, unit: 'day', interval: 1, time: '09:00', summary: '' });
    expect(r.nextDue).toBeUndefined();
    expect(TemplateReminder.fromJson(undefined)).toBe(TemplateReminder.disabled);
  });

  it('writes only the flag when disabled', () => {
    // copyWith has no way to change isEnabled, so the edited values are held in the object while
    // the body still carries the flag alone.
    const weekly = TemplateReminder.disabled.copyWith({ unit: 'week', interval: 2 });
    expect(weekly.toBody()).toEqual({ is_enabled: false });
    const on = TemplateReminder.fromJson({ is_enabled: true, next_due: 'x', summary: 's' }).copyWith({
      time: '07:05',
    });
    // next_due and summary come from the service and are not sent back, though the copy keeps
    // nextDue.
    expect(on.toBody()).toEqual({ is_enabled: true, unit: 'day', interval: 1, time: '07:05' });
    expect(on.nextDue).toBe('x');
  });
});

describe('PointsConfig', () => {
  it('reads the flat streak: one streak key turns the streak on', () => {
    // Only streak_days is given, so the bonus falls back to 20 and the points per record to 5.
    const p = PointsConfig.fromJson({ is_enabled: true, streak_days: 5 });
    expect(p).toMatchObject({
      isEnabled: true,
      pointsPerRecord: 5,
      streakEnabled: true,
      streakDays: 5,
      streakBonus: 20,
    });
    // A null streak key counts as absent and does not turn the streak on.
    expect(PointsConfig.fromJson({ streak_days: null, streak_bonus: null }).streakEnabled).toBe(false);
  });

  it('writes the streak nested, null when off, and only the flag when disabled', () => {
    const on = PointsConfig.fromJson({ is_enabled: true, points_per_record: 2 });
    expect(on.toBody()).toEqual({ is_enabled: true, points_per_record: 2, streak_bonus: null });
    // The flat numbers are renamed as they are nested: streakDays goes out as days_required and
    // streakBonus as bonus_points.
    const streak = on.copyWith({ streakEnabled: true, streakDays: 3, streakBonus: 9 });
    expect(streak.toBody()).toEqual({
      is_enabled: true,
      points_per_record: 2,
      streak_bonus: { is_enabled: true, days_required: 3, bonus_points: 9 },
    });
    expect(PointsConfig.disabled.copyWith({ pointsPerRecord: 8 }).toBody()).toEqual({ is_enabled: false });
  });
});

describe('TemplateDraft.toBody', () => {
  const f = new FieldDef({ id: 'a', label: 'A', type: 'rating' });

  it('writes the keys in order and leaves out what the draft lacks', () => {
    // is_quick_record is written even when the draft does not set it, whereas the other optional
    // keys are omitted when undefined.
    const minimal = new TemplateDraft({ name: 'N', icon: '🏃', colorKey: 2, fields: [f] });
    expect(minimal.toBody()).toEqual({
      name: 'N',
      icon: '🏃',
      color_key: 2,
      fields: [f.toJson()],
      is_quick_record: false,
    });
    const full = new TemplateDraft({
      name: 'N',
      icon: '🏃',
      colorKey: 2,
      fields: [],
      description: 'd',
      isQuickRecord: true,
      groupId: '',
      reminder: TemplateReminder.disabled,
      pointsConfig: PointsConfig.disabled,
    }).toBody();
    expect(Object.keys(full)).toEqual([
      'name',
      'icon',
      'color_key',
      'fields',
      'description',
      'is_quick_record',
      'group_id',
      'reminder',
      'points_config',
    ]);
    // Here the empty group id must survive, since it takes the template out of its group; an
    // undefined one would leave the key out.
    expect(full.group_id).toBe('');
    // A disabled reminder is still an object, so it is sent and can switch an existing one off.
    expect(full.reminder).toEqual({ is_enabled: false });
  });
});

describe('missingFormulaRefs', () => {
  it('reports each unknown trimmed name once, never the field itself', () => {
    const fields = ['a', 'b', 'c'].map((id) => new FieldDef({ id, label: id, type: 'number' }));
    // Traced with c as the own field: a is known, b is known after trimming, zz is unknown and
    // listed once despite appearing twice, c is skipped as the field itself, and the empty braces
    // are ignored.
    expect(missingFormulaRefs('{a}+{ b }*{zz}-{zz}/{c}+{}', fields, 'c')).toEqual(['zz']);
    // The result follows first appearance, not the alphabet, so q comes before p.
    expect(missingFormulaRefs('{q}+{p}+{q}', [], 'c')).toEqual(['q', 'p']);
  });
});
