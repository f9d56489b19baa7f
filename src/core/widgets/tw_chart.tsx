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

/**
 * Fits both axes to the data in a W × H box: a 5 % margin left and right of the x range
 * (±1 for a single x), 12 % above and below the y range (±1 for a single y). Null when
 * there is nothing to draw. Points that are not finite numbers are left out.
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
  const pw = right - EDGE;
  const base = height - BOTTOM_GAP;
  const ph = height - (TOP + BOTTOM_GAP);
  if (!(pw > 0) || !(ph > 0)) return null;

  let top: number;
  let bottom: number;
  if (maxY !== minY) {
    const m = (maxY - minY) * 0.12;
    top = maxY + m;
    bottom = minY - m;
  } else {
    top = maxY + 1;
    bottom = minY - 1;
  }
  const range = top - bottom;
  const yOf = (v: number): number => ((top - v) / range) * ph + TOP;

  const n = Number.isFinite(gridIntervals) && gridIntervals >= 1 ? Math.floor(gridIntervals) : 2;
  const grid: TwChartGridLine[] = [];
  for (let j = 0; j <= n; j++) {
    const v = top - (j * range) / n;
    grid.push({ y: yOf(v), label: j === 0 && unit !== '' ? `${twChartFmt(v)}${unit}` : twChartFmt(v) });
  }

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
        const column = Math.round(at.x);
        const a = tally.get(column) ?? 0;
        tally.set(column, a + 1);
        const cy = at.y <= 44 ? at.y + LABEL_STACK * a + 6 : at.y - LABEL_STACK * a - 6 - LABEL_HEIGHT / 2;
        labels.push({ x: at.x, y: cy, text: `${twChartFmt(p.y)}${unit}` });
      });
    }
    plots.push({ color: s.color, points, line: s.points.length >= 2, labels });
  }

  return { left: EDGE, right, base, grid, series: plots };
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
