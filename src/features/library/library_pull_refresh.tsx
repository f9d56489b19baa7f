/*
 * Wraps a scrolling list and turns a one-finger downward drag from its top into a refresh. Touch
 * start records the origin, moves turn the distance into `pull`, and the end either springs back
 * or runs `onRefresh` with the indicator held at its resting place. The indicator's position, arc
 * and rotation all follow from `pull` and `refreshing`.
 */
import { type ReactNode, type Ref, type TouchEvent, useEffect, useRef, useState } from 'react';
import css from './library_pull_refresh.module.css';

/** Where the indicator rests while the refresh runs. */
export const PULL_DISPLACEMENT = 40;
// The indicator moves half as far as the finger.
const RESISTANCE = 0.5;
/**
 * Caps the indicator's travel, reached after 160 px of finger movement.
 */
const PULL_MAX = 80;
/**
 * Roughly the circumference of the circle drawn below: 2π × 7.5 ≈ 47.1. It turns a share of the
 * ring into a dash length.
 */
const RING = 47;

export interface PullRefreshListProps {
  /**
   * The spinner runs until this promise settles, whether it resolves or rejects.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}

/** A scrolling list that can always be pulled down from its top to refresh. */
export function PullRefreshList({
  onRefresh,
  children,
  scrollRef,
  'data-testid': testId,
}: PullRefreshListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Null means no drag is being followed, so the move and end handlers ignore the touch.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more in
    // development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The element is needed here and by the caller, so one callback fills both refs, whether the
  // caller's is a function or an object.
  const setScroller = (el: HTMLDivElement | null) => {
    scroller.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  // Elastic overscroll can report a negative `scrollTop`, which still counts as the top.
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (refreshing || e.touches.length !== 1 || !touch || !atTop()) return;
    startY.current = touch.clientY;
    setDragging(true);
  };

  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (startY.current === null || !touch) return;
    // Once the content has scrolled away from the top, the gesture is ordinary scrolling, and the
    // pull is dropped.
    if (!atTop()) {
      startY.current = null;
      setDragging(false);
      setPull(0);
      return;
    }
    // 60 px of finger travel gives 30, too little to refresh; 80 px gives 40, just enough; 200 px
    // is capped at 80. Moving upwards gives 0.
    setPull(Math.max(0, Math.min(PULL_MAX, (touch.clientY - startY.current) * RESISTANCE)));
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const reached = pull >= PULL_DISPLACEMENT;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      // The list may be unmounted before the refresh finishes.
      if (mounted.current) setRefreshing(false);
    });
  };

  const offset = refreshing ? PULL_DISPLACEMENT : pull;
  // The visible part of the ring: a pull of 20 draws half, and it closes at 40, exactly where
  // letting go refreshes.
  const share = refreshing ? 0.7 : Math.min(1, pull / PULL_DISPLACEMENT);
  return (
    <div className={css.frame}>
      <div
        className={css.indicator}
        data-dragging={dragging ? 'true' : 'false'}
        style={{ transform: `translate(-50%, ${offset - 36}px)`, opacity: offset > 0 ? 1 : 0 }}
        role="progressbar"
        aria-label="正在刷新"
        aria-hidden={!refreshing}
      >
        <svg
          className={refreshing ? css.spinning : undefined}
          width="20"
          height="20"
          viewBox="0 0 20 20"
          aria-hidden="true"
          style={refreshing ? undefined : { transform: `rotate(${pull * 4.5}deg)` }}
        >
          <circle
            cx="10"
            cy="10"
            r="7.5"
            fill="none"
            stroke="var(--tw-slot-34)"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${share * RING} ${RING}`}
          />
        </svg>
      </div>
      <div
        ref={setScroller}
        className={css.scroller}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}
