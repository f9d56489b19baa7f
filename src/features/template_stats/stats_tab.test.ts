import { describe, expect, it } from 'vitest';
import { PeriodDelta } from '../../domain/stats/template_full';
import { shareBarHeights } from './share_card';
import { changeBadge, summaryBars } from './stats_tab';

describe('changeBadge', () => {
  it.each([
    [0, 50, '—', 'none'],
    [3, undefined, '—', 'none'],
    [3, 12.34, '↑12.3%', 'up'],
    [3, -5, '↓5.0%', 'down'],
    [3, 0, '0%', 'down'],
  ] as const)('prev %j, change %j reads %j (%s)', (prev, pct, text, tone) => {
    expect(changeBadge(new PeriodDelta(4, prev, pct))).toEqual({ text, tone });
  });
});

describe('summaryBars', () => {
  it.each([
    [
      [0, 2, 4],
      [0.06, 0.575, 1],
      [false, false, true],
    ],
    [
      [0, 0],
      [0.06, 0.06],
      [false, false],
    ],
    [
      [3, 1, 3],
      [1, 0.15 + 0.85 / 3, 1],
      [true, false, true],
    ],
  ])('%j', (counts, heights, tops) => {
    const bars = summaryBars(counts);
    for (const [i, b] of bars.entries()) expect(b.height).toBeCloseTo(heights[i]!, 6);
    expect(bars.map((b) => b.top)).toEqual(tops);
  });
});

describe('shareBarHeights', () => {
  it.each([
    [
      [0, 1, 3],
      [0.08, 0.5, 1],
    ],
    [
      [0, 0],
      [0.08, 0.08],
    ],
    [[], []],
  ])('%j', (counts, heights) => {
    expect(shareBarHeights(counts).map((h) => Number(h.toFixed(6)))).toEqual(heights);
  });
});
