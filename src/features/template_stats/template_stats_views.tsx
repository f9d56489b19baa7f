// The pieces of the template statistics page shared by its tabs: the head, the
// tab strip, the loading line, the column bars, and the view tab's month grid and year heat map.
import type { ReactNode } from 'react';
import { cssColor, withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TwChoiceChip, TwEmoji } from '../../core/widgets/tw_controls';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwCard } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { monthRows } from './template_stats_controller';
import css from './template_stats_page.module.css';

/**
 * ARGB values with the alpha in the top byte. headDotColor picks by remainder with a literal 4, so
 * adding or removing a colour means changing that divisor too.
 */
const DOT_COLORS = [0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7];
/**
 * The position in this list is the number onTab reports and index is compared with, so reordering
 * the labels changes which tab a number means. The labels are also the React keys and have to stay
 * distinct.
 */
const TAB_LABELS = ['记录', '视图', '洞察', '统计'] as const;
/**
 * Monday comes first; the heads sit over the right cells only while monthRows starts its rows on
 * Monday as well.
 */
const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日'];

/** The head's dot colour of a colour key. */
export function headDotColor(colorKey: number): number {
  // Math.abs comes first because the remainder of a negative number is negative or zero in
  // JavaScript, and a negative index finds nothing: -6 becomes 6, 6 % 4 is 2, the third colour.
  // The key has to be a whole number, since a fraction finds no entry and the assertion hides the
  // undefined.
  return DOT_COLORS[Math.abs(colorKey) % 4]!;
}

/** The heat level (0 to 3) of a day's count. */
export function heatLevel(n: number): 0 | 1 | 2 | 3 {
  // Counts from 3 up share the top level, so 3 and 40 look the same; a negative count falls to 0
  // like an empty day.
  return n <= 0 ? 0 : n === 1 ? 1 : n === 2 ? 2 : 3;
}

export function TplStatsHead({
  name,
  icon,
  colorKey,
  description,
}: {
  name: string;
  icon: string;
  colorKey: number;
  description: string;
}): ReactNode {
  // A blank keeps an empty line's height.
  return (
    <div className={css.head} data-testid="tw-tplstats-head">
      <div className={css.headRow}>
        <span className={css.headDot} style={{ background: cssColor(headDotColor(colorKey)) }} />
        <span className={css.headName}>{name || ' '}</span>
        <TwEmoji emoji={icon} size={18} />
      </div>
      <p className={css.headDesc}>{description || ' '}</p>
    </div>
  );
}

/**
 * Keeps no state of its own: the caller holds the index and has to pass the new one back after
 * onTab for the selection to move. An index outside 0 to 3 leaves no tab selected.
 */
export function TplStatsTabs({ index, onTab }: { index: number; onTab: (i: number) => void }): ReactNode {
  return (
    <div className={css.tabs} role="tablist">
      {TAB_LABELS.map((label, i) => (
        <TwPressable
          key={label}
          feedback="fade"
          className={css.tab}
          onTap={() => onTab(i)}
          data-testid={`tw-tplstats-tab-${i}`}
          role="tab"
          aria-selected={i === index}
        >
          <span className={css.tabLabel}>{label}</span>
          <span className={css.tabBar} />
        </TwPressable>
      ))}
    </div>
  );
}

export function LoadingLine(): ReactNode {
  return (
    <p className={css.loading} data-testid="tw-tplstats-loading">
      加载中...
    </p>
  );
}

/** A choice chip of the tabs: a pill unless given a look of its own. */
export function TabChip({
  label,
  selected,
  onTap,
  testId,
  look = css.pill,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
  /**
   * The pill applies only when this is left out; a given class replaces it and is not added to it.
   */
  look?: string;
}): ReactNode {
  return (
    <TwChoiceChip
      label={label}
      selected={selected}
      onTap={onTap}
      look={look}
      feedback="fade"
      data-testid={testId}
    />
  );
}

/** Columns of counts, the highest drawn stronger; the row, slot and bar looks are the caller's. */
export function ColumnBars({
  bars,
  look,
  testId,
}: {
  /**
   * height is a share of the slot, turned into a percentage: 0.25 draws 25%. The caller does the
   * scaling and also decides which columns are top, so a tie can mark several.
   */
  bars: readonly { height: number; top: boolean }[];
  look: { row: string | undefined; slot: string | undefined; bar: string | undefined };
  testId?: string;
}): ReactNode {
  const tw = useTw();
  return (
    <div className={look.row} data-testid={testId}>
      {bars.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place
        <span key={i} className={look.slot}>
          <span
            className={look.bar}
            style={{
              height: `${b.height * 100}%`,
              background: cssColor(withAlpha(tw.slot(33), b.top ? 0.5 : 0.22)),
            }}
          />
        </span>
      ))}
    </div>
  );
}

