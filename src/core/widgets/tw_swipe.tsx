import { type MouseEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { cssColor } from '../theme/tw_color';
import { useTw } from '../theme/tw_theme';
import { TW_TOUCH_SLOP, TwPressable } from './tw_pressable';
import { TwVelocityTracker } from './tw_sheet';
import css from './tw_swipe.module.css';

/** A leftward release faster than this (px/s) opens the row whatever the distance. */
export const TW_SWIPE_OPEN_VELOCITY = 300;
/** Past this far left the row counts as open: its content takes no touches. */
export const TW_SWIPE_COVER_AT = 4;

/** An ARGB colour number, or CSS colour text (such as "var(--tw-glass-field)"). */
export type TwSwipeColor = number | string;

/** One action behind a swipe row. */
export interface TwSwipeAction {
  readonly label: string;
  readonly onTap: () => void;
  readonly background: TwSwipeColor;
  readonly textColor: TwSwipeColor;
}

const COVER = { position: 'absolute', inset: 0 } as const;

const colorText = (c: TwSwipeColor): string => (typeof c === 'number' ? cssColor(c) : c);

/** The offset after a drag by `dx`: between fully open and closed. */
export function twSwipeDrag(offset: number, dx: number, count: number, actionWidth = 64): number {
  return Math.min(0, Math.max(-actionWidth * count, offset + dx));
}

/** Where a release leaves the row: open past half of the strip or on a leftward fling, else closed. */
export function twSwipeRelease(offset: number, velocity: number, count: number, actionWidth = 64): number {
  const open = offset < (-actionWidth * count) / 2 || velocity < -TW_SWIPE_OPEN_VELOCITY;
  return open && count > 0 ? -actionWidth * count : 0;
}

export interface TwSwipeRowProps {
  children?: ReactNode;
  actions: readonly TwSwipeAction[];
  /** [64] */
  actionWidth?: number;
  /** [16] */
  actionRadius?: number;
  /** The strip's inset on every side and the gap between actions [4]. */
  spacing?: number;
  /** The row's key; its actions get "<key>-action-<i>". */
  'data-testid'?: string;
}

interface Drag {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  active: boolean;
}

/** A list row that slides left over a strip of actions. */
export function TwSwipeRow({
  children,
  actions,
  actionWidth = 64,
  actionRadius = 16,
  spacing = 4,
  'data-testid': testId,
}: TwSwipeRowProps): ReactNode {
  const tw = useTw();
  const [offset, setOffsetState] = useState(0);
  const [dragging, setDragging] = useState(false);
  const current = useRef(0);
  const drag = useRef<Drag | null>(null);
  const tracker = useRef(new TwVelocityTracker());
  const swallowClick = useRef(false);
  const n = actions.length;

  const setOffset = (v: number): void => {
    current.current = v;
    setOffsetState(v);
  };
  const close = (): void => setOffset(0);

  if (n === 0) return <div data-testid={testId}>{children}</div>;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    swallowClick.current = false;
    if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, active: false };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, e.clientX);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    tracker.current.add(e.timeStamp, e.clientX);
    if (!d.active) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dx <= TW_TOUCH_SLOP || dx <= dy) {
        // An up-and-down gesture is the list's scroll.
        if (dy > TW_TOUCH_SLOP) drag.current = null;
        return;
      }
      d.active = true;
      d.lastX = e.clientX;
      swallowClick.current = true;
      setDragging(true);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already; the drag still ends with its up or cancel.
      }
      return;
    }
    const next = twSwipeDrag(current.current, e.clientX - d.lastX, n, actionWidth);
    d.lastX = e.clientX;
    if (next !== current.current) setOffset(next);
  };

  const end = (e: PointerEvent<HTMLDivElement>, withVelocity: boolean): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    // A mouse's click follows its release in the same task; later clicks (assistive ones) are real.
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    setDragging(false);
    const v = withVelocity ? tracker.current.velocity(e.timeStamp) : 0;
    setOffset(twSwipeRelease(current.current, v, n, actionWidth));
  };

  // The click that ends a drag is not a tap on the row.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const revealed = offset !== 0;
  const covered = offset < -TW_SWIPE_COVER_AT;
  const label = { ...tw.type.s12, fontWeight: 600 };

  return (
    <div className={css.row} data-testid={testId} data-open={covered ? 'true' : 'false'}>
      <div
        className={css.strip}
        data-shown={revealed ? 'true' : 'false'}
        aria-hidden={revealed ? undefined : true}
        style={{ padding: spacing, gap: spacing }}
      >
        {actions.map((a, i) => (
          <TwPressable
            // biome-ignore lint/suspicious/noArrayIndexKey: actions have no identity beyond their place
            key={i}
            feedback="fade"
            className={css.action}
            style={{ width: actionWidth }}
            onTap={() => {
              close();
              a.onTap();
            }}
            {...(testId !== undefined ? { 'data-testid': `${testId}-action-${i}` } : {})}
          >
            <span
              className={css.actionFace}
              style={{
                ...label,
                color: colorText(a.textColor),
                backgroundColor: colorText(a.background),
                borderRadius: actionRadius,
              }}
            >
              {a.label}
            </span>
          </TwPressable>
        ))}
      </div>
      <div
        className={css.front}
        data-dragging={dragging ? 'true' : 'false'}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => end(e, true)}
        onPointerCancel={(e) => end(e, false)}
        onClickCapture={onClickCapture}
      >
        <div inert={covered}>{children}</div>
        {covered ? (
          <TwPressable
            feedback="fade"
            style={COVER}
            onTap={close}
            aria-label="收起"
            {...(testId !== undefined ? { 'data-testid': `${testId}-cover` } : {})}
          />
        ) : null}
      </div>
    </div>
  );
}
