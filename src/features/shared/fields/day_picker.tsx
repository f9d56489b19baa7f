// The app's own date picker: a month grid in a bottom sheet, touch-sized and without a
// keyboard, in Chinese, offering 1 January 2000 to 1 January 2100 (Beijing days) unless
// the caller names another range.
import { type ReactNode, useState } from 'react';
import type { TwRouter } from '../../../core/nav/tw_router';
import { Bj } from '../../../core/util/bj_datetime';
import { TwGlyph } from '../../../core/widgets/tw_glyphs';
import { TwIcon } from '../../../core/widgets/tw_icon';
import { TwPressable } from '../../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../../core/widgets/tw_sheet';
import css from './day_picker.module.css';

/** A calendar day. */
export interface YMD {
  /**
   * Months and days count from 1, unlike the zero-based months of a JavaScript Date.
   */
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Frozen because clampToPickerRange hands out the range's own end objects, so a caller that
 * changed its result would otherwise move the limit for every later picker.
 */
export const DAY_PICKER_FIRST: YMD = Object.freeze({ year: 2000, month: 1, day: 1 });
export const DAY_PICKER_LAST: YMD = Object.freeze({ year: 2100, month: 1, day: 1 });

/** The first and last day a picker offers. */
export interface DayRange {
  /**
   * Both ends can be picked themselves: inRange compares with >= and <=.
   */
  readonly first: YMD;
  readonly last: YMD;
}

const DEFAULT_RANGE: DayRange = Object.freeze({ first: DAY_PICKER_FIRST, last: DAY_PICKER_LAST });

/**
 * Monday comes first, and the blanks pushed before day 1 rely on that order.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * Packs a day into one number whose order is the calendar's: 4 March 2025 becomes 20250304. Good
 * for comparing only, since the gap between two such numbers is not a number of days.
 */
const ord = (d: YMD): number => d.year * 10000 + d.month * 100 + d.day;
/**
 * Numbers the months without gaps, so a step is plain addition even across a year's end: March
 * 2025 is 2025 * 12 + 2 = 24302, and December is followed by the next January.
 */
const monthOrd = (year: number, month: number): number => year * 12 + (month - 1);

/** The calendar day of a day anchor (or any instant): its Beijing day. */
export function ymdOf(t: Date): YMD {
  // The UTC getters read the Beijing parts off the shifted date; local getters would mix in the
  // device's own time zone.
  const w = Bj.wall(t);
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1, day: w.getUTCDate() };
}

/** Held inside the picker's range; a stored day outside it opens on the nearest end. */
export function clampToPickerRange(d: YMD, range: DayRange = DEFAULT_RANGE): YMD {
  // Assumes that first is not after last.
  if (ord(d) < ord(range.first)) return range.first;
  if (ord(d) > ord(range.last)) return range.last;
  return d;
}

function inRange(d: YMD, range: DayRange): boolean {
  return ord(d) >= ord(range.first) && ord(d) <= ord(range.last);
}

interface Month {
  readonly year: number;
  readonly month: number;
}

function shift(m: Month, months: number, range: DayRange): Month {
  // Held to the range's end months, so a year's jump that overshoots still moves: June 2099 plus
  // 12 is 25205, which comes down to 25200, January 2100.
  const o = Math.min(
    Math.max(monthOrd(m.year, m.month) + months, monthOrd(range.first.year, range.first.month)),
    monthOrd(range.last.year, range.last.month),
  );
  // Undoes monthOrd: 24302 gives floor(24302 / 12) = 2025 and 24302 % 12 + 1 = 3.
  return { year: Math.floor(o / 12), month: (o % 12) + 1 };
}

function NavButton({
  glyph,
  label,
  testId,
  onTap,
}: {
  glyph: number;
  label: string;
  testId: string;
  /**
   * Undefined at the end of the range: the button stays in place, faded and without an action, so
   * the header keeps its layout.
   */
  onTap: (() => void) | undefined;
}): ReactNode {
  return (
    <TwPressable
      feedback="ring"
      onTap={onTap}
      aria-label={label}
      className={css.nav}
      style={onTap ? undefined : { opacity: 0.25 }}
      data-testid={testId}
    >
      <TwIcon codePoint={glyph} size={18} color="var(--tw-text2)" />
    </TwPressable>
  );
}

