import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../theme/tw_color';
import { twStandard } from '../theme/tw_curve';
import { useTw } from '../theme/tw_theme';
import { runProgress } from '../util/progress_run';
import styles from './tw_chart.module.css';

export interface TwChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface TwChartSeries {
  /** ARGB. */
  readonly color: number;
  /** In drawing order. */
  readonly points: readonly TwChartPoint[];
}

/** v with no decimals when it is a whole number, else with one. */
export function twChartFmt(v: number): string {
  if (v === Math.round(v)) return String(Math.round(v) === 0 ? 0 : v);
  return v.toFixed(1);
}

const EDGE = 6;
const TOP = 14;
const BOTTOM_GAP = 24;
const DOT_R = 4;
const DOT_CORE_R = 1.5;
/** The 11/1.4 step's line box. */
const LABEL_HEIGHT = 11 * 1.4;
const LABEL_STACK = 12;

export interface TwChartGridLine {
  readonly y: number;
  readonly label: string;
}

export interface TwChartLabel {
  /** Horizontal centre. */
  readonly x: number;
  /** Vertical centre. */
  readonly y: number;
  readonly text: string;
}

export interface TwChartSeriesPlot {
  readonly color: number;
  /** Screen positions, in list order. */
  readonly points: readonly TwChartPoint[];
  /** Whether the points are joined by a line (two points or more). */
  readonly line: boolean;
  /** Value labels; only for series of at most two points. */
  readonly labels: readonly TwChartLabel[];
}

export interface TwChartPlot {
  readonly left: number;
  readonly right: number;
  /** Where the points end and the column of grid labels begins. */
  readonly pointsRight: number;
  /** The base line's height. */
  readonly base: number;
  /** Top to bottom; the top label carries the unit. */
  readonly grid: readonly TwChartGridLine[];
  readonly series: readonly TwChartSeriesPlot[];
}

const finitePoints = (s: TwChartSeries): TwChartPoint[] =>
  s.points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));

/** Whether any series has a point to draw. */
export function twChartHasData(series: readonly TwChartSeries[]): boolean {
  return series.some((s) => finitePoints(s).length > 0);
}

/** The value axis: its top and bottom values and the distance between grid lines. */
export interface TwChartAxis {
  readonly top: number;
  readonly bottom: number;
  readonly step: number;
}

const NICE_STEPS = [1, 2, 2.5, 5] as const;

/**
 * Round grid values for `intervals` equal steps that hold every value from lo to hi: the
 * smallest step of 1, 2, 2.5 or 5 times a power of ten (at least 0.1, as labels show one
 * decimal; whole steps only for whole values), the bottom a multiple of it. A single value v
 * is fitted as v ± 1. Values that never go below zero get no grid line below zero.
 */
export function twChartAxis(lo: number, hi: number, intervals: number, whole: boolean): TwChartAxis {
  let from = lo;
  let to = hi;
  if (to === from) {
    from -= 1;
    to += 1;
    if (lo >= 0) from = Math.max(0, from);
  }
  const least = (to - from) / intervals;
  const minStep = whole ? 1 : 0.1;
  for (let power = Math.floor(Math.log10(Math.max(least, minStep))) - 1; ; power++) {
    for (const m of NICE_STEPS) {
      const step = m * 10 ** power;
      if (step < minStep - 1e-12 || (whole && !Number.isInteger(Math.round(step * 1e9) / 1e9))) continue;
      // One decimal, so the grid values are written exactly.
      if (Math.abs(step * 10 - Math.round(step * 10)) > 1e-9) continue;
      const bottom = tidy(Math.floor(from / step + 1e-9) * step);
      const top = tidy(bottom + intervals * step);
      if (top >= to - 1e-9) return { top, bottom, step: tidy(step) };
    }
  }
}

/** v rounded to one decimal, so sums of steps do not show float noise. */
const tidy = (v: number): number => Math.round(v * 10) / 10;

/** About how wide `text` is in px at `size`: CJK and other wide characters 1 em, the rest 0.6 em. */
export function twChartTextWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) em += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.6;
  return em * size;
}

/** The gap between the value column and the plotted points. */
const GUTTER_GAP = 8;

