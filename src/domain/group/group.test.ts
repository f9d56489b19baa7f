/*
 * Feeds raw JSON to the group models and checks which gaps become defaults and which wrong types
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { GroupOverview, TemplateGroup } from './group';

describe('group models', () => {
  it('reads a group, giving defaults and dropping its sort order', () => {
    // The count 2.8 is cut to 2, and is_default must be exactly true, so 1 reads as false.
    expect({
      ...TemplateGroup.fromJson({ name: '运动', sort_order: 3, template_count: 2.8, is_default: 1 }),
    }).toEqual({
      id: '',
      name: '运动',
      isDefault: false,
      templateCount: 2,
    });
    expect(TemplateGroup.fromJson({ id: 'g', is_default: true }).isDefault).toBe(true);
  });

  it('keeps the answer’s order and counts', () => {
    const o = GroupOverview.fromJson({
      groups: [
        { id: 'b', sort_order: 5 },
        { id: 'a', sort_order: 1 },
      ],
      ungrouped_count: 4.5,
    });
    // The sort_order values 5 and 1 do not reorder the list.
    expect(o.groups.map((g) => g.id)).toEqual(['b', 'a']);
    expect(o.ungroupedCount).toBe(4);
    expect(GroupOverview.fromJson({})).toEqual(new GroupOverview([], 0));
  });

  it.each([
    [{ groups: [{ id: 'a', sort_order: '1' }] }],
    [{ groups: [{ id: 1 }] }],
    [{ groups: ['a'] }],
    [{ groups: [], ungrouped_count: '2' }],
  ])('fails the whole list on %j', (json) => {
    // A sort_order of the wrong type still throws, although its value is never kept.
    expect(() => GroupOverview.fromJson(json)).toThrow();
  });
});