function DayPickerBody({
  initial,
  range,
  sheet,
}: {
  initial: YMD;
  range: DayRange;
  sheet: TwSheetScope<YMD>;
}): ReactNode {
  // The clamped day only chooses the month to open on; the selected mark below is compared with
  // the day the caller passed.
  const start = clampToPickerRange(initial, range);
  const [shown, setShown] = useState<Month>({ year: start.year, month: start.month });
  // Read afresh on each render, so the grid follows the month in state.
  const { days, firstWeekday } = Bj.monthGrid(shown.year, shown.month);
  const at = monthOrd(shown.year, shown.month);
  // Compares whole months, so the first day's own month can still be reached. The year button
  // shares this test: it works while any earlier month is left, and shift stops it at the end.
  const canBack = at > monthOrd(range.first.year, range.first.month);
  const canOn = at < monthOrd(range.last.year, range.last.month);
  // Works from the state React passes in, so two quick taps before a redraw count as two steps.
  const move = (n: number) => () => setShown((m) => shift(m, n, range));

  const cells: ReactNode[] = [];
  // Pushes firstWeekday - 1 blanks to bring day 1 under its weekday: 1 March 2025 is a Saturday,
  // 6, so five blanks come first.
  for (let i = 1; i < firstWeekday; i++) cells.push(<span key={`blank-${i}`} className={css.blank} />);
  for (let d = 1; d <= days; d++) {
    const ymd = { year: shown.year, month: shown.month, day: d };
    const key = Bj.keyOfDate(ymd.year, ymd.month, ymd.day);
    // Does not look at the range, so a stored day just outside it can show as both selected and
    // faded.
    const selected = ord(ymd) === ord(initial);
    const enabled = inRange(ymd, range);
    cells.push(
      <TwPressable
        key={key}
        feedback="ring"
        onTap={enabled ? () => sheet.close(ymd) : undefined}
        aria-label={`${ymd.year}年${ymd.month}月${d}日`}
        aria-pressed={selected}
        className={css.day}
        data-selected={selected ? 'true' : 'false'}
        data-testid={`tw-date-day-${key}`}
      >
        <span className={css.dayText} style={enabled ? undefined : { opacity: 0.3 }}>
          {d}
        </span>
      </TwPressable>,
    );
  }

  return (
    <div className={css.body} data-testid="tw-date-picker">
      <h2 className={css.title}>选择日期</h2>
      <div className={css.head}>
        <NavButton
          glyph={TwGlyph.arrowLeftDoubleLine}
          label="上一年"
          testId="tw-date-prev-year"
          onTap={canBack ? move(-12) : undefined}
        />
        <NavButton
          glyph={TwGlyph.arrowLeftSLine}
          label="上个月"
          testId="tw-date-prev"
          onTap={canBack ? move(-1) : undefined}
        />
        <div className={css.month} data-testid="tw-date-month">
          {shown.year}年{shown.month}月
        </div>
        <NavButton
          glyph={TwGlyph.arrowRightSLine}
          label="下个月"
          testId="tw-date-next"
          onTap={canOn ? move(1) : undefined}
        />
        <NavButton
          glyph={TwGlyph.arrowRightDoubleLine}
          label="下一年"
          testId="tw-date-next-year"
          onTap={canOn ? move(12) : undefined}
        />
      </div>
      <div className={css.grid}>
        {WEEKDAYS.map((w) => (
          <span key={w} className={css.weekday}>
            {w}
          </span>
        ))}
        {cells}
      </div>
    </div>
  );
}

/** Opens the picker on `initial`; the chosen day, or undefined when dismissed. */
export function pickDay(
  router: TwRouter,
  initial: YMD,
  range: DayRange = DEFAULT_RANGE,
): Promise<YMD | undefined> {
  // The promise settles with what the body passes to sheet.close.
  return showTwSheet<YMD>(
    router,
    (sheet) => <DayPickerBody initial={initial} range={range} sheet={sheet} />,
    {
      maxHeightFactor: 0.8,
    },
  );
}
