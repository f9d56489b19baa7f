import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ApiFailure } from '../net/api_failure';
import { cssColor, withAlpha } from '../theme/tw_color';
import { useTw } from '../theme/tw_theme';
import type { UiState } from '../util/ui_state';
import styles from './tw_bits.module.css';
import { TwCta, TwEmoji } from './tw_controls';
import { TwGlyph } from './tw_glyphs';
import { TwIcon } from './tw_icon';
import { TwPressable } from './tw_pressable';

/** The retry label of error blocks. */
const RETRY_LABEL = '再试一次';

export interface TwSkeletonProps {
  height: number;
  /** Absent: as wide as the space allows. */
  width?: number;
  radius: number;
}

/** A placeholder block whose opacity pulses; under reduced motion the pulse stops where it is. */
export function TwSkeleton({ height, width, radius }: TwSkeletonProps): ReactNode {
  const reduced = useTw().motion.reduced;
  return (
    <div
      className={styles.skeleton}
      data-tw-skeleton=""
      data-paused={reduced ? 'true' : 'false'}
      aria-hidden="true"
      style={{ height, width, borderRadius: radius }}
    />
  );
}

export interface TwEmptyProps {
  title: string;
  message?: string;
  emoji: string;
  actionLabel?: string;
  /** The button is shown only when both the label and the action are given. */
  onAction?: () => void;
  compact?: boolean;
  /** Key of the action button. */
  actionTestId?: string;
}

/** The empty or error block of a page or section. */
export function TwEmpty({
  title,
  message,
  emoji,
  actionLabel,
  onAction,
  compact = false,
  actionTestId,
}: TwEmptyProps): ReactNode {
  const side = compact ? 34 : 56;
  return (
    <div className={styles.empty} data-compact={compact ? 'true' : 'false'}>
      <div
        className={styles.emptyTile}
        data-tw-empty-tile=""
        style={{ width: side, height: side, borderRadius: compact ? 9 : 24, marginBottom: compact ? 12 : 16 }}
      >
        <TwEmoji emoji={emoji} size={side * 0.46} />
      </div>
      <p className={styles.emptyTitle}>{title}</p>
      {message !== undefined ? <p className={styles.emptyMessage}>{message}</p> : null}
      {actionLabel !== undefined && onAction !== undefined ? (
        <div className={styles.emptyAction}>
          <TwCta variant="ghost" label={actionLabel} onTap={onAction} data-testid={actionTestId} />
        </div>
      ) : null}
    </div>
  );
}

/** The note above kept data whose refresh failed. */
function _StaleNote({ message }: { message: string }): ReactNode {
  return (
    <div className={styles.staleNote} data-tw-stale="">
      <TwDot size={5} color="var(--tw-text4)" />
      <p className={styles.staleText}>{message}</p>
    </div>
  );
}

function DefaultSkeleton(): ReactNode {
  return (
    <div className={styles.stateLoading} data-tw-state="loading">
      <TwSkeleton height={20} width={120} radius={6} />
      {[0, 1, 2].map((i) => (
        <div key={i} className={styles.stateLoadingRow} style={{ marginTop: i === 0 ? 12 : 8 }}>
          <TwSkeleton height={48} radius={6} />
        </div>
      ))}
    </div>
  );
}

export interface TwStateViewProps<T> {
  state: UiState<T>;
  builder: (data: T) => ReactNode;
  onRetry: () => void;
  /** Replaces the default skeleton while nothing is loaded. */
  loading?: ReactNode;
  /** Key of the retry button. */
  retryTestId?: string;
  /** Key of the failure block shown when nothing could be loaded. */
  failureTestId?: string;
  /** Replaces the placement of that block (16 px of padding) by the page's own, a centred one say. */
  failureClassName?: string;
  /**
   * The page's own title for the failure shown when nothing could be loaded: an empty-state
   * block with it, "📡", the failure's message and the retry.
   */
  failureTitle?: string;
  /** The retry's label where the page names its own ("再试一次" otherwise). */
  retryLabel?: string;
  /** The failure block in its compact size, for a block inside a page rather than the page's body. */
  failureCompact?: boolean;
  /** Replaces the failure block shown when nothing could be loaded. */
  failure?: (error: ApiFailure) => ReactNode;
  /** Replaces the note above data shown beside a failure; drawn beside the data, in no frame of its own. */
  staleNote?: (error: ApiFailure, state: UiState<T>) => ReactNode;
}

