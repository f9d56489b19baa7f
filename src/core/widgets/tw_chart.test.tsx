/*
 * Checks the chart's layout arithmetic as plain function calls, then its two components in a
 * rendered document. The axis cases fix the round grid values; the plot cases build on them,
 * turning data into pixel positions in one fixed box, so an expected y follows from the axis
 * chosen for that data. The component cases cover the empty state and the number animation, with
 * the browser's frame callbacks spied on or replaced so that no real time passes.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import {
  type TwChartSeries,
  TwLineChart,
  TwRollingNumber,
  twChartAxis,
  twChartFmt,
  twChartPlot,
  twChartTextWidth,
} from './tw_chart';

// Two cases below render under the same test id, and getByTestId throws when it finds more than
// one match.
afterEach(cleanup);

const RED = 0xffe8862a;
const BLUE = 0xff5b8def;
const line = (...pts: [number, number][]): TwChartSeries => ({
  color: RED,
  points: pts.map(([x, y]) => ({ x, y })),
});

// Plot area of a 300 × 132 box: y 14..108; x from 6 to the value column at the right.
const W = 300;
/**
 * Leaves 132 - 14 - 24 = 94 px of plot height, so the middle of the axis falls at y = 61.
 */
const H = 132;

describe('twChartFmt', () => {
  // The sign survives rounding: -0.25 becomes -0.3 because toFixed rounds the tie away from zero,
  // where Math.round would go towards it.
  it.each([
    [3, '3'],
    [-2, '-2'],
    [7.5, '7.5'],
    [2.04, '2.0'],
    [-0.25, '-0.3'],
    [-0, '0'],
  ])('%d → %s', (v, text) => expect(twChartFmt(v)).toBe(text));
});

describe('twChartAxis', () => {
  // [lo, hi, intervals, whole values] → [top, bottom]
  it.each([
    // Counts: whole steps, never below zero.
    [0, 2, 2, true, 2, 0],
    [0, 3, 2, true, 4, 0],
    [1, 3, 2, true, 3, 1],
    [0, 0, 2, true, 2, 0],
    [3, 3, 2, true, 4, 2],
    [0, 7, 2, true, 10, 0],
    [0, 1, 2, true, 2, 0],
    [12, 97, 2, true, 100, 0],
    [0, 130, 4, true, 200, 0],
    // Measures: one-decimal steps of 1, 2, 2.5 or 5 times a power of ten.
    [4.8, 4.9, 2, false, 5, 4.8],
    [4.3, 4.6, 2, false, 4.6, 4.2],
    [6.5, 6.5, 2, false, 8, 4],
    [2.5, 7.5, 2, false, 7.5, 2.5],
    [0.2, 0.3, 2, false, 0.4, 0.2],
    [59.4, 62.1, 2, false, 62.5, 57.5],
    [0, 1234.5, 2, false, 2000, 0],
    // Below zero only where the values go.
    [-5, 5, 2, true, 5, -5],
    [-2.1, 0.4, 2, false, 2.5, -2.5],
    [-2.1, 0.4, 4, false, 1, -3],
    [-1.2, -0.3, 3, false, 0, -1.5],
  ])('%d..%d in %d (whole %s) → %d..%d', (lo, hi, n, whole, top, bottom) => {
    // For 0..7 in 2 whole steps, step 1 reaches only 2 and step 2 only 4, 2.5 is skipped as not
    // whole, and 5 reaches 10. Snapping the bottom down can also cost a step size: 4.3..4.6 starts
    // at 4.2 with step 0.2.
    const axis = twChartAxis(lo, hi, n, whole);
    expect([axis.top, axis.bottom]).toEqual([top, bottom]);
    expect(axis.step * n).toBeCloseTo(top - bottom, 9);
    expect(bottom <= Math.min(lo, hi) && top >= hi).toBe(true);
    // A lone 0 would be widened to -1..1; the lower end is held at 0, which gives 2..0.
    if (lo >= 0) expect(bottom).toBeGreaterThanOrEqual(0);
    if (whole) expect(Number.isInteger(axis.step)).toBe(true);
  });
});

