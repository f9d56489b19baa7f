/*
 * Checks that `statsBuckets` gives the same week, month and year buckets whichever of two distant
 * time zones the process runs in.
 */
import { describe, expect, it } from 'vitest';
import { statsBuckets } from './stats_buckets';
import { StatsWindow } from './stats_window';

// The same dates under zones far either side of Beijing: only the wall clock counts.
describe.each(['America/Bogota', 'Pacific/Kiritimati'])('statsBuckets under TZ %s', (zone) => {
  it('folds the same buckets', () => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const wall = new Date('2024-05-08T00:30:00Z');
      const c = new Map([
        ['2024-05-08', 1],
        ['2024-05-02', 2],
        ['2024-05-12', 4],
        ['2024-04-08', 8],
      ]);
      expect(statsBuckets(c, StatsWindow.week, wall).map((b) => b.count)).toEqual([2, 0, 0, 0, 0, 0, 1]);
      expect(statsBuckets(c, StatsWindow.month, wall).map((b) => b.count)).toEqual([8, 0, 0, 2, 5]);
      // In Bogota this instant is still 2024-12-31, so local getters would shift the year by a
      // month. By UTC, index 2 is April 2024 with 8 and index 3 is May with 1 + 2 + 4 = 7.
      const y = statsBuckets(c, StatsWindow.year, new Date('2025-01-01T00:00:00Z')).map((b) => b.count);
      expect([y.length, y[2], y[3]]).toEqual([12, 8, 7]);
    } finally {
      process.env.TZ = saved;
    }
  });
});
