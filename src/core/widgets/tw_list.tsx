import { type CSSProperties, isValidElement, type ReactNode, type Ref } from 'react';
import { cssColor, withAlpha } from '../theme/tw_color';
import { useTw } from '../theme/tw_theme';
import { TwClaimChip, type TwClaimChipProps, TwPress, useTwShrinkToFit } from './tw_bits';
import { TwGlass, TwHairline, type TwInsets } from './tw_glass';
import { TwGlyph } from './tw_glyphs';
import { TwIcon } from './tw_icon';
import styles from './tw_list.module.css';
import { TwPressable, TwPressCard } from './tw_pressable';

function insetsCss(i: TwInsets): string {
  if (typeof i === 'number') return `${i}px`;
  return `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;
}

// ---- Cards -------------------------------------------------------------------

export type TwCrossAlign = 'start' | 'center' | 'stretch';

export interface TwCardProps {
  children?: ReactNode;
  padding?: TwInsets;
  /** The stronger card colour. */
  strong?: boolean;
  /** Corner radius [24]. */
  radius?: number;
  crossAlign: TwCrossAlign;
  'data-testid'?: string;
}

/** A glass card around a column; spans a bounded column, keeps its content's width in a row. */
export function TwCard({
  children,
  padding,
  strong = false,
  radius = 24,
  crossAlign,
  'data-testid': testId,
}: TwCardProps): ReactNode {
  const tw = useTw();
  return (
    <TwGlass
      tier="card"
      radius={radius}
      color={strong ? tw.glassCardStrong : undefined}
      insets={padding}
      className={styles.card}
      data-testid={testId}
    >
      <div className={styles.column} data-align={crossAlign}>
        {children}
      </div>
    </TwGlass>
  );
}

export interface TwGroupCardProps {
  rows: readonly ReactNode[];
  padding?: TwInsets;
  margin?: TwInsets;
  strong?: boolean;
  /** Left indent of each hairline [0]. */
  dividerIndent?: number;
  'data-testid'?: string;
}

/**
 * The rows with a hairline before every row but the first: 2n − 1 views for n rows.
 * A row given a key keeps its view when rows before it come or go.
 */
export function twInterleaveHairlines(rows: readonly ReactNode[], indent: number): ReactNode[] {
  const out: ReactNode[] = [];
  rows.forEach((row, i) => {
    const id = isValidElement(row) && row.key !== null ? `k-${row.key}` : `i-${i}`;
    if (i > 0) out.push(<TwHairline key={`hair-${id}`} indent={indent} />);
    out.push(
      <div key={`row-${id}`} className={styles.column} data-align="stretch">
        {row}
      </div>,
    );
  });
  return out;
}

/** A glass card of rows separated by hairlines. */
export function TwGroupCard({
  rows,
  padding,
  margin,
  strong = false,
  dividerIndent = 0,
  'data-testid': testId,
}: TwGroupCardProps): ReactNode {
  const tw = useTw();
  return (
    <TwGlass
      tier="card"
      radius={24}
      color={strong ? tw.glassCardStrong : undefined}
      insets={padding}
      margin={margin}
      className={styles.card}
      data-testid={testId}
    >
      <div className={styles.column} data-align="stretch">
        {twInterleaveHairlines(rows, dividerIndent)}
      </div>
    </TwGlass>
  );
}

// ---- Rows --------------------------------------------------------------------

function Chevron({ size }: { size: number }): ReactNode {
  return (
    <TwIcon
      codePoint={TwGlyph.arrowRightSLine}
      size={size}
      color="var(--tw-text4)"
      className={styles.chevron}
    />
  );
}

export interface TwRowProps {
  title: string;
  /** Shown only when not empty. */
  subtitle: string;
  value?: string;
  claimChip?: TwClaimChipProps;
  onTap?: () => void;
  chevron: boolean;
  /** A line under the row; pages set it on every row but the last. */
  divider: boolean;
  'data-testid'?: string;
}

/** A settings-style row with an optional value, claim chip and chevron. */
export function TwRow({
  title,
  subtitle,
  value,
  claimChip,
  onTap,
  chevron,
  divider,
  'data-testid': testId,
}: TwRowProps): ReactNode {
  const tw = useTw();
  const body = (
    <div className={styles.row}>
      <div className={styles.textBlock}>
        <p className={styles.line2} style={{ ...tw.type.s15, color: 'var(--tw-text1)' }}>
          {title}
        </p>
        {subtitle !== '' ? (
          <p className={styles.line2} style={{ ...tw.type.s12, color: 'var(--tw-text3-ink)', marginTop: 3 }}>
            {subtitle}
          </p>
        ) : null}
      </div>
      {value !== undefined ? (
        <span
          className={`${styles.rowValue} ${styles.tabular}`}
          style={{ ...tw.type.s12, color: 'var(--tw-text3-ink)' }}
        >
          {value}
        </span>
      ) : null}
      {claimChip !== undefined ? (
        <span className={styles.rowClaim}>
          <TwClaimChip {...claimChip} />
        </span>
      ) : null}
      {chevron ? <Chevron size={16} /> : null}
    </div>
  );
  return (
    <div className={styles.rowStack}>
      {claimChip !== undefined ? (
        // The chip is a control of its own, so the row's is laid beside it, not around it.
        <TwPressCard
          feedback="wash"
          onTap={onTap}
          aria-label={[title, subtitle, value ?? ''].filter((t) => t !== '').join('，')}
          data-testid={testId}
        >
          {body}
        </TwPressCard>
      ) : (
        <TwPress onTap={onTap} data-testid={testId}>
          {body}
        </TwPress>
      )}
      {divider ? <div aria-hidden="true" className={styles.rowDivider} data-tw-row-divider="" /> : null}
    </div>
  );
}

export interface TwListRowProps {
  title: string;
  /** Shown when present and not empty. */
  subtitle?: string;
  /** A RemixIcon code point. */
  icon: number;
  onTap?: () => void;
  /** Around the content [13 above and below, 0 at the sides]. */
  padding?: TwInsets;
  'data-testid'?: string;
}

/** An icon row with title, subtitle and chevron. */
export function TwListRow({
  title,
  subtitle,
  icon,
  onTap,
  padding = { top: 13, bottom: 13 },
  'data-testid': testId,
}: TwListRowProps): ReactNode {
  const tw = useTw();
  return (
    <TwPressable feedback="wash" radius={0} onTap={onTap} data-testid={testId}>
      <div className={styles.listRow} style={{ padding: insetsCss(padding) }}>
        <TwIcon codePoint={icon} size={19} color="var(--tw-text2)" className={styles.listIcon} />
        <div className={styles.textBlock}>
          <p className={styles.line1} style={{ ...tw.type.s13, fontWeight: 600, color: 'var(--tw-text1)' }}>
            {title}
          </p>
          {subtitle !== undefined && subtitle !== '' ? (
            <p
              className={styles.line1}
              style={{ ...tw.type.s11, color: 'var(--tw-text3-ink)', marginTop: 3 }}
            >
              {subtitle}
            </p>
          ) : null}
        </div>
        <Chevron size={17} />
      </div>
    </TwPressable>
  );
}

export interface TwFieldLineProps {
  label: string;
  value: ReactNode;
  /** Width of the label column [58]. */
  labelWidth?: number;
}

/** A small label and a value on one line, aligned at their tops. */
export function TwFieldLine({ label, value, labelWidth = 58 }: TwFieldLineProps): ReactNode {
  const tw = useTw();
  return (
    <div className={styles.fieldLine}>
      <p
        className={`${styles.line2} ${styles.fieldLabel}`}
        style={{ ...tw.type.s11, color: 'var(--tw-text3-ink)', width: labelWidth }}
      >
        {label}
      </p>
      <div className={styles.fieldValue}>{value}</div>
    </div>
  );
}

/** One line of text that shrinks (never grows) to its box's width, anchored at the top right. */
function FitRight({ text, style }: { text: string; style: CSSProperties }): ReactNode {
  const { box, inner, fit } = useTwShrinkToFit({ height: false, text });
  const scale = fit?.scale ?? 1;

  return (
    <div ref={box} className={styles.timeCol}>
      <span
        ref={inner}
        className={styles.timeText}
        data-tw-fit-scale={String(scale)}
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {text}
      </span>
    </div>
  );
}

export interface TwTimelineRowProps {
  time: string;
  /** The swipeable entry beside the time. */
  child: ReactNode;
}

/** A time label beside an entry of the records time axis. */
export function TwTimelineRow({ time, child }: TwTimelineRowProps): ReactNode {
  const tw = useTw();
  return (
    <div className={styles.timeline}>
      <FitRight
        text={time}
        style={{ ...tw.type.s11, fontFeatureSettings: '"tnum" 1', color: 'var(--tw-text3-ink)' }}
      />
      <div className={styles.timelineChild}>{child}</div>
    </div>
  );
}

// ---- Captions ----------------------------------------------------------------

export interface TwSectionProps {
  title: string;
  subtitle?: string;
  /** Bottom padding [8]. */
  gapBelow?: number;
}

/** A small section caption; title and subtitle each take at most an equal share of the width. */
export function TwSection({ title, subtitle, gapBelow = 8 }: TwSectionProps): ReactNode {
  const tw = useTw();
  const withSub = subtitle !== undefined;
  // Title, subtitle and a trailing space share the free width equally; the fixed gap is not free.
  const share = withSub ? 'calc((100% - 8px) / 3)' : '50%';
  return (
    <div className={styles.section} style={{ paddingBottom: gapBelow }}>
      <p
        className={`${styles.line1} ${styles.sectionPart}`}
        style={{
          ...tw.type.s12,
          fontWeight: 600,
          letterSpacing: 0.3,
          color: 'var(--tw-text3-ink)',
          maxWidth: share,
        }}
      >
        {title}
      </p>
      {withSub ? (
        <>
          <span className={styles.sectionGap} />
          <p
            className={`${styles.line1} ${styles.sectionPart}`}
            style={{ ...tw.type.s11, color: 'var(--tw-text3-ink)', maxWidth: share }}
          >
            {subtitle}
          </p>
        </>
      ) : null}
      <span className={styles.sectionSpacer} />
    </div>
  );
}

export interface TwSectionLabelProps {
  text: string;
  trailing?: ReactNode;
  /** [left 16, top 16, right 16, bottom 8] */
  padding?: TwInsets;
}

/** The caption above a group card. */
export function TwSectionLabel({
  text,
  trailing,
  padding = { left: 16, top: 16, right: 16, bottom: 8 },
}: TwSectionLabelProps): ReactNode {
  const tw = useTw();
  return (
    <div className={styles.sectionLabel} style={{ padding: insetsCss(padding) }}>
      <p className={`${styles.line1} ${styles.sectionLabelText}`} style={tw.tSectionLabel}>
        {text}
      </p>
      {trailing !== undefined ? <div className={styles.sectionLabelTrailing}>{trailing}</div> : null}
    </div>
  );
}

// ---- Hero card -----------------------------------------------------------------

export interface TwHeroCardProps {
  eyebrow: string;
  title: string;
  /** Shown when present and not empty. */
  meta?: string;
  /** Colours the meta line. */
  overdue?: boolean;
  onTap?: () => void;
  /** Outer margin [left 14, top 0, right 14, bottom 10]. */
  margin?: TwInsets;
  'data-testid'?: string;
}

/** The plan page's card for the first thing to do. */
export function TwHeroCard({
  eyebrow,
  title,
  meta,
  overdue = false,
  onTap,
  margin = { left: 14, top: 0, right: 14, bottom: 10 },
  'data-testid': testId,
}: TwHeroCardProps): ReactNode {
  const tw = useTw();
  return (
    <TwPressable feedback="scale" onTap={onTap} data-testid={testId}>
      <TwGlass
        tier="card"
        radius={24}
        color={tw.glassCardStrong}
        insets={{ left: 13, right: 13, top: 12, bottom: 12 }}
        margin={margin}
      >
        <div className={styles.hero}>
          <span aria-hidden="true" className={styles.heroBar} />
          <div className={styles.textBlock}>
            <p className={styles.line1} style={{ ...tw.type.s11, color: 'var(--tw-text3-ink)' }}>
              {eyebrow}
            </p>
            <p
              className={styles.line1}
              style={{
                ...tw.type.s15,
                fontWeight: 600,
                letterSpacing: -0.1,
                color: 'var(--tw-text1)',
                marginTop: 2,
              }}
            >
              {title}
            </p>
            {meta !== undefined && meta !== '' ? (
              <p
                className={styles.line1}
                data-overdue={overdue ? 'true' : 'false'}
                style={{
                  ...tw.type.s11,
                  color: overdue ? 'var(--tw-red-deep)' : 'var(--tw-text3)',
                  marginTop: 2,
                }}
              >
                {meta}
              </p>
            ) : null}
          </div>
          <Chevron size={17} />
        </div>
      </TwGlass>
    </TwPressable>
  );
}

// ---- Day strip -------------------------------------------------------------------

/** One day of the strip. */
export interface TwDayItem {
  /** The day key; identifies the cell and is what a tap reports. */
  readonly key: string;
  /** The day of the month. */
  readonly day: number;
  /** The day has content: an unselected marked day shows a dot. */
  readonly marked: boolean;
}

export interface TwDayStripProps {
  days: readonly TwDayItem[];
  selectedKey: string;
  onSelect: (key: string) => void;
  /** The horizontal scroller, for the caller to keep the selected day in view. */
  scrollRef?: Ref<HTMLDivElement>;
}

function DayCell({
  item,
  selected,
  dotColor,
  onSelect,
}: {
  item: TwDayItem;
  selected: boolean;
  dotColor: string;
  onSelect: (key: string) => void;
}): ReactNode {
  const dot = item.marked && !selected;
  return (
    <button
      type="button"
      className={styles.dayCell}
      data-testid={`tw-day-${item.key}`}
      data-selected={selected ? 'true' : 'false'}
      data-marked={dot ? 'true' : 'false'}
      aria-pressed={selected}
      onClick={() => onSelect(item.key)}
    >
      <span className={styles.dayBox} data-selected={selected ? 'true' : 'false'}>
        {item.day}
      </span>
      <span
        aria-hidden="true"
        className={styles.dayDot}
        style={dot ? { backgroundColor: dotColor } : undefined}
      />
    </button>
  );
}

/** A horizontal strip of day cells; a tap reports the cell's key, also on the selected one. */
export function TwDayStrip({ days, selectedKey, onSelect, scrollRef }: TwDayStripProps): ReactNode {
  const tw = useTw();
  const dotColor = cssColor(withAlpha(tw.text4, 0.6));
  return (
    <div ref={scrollRef} className={styles.strip}>
      {days.map((item) => (
        <DayCell
          key={item.key}
          item={item}
          selected={item.key === selectedKey}
          dotColor={dotColor}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}
