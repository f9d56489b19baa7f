/*
 * Checks the pure functions that turn catalogue entries and own templates into chips, shelves,
 * search results, sample records and tints. Small builders make entries and fields with just the
 * properties a case depends on, and the results are compared directly, with no rendering, store or
 * service. Text typed by the user goes through searchQuery before it reaches a matcher, and one
 * test follows that path.
 */
import { describe, expect, it } from 'vitest';
import {
  LibraryDetail,
  LibraryTemplate,
  type LibraryTemplateInit,
} from '../../domain/library/library_template';
import { FieldDef, Template } from '../../domain/template/template';
import {
  catalogueMatches,
  categoryChips,
  libraryTint,
  newArrivals,
  ownCopyOf,
  ownMatches,
  sampleField,
  sampleFromFields,
  searchQuery,
} from './library_view';

/**
 * The id is a separate argument and omitted from init, so a case cannot set it twice; properties
 * left out fall to LibraryTemplate.
 */
const item = (id: string, init: Omit<LibraryTemplateInit, 'id'> = {}) => new LibraryTemplate({ id, ...init });

describe('categories and the new-arrivals shelf', () => {
  it('lists "全部" then each non-empty category once, in first order', () => {
    const items = [
      item('a', { category: '运动' }),
      item('b', { category: '' }),
      item('c', { category: '健康' }),
      item('d', { category: '运动' }),
    ];
    expect(categoryChips(items).map((c) => c.label)).toEqual(['全部', '运动', '健康']);
    // The first chip is put in before the loop over the entries, so an empty catalogue still
    // offers it.
    expect(categoryChips([]).map((c) => c.label)).toEqual(['全部']);
  });

  it('takes at most five entries of up to 30 days, in catalogue order; an unknown age never counts', () => {
    // 'old' fails 31 <= 30 and 'none' has no age, which leaves six entries. The cut to five keeps
    // catalogue order and does not sort by age, so '6', the newest at 0 days, is the one dropped.
    const items = [
      item('old', { daysSinceAdded: 31 }),
      item('none'),
      ...['1', '2', '3', '4', '5', '6'].map((id) => item(id, { daysSinceAdded: id === '6' ? 0 : 30 })),
    ];
    expect(newArrivals(items).map((i) => i.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(newArrivals([item('x'), item('y', { daysSinceAdded: 40 })])).toEqual([]);
  });
});

describe('matching', () => {
  const byName = item('n', { name: 'abc 跑步', category: '运动' });
  const byDesc = item('d', { name: '读书', desc: '记下 ABC', category: '学习' });

  it('matches the catalogue by name or description, case-blind, within the category', () => {
    // Becomes 'abc'. The matchers lower-case the entry's text but not the query, so a raw 'ABC'
    // would match nothing.
    const q = searchQuery('  ABC ');
    expect([catalogueMatches(byName, '全部', q), catalogueMatches(byDesc, '全部', q)]).toEqual([true, true]);
    expect(catalogueMatches(byDesc, '运动', q)).toBe(false);
    expect(catalogueMatches(byName, '运动', '')).toBe(true);
    // An empty query passes every text, but the category is compared first and still excludes the
    // entry.
    expect(catalogueMatches(byName, '已下架', '')).toBe(false);
  });

  it('matches own templates by name only', () => {
    const t = new Template({ id: 't', name: 'ABC', description: 'xyz' });
    expect([ownMatches(t, 'abc'), ownMatches(t, 'xyz'), ownMatches(t, '')]).toEqual([true, false, true]);
  });

  it('finds the own copy by exact name, the first in list order', () => {
    // Names are compared with ===, without trimming: the trailing space rules out '1', and '2'
    // wins over '3' because find stops at the first hit.
    const mine = [
      new Template({ id: '1', name: '体重 ' }),
      new Template({ id: '2', name: '体重' }),
      new Template({ id: '3', name: '体重' }),
    ];
    expect(ownCopyOf(item('x', { name: '体重' }), mine)?.id).toBe('2');
    expect(ownCopyOf(item('x', { name: '体脂' }), mine)).toBeUndefined();
  });
});

describe('the sample record', () => {
  // init is spread last, so a label given by a case replaces the default, which is the type's own
  // name.
  const f = (init: Partial<ConstructorParameters<typeof FieldDef>[0]> & Pick<FieldDef, 'type'>) =>
    new FieldDef({ id: `f_${init.type}`, label: init.type, ...init });

  it('gives 62, 48, 74 by position and joins every label in the caption', () => {
    const detail = new LibraryDetail(item('x', { name: '跑步', icon: '🏃', colorKey: 2 }), [
      f({ type: 'text', label: '地点' }),
      f({ type: 'number', label: '距离', unit: 'km' }),
      f({ type: 'radio', label: '心情', options: ['好', '一般', '差', '很差'] }),
      f({ type: 'multiSelect', label: '同伴' }),
    ]);
    const data = sampleFromFields(detail)!;
    // The width is picked by index % 3, so the fourth field wraps round to 62.
    expect(data.fields.map((x) => x.sample)).toEqual([62, 48, 74, 62]);
    expect(data.caption).toBe('能记：地点 · 距离 · 心情 · 同伴');
    expect([data.name, data.icon, data.colorKey, data.tag]).toEqual(['跑步', '🏃', 2, '示例']);
    expect(data.fields.map((x) => x.kind)).toEqual(['text', 'number', 'chips', 'chips']);
    expect(data.fields[1]!.unit).toBe('km');
    // Options are cut to the first three, so the fourth is missing here.
    expect(data.fields[2]!.options).toEqual(['好', '一般', '差']);
    expect(sampleFromFields(new LibraryDetail(item('y'), []))).toBeNull();
  });

  it.each([
    [undefined, 5],
    [4.6, 5],
    [4.4, 4],
  ])('rates a field with max %s out of %i stars', (max, stars) => {
    // With no max the property is left out altogether and the count falls back to 5; otherwise it
    // is rounded, 4.6 to 5 and 4.4 to 4.
    expect(sampleField(f({ type: 'rating', ...(max !== undefined ? { max } : {}) }), 0).stars).toBe(stars);
  });

  it('gives an image field three boxes unless it says otherwise', () => {
    expect(sampleField(f({ type: 'image' }), 0).images).toBe(3);
    expect(sampleField(f({ type: 'image', maxImages: 6 }), 0).images).toBe(6);
  });
});

describe('libraryTint', () => {
  it('takes the colour of |key| mod 4 at 0.1, or 0.18 when dark', () => {
    // |-5| mod 4 is 1 and |4| mod 4 is 0, so the two calls show different colours. The top byte is
    // the alpha: 0.1 × 255 rounds to 26 (0x1a), 0.18 × 255 to 46 (0x2e).
    expect(libraryTint(-5, false)).toBe(0x1ae8862a);
    expect(libraryTint(4, true)).toBe(0x2e5b8def);
  });
});
