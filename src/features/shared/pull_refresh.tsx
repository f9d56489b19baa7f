import { type ReactNode, type Ref, type TouchEvent, useRef, useState } from 'react';
import css from './pull_refresh.module.css';

/** How far the indicator rests below the top while a refresh runs. */
export const PULL_DISPLACEMENT = 40;
// The finger travels twice as far as the indicator.
const PULL_RESISTANCE = 0.5;
const PULL_MAX = 80;

export interface PullRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Also given the scrolling element, for a page that scrolls the list itself. */
  scrollRef?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}

/**
 * A scrolling list that can always be pulled down from its top to refresh: the
 * indicator follows the finger and, let go past its resting place, spins until
 * the refresh ends.
 */
export function PullRefresh({
  onRefresh,
  children,
  scrollRef,
  'data-testid': testId,
}: PullRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  // The latest distance, read on release: the last move may not have been drawn yet.
  const pulled = useRef(0);
  const [pull, setPullState] = useState(0);
  const setPull = (v: number): void => {
    pulled.current = v;
    setPullState(v);
  };
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const setScroller = (el: HTMLDivElement | null): void => {
    scroller.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  const onTouchStart = (e: TouchEvent<HTMLDivElement>): void => {
    const touch = e.touches[0];
    if (refreshing || e.touches.length !== 1 || !touch || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = touch.clientY;
    setDragging(true);
  };

  const onTouchMove = (e: TouchEvent<HTMLDivElement>): void => {
    const touch = e.touches[0];
    if (startY.current === null || !touch) return;
    const dy = touch.clientY - startY.current;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = null;
      setDragging(false);
      setPull(0);
      return;
    }
    setPull(Math.max(0, Math.min(PULL_MAX, dy * PULL_RESISTANCE)));
  };

  const onTouchEnd = (): void => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const reached = pulled.current >= PULL_DISPLACEMENT;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // The refresh is the owner's; the indicator only follows it (a view gone by then draws nothing).
    void onRefresh().finally(() => setRefreshing(false));
  };

  const offset = refreshing ? PULL_DISPLACEMENT : pull;
  return (
    <div className={css.frame}>
      <div
        className={css.indicator}
        data-dragging={dragging ? 'true' : 'false'}
        style={{ transform: `translate(-50%, ${offset - 36}px)`, opacity: offset > 0 ? 1 : 0 }}
        aria-hidden={!refreshing}
        role="progressbar"
        aria-label="正在刷新"
        data-testid={testId ? `${testId}-indicator` : undefined}
      >
        <svg
          aria-hidden="true"
          className={refreshing ? css.spinning : undefined}
          width="20"
          height="20"
          viewBox="0 0 20 20"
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
            strokeDasharray={`${Math.min(1, refreshing ? 0.7 : pull / PULL_DISPLACEMENT) * 47} 47`}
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
