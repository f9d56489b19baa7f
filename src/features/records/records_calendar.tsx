// The records tab's month bar and month card: a Sunday-first grid of six weeks
// whose days carry dots coloured by the templates of the records they hold.
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme/tw_color';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwNavButton } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import css from './records_calendar.module.css';
import { yearMonth } from './records_controller';
import { monthCells } from './records_days';

const GLYPH_LEFT = 60004;
const GLYPH_RIGHT = 60014;
/**
 * The order has to match the columns of the cells below. Each label is also its React key, so the
 * seven must differ.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Holds no month of its own: a tap reports -1 or 1 and the new month comes back through the prop.
 * The title leaves the year out, so a step on from December 2025 reads "1 月".
 */
export function MonthBar({ month, onShift }: { month: Date; onShift: (delta: number) => void }): ReactNode {
  return (
    <div className={css.bar}>
      <p className={css.barTitle} data-testid="tw-records-month">{`${yearMonth(month).month} 月`}</p>
      <span className={css.flex} />
      <TwNavButton
        codePoint={GLYPH_LEFT}
        label="上个月"
        color="var(--tw-text3)"
        iconSize={16}
        onTap={() => onShift(-1)}
        data-testid="tw-records-prev-month"
      />
      <TwNavButton
        codePoint={GLYPH_RIGHT}
        label="下个月"
        color="var(--tw-text3)"
        iconSize={16}
        onTap={() => onShift(1)}
        data-testid="tw-records-next-month"
      />
    </div>
  );
}

export interface MonthCardProps {
  /**
   * Only the Beijing year and month of this instant matter; the day and time in it are ignored.
   */
  month: Date;
  /**
   * This and todayKey are compared as plain strings with the cell keys, so they must be written in
   * the same day format or no cell matches.
   */
  selected: string;
  todayKey: string;
  /**
   * A day missing from the map counts as zero records.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * Looked up apart from the counts: a day may have a count and no colours, and then gets a single
   * grey dot.
   */
  colors: ReadonlyMap<string, readonly number[]>;
  onSelect: (day: string) => void;
}

export function MonthCard({
  month,
  selected,
  todayKey,
  counts,
  colors,
  onSelect,
}: MonthCardProps): ReactNode {
  const { year, month: m } = yearMonth(month);
  return (
    <TwGlass tier="card" radius={24} insets={{ left: 6, right: 6, top: 10, bottom: 8 }}>
      <div className={css.weekdays}>
        {WEEKDAYS.map((w) => (
          <span key={w} className={css.weekday}>
            {w}
          </span>
        ))}
      </div>
      <div className={css.grid} data-testid="tw-records-grid">
        {monthCells(year, m).map((c) => (
          <CalCell
            key={c.key}
            dayKey={c.key}
            day={c.day}
            selected={c.key === selected}
            today={c.key === todayKey}
            inMonth={c.inMonth}
            colors={colors.get(c.key) ?? []}
            hasRecords={(counts.get(c.key) ?? 0) >= 1}
            onTap={() => onSelect(c.key)}
          />
        ))}
      </div>
    </TwGlass>
  );
}

interface CalCellProps {
  dayKey: string;
  day: number;
  selected: boolean;
  today: boolean;
  inMonth: boolean;
  colors: readonly number[];
  hasRecords: boolean;
  onTap: () => void;
}

/**
 * Draws at most three dots: with five colours the first three show. The dots follow the colours
 * alone, while the grey dot and the spoken "有记录" follow hasRecords.
 */
function CalCell({
  dayKey,
  day,
  selected,
  today,
  inMonth,
  colors,
  hasRecords,
  onTap,
}: CalCellProps): ReactNode {
  // The first match wins: selected, then outside the month, then today. When today is a cell of a
  // neighbouring month its tone is "outside", yet data-today is still "true". A selected today
  // gives "selected" and "false". For a selected cell the dots also drop their inline colour and
  // leave it to the stylesheet.
  const tone = selected ? 'selected' : !inMonth ? 'outside' : today ? 'today' : 'month';
  return (
    <TwPressable
      feedback="fade"
      onTap={onTap}
      role="button"
      aria-pressed={selected}
      aria-label={`${day} 日${hasRecords ? '，有记录' : ''}`}
      className={css.cell}
      data-tone={tone}
      data-today={today && !selected ? 'true' : 'false'}
      data-testid={`tw-records-cell-${dayKey}`}
    >
      <span className={css.number}>{day}</span>
      <span className={css.marks}>
        {hasRecords && colors.length === 0 ? <span className={css.dot} data-grey="" /> : null}
        {colors.slice(0, 3).map((c, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: two keys may share a colour
            key={i}
            className={css.dot}
            style={selected ? undefined : { background: cssColor(c) }}
            data-color={c.toString(16)}
          />
        ))}
      </span>
    </TwPressable>
  );
}
