// The statistics tab: the window pills, the period summary with its bars, the
// trend, and one card per number field, one for the choice fields, one per calculation.
import type { ReactNode } from 'react';
import { useCtlState, useProvider } from '../../core/state/controller';
import { useTw } from '../../core/theme/tw_theme';
import { Bj } from '../../core/util/bj_datetime';
import { trimNum } from '../../core/util/num_format';
import { TwEmpty, TwStateView } from '../../core/widgets/tw_bits';
import { TwLineChart } from '../../core/widgets/tw_chart';
import { TwCard } from '../../core/widgets/tw_list';
import type { TemplateStats } from '../../domain/stats/stats';
import { statsBuckets } from '../../domain/stats/stats_buckets';
import { StatsWindow } from '../../domain/stats/stats_window';
import type {
  CalcStat,
  NumberStat,
  PeriodDelta,
  SelectStat,
  TemplateFullStats,
} from '../../domain/stats/template_full';
import type { FieldDef } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { StatsToolbar } from './stats_actions';
import css from './stats_tab.module.css';
import tab from './tab_parts.module.css';
import { cardHidden, orderedOptions, type TemplateStatsController } from './template_stats_controller';
import { ColumnBars, LoadingLine, TabChip } from './template_stats_views';

/**
 * Keys `BADGE_STYLE`, so a new tone does not compile until it has colours there.
 */
export type BadgeTone = 'none' | 'up' | 'down';

/** The change badge: "—" without a comparison, else the signed change with one decimal. */
export function changeBadge(d: PeriodDelta): { text: string; tone: BadgeTone } {
  const pct = d.deltaPct;
  // The previous total is checked as well as the percentage: with nothing to compare against, a
  // percentage that came along anyway is not shown.
  if (d.prevTotal < 1 || pct === undefined) return { text: '—', tone: 'none' };
  if (pct > 0) return { text: `↑${pct.toFixed(1)}%`, tone: 'up' };
  // Negated before formatting, so the arrow alone carries the sign: -5 reads "↓5.0%". An exact 0
  // falls through to the last return and shares the 'down' colours.
  if (pct < 0) return { text: `↓${(-pct).toFixed(1)}%`, tone: 'down' };
  return { text: '0%', tone: 'down' };
}

/** Each bar's share of the strip, and whether it is the largest. */
export function summaryBars(counts: readonly number[]): { height: number; top: boolean }[] {
  // The floor of 1 keeps the divisor above zero. It also means a strip of zeros has no largest
  // bar, because 0 never equals this maximum.
  const max = Math.max(1, ...counts);
  // Counts above zero are mapped to between 0.15 and 1, so a small count still stands clear of the
  // 0.06 sliver used for zero. With a maximum of 4, a count of 2 gives 0.575 and 4 gives 1. Each
  // bar tied for the maximum is marked `top`.
  return counts.map((n) => ({ height: n === 0 ? 0.06 : (n * 0.85) / max + 0.15, top: n === max }));
}

/**
 * Accepts a whole year-month-day key and captures its month and day: "2025-12-28" gives "12-28",
 * while "2025-05" does not match. It checks the digits' layout, not whether the date exists.
 */
const DAY_KEY = /^\d{4}-(\d{2}-\d{2})$/;

/**
 * The span beside the trend's title: the range's first and last days as the answer gives
 * them (the year window's points are weeks, labelled by their first days), else the first
 * and last points' labels. Null when there is nothing to show.
 */
export function trendSpan(trend: TemplateStats): string | null {
  // A missing day becomes '' and fails the match like a malformed one. Both ends must match: if
  // either does not, the labels are used for both, so the span never mixes a range day with a
  // point's label.
  const from = DAY_KEY.exec(trend.from ?? '')?.[1];
  const to = DAY_KEY.exec(trend.to ?? '')?.[1];
  if (from !== undefined && to !== undefined) return `${from} – ${to}`;
  // An empty list has no first or last point, so both ends become '' and the result is null. A
  // single point with a label would give the same text twice.
  const first = trend.points[0]?.label ?? '';
  const last = trend.points.at(-1)?.label ?? '';
  return first !== '' && last !== '' ? `${first} – ${last}` : null;
}

const CAPTION: Record<StatsWindow['name'], string> = {
  week: '近 7 天',
  month: '近 30 天',
  year: '近 12 个月',
};
/**
 * A rise takes the red ink and a fall the accent ink on the green tint. The values are CSS
 * variables, so the badge follows the palette without reading the theme here.
 */
const BADGE_STYLE: Record<BadgeTone, { background: string; color: string }> = {
  none: { background: 'var(--tw-slot-47)', color: 'var(--tw-text3-ink)' },
  up: { background: 'var(--tw-slot-42)', color: 'var(--tw-red-deep-ink)' },
  down: { background: 'var(--tw-green-tint)', color: 'var(--tw-accent-ink)' },
};