describe('twChartPlot', () => {
  it('draws nothing without points or without room', () => {
    expect(twChartPlot([], '', W, H)).toBeNull();
    expect(twChartPlot([line(), line()], '', W, H)).toBeNull();
    // Width 12 and height 38 are exactly the sums of the fixed margins, so the room left is 0,
    // which already counts as none.
    expect(twChartPlot([line([1, 1])], '', 12, H)).toBeNull();
    expect(twChartPlot([line([1, 1])], '', W, 38)).toBeNull();
  });

  it('puts a single point in the middle with ±1 ranges and its label above', () => {
    const plot = twChartPlot([line([5, 3])], '次', W, H)!;
    const [p] = plot.series[0]!.points;
    // The value column holds the widest grid label, 4 px of edge and 8 px of gap.
    expect(plot.pointsRight).toBeCloseTo(294 - twChartTextWidth('4次', 11) - 12);
    // A lone x of 5 is widened to 4..6, which puts it halfway across whatever width the value
    // column leaves.
    expect(p!.x).toBeCloseTo((6 + plot.pointsRight) / 2);
    expect(p!.y).toBeCloseTo(61);
    expect(plot.grid.map((g) => g.label)).toEqual(['4次', '3', '2']);
    expect(plot.grid.map((g) => g.y)).toEqual([14, 61, 108]);
    expect(plot.series[0]!.line).toBe(false);
    const [label] = plot.series[0]!.labels;
    expect(label!.text).toBe('3次');
    // Bottom 6 px above the point, so its centre half a line box higher.
    expect(label!.y).toBeCloseTo(61 - 6 - 7.7);
  });

  it('gives equal values a ±1 range', () => {
    const plot = twChartPlot([line([0, 8], [1, 8], [2, 8])], '', W, H)!;
    expect(plot.grid.map((g) => g.label)).toEqual(['9', '8', '7']);
    // The range becomes 7..9, so 8 sits on the middle grid line; without the widening the y scale
    // would divide by zero.
    expect(plot.series[0]!.points.every((p) => Math.abs(p.y - 61) < 1e-9)).toBe(true);
  });

  it('fits negative values on round grid values and puts the unit on the top label only', () => {
    const plot = twChartPlot([line([0, -5], [10, 5])], 'kg', W, H)!;
    expect(plot.grid.map((g) => g.label)).toEqual(['5kg', '0', '-5']);
    const [a, b] = plot.series[0]!.points;
    // x margin 5 % of 10 on each side.
    const pw = plot.pointsRight - 6;
    expect(a!.x).toBeCloseTo(6 + (0.5 / 11) * pw);
    expect(b!.x).toBeCloseTo(6 + (10.5 / 11) * pw);
    // Both values are themselves multiples of the step 5, so they land exactly on the outer grid
    // lines.
    expect([a!.y, b!.y]).toEqual([108, 14]);
    expect(plot.series[0]!.line).toBe(true);
  });

  it('writes a fractional top value with one decimal, followed by the unit', () => {
    const plot = twChartPlot([line([0, 2.5], [1, 7.5])], 'h', W, H)!;
    expect(plot.grid.map((g) => g.label)).toEqual(['7.5h', '5', '2.5']);
  });

  it.each<[string, TwChartSeries, string, string[]]>([
    ['a count', line([0, 0], [1, 0], [2, 0], [3, 0], [4, 1], [5, 0], [6, 2]), '条', ['2条', '1', '0']],
    ['two close measures', line([0, 4.8], [1, 4.9]), '公里', ['5公里', '4.9', '4.8']],
    [
      'weeks of measures',
      line([0, 4.4], [1, 4.6], [2, 4.3], [3, 4.6], [4, 4.4]),
      '公里',
      ['4.6公里', '4.4', '4.2'],
    ],
  ])('keeps %s clear of the grid labels', (_, s, unit, labels) => {
    const plot = twChartPlot([s], unit, W, H)!;
    expect(plot.grid.map((g) => g.label)).toEqual(labels);
    // Left edge of the widest grid label, which is right-aligned 4 px inside the plot's right
    // edge. The points end a further 8 px to the left.
    const column = plot.right - 4 - Math.max(...labels.map((l) => twChartTextWidth(l, 11)));
    const { points, labels: values } = plot.series[0]!;
    // 4 is the dot's radius, so the whole dot has to stay clear, not just its centre.
    for (const p of points) expect(p.x + 4).toBeLessThan(column);
    // Only the two-point case has value labels; for the longer series this loop runs zero times.
    for (const l of values) expect(l.x + twChartTextWidth(l.text, 11) / 2).toBeLessThanOrEqual(column);
  });

  it('stacks labels in one pixel column across series and labels no series of three points', () => {
    const plot = twChartPlot(
      [line([2, 5]), { color: BLUE, points: [{ x: 2, y: 5 }] }, line([0, 1], [1, 2], [2, 3])],
      '',
      W,
      H,
    )!;
    const point = plot.series[0]!.points[0]!;
    // The first two series share one point, so both distances can be measured from it. The axis is
    // 0..10 and puts it at y = 61, hence labels go upwards: centres 13.7 px and then 25.7 px
    // above.
    const gap = (i: number) => Math.abs(plot.series[i]!.labels[0]!.y - point.y);
    expect(gap(1) - gap(0)).toBeCloseTo(12);
    expect(plot.series[2]!.labels).toEqual([]);
  });

  it('puts the label of a point near the top below it', () => {
    // The higher of two points lies at 14 + 0.12/1.24 × 94 ≈ 23.1, above the 44-px line.
    const plot = twChartPlot([line([0, 0], [1, 10])], '', W, H)!;
    // With a step of 5 the value 10 lies on the top line at y = 14 and its label centre at 27.7;
    // the value 0 lies at 108 with its label centre at 94.3.
    const [low, high] = plot.series[0]!.labels;
    const highPoint = plot.series[0]!.points[1]!;
    // Its top 6 px below the point, so its centre half a line box lower.
    expect(high!.y).toBeCloseTo(highPoint.y + 6 + 7.7);
    expect(low!.y).toBeLessThan(plot.series[0]!.points[0]!.y);
  });

  it('leaves out points that are not finite numbers', () => {
    const plot = twChartPlot([line([0, Number.NaN], [1, 4], [Infinity, 2])], '', W, H)!;
    expect(plot.series[0]!.points).toHaveLength(1);
    // Only (1, 4) is left, so it is fitted as a single value on 3..5. A NaN let through would
    // spread into the minimum and maximum and so into both axes.
    expect(plot.grid[1]!.label).toBe('4');
  });
});

