/*
 * Shows line charts over fixed data, then two rolling numbers that buttons change. The chart list
 * is rebuilt on each render because its colours come from the current theme, while the two numbers
 * live in state. The samples cover two series together, negative values, very short series, a flat
 * line and a series with no points.
 */
import { type ReactNode, useState } from 'react';
import { useTw } from '../../core/theme/tw_theme';
import { type TwChartSeries, TwLineChart, TwRollingNumber } from '../../core/widgets/tw_chart';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwCard, TwSection } from '../../core/widgets/tw_list';
import css from './chart_section.module.css';

export const title = '折线图与滚动数字';

/**
 * The position becomes x, so pts(6, 8, 5) gives (0, 6), (1, 8) and (2, 5). The two-point and
 * one-point series write x by hand instead, which lets both hold the same point (2, 7.5).
 */
const pts = (...ys: number[]) => ys.map((y, x) => ({ x, y }));

export function Section(): ReactNode {
  const tw = useTw();
  // Nothing clamps this value: thirteen taps on the −100 button take it from 1280 to −20, so the
  // rolling number must cope with a minus sign.
  const [points, setPoints] = useState(1280);
  const [steps, setSteps] = useState(6543);
  // Each name is the React key as well as the heading, so it must stay unique. The test ids use
  // the position instead, so a chart inserted in the middle shifts the ids of those after it.
  const charts: { name: string; unit: string; series: TwChartSeries[] }[] = [
    {
      name: '本周喝水（两人）',
      unit: '杯',
      series: [
        { color: tw.dataFill(0, { strength: 1 }), points: pts(6, 8, 5, 7, 9, 4, 8) },
        { color: tw.dataFill(1, { strength: 1 }), points: pts(3, 4, 6, 5, 5, 7, 6) },
      ],
    },
    {
      name: '体重变化（有负值）',
      unit: 'kg',
      series: [{ color: tw.dataFill(2, { strength: 1 }), points: pts(0.4, -0.3, -1.2, -0.8, -1.75, -2.1) }],
    },
    {
      name: '两个点与一个点（带数值）',
      unit: '小时',
      series: [
        {
          color: tw.dataFill(3, { strength: 1 }),
          points: [
            { x: 1, y: 6.5 },
            { x: 2, y: 7.5 },
          ],
        },
        { color: tw.dataFill(0, { strength: 1 }), points: [{ x: 2, y: 7.5 }] },
      ],
    },
    {
      name: '每天都一样',
      unit: '次',
      series: [{ color: tw.dataFill(1, { strength: 1 }), points: pts(3, 3, 3, 3, 3) }],
    },
    { name: '本周期没有数据', unit: '', series: [{ color: tw.dataFill(0, { strength: 1 }), points: [] }] },
  ];
  return (
    <div className={css.stack}>
      {charts.map((c, i) => (
        <div key={c.name}>
          <TwSection title={c.name} />
          <TwCard padding={{ left: 8, right: 8, top: 6, bottom: 0 }} crossAlign="stretch">
            <TwLineChart
              series={c.series}
              unit={c.unit}
              accessibilityLabel={`${c.name}趋势图`}
              data-testid={`tw-gallery-chart-${i}`}
            />
          </TwCard>
        </div>
      ))}

      <TwSection title="滚动数字" />
      <TwCard padding={16} crossAlign="stretch">
        <div className={css.numbers}>
          <TwRollingNumber
            value={points}
            suffix=" 分"
            style={tw.type.s34}
            data-testid="tw-gallery-rolling-0"
          />
          <TwRollingNumber
            value={steps}
            prefix="今日 "
            suffix=" 步"
            style={{ ...tw.type.s17, color: 'var(--tw-text2)' }}
            data-testid="tw-gallery-rolling-1"
          />
        </div>
        <div className={css.buttons}>
          <TwCta
            variant="ghost"
            label="+20 分"
            onTap={() => setPoints((v) => v + 20)}
            data-testid="tw-gallery-rolling-add"
          />
          <TwCta
            variant="ghost"
            label="−100 分"
            onTap={() => setPoints((v) => v - 100)}
            data-testid="tw-gallery-rolling-sub"
          />
          <TwCta
            variant="ghost"
            label="+1234 步"
            onTap={() => setSteps((v) => v + 1234)}
            data-testid="tw-gallery-rolling-walk"
          />
        </div>
      </TwCard>
    </div>
  );
}
