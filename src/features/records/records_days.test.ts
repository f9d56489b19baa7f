/*
 * Checks the records tab's day arithmetic and shared texts as plain function calls, with no store
 * and no rendering. The grid cases pin the 42-cell layout and the clamping of a day into a shorter
 * month. The colour cases go through the hue table first and then through the grouping by Beijing
 * day that uses it, and the footer cases walk its branches from loading to nothing left.
 */
import { describe, expect, it } from 'vitest';
import { Record as RecordItem } from '../../domain/record/record';
import { colorsByDay, footerText, hueOfColorKey, monthCells, sameDayIn } from './records_days';

describe('month grid', () => {
  it('February 2026 starts on its Sunday and ends with the first two weeks of March', () => {
    const cells = monthCells(2026, 2);
    expect(cells).toHaveLength(42);
    expect(cells[0]).toEqual({ key: '2026-02-01', day: 1, inMonth: true });
    // No leading cells here, so the 28 days fill indexes 0 to 27 and the remaining 14 cells run to
    // 14 March.
    expect(cells[27]).toMatchObject({ key: '2026-02-28', inMonth: true });
    expect(cells.slice(28).map((c) => c.key)).toEqual(
      Array.from({ length: 14 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`),
    );
  });

  it('a 31-day month starting on a Saturday fills six rows: 6 leading, 31, 5 trailing', () => {
    // August 2026 begins on a Saturday.
    const cells = monthCells(2026, 8);
    expect(cells.filter((c) => c.inMonth)).toHaveLength(31);
    expect(cells.slice(0, 6).map((c) => c.key)).toEqual([
      '2026-07-26',
      '2026-07-27',
      '2026-07-28',
      '2026-07-29',
      '2026-07-30',
      '2026-07-31',
    ]);
    // Saturday is weekday 6, so the grid starts six days earlier and the first of the month lands
    // at index 6.
    expect(cells[6]!.key).toBe('2026-08-01');
    expect(cells[41]!.key).toBe('2026-09-05');
  });

  // The day is clamped to the target month's length: min(31, 28) gives 28. The last row crosses a
  // year without clamping.
  it.each([
    ['2025-01-31', 2025, 2, '2025-02-28'],
    ['2024-03-30', 2024, 2, '2024-02-29'],
    ['2025-03-30', 2025, 2, '2025-02-28'],
    ['2025-12-31', 2025, 11, '2025-11-30'],
    ['2025-12-15', 2026, 1, '2026-01-15'],
  ])('the same day of %s in %i-%i is %s', (day, y, m, want) => {
    expect(sameDayIn(day, y, m)).toBe(want);
  });
});

const rec = (id: string, colorKey: number, iso: string) =>
  new RecordItem({ id, colorKey, recordTime: new Date(iso) });

describe('calendar colours', () => {
  // The index is the absolute key modulo 4, so 4 wraps to 0, -1 becomes 1 and 7 becomes 3.
  it.each([
    [0, 0xff5b8def],
    [4, 0xff5b8def],
    [-1, 0xffe8862a],
    [7, 0xff6c5ce7],
  ])('key %i gives %s', (key, want) => {
    expect(hueOfColorKey(key)).toBe(want);
  });

  it('keeps three distinct keys per Beijing day, in the order first seen', () => {
    const colors = colorsByDay([
      rec('a', 0, '2026-03-01T02:00:00Z'),
      rec('b', 4, '2026-03-01T03:00:00Z'),
      rec('c', 0, '2026-03-01T04:00:00Z'),
      rec('d', 1, '2026-03-01T05:00:00Z'),
      rec('e', 2, '2026-03-01T06:00:00Z'),
      // 23:30 UTC is the next morning in Beijing.
      rec('f', 3, '2026-03-01T23:30:00Z'),
    ]);
    // Repeats are dropped by key, not by colour: 0 and 4 share a hue and both stay. Key 2 comes
    // fourth and finds the list full.
    expect(colors.get('2026-03-01')).toEqual([0xff5b8def, 0xff5b8def, 0xffe8862a]);
    expect(colors.get('2026-03-02')).toEqual([0xff6c5ce7]);
  });
});

describe('list footer', () => {
  it.each([
    [true, true, 120, 50, '加载中...'],
    [true, false, 120, 50, '上滑加载更多 · 已加载 50/120 条'],
    [true, false, 50, 50, '上滑加载更多'],
    [false, false, 120, 50, '已加载 50 / 120 条'],
    [false, false, 120, 120, '没有更多了'],
  ])('more %s, loading %s, %i total, %i shown: %s', (more, loading, total, shown, want) => {
    expect(footerText(more, loading, total, shown)).toBe(want);
  });
});
