/*
 * Checks how catalogue entries and their details are read from JSON: absent values take defaults,
 * while values of the wrong type throw. Lists are all or nothing, so one bad item fails the whole
 * read.
 */
import { describe, expect, it } from 'vitest';
import { LibraryDetail, LibraryTemplate } from './library_template';

describe('LibraryTemplate.fromJson', () => {
  it('gives the defaults for an entry with only an id', () => {
    const t = LibraryTemplate.fromJson({ id: 'a' });
    expect({ ...t }).toEqual({
      id: 'a',
      name: '',
      icon: '📄',
      colorKey: 0,
      desc: '',
      category: '',
      fieldCount: 0,
      hot: false,
      added: false,
    });
    // Needs its own check, because toEqual ignores properties that are undefined and would not
    // notice the difference.
    expect(t.daysSinceAdded).toBeUndefined();
  });

  it('truncates numbers and takes flags only when they are true', () => {
    const t = LibraryTemplate.fromJson({
      id: 'a',
      color_key: 2.7,
      field_count: 4.2,
      days_since_added: 3.9,
      hot: 'yes',
      added: true,
      name: null,
    });
    // Fractions are cut, not rounded: 2.7 gives 2 and 3.9 gives 3. The text "yes" does not count
    // as true, and a null name reads like an absent one.
    expect([t.colorKey, t.fieldCount, t.daysSinceAdded, t.hot, t.added, t.name]).toEqual([
      2,
      4,
      3,
      false,
      true,
      '',
    ]);
  });

  it.each([
    [{}],
    [{ id: 3 }],
    [{ id: 'a', name: 5 }],
    [{ id: 'a', category: [] }],
    [{ id: 'a', field_count: '4' }],
    [{ id: 'a', days_since_added: '1' }],
  ])('fails on %j', (json) => {
    // Only the id is mandatory, but an optional key that is present must still have the right
    // type, so the text "4" is no field count.
    expect(() => LibraryTemplate.fromJson(json)).toThrow();
  });

  it('fails a whole list for one bad item, keeps the order otherwise', () => {
    expect(LibraryTemplate.listFromJson({ items: [{ id: 'b' }, { id: 'a' }] }).map((t) => t.id)).toEqual([
      'b',
      'a',
    ]);
    expect(LibraryTemplate.listFromJson({})).toEqual([]);
    expect(() => LibraryTemplate.listFromJson({ items: [{ id: 'a' }, 'b'] })).toThrow();
    // An absent list reads as empty, whereas an object in its place throws.
    expect(() => LibraryTemplate.listFromJson({ items: {} })).toThrow();
  });
});

describe('LibraryDetail.fromJson', () => {
  it('reads the item and its fields', () => {
    const d = LibraryDetail.fromJson({
      item: { id: 'lib', name: '体重' },
      fields: [{ id: 'f_w', label: '体重', type: 'number', unit: '千克', sample: 60 }],
    });
    expect(d.item.name).toBe('体重');
    // The extra "sample" key does not make the field fail.
    expect(d.fields.map((f) => [f.id, f.type, f.unit])).toEqual([['f_w', 'number', '千克']]);
    expect(LibraryDetail.fromJson({ item: { id: 'x' } }).fields).toEqual([]);
  });

  it.each([[{}], [{ item: 'x' }], [{ item: { id: 'x' }, fields: ['f'] }]])('fails on %j', (json) => {
    // The item is required and must be an object, unlike the fields, which may be absent.
    expect(() => LibraryDetail.fromJson(json)).toThrow();
  });
});