function SummaryCard({ full, window }: { full: TemplateFullStats; window: StatsWindow }): ReactNode {
  // The current time comes from the clock provider rather than from `Date`, so a fixed clock gives
  // repeatable bars.
  const now = useProvider(clockProvider).now();
  const badge = changeBadge(full.totalDelta);
  const bars = summaryBars(statsBuckets(full.frequency, window, Bj.wall(now)).map((b) => b.count));
  // Feeds the bottom line alone; the large number and the badge come from `full.totalDelta`.
  const all = full.allTimeStats;
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid="tw-tplstats-summary">
      <div className={css.row}>
        <span className={css.caption}>本期 · {CAPTION[full.window.name]}</span>
        <span className={css.badge} style={BADGE_STYLE[badge.tone]} data-testid="tw-tplstats-badge">
          {badge.text}
        </span>
      </div>
      <div className={css.heroRow}>
        <span className={css.hero} data-testid="tw-tplstats-total">
          {full.totalDelta.periodTotal}
        </span>
        <span className={css.heroUnit}>条记录</span>
        {full.extraStats.totalRecordDays > 0 ? (
          <span className={css.heroDays}>· {full.extraStats.totalRecordDays} 天有记录</span>
        ) : null}
      </div>
      <ColumnBars
        bars={bars}
        look={{ row: css.bars, slot: css.barSlot, bar: css.bar }}
        testId="tw-tplstats-bars"
      />
      <p className={css.note}>
        累计 {all.totalRecords} 条 · 记录 {all.totalRecordDays} 天 · 间隔 {all.avgCycleDays} 天
      </p>
    </TwCard>
  );
}

/**
 * Points are placed by index, so they are evenly spaced whatever their labels say. An empty metric
 * label falls back to "数值" through `||`, while a missing unit becomes ''. The caller draws this
 * card for two points or more.
 */
function TrendCard({ trend }: { trend: TemplateStats }): ReactNode {
  const tw = useTw();
  const name = trend.metricLabel || '数值';
  const unit = trend.metricUnit ?? '';
  const span = trendSpan(trend);
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid="tw-tplstats-trend">
      <div className={css.row}>
        <span className={css.title}>{name} 趋势</span>
        {span !== null ? (
          <span className={css.note} data-testid="tw-tplstats-trend-span">
            {span}
          </span>
        ) : null}
      </div>
      <div style={{ height: 6 }} />
      <TwLineChart
        series={[{ color: tw.surfaceInverse, points: trend.points.map((p, i) => ({ x: i, y: p.value })) }]}
        unit={unit}
        accessibilityLabel={`${name} 趋势，共 ${trend.points.length} 个点`}
      />
    </TwCard>
  );
}

function NumberCard({ s }: { s: NumberStat }): ReactNode {
  // The labels double as React keys below, so they have to stay distinct.
  const metrics: [string, number][] = [
    ['平均', s.avg],
    ['最大', s.max],
    ['最小', s.min],
    ['合计', s.sum],
  ];
  // The latest value is tested against undefined rather than for truthiness, so a last value of 0
  // is still shown.
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid={`tw-tplstats-card-number:${s.fieldId}`}>
      <span className={css.title}>{s.fieldName}</span>
      <div className={css.metrics}>
        {metrics.map(([label, v]) => (
          <div key={label} className={css.metric}>
            <span className={css.metricLabel}>{label}</span>
            <span className={css.metricValue}>
              {trimNum(v)}
              {s.unit}
            </span>
          </div>
        ))}
      </div>
      <p className={css.note}>
        共 {s.count} 次{s.last !== undefined ? ` · 最近 ${trimNum(s.last)}${s.unit}` : ''}
      </p>
    </TwCard>
  );
}

/**
 * One card holds all the choice fields, which is why a single preference key, 'select:all', hides
 * them together. `fields` is needed just for `orderedOptions`, which puts the options in the
 * template's order.
 */
function SelectCard({
  stats,
  fields,
}: {
  stats: readonly SelectStat[];
  fields: readonly FieldDef[];
}): ReactNode {
  // A bar's width is the option's share of its field's total: 3 of 12 fills 25% of the track. A
  // total of 0 is answered with 0 first, since 0 / 0 would put NaN into the style.
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid="tw-tplstats-card-select:all">
      <span className={css.title}>选项分布</span>
      {stats.map((s, i) => (
        <div key={s.fieldId} className={i > 0 ? css.selectGroupRule : css.selectGroup}>
          <p className={css.selectName}>
            {s.fieldName}
            {s.multi ? ' · 多选' : ''}
          </p>
          {orderedOptions(s, fields).map((o) => (
            <div key={o.label} className={css.optionRow}>
              <span className={css.optionLabel}>{o.label}</span>
              <span className={tab.track}>
                <span
                  className={tab.fill}
                  style={{ width: `${s.total === 0 ? 0 : (o.count / s.total) * 100}%` }}
                />
              </span>
              <span className={css.optionCount}>{o.count} 次</span>
            </div>
          ))}
        </div>
      ))}
    </TwCard>
  );
}