/**
 * A list state as a view: the skeleton while nothing is loaded, the failure
 * with a retry when the first load failed, else the data — with a note above
 * it when a later refresh failed.
 */
export function TwStateView<T>({
  state,
  builder,
  onRetry,
  loading,
  retryTestId,
  failureTestId,
  failureClassName,
  failureTitle,
  retryLabel = RETRY_LABEL,
  failureCompact,
  failure,
  staleNote,
}: TwStateViewProps<T>): ReactNode {
  const { data, error } = state;
  if (data === undefined) {
    if (error !== undefined) {
      if (failure) return failure(error);
      if (failureTitle !== undefined) {
        return (
          <div
            className={failureClassName ?? styles.stateFailed}
            data-tw-state="error"
            data-testid={failureTestId}
          >
            <TwEmpty
              compact={failureCompact}
              title={failureTitle}
              message={error.userMessage}
              emoji="📡"
              actionLabel={retryLabel}
              onAction={onRetry}
              actionTestId={retryTestId}
            />
          </div>
        );
      }
      return (
        <div className={styles.stateError} data-tw-state="error" data-testid={failureTestId}>
          <p className={styles.stateErrorText}>{error.userMessage}</p>
          <div className={styles.stateRetry}>
            <TwCta variant="ghost" label={retryLabel} onTap={onRetry} data-testid={retryTestId} />
          </div>
        </div>
      );
    }
    return loading !== undefined ? loading : <DefaultSkeleton />;
  }
  if (error === undefined) return builder(data);
  if (staleNote) {
    return (
      <>
        {staleNote(error, state)}
        {builder(data)}
      </>
    );
  }
  return (
    <div className={styles.stateStale}>
      <_StaleNote message={error.userMessage} />
      {builder(data)}
    </div>
  );
}

export interface TwClaimChipProps {
  label: string;
  onTap?: () => void;
  active: boolean;
  'data-testid'?: string;
}

/** A small pill action inside a row; active only when marked so and given an action. */
export function TwClaimChip({ label, onTap, active, 'data-testid': testId }: TwClaimChipProps): ReactNode {
  const on = active && onTap !== undefined;
  return (
    <TwPressable feedback="ring" onTap={on ? onTap : undefined} data-testid={testId}>
      <div className={styles.claim} data-active={on ? 'true' : 'false'}>
        {label}
      </div>
    </TwPressable>
  );
}

export interface TwFilterChipProps {
  label: string;
  count: number;
  selected: boolean;
  /** ARGB; the dot's colour when not selected. */
  dotColor: number;
  onTap: () => void;
  'data-testid'?: string;
}

/** A filter pill with a coloured dot and a count. */
export function TwFilterChip({
  label,
  count,
  selected,
  dotColor,
  onTap,
  'data-testid': testId,
}: TwFilterChipProps): ReactNode {
  const tw = useTw();
  const onInverse = tw.slot(5);
  return (
    <TwPressable
      feedback={selected ? 'fade' : 'ring'}
      onTap={onTap}
      data-testid={testId}
      aria-pressed={selected}
      style={{ display: 'inline-block' }}
    >
      <span className={styles.filter} data-selected={selected ? 'true' : 'false'}>
        <TwDot size={8} color={selected ? onInverse : dotColor} />
        <span className={styles.filterLabel}>{label}</span>
        <span
          className={styles.filterCount}
          style={{ color: selected ? cssColor(withAlpha(onInverse, 0.7)) : 'var(--tw-text4-ink)' }}
        >
          {count}
        </span>
      </span>
    </TwPressable>
  );
}

export interface TwTickProps {
  done: boolean;
  onTap: () => void;
  /** The circle's diameter. */
  size: number;
  overdue?: boolean;
  /** What it ticks off (the todo's title), its accessible name. */
  label?: string;
  'data-testid'?: string;
}

