/*
 * Checks how record answers become model objects, from a single record up to pages and calendar
 * days. A record needs its id and time; other keys fall back to defaults when missing or null, and
 * a wrong JSON type throws. The page readers build on the record reader, so one bad record fails
 * its whole page.
 */
import { describe, expect, it } from 'vitest';
import { Record, RecordCursor, readDays, readRecordPage, readTemplateRecordPage } from './record';

/**
 * The smallest answer that parses. Cases spread it first and add their own keys after it, so a
 * later key such as a numeric id replaces the good one.
 */
const base = { id: 'r1', record_time: 1_700_000_000_000 };

describe('Record.fromJson', () => {
  it('gives every default for a record of only id and time', () => {
    const r = Record.fromJson(base);
    expect(r).toMatchObject({
      id: 'r1',
      templateId: '',
      templateName: '',
      icon: '📄',
      colorKey: 0,
      summary: '',
      mine: false,
      ownerLabel: '我',
      imageCount: 0,
      values: {},
    });
    expect(r.recordTime.getTime()).toBe(1_700_000_000_000);
    expect(r.remark).toBeUndefined();
  });

  // A blank remark is dropped, but one with content keeps its outer spaces: the constructor trims
  // only to test, not to store.
  it.each([
    ['remark of spaces', { remark: '   ' }, 'remark', undefined],
    ['remark with spaces kept', { remark: ' a ' }, 'remark', ' a '],
    ['null remark', { remark: null }, 'remark', undefined],
    ['mine 1', { mine: 1 }, 'mine', false],
    ['mine "true"', { mine: 'true' }, 'mine', false],
    ['mine true', { mine: true }, 'mine', true],
    ['fractional colour', { color_key: 3.7 }, 'colorKey', 3],
    ['negative fractional count', { image_count: -1.5 }, 'imageCount', -1],
    ['null icon', { icon: null }, 'icon', '📄'],
  ])('%s', (_, extra, key, want) => {
    // The class has no index signature, so the cast through unknown lets a case name the property
    // to check as a string.
    expect((Record.fromJson({ ...base, ...extra }) as unknown as { [k: string]: unknown })[key]).toBe(want);
  });

  it('truncates a fractional record time', () => {
    expect(Record.fromJson({ id: 'a', record_time: 1000.9 }).recordTime.getTime()).toBe(1000);
  });

  it.each([
    ['no id', { record_time: 1 }],
    ['no record time', { id: 'a' }],
    ['a null record time', { id: 'a', record_time: null }],
    ['a text colour', { ...base, color_key: '3' }],
    ['a numeric id', { ...base, id: 7 }],
    ['a text time', { ...base, record_time: '1' }],
    ['a list of values', { ...base, values: [] }],
    ['a numeric remark', { ...base, remark: 5 }],
    ['a boolean template name', { ...base, template_name: true }],
  ])('fails with %s', (_, j) => {
    expect(() => Record.fromJson(j)).toThrow();
  });

  // The constructor spreads the values into a new object, one level deep. Replacing f2 in the
  // source therefore leaves the record's null in place.
  it('copies the values so that the answer can change without touching the record', () => {
    const values = { f1: ['a'], f2: null };
    const r = Record.fromJson({ ...base, values });
    expect(r.values).toEqual(values);
    values.f2 = 'x' as never;
    expect(r.values.f2).toBeNull();
  });
});

describe('page readers', () => {
  it('counts the items when "total" is missing and fails the page for one bad record', () => {
    expect(readRecordPage({ items: [base, { ...base, id: 'r2' }] }).total).toBe(2);
    expect(readRecordPage({}).items).toEqual([]);
    // A total that is present wins over the item count: 7.9 is truncated to 7 although the page is
    // empty.
    expect(readRecordPage({ items: [], total: 7.9 }).total).toBe(7);
    expect(() => readRecordPage({ items: [base, { id: 'x' }] })).toThrow();
  });

  it('reads a next cursor only when present, with defaults inside', () => {
    expect(readTemplateRecordPage({ items: [] }).nextCursor).toBeUndefined();
    expect(
      readTemplateRecordPage({ items: [], next_cursor: { record_time: 5.5, id: 'r9' } }).nextCursor,
    ).toEqual(new RecordCursor(5, 'r9'));
    // An empty cursor object still counts as present and gives position 0 with an empty id; only a
    // missing cursor leaves the field undefined.
    expect(readTemplateRecordPage({ next_cursor: {} }).nextCursor).toEqual(new RecordCursor(0, ''));
  });

  it('needs a text date and a numeric count on every day', () => {
    expect(readDays({ days: [{ date: '2025-03-01', count: 2.6 }] })).toEqual([
      { date: '2025-03-01', count: 2 },
    ]);
    expect(readDays({ days: null })).toEqual([]);
    expect(() => readDays({ days: [{ count: 1 }] })).toThrow();
    // A day's count has no default, unlike a record's image count, so leaving it out throws.
    expect(() => readDays({ days: [{ date: '2025-03-01' }] })).toThrow();
  });
});
