/*
 * Exercises the home page's two pure helpers without rendering the page: the tile filter and the
 * chip dot colours. The tiles and the group map are shared by the filter cases, which compare
 * template ids in order.
 */
import { describe, expect, it } from 'vitest';
import { TodaySummary } from '../../domain/today/today';
import { HomeGroupChip, HomeGroups } from './today_controller';
import { groupDotColor, visibleTiles } from './today_page';

const tiles = TodaySummary.fromJson({
  tiles: [
    { template_id: 'a', name: 'Morning Run' },
    { template_id: 'b', name: '喝水' },
    { template_id: 'c', name: 'evening run' },
  ],
}).tiles;
/**
 * 'b' is present with a null group, which differs from being absent from the map; the filter must
 * drop both kinds once a group is selected.
 */
const groups = new HomeGroups(
  [new HomeGroupChip('', '全部', 3), new HomeGroupChip('g1', '运动', 2)],
  new Map([
    ['a', 'g1'],
    ['b', null],
    ['c', 'g1'],
  ]),
);
const ids = (t: readonly { templateId: string }[]) => t.map((x) => x.templateId);

describe('visibleTiles', () => {
  it.each([
    ['everything with no group and no query', '', '', ['a', 'b', 'c']],
    ['a query in capitals with spaces around, anywhere in the name', '', '  RUN ', ['a', 'c']],
    ['only the group\u2019s tiles; an ungrouped one never', 'g1', '', ['a', 'c']],
    ['the group and the query together', 'g1', 'morning', ['a']],
    ['nothing for a query that matches nothing in a group', 'g1', '喝', []],
  ])('keeps %s', (_, groupId, query, want) => {
    expect(ids(visibleTiles(tiles, groups, groupId, query))).toEqual(want);
  });

  it('drops a tile missing from the group map while a group is selected', () => {
    expect(ids(visibleTiles(tiles, HomeGroups.empty, 'g1', ''))).toEqual([]);
  });
});

describe('groupDotColor', () => {
  it('gives the all chip the text colour and cycles four colours over the groups', () => {
    // Index 0 returns the colour passed in, so the two arguments have to be told apart from the
    // fixed list.
    expect(groupDotColor(0, 0xff111111)).toBe(0xff111111);
    expect([1, 2, 3, 4].map((i) => groupDotColor(i, 0))).toEqual([
      0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7,
    ]);
    // The fifth group wraps round: (5 − 1) % 4 = 0, the first colour again.
    expect(groupDotColor(5, 0)).toBe(groupDotColor(1, 0));
  });
});
