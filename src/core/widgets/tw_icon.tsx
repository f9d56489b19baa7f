import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../theme/tw_color';
import styles from './tw_icon.module.css';

/** An ARGB colour number, or any CSS colour text (such as "var(--tw-text3)"). */
export type TwIconColor = number | string;

const colorText = (c: TwIconColor | undefined): string =>
  c === undefined ? 'var(--tw-text1)' : typeof c === 'number' ? cssColor(c) : c;

export interface TwIconProps {
  /** A RemixIcon code point, such as 0xF0D1. */
  codePoint: number;
  /** Font size in px; the glyph is a square of this side. */
  size: number;
  /** Absent: `text1`. */
  color?: TwIconColor;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the icon font. Silent to assistive technology: the control around it speaks. */
export function TwIcon({ codePoint, size, color, className, style }: TwIconProps): ReactNode {
  if (!Number.isInteger(codePoint) || codePoint < 0 || codePoint > 0x10ffff) {
    throw new RangeError(`not an icon code point: ${codePoint}`);
  }
  return (
    <span
      aria-hidden="true"
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ fontSize: size, color: colorText(color), ...style }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** The glyphs drawn as strokes rather than taken from the font. */
export type TwLineGlyph = 'bell' | 'calendar' | 'clock';
export const TW_LINE_GLYPHS: readonly TwLineGlyph[] = Object.freeze(['bell', 'calendar', 'clock']);

/** Stroke width in the 24-unit grid. */
export const TW_LINE_STROKE = 1.7;

// Each glyph in a 24 × 24 grid; SVG's sweep flag 1 is clockwise on screen.
const LINE_PATHS: Readonly<Record<TwLineGlyph, string>> = Object.freeze({
  bell:
    'M6.4 10.2A5.6 5.6 0 0 1 17.6 10.2C17.6 14.4 19 15.8 19 15.8L5 15.8C5 15.8 6.4 14.4 6.4 10.2Z' +
    'M10.2 19A1.8 1.8 0 0 0 13.8 19',
  calendar:
    'M6.8 5.2H17.2A3 3 0 0 1 20.2 8.2V17.2A3 3 0 0 1 17.2 20.2H6.8A3 3 0 0 1 3.8 17.2V8.2A3 3 0 0 1 6.8 5.2Z' +
    'M3.8 9.6H20.2M8.4 3.4V6.8M15.6 3.4V6.8',
  clock: 'M3.6 12A8.4 8.4 0 1 0 20.4 12A8.4 8.4 0 1 0 3.6 12ZM12 7.4V12L15.2 14',
});

/** The path of a line glyph in its 24-unit grid. */
export function twLineGlyphPath(glyph: TwLineGlyph): string {
  const d = LINE_PATHS[glyph];
  if (d === undefined) throw new RangeError(`no line glyph "${String(glyph)}"`);
  return d;
}

export interface TwLineIconProps {
  glyph: TwLineGlyph;
  /** Side in px [21]. */
  size?: number;
  /** Absent: `text1`. */
  color?: TwIconColor;
  className?: string;
  style?: CSSProperties;
}

/**
 * A hand-drawn stroke glyph. In a box that is not square it scales by the
 * shorter side and draws from the top-left corner.
 */
export function TwLineIcon({ glyph, size = 21, color, className, style }: TwLineIconProps): ReactNode {
  const side = Math.max(0, size);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className ? `${styles.line} ${className}` : styles.line}
      style={style}
      width={side}
      height={side}
      viewBox="0 0 24 24"
      preserveAspectRatio="xMinYMin meet"
      data-glyph={glyph}
    >
      {side > 0 ? (
        <path
          d={twLineGlyphPath(glyph)}
          fill="none"
          stroke={colorText(color)}
          strokeWidth={TW_LINE_STROKE}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </svg>
  );
}