export function ArrowBtn({
  codePoint,
  label,
  onTap,
  testId,
}: {
  codePoint: number;
  /**
   * Becomes the button's accessible name, since the icon brings no text with it.
   */
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <TwPressable
      feedback="fade"
      className={css.arrow}
      onTap={onTap}
      aria-label={label}
      role="button"
      data-testid={testId}
    >
      <TwIcon codePoint={codePoint} size={20} color="var(--tw-text3)" />
    </TwPressable>
  );
}

export const ARROW_PREV = TwGlyph.arrowLeftSLine;
export const ARROW_NEXT = TwGlyph.arrowRightSLine;

export function MonthGrid({
  year,
  month,
  counts,
  selected,
  colorKey,
  onDay,
}: {
  year: number;
  /**
   * Runs from 1 to 12, as YearHeat also hands it to monthRows, not from 0 to 11 as in a JavaScript
   * Date.
   */
  month: number;
  /**
   * Looked up by the day keys monthRows yields; a day missing from the map counts as 0 and stays
   * unfilled.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * When left out, no day is pressed or ringed, since no day key equals undefined.
   */
  selected?: string;
  colorKey: number;
  onDay: (day: string) => void;
}): ReactNode {
  // Each week row takes its first real day as its React key. That stays unique as long as no two
  // rows are entirely null, because both would fall back to the empty text.
  const tw = useTw();
  // Any count of 1 or more gets this same fill, while the selection shows through the border
  // alone, so a day can carry both. The number in the circle is cut from the key, and Number drops
  // its leading zero: 2026-06-05 shows 5.
  const fill = cssColor(tw.dataFill(colorKey));
  return (
    <TwCard padding={12} crossAlign="stretch" data-testid="tw-tplstats-grid">
      <div className={css.gridRow}>
        {WEEK_HEAD.map((d) => (
          <span key={d} className={css.gridHead}>
            {d}
          </span>
        ))}
      </div>
      <div style={{ height: 4 }} />
      {monthRows(year, month).map((row) => (
        <div
          key={row.find((k) => k !== null) ?? ''}
          className={css.gridRow}
          data-testid="tw-tplstats-grid-row"
        >
          {row.map((key, c) =>
            key === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have only their place
              <span key={`e${c}`} className={css.cell} />
            ) : (
              <TwPressable
                key={key}
                feedback="fade"
                className={css.cell}
                onTap={() => onDay(key)}
                data-testid={`tw-tplstats-day-${key}`}
                aria-pressed={key === selected}
              >
                <span
                  className={css.dayCircle}
                  data-marked={(counts.get(key) ?? 0) >= 1 ? 'true' : 'false'}
                  style={{
                    background: (counts.get(key) ?? 0) >= 1 ? fill : 'transparent',
                    borderColor: key === selected ? 'var(--tw-slot-8)' : 'transparent',
                  }}
                >
                  {Number(key.slice(8))}
                </span>
              </TwPressable>
            ),
          )}
        </div>
      ))}
    </TwCard>
  );
}

/**
 * Levels 1 and 2 are one theme slot at two strengths, 0.22 and 0.5, the same pair ColumnBars uses;
 * level 0 and the top level have colours of their own.
 */
function heatColor(level: number, slot: (n: number) => number, heat3: number): string {
  if (level === 0) return cssColor(slot(47));
  if (level === 1) return cssColor(withAlpha(slot(33), 0.22));
  if (level === 2) return cssColor(withAlpha(slot(33), 0.5));
  // Takes level 3 and whatever else is left, so a new level needs its own line above this one.
  return cssColor(heat3);
}

/**
 * Each month tile is a single tap target: onMonth gets 1 to 12, and the days inside cannot be
 * tapped. A day with 2 in freq gets level 2 and so slot 33 at 0.5.
 */
export function YearHeat({
  year,
  freq,
  onMonth,
}: {
  year: number;
  freq: ReadonlyMap<string, number>;
  onMonth: (m: number) => void;
}): ReactNode {
  // A null cell is transparent and has no data-level, which sets it apart from a real day with a
  // count of 0, drawn at level 0.
  const tw = useTw();
  // Three tiles a row; a mini's seven cells share its width, square.
  return (
    <div className={css.heat} data-testid="tw-tplstats-heat">
      {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
        <TwPressable
          key={m}
          feedback="scale"
          onTap={() => onMonth(m)}
          data-testid={`tw-tplstats-heat-month-${m}`}
        >
          <TwGlass tier="card" radius={16} insets={8}>
            <p className={css.heatLabel}>{m} 月</p>
            <div style={{ height: 4 }} />
            {monthRows(year, m).map((row) => (
              <div key={row.find((k) => k !== null) ?? ''} className={css.miniRow}>
                {row.map((key, c) => (
                  <span
                    // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place is its identity
                    key={c}
                    className={css.miniCell}
                    data-level={key === null ? undefined : heatLevel(freq.get(key) ?? 0)}
                    style={{
                      background:
                        key === null
                          ? 'transparent'
                          : heatColor(heatLevel(freq.get(key) ?? 0), (n) => tw.slot(n), tw.heat3),
                    }}
                  />
                ))}
              </div>
            ))}
          </TwGlass>
        </TwPressable>
      ))}
    </div>
  );
}