/**
 * Fits both axes to the data in a W × H box: a 5 % margin left and right of the x range
 * (±1 for a single x), round grid values around the y range (`twChartAxis`). The grid labels
 * stand in a column at the right that the points keep clear of. Null when there is nothing
 * to draw. Points that are not finite numbers are left out.
 */
export function twChartPlot(
  series: readonly TwChartSeries[],
  unit: string,
  width: number,
  height: number,
  gridIntervals = 2,
): TwChartPlot | null {
  const kept = series.map((s) => ({ color: s.color, points: finitePoints(s) }));
  const all = kept.flatMap((s) => s.points);
  if (all.length === 0) return null;

  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of all) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const mx = maxX > minX ? (maxX - minX) * 0.05 : 1;

  const right = width - EDGE;
  const base = height - BOTTOM_GAP;
  const ph = height - (TOP + BOTTOM_GAP);
  if (!(right - EDGE > 0) || !(ph > 0)) return null;

  const n = Number.isFinite(gridIntervals) && gridIntervals >= 1 ? Math.floor(gridIntervals) : 2;
  const axis = twChartAxis(
    minY,
    maxY,
    n,
    all.every((p) => Number.isInteger(p.y)),
  );
  const range = axis.top - axis.bottom;
  const yOf = (v: number): number => ((axis.top - v) / range) * ph + TOP;

  const gridValues = Array.from({ length: n + 1 }, (_, j) => tidy(axis.top - j * axis.step));
  const gridLabels = gridValues.map((v, j) =>
    j === 0 && unit !== '' ? `${twChartFmt(v)}${unit}` : twChartFmt(v),
  );
  const grid: TwChartGridLine[] = gridValues.map((v, j) => ({ y: yOf(v), label: gridLabels[j]! }));

  // The points end where the value column begins.
  const column = Math.max(...gridLabels.map((l) => twChartTextWidth(l, 11))) + 4 + GUTTER_GAP;
  const plotRight = right - column;
  const pw = plotRight - EDGE;
  if (!(pw > 0)) return null;
  const left = minX - mx;
  const span = maxX + mx - left;
  const xOf = (v: number): number => ((v - left) / span) * pw + EDGE;

  // Labels in the same pixel column stack away from their points, across all series.
  const tally = new Map<number, number>();
  const plots: TwChartSeriesPlot[] = [];
  for (const s of kept) {
    if (s.points.length === 0) continue;
    const points = s.points.map((p) => ({ x: xOf(p.x), y: yOf(p.y) }));
    const labels: TwChartLabel[] = [];
    if (s.points.length <= 2) {
      s.points.forEach((p, i) => {
        const at = points[i]!;
        const pixel = Math.round(at.x);
        const a = tally.get(pixel) ?? 0;
        tally.set(pixel, a + 1);
        // Below a point near the top, else above it; 6 px between the label's box and the point.
        const cy =
          at.y <= 44
            ? at.y + LABEL_STACK * a + 6 + LABEL_HEIGHT / 2
            : at.y - LABEL_STACK * a - 6 - LABEL_HEIGHT / 2;
        const text = `${twChartFmt(p.y)}${unit}`;
        // Kept inside the plot, clear of the value column.
        const half = twChartTextWidth(text, 11) / 2;
        const cx = Math.max(EDGE + half, Math.min(at.x, plotRight - half));
        labels.push({ x: cx, y: cy, text });
      });
    }
    plots.push({ color: s.color, points, line: s.points.length >= 2, labels });
  }

  return { left: EDGE, right, pointsRight: plotRight, base, grid, series: plots };
}

export interface TwLineChartProps {
  series: readonly TwChartSeries[];
  /** Appended to values; may be empty. */
  unit: string;
  /** [132] */
  height?: number;
  /** [2] */
  gridIntervals?: number;
  /** ["本周期暂无数据"] */
  emptyText?: string;
  accessibilityLabel: string;
  'data-testid'?: string;
}

const HALO: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];

