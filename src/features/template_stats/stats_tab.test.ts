/*
 * Checks the pure helpers behind the statistics tab and the share card without rendering either.
 * Each table row gives literal input to one helper and compares the text, heights or flags it
 * returns. The rows concentrate on edges: no earlier period, zero counts, tied maxima, empty lists
 * and missing range days.
 */
import { describe, expect, it } from 'vitest';
import { StatsPoint, TemplateStats } from '../../domain/stats/stats';
import { PeriodDelta } from '../../domain/stats/template_full';
import { shareBarHeights } from './share_card';
import { changeBadge, summaryBars, trendSpan } from './stats_tab';

describe('changeBadge', () => {
  // A previous total of 0 gives the dash even with a change of 50 beside it. The 4 passed below is
  // the current total, which the badge does not read.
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
    // For [0, 2, 4] the middle bar is 2 * 0.85 / 4 + 0.15 = 0.575. Tied maxima are both marked,
    // and all-zero counts mark none.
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
    // For [0, 1, 3] the middle bar is 1 * 0.75 / 3 + 0.25 = 0.5. Rounding to six places lets the
    // lists be compared exactly.
    expect(shareBarHeights(counts).map((h) => Number(h.toFixed(6)))).toEqual(heights);
  });
});

describe('trendSpan', () => {
  const trend = (labels: string[], from?: string, to?: string) =>
    new TemplateStats(
      labels.map((l) => new StatsPoint(l, 1)),
      '距离',
      '公里',
      from,
      to,
    );
  it.each([
    // Weeks are labelled by their first days: the range's own last day ends the span.
    ['weeks of a year window', trend(['12-14', '12-21'], '2025-11-03', '2025-12-28'), '11-03 – 12-28'],
    ['days of a week window', trend(['12-22', '12-28'], '2025-12-22', '2025-12-28'), '12-22 – 12-28'],
    ['across a year end', trend(['12-29', '01-26'], '2025-12-29', '2026-02-22'), '12-29 – 02-22'],
    ['an answer without its range', trend(['05-01', '05-07']), '05-01 – 05-07'],
    ['a range that is not two days', trend(['05-01', '05-07'], '2025-05', 'x'), '05-01 – 05-07'],
    ['no labels and no range', trend(['', '']), null],
  ])('%s', (_, t, text) => expect(trendSpan(t)).toBe(text));
});