/** The round completion tick of a todo. */
export function TwTick({
  done,
  onTap,
  size,
  overdue = false,
  label,
  'data-testid': testId,
}: TwTickProps): ReactNode {
  // The check fades in when the tick turns done, not when it is first shown done.
  const seenOpen = useRef(!done);
  if (!done) seenOpen.current = true;
  const look = done ? 'done' : overdue ? 'overdue' : 'open';
  return (
    <TwPressable
      feedback="ring"
      onTap={onTap}
      data-testid={testId}
      role="checkbox"
      aria-checked={done}
      aria-label={label}
      className={styles.tickArea}
    >
      <span className={styles.tickCircle} data-look={look} style={{ width: size, height: size }}>
        {done ? (
          <span className={styles.tickCheck} data-fade={seenOpen.current ? 'true' : 'false'} data-tw-check="">
            <TwIcon codePoint={TwGlyph.checkLine} size={size * 0.6} color="#fff" />
          </span>
        ) : null}
      </span>
    </TwPressable>
  );
}

export interface TwIconBadgeProps {
  emoji: string;
  colorIndex: number;
  size: number;
  /** Absent: 9 up to size 28, else 11. */
  radius?: number;
}

/** An emoji on a tinted rounded square. */
export function TwIconBadge({ emoji, colorIndex, size, radius }: TwIconBadgeProps): ReactNode {
  const tw = useTw();
  const tint = tw.dataFill(colorIndex, { strength: tw.brightness === 'dark' ? 0.18 : 0.1 });
  return (
    <div
      className={styles.iconBadge}
      style={{
        width: size,
        height: size,
        borderRadius: radius ?? (size <= 28 ? 9 : 11),
        backgroundColor: cssColor(tint),
      }}
    >
      <TwEmoji emoji={emoji} size={size * 0.53} />
    </div>
  );
}

export interface TwRoundAddProps {
  size: number;
  /** Shows the quick-record glyph instead of the plus. */
  alternate?: boolean;
}

/**
 * The small round add button of a template tile, drawn only: the tile's own tap area around it is
 * the control, with the label, so no control sits inside another.
 */
export function TwRoundAdd({ size, alternate = false }: TwRoundAddProps): ReactNode {
  return (
    <div className={styles.roundAdd} style={{ width: size, height: size }}>
      <TwIcon
        codePoint={alternate ? TwGlyph.flashlightFill : TwGlyph.addLine}
        size={size * 0.58}
        color="var(--tw-text2)"
      />
    </div>
  );
}

export interface TwDotProps {
  size: number;
  /** ARGB number or CSS colour text. */
  color: number | string;
}

/** A filled circle. */
export function TwDot({ size, color }: TwDotProps): ReactNode {
  return (
    <span
      className={styles.dot}
      style={{
        width: size,
        height: size,
        backgroundColor: typeof color === 'number' ? cssColor(color) : color,
      }}
    />
  );
}

export interface TwBigNumberProps {
  text: string;
  /** Its colour is `color`'s. */
  style: CSSProperties;
  /** [text1] */
  color?: string;
}

/** How far a line of text is scaled down to fit its box, and the height it then takes. */
export interface TwFit {
  readonly scale: number;
  readonly height: number;
}

// One observer for every fit. Its callback comes after layout, so all its reads are free; the
// fits it changes are drawn together, before the paint, in one pass.
let fitObserver: { ro: ResizeObserver; of: typeof ResizeObserver } | null = null;
const fitMeasures = new WeakMap<Element, () => void>();

function observeFit(els: readonly Element[], measure: () => void): () => void {
  if (fitObserver?.of !== ResizeObserver) fitObserver = { ro: newFitObserver(), of: ResizeObserver };
  const ro = fitObserver.ro;
  for (const el of els) {
    fitMeasures.set(el, measure);
    ro.observe(el);
  }
  return () => {
    for (const el of els) {
      ro.unobserve(el);
      fitMeasures.delete(el);
    }
  };
}

