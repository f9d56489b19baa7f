/*
 * Checks how TodaySummary.fromJson turns a raw answer into tiles: which missing values get
 * defaults, which mistyped ones make the read throw, and how the rest is normalised. The read
 * helper carries every case into the parser, while tile builds a valid raw tile whose keys a case
 * can override.
 */
import { describe, expect, it } from 'vitest';
import { TodaySummary } from './today';

const tile = (extra: object = {}) => ({ template_id: 't1', name: '喝水', ...extra });
/**
 * The cast to never satisfies any parameter type, so cases can pass malformed shapes.
 */
const read = (data: object) => TodaySummary.fromJson(data as never);

describe('TodaySummary.fromJson', () => {
  it.each([
    ['absent', {}],
    ['null', { tiles: null }],
  ])('reads tiles %s as none', (_, data) => {
    expect(read(data).tiles).toEqual([]);
  });

  it('reads a tile with its defaults and keeps the order sent', () => {
    // An empty object as the first tile means every value checked on it comes from a default.
    const s = read({ tiles: [{}, tile({ template_id: 't2' })] });
    expect(s.tiles[0]).toMatchObject({
      templateId: '',
      name: '',
      icon: '📄',
      colorKey: 0,
      total: 0,
      description: undefined,
      isQuickRecord: false,
      streakDays: 0,
    });
    expect(s.tiles[1]!.templateId).toBe('t2');
  });

  it.each([
    ['only spaces', '   ', undefined],
    ['spaces around words', '  每天 两杯 ', '  每天 两杯 '],
  ])('a description of %s', (_, description, want) => {
    expect(read({ tiles: [tile({ description })] }).tiles[0]!.description).toBe(want);
  });

  it.each([
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('is_quick_record given as %s', (_, v, want) => {
    // Only the boolean true sets the flag; the other values read as false instead of throwing.
    expect(read({ tiles: [tile({ is_quick_record: v })] }).tiles[0]!.isQuickRecord).toBe(want);
  });

  it('truncates numbers to integers', () => {
    const t = read({ tiles: [tile({ color_key: 3.7, total: 5.9, streak_days: 2.2 })] }).tiles[0]!;
    expect([t.colorKey, t.total, t.streakDays]).toEqual([3, 5, 2]);
  });

  // Keys that are checked and then dropped, such as streak.current and template_total, still fail
  // the read when mistyped.
  it.each([
    ['tiles not a list', { tiles: {} }],
    ['a tile not an object', { tiles: [1] }],
    ['color_key as text', { tiles: [tile({ color_key: '3' })] }],
    ['a numeric template_id', { tiles: [tile({ template_id: 7 })] }],
    ['a description not a text', { tiles: [tile({ description: 1 })] }],
    ['a tile last_record_time as text', { tiles: [tile({ last_record_time: '1' })] }],
    ['streak not an object', { streak: 3 }],
    ['streak.current as text', { streak: { current: '3' } }],
    ['today_count as text', { today_count: '2' }],
    ['template_total as text', { template_total: '2' }],
  ])('fails the whole read with %s', (_, data) => {
    expect(() => read(data)).toThrow();
  });

  it('reads the unkept keys when they have their types', () => {
    // A null last_record_time counts as absent, so it passes the type check.
    const s = read({
      tiles: [tile({ today_count: 1, last_record_time: 1_700_000_000_000 })],
      streak: { current: 2, longest: 5 },
      today_count: 3,
      last_record_time: null,
      template_total: 1,
    });
    expect(s.tiles).toHaveLength(1);
  });
});
