/*
 * Pins the report's pure helpers with tables of inputs and results: bar heights, year steps and
 * gift labels.
 */
import { describe, expect, it } from 'vitest';
import { WishMonth } from '../../domain/wish/wish';
import { barShares, giftLabel, yearSteps } from './wish_report_logic';

const months = (...counts: number[]) => counts.map((c, i) => new WishMonth(i + 1, c));

describe('the monthly bars', () => {
  // In the first row the largest count is 2, so 1 stands at 1 * 0.9 / 2 + 0.1 = 0.55, and 0 takes
  // the fixed 0.04.
  it.each([
    { counts: [0, 2, 1], shares: [0.04, 1, 0.55] },
    { counts: [0, 0], shares: [0.04, 0.04] },
    { counts: [3], shares: [1] },
    { counts: [1, 4], shares: [0.325, 1] },
  ])('counts $counts stand $shares of the row high', ({ counts, shares }) => {
    // Compared to ten decimals, since the shares are floating-point results.
    barShares(months(...counts)).forEach((s, i) => {
      expect(s).toBeCloseTo(shares[i]!, 10);
    });
  });
});

describe('the year switch', () => {
  // 2023 is not in its list, so there is no position to step from and neither side is offered.
  it.each([
    [2025, [2026, 2025, 2024], { older: 2024, newer: 2026 }],
    [2026, [2026, 2025], { older: 2025 }],
    [2025, [2026, 2025], { newer: 2026 }],
    [2026, [2026], {}],
    [2023, [2026, 2025], {}],
  ])('year %i in %j steps to %j', (year, years, steps) => {
    expect(yearSteps(year, years)).toEqual(steps);
  });
});

describe('gift labels', () => {
  // "toString" is a name plain objects inherit; it must read as unknown, which an own-key lookup
  // ensures.
  it.each([
    ['for_me', 'TA 为你兑换'],
    ['by_me', '你为 TA 兑换'],
    ['self', '自己兑换'],
    ['partner_self', 'TA 自己兑换'],
    ['', '兑换人未知'],
    ['toString', '兑换人未知'],
  ])('%j reads %j', (direction, label) => {
    expect(giftLabel(direction)).toBe(label);
  });
});