function newFitObserver(): ResizeObserver {
  return new ResizeObserver((entries) => {
    const due = new Set<() => void>();
    for (const e of entries) {
      const m = fitMeasures.get(e.target);
      if (m) due.add(m);
    }
    flushSync(() => {
      for (const m of due) m();
    });
  });
}

/**
 * Shrinks (never grows) the text in `inner` to the width of `box`. It measures when either element
 * is first laid out or resized (new text resizes `inner`, as a style or a font change does), after
 * layout and before the paint, so neither a render nor a list of them forces a layout. An unchanged
 * fit does not render again. With `height` the fit is null until first measured and carries the
 * scaled height; without, it starts unscaled with height 0.
 */
export function useTwShrinkToFit({ height: withHeight, text }: { height: boolean; text: string }): {
  box: RefObject<HTMLDivElement | null>;
  inner: RefObject<HTMLSpanElement | null>;
  /**
   * With `height`, an empty line across the top of `box` that gives its width: the fit changes the
   * box's height, and a box the observer watched would then be left unreported in that frame.
   */
  ruler: RefObject<HTMLSpanElement | null>;
  fit: TwFit | null;
} {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const ruler = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<TwFit | null>(withHeight ? null : { scale: 1, height: 0 });

  const observed = typeof ResizeObserver !== 'undefined';
  const measure = useRef((): void => {});
  measure.current = (): void => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    // Layout sizes ignore the transform, so this is the text's own width.
    const natural = span.offsetWidth;
    const room = (ruler.current ?? outer).clientWidth;
    // A box not laid out (its tab hidden) keeps its fit for when it shows again.
    if (observed && (natural === 0 || room === 0)) return;
    const scale = natural > 0 && room > 0 && natural > room ? room / natural : 1;
    const height = withHeight ? span.offsetHeight * scale : 0;
    setFit((old) => (old && old.scale === scale && old.height === height ? old : { scale, height }));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: without an observer, the text is what asks for a new measure
  useLayoutEffect(() => {
    if (!observed) measure.current();
  }, [text, observed]);

  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span || !observed) return;
    return observeFit([ruler.current ?? outer, span], () => measure.current());
  }, [observed]);

  return { box, inner, ruler, fit };
}

/** A large number that shrinks (never grows) to fit its width, anchored at the left. */
export function TwBigNumber({ text, style, color = 'var(--tw-text1)' }: TwBigNumberProps): ReactNode {
  const { box, inner, ruler, fit } = useTwShrinkToFit({ height: true, text });

  const scaled = fit !== null && fit.scale < 1;
  return (
    <div className={styles.bigNumber} ref={box} style={scaled ? { height: fit.height } : undefined}>
      <span ref={ruler} className={styles.fitRuler} aria-hidden="true" />
      <span
        ref={inner}
        className={styles.bigNumberText}
        style={{ ...style, color, transform: scaled ? `scale(${fit.scale})` : undefined }}
      >
        {text}
      </span>
    </div>
  );
}

export interface TwFitLineProps {
  text: string;
  /** The box's width; the text shrinks (never grows) to it, centred. */
  width: number;
  style: CSSProperties;
  className?: string;
}

/** One centred line of text that shrinks (never grows) to a given width. */
export function TwFitLine({ text, width, style, className }: TwFitLineProps): ReactNode {
  const { box, inner, fit } = useTwShrinkToFit({ height: false, text });
  const scale = fit?.scale ?? 1;
  return (
    <div ref={box} className={styles.fitLine} style={{ width }}>
      <span
        ref={inner}
        className={[styles.fitLineText, className ?? ''].filter(Boolean).join(' ')}
        data-tw-fit-scale={String(scale)}
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {text}
      </span>
    </div>
  );
}

export interface TwPressProps {
  children?: ReactNode;
  onTap?: () => void;
  'data-testid'?: string;
}

/** A child with an optional tap, washed when pressed. */
export function TwPress({ children, onTap, 'data-testid': testId }: TwPressProps): ReactNode {
  return (
    <TwPressable feedback="wash" radius={0} onTap={onTap} data-testid={testId}>
      {children}
    </TwPressable>
  );
}
