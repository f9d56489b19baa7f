import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { clamp01, cssColor } from '../theme/tw_color';
import styles from './tw_controls.module.css';
import { TwGlass } from './tw_glass';
import { TwGlyph } from './tw_glyphs';
import { TwIcon } from './tw_icon';
import { TwPressable, type TwPressFeedback } from './tw_pressable';

/** The looks of `TwCta`. */
export type TwCtaVariant = 'solid' | 'ghost';

/** The colour tones of `TwTag`. */
export type TwTagTone = 'neutral' | 'danger' | 'warn';

export interface TwCtaProps {
  label: string;
  onTap?: () => void;
  variant: TwCtaVariant;
  /** Pages pass false while the form is incomplete. */
  enabled?: boolean;
  /** A write is running: the button shows its progress and takes no taps, so nothing is sent twice. */
  busy?: boolean;
  'data-testid'?: string;
}

/** The pill button for the main and secondary actions of pages, sheets and empty states. */
export function TwCta({
  label,
  onTap,
  variant,
  enabled = true,
  busy = false,
  'data-testid': testId,
}: TwCtaProps): ReactNode {
  // Active only when enabled, idle and given an action; an inactive one takes no taps and shows no press.
  const active = enabled && !busy && onTap !== undefined;
  return (
    <TwPressable
      feedback={variant === 'solid' ? 'fade' : 'ring'}
      onTap={active ? onTap : undefined}
      data-testid={testId}
    >
      <div className={styles.cta} data-variant={variant} data-active={active ? 'true' : 'false'}>
        {busy ? <span className={styles.spinner} role="progressbar" /> : null}
        <span className={styles.ctaLabel}>{label}</span>
      </div>
    </TwPressable>
  );
}

export interface TwSegmentedProps {
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  /** Key prefix: the control carries it and each segment carries it followed by "-" and its position. */
  'data-testid'?: string;
}

/** A segmented control with a sliding thumb. */
export function TwSegmented({
  labels,
  selectedIndex,
  onChanged,
  'data-testid': testId,
}: TwSegmentedProps): ReactNode {
  const n = labels.length;
  // An index outside the labels selects nothing, as the thumb would sit outside the clip.
  const hasThumb = Number.isInteger(selectedIndex) && selectedIndex >= 0 && selectedIndex < n;
  return (
    <TwGlass
      radius={999}
      color="var(--tw-glass-field)"
      blur={0}
      edge
      insets={3}
      height={38}
      data-testid={testId}
    >
      <div className={styles.segInner} role="tablist">
        {hasThumb ? (
          <div
            className={styles.segThumb}
            data-thumb-index={selectedIndex}
            style={{ width: `${100 / n}%`, transform: `translateX(${selectedIndex * 100}%)` }}
          />
        ) : null}
        <div className={styles.segRow}>
          {labels.map((label, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its position
              key={i}
              type="button"
              role="tab"
              aria-selected={i === selectedIndex}
              className={styles.segItem}
              data-testid={testId === undefined ? undefined : `${testId}-${i}`}
              onClick={() => onChanged(i)}
            >
              <span className={styles.segLabel}>{label}</span>
            </button>
          ))}
        </div>
      </div>
    </TwGlass>
  );
}

export interface TwSearchFieldProps {
  /** The text, owned by the caller. */
  value: string;
  hint: string;
  onChanged: (text: string) => void;
  onClear: () => void;
  fieldKey?: string;
  clearKey?: string;
  trailing?: ReactNode;
}

/** The home page's search pill; the clear button shows while the caller's text is not empty. */
export function TwSearchField({
  value,
  hint,
  onChanged,
  onClear,
  fieldKey,
  clearKey,
  trailing,
}: TwSearchFieldProps): ReactNode {
  return (
    <TwGlass
      radius={999}
      color="var(--tw-glass-field)"
      edge={false}
      sheen={false}
      insets={{ left: 12 }}
      height={36}
    >
      <div className={styles.searchRow}>
        <span className={styles.searchGlyph}>
          <TwIcon codePoint={TwGlyph.searchLine} size={16} color="var(--tw-text3)" />
        </span>
        <input
          className={styles.searchInput}
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          value={value}
          placeholder={hint}
          data-testid={fieldKey}
          onChange={(e) => onChanged(e.target.value)}
        />
        {value !== '' ? (
          <TwPressable feedback="ring" onTap={onClear} data-testid={clearKey} aria-label="清除">
            <span className={styles.searchClear}>
              <TwIcon codePoint={TwGlyph.closeLine} size={14} color="var(--tw-text3)" />
            </span>
          </TwPressable>
        ) : null}
        {trailing !== undefined ? <div className={styles.searchTrailing}>{trailing}</div> : null}
      </div>
    </TwGlass>
  );
}

