/*
 * Pins the rules that turn an instant into Beijing wall time and back, and the snapshot text that
 * tells whether the form has changed. Inputs are written as UTC instants and expectations as
 * Beijing days and times, so the fixed eight-hour shift shows in each pair. The cases gather at
 * midnight, leap-day and year boundaries, where the UTC date and the Beijing date differ.
 */
import { describe, expect, it } from 'vitest';
import {
  bjDayOf,
  bjTimeOf,
  dateLabel,
  formSnapshot,
  remarkCounter,
  withPickedDay,
  withPickedTime,
} from './record_sheet_rules';

/**
 * The appended Z makes the text parse as UTC. Without it a date-time string is read in the
 * machine's own zone, and the expectations would depend on where the tests run.
 */
const utc = (s: string) => new Date(`${s}Z`);

describe('record time in Beijing wall time', () => {
  it.each([
    // instant (UTC), Beijing day, Beijing time
    ['2025-03-01T15:59:59.999', { year: 2025, month: 3, day: 1 }, { hour: 23, minute: 59 }],
    ['2025-03-01T16:00:00.000', { year: 2025, month: 3, day: 2 }, { hour: 0, minute: 0 }],
    ['2025-12-31T15:59:00.000', { year: 2025, month: 12, day: 31 }, { hour: 23, minute: 59 }],
    ['2025-12-31T16:00:00.000', { year: 2026, month: 1, day: 1 }, { hour: 0, minute: 0 }],
    ['2024-02-28T16:30:00.000', { year: 2024, month: 2, day: 29 }, { hour: 0, minute: 30 }],
  ])('%s UTC shows as %j %j', (iso, day, time) => {
    expect(bjDayOf(utc(iso))).toEqual(day);
    expect(bjTimeOf(utc(iso))).toEqual(time);
  });

  it('keeps the Beijing time when a day is picked and the day when a time is picked', () => {
    // Beijing 2025-03-02 00:30:45.
    const at = utc('2025-03-01T16:30:45.123');
    // The picked 5 March keeps the shown 00:30, and eight hours earlier is 4 March 16:30 UTC. The
    // 45.123 seconds are dropped.
    expect(withPickedDay(at, { year: 2025, month: 3, day: 5 })).toEqual(utc('2025-03-04T16:30:00.000'));
    expect(withPickedTime(at, { hour: 9, minute: 15 })).toEqual(utc('2025-03-02T01:15:00.000'));
    // The Beijing date stays although the picked time falls on the previous UTC day.
    expect(withPickedTime(at, { hour: 23, minute: 59 })).toEqual(utc('2025-03-02T15:59:00.000'));
  });

  it('crosses years in both directions', () => {
    const newYear = utc('2025-12-31T16:10:00.000'); // Beijing 2026-01-01 00:10
    expect(withPickedDay(newYear, { year: 2025, month: 12, day: 31 })).toEqual(
      utc('2025-12-30T16:10:00.000'),
    );
    // 15:50 UTC is 23:50 in Beijing on 31 December. Picking 00:05 stays on that Beijing day, so
    // the instant moves back to 30 December in UTC.
    expect(withPickedTime(utc('2025-12-31T15:50:00.000'), { hour: 0, minute: 5 })).toEqual(
      utc('2025-12-30T16:05:00.000'),
    );
    expect(withPickedDay(newYear, { year: 2000, month: 1, day: 1 })).toEqual(utc('1999-12-31T16:10:00.000'));
  });
});

describe('dateLabel', () => {
  // Beijing is at 08:00 on 1 July 2025 here, so labels in 2025 leave the year out.
  const now = utc('2025-07-01T00:00:00.000');
  it.each([
    ['this Beijing year', '2025-03-01T16:30:00.000', '3 月 2 日'],
    ['a day that is next year only in Beijing', '2025-12-31T16:00:00.000', '2026 年 1 月 1 日'],
    ['another year', '2024-03-02T02:00:00.000', '2024 年 3 月 2 日'],
  ])('%s', (_, iso, want) => {
    expect(dateLabel(utc(iso), now)).toBe(want);
  });
});

describe('formSnapshot and the changed flag', () => {
  const at = new Date(1_700_000_000_000.7);
  const base = formSnapshot({}, at, '');

  it.each([
    ['a field typed into and cleared again', { f: '' }, ''],
    ['an emptied number', { n: null }, ''],
    ['a remark of a space', {}, ' '],
  ])('%s counts as a change', (_, values, remark) => {
    expect(formSnapshot(values, at, remark)).not.toBe(base);
  });

  it('writes lists joined by "|" and numbers as text, in the map order', () => {
    const s = JSON.parse(formSnapshot({ b: ['x', 2], a: 1.5, c: true, d: undefined }, at, ' r '));
    expect(s).toEqual({
      values: { b: 'x|2', a: '1.5', c: 'true', d: '' },
      at: 1_700_000_000_000,
      remark: ' r ',
    });
    // toEqual ignores key order, so the order of the map needs its own check.
    expect(Object.keys(s.values)).toEqual(['b', 'a', 'c', 'd']);
  });

  it('sees a time that only lost its seconds as a change', () => {
    const start = utc('2025-03-01T16:30:45.123');
    // Picking the very time already shown still rebuilds the instant with zero seconds:
    // 16:30:45.123 becomes 16:30:00.000, and the snapshots differ in their milliseconds.
    const same = withPickedTime(start, bjTimeOf(start));
    expect(formSnapshot({}, same, '')).not.toBe(formSnapshot({}, start, ''));
  });

  it('is unchanged for an equal copy of the values', () => {
    expect(formSnapshot({ f: ['a', 'b'] }, at, 'x')).toBe(formSnapshot({ f: ['a', 'b'] }, new Date(at), 'x'));
  });
});

describe('remarkCounter', () => {
  it.each([
    ['', '0/500', false],
    ['一'.repeat(499), '499/500', false],
    ['一'.repeat(500), '500/500', true],
    ['👩‍👩‍👧'.repeat(500), '500/500', true],
    ['a😀b', '3/500', false],
  ])('%#', (text, want, full) => {
    // The family emoji takes eight UTF-16 units, so 500 of them have a length of 4000 yet count as
    // 500.
    expect(remarkCounter(text)).toEqual({ text: want, full });
  });
});