/** Lines with dots over grid lines with value labels, both axes fitted to the data. */
export function TwLineChart({
  series,
  unit,
  height = 132,
  gridIntervals = 2,
  emptyText = '本周期暂无数据',
  accessibilityLabel,
  'data-testid': testId,
}: TwLineChartProps): ReactNode {
  const tw = useTw();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const hasData = twChartHasData(series);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (): void => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const plot = useMemo(
    () => (hasData ? twChartPlot(series, unit, width, height, gridIntervals) : null),
    [hasData, series, unit, width, height, gridIntervals],
  );

  if (!hasData) {
    return (
      <div ref={box} className={styles.box} style={{ height }} data-testid={testId}>
        <p className={styles.empty} style={{ ...tw.type.s12, color: 'var(--tw-text3-ink)' }}>
          {emptyText}
        </p>
      </div>
    );
  }

  const hair = cssColor(tw.glassHair);
  const text3 = cssColor(tw.text3);
  const halo = cssColor(tw.slot(1));
  return (
    <div ref={box} className={styles.box} style={{ height }} data-testid={testId}>
      <svg
        role="img"
        aria-label={accessibilityLabel}
        width={width}
        height={height}
        viewBox={`0 0 ${Math.max(width, 0)} ${height}`}
        className={styles.svg}
        direction="ltr"
      >
        {plot !== null ? (
          <>
            {plot.grid.map((g, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: grid lines are positional
              <g key={j}>
                <line x1={plot.left} y1={g.y} x2={plot.right} y2={g.y} stroke={hair} strokeWidth={0.5} />
                <text
                  x={plot.right - 4}
                  y={g.y}
                  textAnchor="end"
                  dominantBaseline="central"
                  fontSize={11}
                  fill={text3}
                  data-tw-grid-label=""
                >
                  {g.label}
                </text>
              </g>
            ))}
            <line
              x1={plot.left}
              y1={plot.base}
              x2={plot.right}
              y2={plot.base}
              stroke={hair}
              strokeWidth={0.5}
            />
            {plot.series.map((s, i) => {
              const color = cssColor(s.color);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: series are positional
                <g key={i}>
                  {s.line ? (
                    <path
                      d={s.points.map((p, k) => `${k === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join('')}
                      fill="none"
                      stroke={color}
                      strokeWidth={2}
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  ) : null}
                  {s.points.map((p, k) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: points are positional
                    <g key={k}>
                      <circle cx={p.x} cy={p.y} r={DOT_R} fill={color} />
                      <circle cx={p.x} cy={p.y} r={DOT_CORE_R} fill="#ffffff" />
                    </g>
                  ))}
                  {s.labels.map((l, k) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: labels are positional
                    <g key={k} fontSize={11} fontWeight={700} textAnchor="middle" dominantBaseline="central">
                      {HALO.map(([dx, dy]) => (
                        <text key={`${dx},${dy}`} x={l.x + dx} y={l.y + dy} fill={halo}>
                          {l.text}
                        </text>
                      ))}
                      <text x={l.x} y={l.y} fill={color} data-tw-value-label="">
                        {l.text}
                      </text>
                    </g>
                  ))}
                </g>
              );
            })}
          </>
        ) : null}
      </svg>
    </div>
  );
}

// ---- Rolling number ------------------------------------------------------------------

export interface TwRollingNumberProps {
  value: number;
  style?: CSSProperties;
  prefix?: string;
  suffix?: string;
  'data-testid'?: string;
}

/**
 * An integer that counts from the number shown to a new value over the enter duration;
 * under reduced motion it changes at once. Only whole numbers are ever shown.
 */
export function TwRollingNumber({
  value,
  style,
  prefix = '',
  suffix = '',
  'data-testid': testId,
}: TwRollingNumberProps): ReactNode {
  const tw = useTw();
  const duration = tw.motion.reduced ? 0 : tw.motion.enter;
  const [animated, setAnimated] = useState(value);
  // The real number on screen, where a new run starts from.
  const shown = useRef(value);

  useLayoutEffect(() => {
    const from = shown.current;
    if (from === value) return;
    if (duration <= 0) {
      shown.current = value;
      setAnimated(value);
      return;
    }
    const run = runProgress(0, 1, duration, (t) => {
      const v = t >= 1 ? value : from + (value - from) * twStandard(t);
      shown.current = v;
      setAnimated(v);
    });
    return () => run.stop();
  }, [value, duration]);

  // Reduced motion shows the new value in the very render that brings it.
  const n = Math.round(duration <= 0 ? value : animated);
  return (
    <span
      className={styles.rolling}
      style={{ ...style, fontFeatureSettings: '"tnum" 1' }}
      data-testid={testId}
    >
      {`${prefix}${n === 0 ? 0 : n}${suffix}`}
    </span>
  );
}
