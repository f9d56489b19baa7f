/*
 * Checks the pure helpers behind the insight tab: reading a typed target, wording a goal's status
 * and shaping the habit card's bars. Nothing is rendered; the cases fix the edge values, such as
 * zero, missing targets and numbers too large to hold.
 */
import { describe, expect, it } from 'vitest';
import { GoalProgress, HabitBar, HabitStats } from '../../domain/stats/template_full';
import { goalStatus, habitShape } from './insight_tab';
import { parseTarget } from './template_stats_controller';

describe('parseTarget', () => {
  it.each([
    [' 12 ', 12],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['0', null],
    ['0.0', null],
    ['-3', null],
    ['', null],
    ['1e400', null],
    ['1e3', null],
    ['Infinity', null],
    ['0x10', null],
    ['1.2.3', null],
    ['9'.repeat(400), null],
  ])('%j reads %j', (text, value) => {
    // Plain decimals above zero pass, with spaces around them or a bare point at either end. 400
    // nines are well formed but overflow to Infinity, so they give null.
    expect(parseTarget(text)).toBe(value);
  });
});

describe('goal card and habit card', () => {
  const goal = (actual: number, target: number | undefined, reached: boolean) =>
    new GoalProgress(
      'count',
      'week',
      actual,
      reached,
      '2025-01-06',
      '2025-01-12',
      undefined,
      target,
      undefined,
    );
  it.each([
    [goal(7.5, 10, false), '还差 2.5'],
    [goal(12, 10, true), '已达成'],
    [goal(12, 10, false), '还差 0'],
    [goal(3, undefined, false), '还差 0'],
  ])('%#: %j', (g, text) => {
    // The wording follows the `reached` flag, not the numbers: 12 of 10 without it still reads as
    // 0 missing.
    expect(goalStatus(g)).toBe(text);
  });

  it('draws empty habits at their floor and shares a total by whole per cent', () => {
    const bars = (counts: number[], labels: string[]) => counts.map((c, i) => new HabitBar(labels[i]!, c));
    const empty = habitShape(
      new HabitStats(bars([0, 0], ['周一', '周二']), bars([0], ['早上']), 0, '', '', 0, 0),
    );
    expect(empty.weekday).toEqual([
      { label: '一', height: 0.03, top: false },
      { label: '二', height: 0.03, top: false },
    ]);
    expect(empty.segment[0]!.share).toBe('0%');
    const some = habitShape(
      new HabitStats(bars([4, 1], ['周一', '周二']), bars([1, 7], ['早上', '晚上']), 8, '', '', 4, 7),
    );
    // 1 of at most 4 gives 0.23 + 0.08 = 0.31.
    expect(some.weekday.map((b) => [b.height, b.top])).toEqual([
      [1, true],
      [0.31, false],
    ]);
    expect(some.segment.map((b) => [b.share, b.top])).toEqual([
      ['13%', false],
      ['88%', true],
    ]);
  });
});