describe('TwLineChart', () => {
  it('shows the empty text when every series is empty', () => {
    // One series without points, rather than an empty list: what counts is whether there is a
    // point to draw.
    render(themed(<TwLineChart series={[line()]} unit="" accessibilityLabel="趋势" />));
    expect(screen.getByText('本周期暂无数据')).toBeTruthy();
    expect(document.querySelector('svg')).toBeNull();
  });
});

describe('TwRollingNumber', () => {
  it('jumps to a new value at once under reduced motion', () => {
    // Installed before the first render so that frames requested on mounting would be counted too.
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    const { rerender } = render(
      themed(<TwRollingNumber value={10} suffix=" 分" data-testid="n" />, { reduced: true }),
    );
    expect(screen.getByTestId('n').textContent).toBe('10 分');
    rerender(themed(<TwRollingNumber value={13} suffix=" 分" data-testid="n" />, { reduced: true }));
    expect(screen.getByTestId('n').textContent).toBe('13 分');
    expect(raf).not.toHaveBeenCalled();
  });

  it('counts through whole numbers only, from the number shown', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, and the loop below plays them with its own timestamps.
    // push returns the new length, which serves as the numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    const { rerender } = render(themed(<TwRollingNumber value={10} prefix="+" data-testid="n" />));
    // Mounting starts no run, since the number shown already equals the value.
    expect(screen.getByTestId('n').textContent).toBe('+10');
    rerender(themed(<TwRollingNumber value={13} prefix="+" data-testid="n" />));
    const seen: string[] = [];
    for (const t of [0, 40, 90, 150, 260]) {
      const cb = frames.shift();
      // The run may end before the timestamps are used up, and then no further frame is waiting.
      if (!cb) break;
      act(() => cb(1000 + t));
      seen.push(screen.getByTestId('n').textContent!);
    }
    expect(seen.at(-1)).toBe('+13');
    // Rejects decimals as well as overshoot: the values between 10 and 13 are fractional inside
    // and rounded only for display.
    expect(seen.every((s) => /^\+1[0-3]$/.test(s))).toBe(true);
    // A plain jump would show at most 10 and 13, so a third number proves that it counted.
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect(frames).toHaveLength(0);
  });
});