export interface TwChoiceChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** A page's own look for the chip (its class, styled on `data-selected`); absent: the standard chip. */
  look?: string;
  /** [ring] */
  feedback?: TwPressFeedback;
  'data-testid'?: string;
}

/** One choice of a set. */
export function TwChoiceChip({
  label,
  selected,
  onTap,
  look,
  feedback = 'ring',
  'data-testid': testId,
}: TwChoiceChipProps): ReactNode {
  return (
    <TwPressable
      feedback={feedback}
      onTap={onTap}
      data-testid={testId}
      aria-pressed={selected}
      style={{ display: 'inline-block' }}
    >
      <span className={look ?? styles.choiceChip} data-selected={selected ? 'true' : 'false'}>
        {label}
      </span>
    </TwPressable>
  );
}

export interface TwValueChipProps {
  label: string;
  onTap: () => void;
  /** Corner radius of the box and of its press wash. */
  radius?: number;
  'data-testid'?: string;
}

/** A tinted box showing a value that opens a picker. */
export function TwValueChip({
  label,
  onTap,
  radius = 8,
  'data-testid': testId,
}: TwValueChipProps): ReactNode {
  return (
    <TwPressable
      feedback="wash"
      radius={radius}
      onTap={onTap}
      data-testid={testId}
      style={{ display: 'inline-block', maxWidth: '100%' }}
    >
      <span className={styles.valueChip} style={{ borderRadius: radius }}>
        <span className={styles.valueLabel}>{label}</span>
      </span>
    </TwPressable>
  );
}

export interface TwTagProps {
  text: string;
  tone: TwTagTone;
  radius: number;
  /** Inner padding, as CSS (the plan row passes "3px 6px"). */
  padding: CSSProperties['padding'];
}

/** A small coloured tag. */
export function TwTag({ text, tone, radius, padding }: TwTagProps): ReactNode {
  return (
    <span className={styles.tag} data-tone={tone} style={{ borderRadius: radius, padding }}>
      {text}
    </span>
  );
}

export interface TwStreakBadgeProps {
  days: number;
}

/** The streak badge of a template tile: "连续 N 天". */
export function TwStreakBadge({ days }: TwStreakBadgeProps): ReactNode {
  return (
    <div className={styles.streak}>
      <span>
        连续<span className={styles.streakNum}>{` ${days} `}</span>天
      </span>
    </div>
  );
}

/** Paints a progress ring: the full track, then the arc clockwise from the top. */
export class TwRingPainter {
  readonly progress: number;
  readonly trackColor: number;
  readonly ringColor: number;

  constructor(progress: number, trackColor: number, ringColor: number) {
    this.progress = progress;
    this.trackColor = trackColor;
    this.ringColor = ringColor;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number = width): void {
    const s = 0.12 * width;
    const rx = Math.max(0, (width - s) / 2);
    const ry = Math.max(0, (height - s) / 2);
    const cx = width / 2;
    const cy = height / 2;
    ctx.lineWidth = s;

    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
    ctx.strokeStyle = cssColor(this.trackColor);
    ctx.lineCap = 'butt';
    ctx.stroke();

    // NaN counts as no progress.
    if (!(this.progress > 0)) return;
    const start = -Math.PI / 2;
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, start, start + 2 * Math.PI * clamp01(this.progress));
    ctx.strokeStyle = cssColor(this.ringColor);
    ctx.lineCap = 'round';
    ctx.stroke();
  }

  shouldRepaint(old: TwRingPainter): boolean {
    return (
      old.progress !== this.progress || old.ringColor !== this.ringColor || old.trackColor !== this.trackColor
    );
  }
}

export interface TwRingBadgeProps {
  /** Clamped to 0..1. */
  progress: number;
  centre: ReactNode;
  size?: number;
  ringColor: number;
  trackColor: number;
}

/** A progress ring with a view in its centre. */
export function TwRingBadge({
  progress,
  centre,
  size = 64,
  ringColor,
  trackColor,
}: TwRingBadgeProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    el.width = Math.round(size * dpr);
    el.height = Math.round(size * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    new TwRingPainter(progress, trackColor, ringColor).paint(ctx, size, size);
  }, [progress, ringColor, trackColor, size]);
  return (
    <div className={styles.ring} style={{ width: size, height: size }}>
      <canvas ref={canvas} className={styles.ringCanvas} />
      <div className={styles.ringCentre}>{centre}</div>
    </div>
  );
}

export interface TwEmojiProps {
  emoji: string;
  /** A fixed size; absent, the surrounding text's size. */
  size?: number;
}

/**
 * An emoji (or any short text) in its colour presentation; everything else comes from the
 * surrounding text.
 */
export function TwEmoji({ emoji, size }: TwEmojiProps): ReactNode {
  return (
    <span className={styles.emoji} style={size !== undefined ? { fontSize: size } : undefined}>
      {emoji}
    </span>
  );
}
