/*
 * Checks how raw wish answers are read: the wish list with its points, the gift wall, the report
 * and the cover catalogue. The cases tell apart values that get a default, values passed on
 * unchanged and wrong types that throw. The list helper wraps raw wishes in the items key, so a
 * case states only the wishes it needs.
 */
import { describe, expect, it } from 'vitest';
import { GiftWall, WishCovers, WishList, WishReport } from './wish';

const list = (...items: object[]) => WishList.fromJson({ items });

describe('wish readers', () => {
  // Blankness matters for the cover but not for the note: a cover of spaces becomes 'default',
  // while a note of spaces is kept. An absent or null mine counts as own, whereas fulfilled given
  // as the text "true" does not count.
  it.each([
    ['a cost of 12.9 as 12', { id: 'a', cost: 12.9 }, { cost: 12 }],
    ['mine absent as own', { id: 'a' }, { mine: true }],
    ['mine null as own', { id: 'a', mine: null }, { mine: true }],
    ['mine false as the partner', { id: 'a', mine: false }, { mine: false }],
    ['fulfilled "true" as not fulfilled', { id: 'a', fulfilled: 'true' }, { fulfilled: false }],
    ['a cover of spaces as default', { id: 'a', cover: '   ' }, { cover: 'default' }],
    ['a cover with spaces around it unchanged', { id: 'a', cover: ' moon ' }, { cover: ' moon ' }],
    ['a note of spaces unchanged', { id: 'a', note: '  ' }, { note: '  ' }],
  ])('reads %s', (_name, json, want) => {
    expect(list(json).items[0]).toMatchObject(want);
  });

  it.each([
    ['a wish without id', { cost: 1 }],
    ['a text cost', { id: 'a', cost: '12' }],
    ['a numeric title', { id: 'a', title: 1 }],
  ])('fails the whole list for %s', (_name, json) => {
    // The valid first wish shows that one bad item costs the good ones too.
    expect(() => list({ id: 'ok' }, json)).toThrow();
  });

  it('reads the balance and couple points, none when not sent', () => {
    expect(WishList.fromJson({ balance: 30, couple_points: 75 })).toMatchObject({
      balance: 30,
      couplePoints: 75,
    });
    expect(WishList.fromJson({ couple_points: null }).couplePoints).toBeUndefined();
  });

  it('drops a blank gift wall note and checks the passed-over keys', () => {
    // Unlike in the wish list, a note of spaces is dropped here, while ' 好 ' keeps its spaces.
    const wall = GiftWall.fromJson({
      items: [
        { title: 'a', note: '  ', redeemed_at: 1_700_000_000_000, id: 'w1', cost: 3, redeemed_by: 'u' },
        { title: 'b', note: ' 好 ' },
      ],
      total: 2,
      total_points: 3,
    });
    expect(wall.items.map((i) => i.note)).toEqual([undefined, ' 好 ']);
    expect(wall.items[0]!.redeemedAt?.getTime()).toBe(1_700_000_000_000);
    expect(wall.items[1]!.redeemedAt).toBeUndefined();
    // The id may be absent, as in the second item above, but a numeric one throws.
    expect(() => GiftWall.fromJson({ items: [{ id: 5 }] })).toThrow();
  });

  // A busiest month of the wrong shape is tolerated as none, whereas a text among the years
  // throws.
  it.each([
    ['null', null],
    ['a number', 3],
    ['a list', [1]],
  ])('reads a busiest month that is %s as none', (_name, busiest) => {
    expect(WishReport.fromJson({ busiest }).busiest).toBeUndefined();
  });

  it('reads the years as truncated numbers and fails on any other element', () => {
    expect(WishReport.fromJson({ years: [2025.0, 2024.7] }).years).toEqual([2025, 2024]);
    expect(() => WishReport.fromJson({ years: [2025, '2024'] })).toThrow();
  });

  it('reads a full report', () => {
    const r = WishReport.fromJson({
      year: 2026,
      has_partner: true,
      has_data: true,
      monthly: [{ month: 1, count: 2, points: 100 }],
      busiest: { month: 1, count: 2, points: 100 },
      top_wish: { title: '看海', points_required: 80, redeemed_time: 5, cover: 'moon' },
      first: { title: '书' },
      last: { title: '末' },
    });
    expect(r.monthly[0]).toMatchObject({ month: 1, count: 2 });
    expect(r.topWish).toMatchObject({ title: '看海', pointsRequired: 80 });
    expect(r.first?.redeemedTime).toBeUndefined();
  });

  it('reads the cover catalogue with its defaults', () => {
    // The blank default_cover and the entry without an id both read as 'default'.
    const c = WishCovers.fromJson({ default_cover: ' ', covers: [{ id: 'moon' }, {}] });
    expect([c.defaultCover, c.covers.map((x) => x.id)]).toEqual(['default', ['moon', 'default']]);
  });
});
