/*
 * Checks that validation looks only for missing values in required fields, first for one value at
 * a time, then over a field list where the first failure decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_TYPES, FieldDef, type FieldType } from '../template/template';
import { validateField, validateFields } from './field_validator';

/**
 * Fields are required unless told otherwise, and the id follows from the type, so a text field is
 * keyed "f_text" in the value maps below.
 */
const def = (
  type: FieldType,
  required = true,
  extra: Partial<ConstructorParameters<typeof FieldDef>[0]> = {},
) => new FieldDef({ id: `f_${type}`, label: type, type, required, ...extra });

describe('validateField', () => {
  it('passes every value of a field that is not required', () => {
    for (const type of FIELD_TYPES)
      for (const v of [undefined, null, '', '  ', []]) expect(validateField(def(type, false), v)).toBeNull();
  });

  it.each([
    ['text', undefined, '必填'],
    ['text', '', '必填'],
    ['text', ' \u3000 ', '必填'],
    ['text', 'a', null],
    ['text', 'x'.repeat(5000), null],
    ['number', null, '必填'],
    ['number', 0, null],
    ['number', -1e9, null],
    ['radio', '已删除的选项', null],
    ['multiSelect', [], '必填'],
    ['multiSelect', ['A'], null],
    ['date', 'not a day', null],
    ['rating', null, '必填'],
    ['rating', 99, null],
    ['image', 'https://x/1.jpg', '至少 1 张'],
    ['image', [], '至少 1 张'],
    ['image', null, '至少 1 张'],
    ['image', ['u1', 'u2', 'u3', 'u4'], null],
    ['calculation', undefined, null],
  ] as const)('a required %s field holding %j gives %s', (type, value, want) => {
    // maxImages 3 and max 5 are set to show that limits are not enforced: four images and a rating
    // of 99 both pass.
    expect(validateField(def(type, true, { maxImages: 3, max: 5 }), value)).toBe(want);
  });
});

describe('validateFields', () => {
  const fields = [def('calculation'), def('text'), def('number'), def('image', false)];

  it('names the first failing field in list order', () => {
    // The calculation field comes first and is required, but it always passes, so the text field
    // is named.
    expect(validateFields(fields, {})).toBe('f_text');
    expect(validateFields(fields, { f_text: '跑了' })).toBe('f_number');
    expect(validateFields(fields, { f_text: '跑了', f_number: 0 })).toBeNull();
  });

  it('ignores entries of no field and inherited properties, and leaves the map alone', () => {
    // The map is frozen, so a write to it during validation would throw here.
    const values = Object.freeze({ other: 'x', f_text: 'ok' });
    expect(validateFields(fields, values)).toBe('f_number');
    // An empty object inherits "constructor"; a plain lookup would find that function and take the
    // field as filled in.
    const odd = new FieldDef({ id: 'constructor', label: 'c', type: 'text', required: true });
    expect(validateFields([odd], {})).toBe('constructor');
    expect(validateFields([], {})).toBeNull();
  });
});
