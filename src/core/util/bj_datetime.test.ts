/*
 * Checks the Beijing calendar helpers with instants built in UTC, so the device's zone cannot
 * change a result. Many cases sit on both sides of 16:00 UTC, the minute the Beijing day turns.
 * The later groups cover day anchors, which must read back as the same day key, and the month
 * grid.
 */
import { describe, expect, it } from 'vitest';
import { Bj } from './bj_datetime';

/**
 * Takes a 1-based month, unlike Date.UTC: utc(2026, 3, 4, 16, 0) is 4 March 16:00 UTC, which is
 * 00:00 on 5 March in Beijing.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m - 1, d, h, min));

describe('Bj day keys and texts', () => {
  it.each([
    [utc(2026, 3, 4, 15, 59), '2026-03-04', '23:59'],
    [utc(2026, 3, 4, 16, 0), '2026-03-05', '00:00'],
    [utc(2026, 3, 4, 16, 5), '2026-03-05', '00:05'],
    [utc(2026, 2, 28, 16, 0), '2026-03-01', '00:00'],
    [utc(2024, 2, 28, 16, 0), '2024-02-29', '00:00'],
    [utc(2026, 12, 31, 16, 30), '2027-01-01', '00:30'],
    [utc(2027, 1, 1, 15, 59), '2027-01-01', '23:59'],
  ])('%s is %s %s in Beijing', (t, key, hm) => {
    expect([Bj.key(t), Bj.hm(t)]).toEqual([key, hm]);
  });

  it('writes month and day texts of the Beijing day', () => {
    const t = utc(2026, 3, 4, 16, 30);
    expect([Bj.monthDay(t), Bj.slash(t)]).toEqual(['3 月 5 日', '03/05']);
    expect(Bj.monthDay(utc(2026, 12, 31, 16, 30))).toBe('1 月 1 日');
    // The trailing Z is nominal here: a wall time is shifted by 8 hours, so its UTC fields show
    // the Beijing clock.
    expect(Bj.wall(t).toISOString()).toBe('2026-03-05T00:30:00.000Z');
  });

  it('builds keys from numbers as they are', () => {
    expect(Bj.keyOfDate(2026, 3, 5)).toBe(Bj.key(utc(2026, 3, 5, 2)));
    expect(Bj.keyOfDate(999, 1, 2)).toBe('0999-01-02');
    // The numbers are only padded to a minimum width, so month 13 and day 100 neither roll over
    // nor get cut.
    expect(Bj.keyOfDate(12345, 13, 100)).toBe('12345-13-100');
  });

  it('counts weekdays from Monday in Beijing', () => {
    // 2026-03-08 is a Sunday, 2026-03-09 a Monday.
    expect([Bj.weekday(utc(2026, 3, 8, 15, 59)), Bj.weekdayLabel(utc(2026, 3, 8, 15, 59))]).toEqual([
      7,
      '周日',
    ]);
    expect([Bj.weekday(utc(2026, 3, 8, 16, 0)), Bj.weekdayLabel(utc(2026, 3, 8, 16, 0))]).toEqual([
      1,
      '周一',
    ]);
  });

  it('labels a slot by time today and by date otherwise', () => {
    const t = utc(2026, 3, 4, 16, 5);
    // The slot is 00:05 on 5 March in Beijing. The first `now` is still 18:00 on the 4th, so the
    // date shows; the second is 23:59 on the 5th, so the time does.
    expect(Bj.slotLabel(t, utc(2026, 3, 4, 10))).toBe('03-05');
    expect(Bj.slotLabel(t, utc(2026, 3, 5, 15, 59))).toBe('00:05');
  });
});

describe('Bj day anchors', () => {
  it('parses a key to 08:00 UTC of that date, which reads back as the same key', () => {
    const a = Bj.parseDay('2026-03-05')!;
    expect(a.toISOString()).toBe('2026-03-05T08:00:00.000Z');
    expect([Bj.key(a), Bj.hm(a)]).toEqual(['2026-03-05', '16:00']);
  });

  // 30 February lands two days past the 28th in 2026 but one past the 29th in 2024. Year 50 must
  // not become 1950, as Date.UTC would make it.
  it.each([
    ['2026-13-01', '2027-01-01'],
    ['2026-02-30', '2026-03-02'],
    ['2024-02-30', '2024-03-01'],
    ['2026-+3-05', '2026-03-05'],
    ['0050-01-01', '0050-01-01'],
  ])('rolls %s over to %s', (s, key) => {
    expect(Bj.key(Bj.parseDay(s)!)).toBe(key);
  });

  // The last text splits into four parts because of its double dash, so it is refused before any
  // digit is checked.
  it.each([
    [null],
    [undefined],
    [''],
    ['2026-03'],
    ['2026-03-05-01'],
    ['2026-03-x5'],
    ['2026-03-5.5'],
    ['2026-- 3-05'],
  ])('gives nothing for %j', (s) => {
    expect(Bj.parseDay(s)).toBeNull();
  });

  it('anchors an instant on its Beijing day', () => {
    expect(Bj.midnight(utc(2026, 3, 4, 16, 30)).toISOString()).toBe('2026-03-05T08:00:00.000Z');
    expect(Bj.midnight(utc(2026, 12, 31, 16, 30)).toISOString()).toBe('2027-01-01T08:00:00.000Z');
    expect(Bj.midnight(utc(2026, 3, 4, 15, 59)).getTime()).toBe(Bj.parseDay('2026-03-04')!.getTime());
  });
});

describe('Bj.monthGrid', () => {
  // 1900 is no leap year while 2000 is. December needs month 13 to roll into the next January for
  // its length to come out.
  it.each([
    [2024, 2, 29, 4],
    [2023, 2, 28, 3],
    [2000, 2, 29, 2],
    [1900, 2, 28, 4],
    [2026, 3, 31, 7],
    [2026, 12, 31, 2],
    [2027, 1, 31, 5],
  ])('%i-%i has %i days, starting on weekday %i', (y, m, days, firstWeekday) => {
    expect(Bj.monthGrid(y, m)).toEqual({ days, firstWeekday });
  });
});