function CalcCard({ s }: { s: CalcStat }): ReactNode {
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid={`tw-tplstats-card-calc:${s.fieldId}`}>
      <div className={css.row}>
        <span className={css.title}>{s.fieldName}</span>
        <span className={css.note}>
          平均 {trimNum(s.avg)} · {s.count} 次
        </span>
      </div>
    </TwCard>
  );
}

/** What a tab of the page is given. */
export interface TabProps {
  ctl: TemplateStatsController;
  fields: readonly FieldDef[];
}

/** What a tab drawn from the full statistics shows them with. */
export interface FiguresProps extends TabProps {
  /**
   * Never undefined here: the body is built from figures that have arrived, so it needs no loading
   * or error branch of its own.
   */
  full: TemplateFullStats;
}

/** The body of a figures tab, and of its loading line and failure block. */
export const FIGURES_BODY = `${tab.body} ${tab.cards}`;

/**
 * A tab drawn from the full statistics: the loading line until they come, the page's
 * error block when they could not be read, else `body` (kept beside a failed reload).
 */
export function FiguresTab({
  ctl,
  fields,
  body: Body,
}: TabProps & { body: (p: FiguresProps) => ReactNode }): ReactNode {
  // `body` is renamed to `Body` because JSX treats a lower-case tag as an HTML element. Pass a
  // function defined at module level, as `StatsTab` does: one created inside a render would be a
  // new component type each time, and React would remount the whole tab.
  const st = useCtlState(ctl);
  return (
    <TwStateView
      state={st.full}
      loading={
        <div className={FIGURES_BODY}>
          <LoadingLine />
        </div>
      }
      failureTitle="读不到统计"
      failureClassName={FIGURES_BODY}
      onRetry={() => void ctl.loadFull()}
      retryTestId="tw-tplstats-retry"
      staleNote={() => null}
      builder={(full) => <Body ctl={ctl} fields={fields} full={full} />}
    />
  );
}

export function StatsTab(props: TabProps): ReactNode {
  return <FiguresTab {...props} body={Figures} />;
}

function Figures({ ctl, fields, full }: FiguresProps): ReactNode {
  // Read before the early return below, since a hook has to run on each render. From this state
  // come the picked window, the trend and the hidden cards; the figures themselves arrive as a
  // prop.
  const st = useCtlState(ctl);
  // A template without records gets the empty notice instead of the whole tab, so the pills and
  // the toolbar are left out as well.
  if (full.allCount < 1) {
    return (
      <div className={FIGURES_BODY}>
        <TwEmpty title="这个模板还没有记录" emoji="📊" />
      </div>
    );
  }
  // Counts the fields the figures contain, before any hiding. Switching off each card therefore
  // does not bring up the note that there are no field values.
  const noFields = full.numberStats.length + full.selectStats.length + full.calcStats.length === 0;
  // The keys passed in must be spelled as `prefEntries` spells them: "number:" or "calc:" with the
  // field's id, and the fixed "select:all". A key that differs would leave its switch without
  // effect. Until preferences are held, the cards are shown.
  const shown = (key: string) => !cardHidden(st.prefs.data, key);
  // The trend is a separate load with its own state, so its card can appear after the others. It
  // needs at least two points, as one makes no line. The number and calculation cards are filtered
  // one by one, the choice card as a whole.
  return (
    <div className={FIGURES_BODY} data-testid="tw-tplstats-stats">
      <div className={css.pills}>
        {StatsWindow.values.map((w) => (
          <TabChip
            key={w.name}
            label={w.label}
            selected={w === st.window}
            onTap={() => ctl.setWindow(w)}
            testId={`tw-tplstats-window-${w.name}`}
          />
        ))}
      </div>
      <SummaryCard full={full} window={st.window} />
      {st.trend.data !== undefined && st.trend.data.points.length > 1 ? (
        <TrendCard trend={st.trend.data} />
      ) : null}
      <div style={{ height: 4 }} />
      {full.numberStats
        .filter((s) => shown(`number:${s.fieldId}`))
        .map((s) => (
          <NumberCard key={s.fieldId} s={s} />
        ))}
      {full.selectStats.length > 0 && shown('select:all') ? (
        <SelectCard stats={full.selectStats} fields={fields} />
      ) : null}
      {full.calcStats
        .filter((s) => shown(`calc:${s.fieldId}`))
        .map((s) => (
          <CalcCard key={s.fieldId} s={s} />
        ))}
      {noFields ? <p className={css.note}>本期没有可统计的字段值</p> : null}
      <StatsToolbar ctl={ctl} />
    </div>
  );
}
