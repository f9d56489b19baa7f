import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { Bj } from '../../core/util/bj_datetime';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwGroupCard } from '../../core/widgets/tw_list';
import { TwNavButton } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { Todo } from '../../domain/todo/todo';
import type { PlanState } from './plan_controller';
import { countByDay, dayLabel, monthAt, monthCells } from './plan_model';
import css from './plan_page.module.css';
import { AddChip, type PlanActions, PlanRow, SubsBlock } from './plan_rows';

export interface CalendarViewProps {
  state: PlanState;
  today: string;
  /** Set once the last load has ended, answered or failed: the pager may settle on its month. */
  settled: object | null;
  expanded: ReadonlySet<string>;
  epoch: number;
  actions: PlanActions;
  onPickDay: (day: string) => void;
  onShift: (delta: -1 | 1) => void;
}

/** The anchor month as a grid with marks, paged vertically, and the picked day's todos. */
export function CalendarView(props: CalendarViewProps): ReactNode {
  // The wall date is read with UTC getters; local getters would mix in the device's own time zone.
  const w = Bj.wall(props.state.anchor);
  const y = w.getUTCFullYear();
  const m = w.getUTCMonth() + 1;
  return (
    <PeriodPages
      periodKey={`${y}-${m}`}
      settled={props.settled}
      onShift={props.onShift}
      page={(offset) => {
        // Offsets cross year ends: one month after December 2025 is January 2026.
        const at = monthAt(y, m, offset);
        return <MonthPage {...props} y={at.y} m={at.m} shown={offset === 0} />;
      }}
    />
  );
}

interface PeriodPagesProps {
  periodKey: string;
  /**
   * Compared by identity: each ended load has to bring a new object, or a shift that left the
   * month unchanged would not release the pager.
   */
  settled: object | null;
  onShift: (delta: -1 | 1) => void;
  page: (offset: -1 | 0 | 1) => ReactNode;
}

/**
 * The order matches the scroll positions: page 0 is the previous period, 1 the current one, 2 the
 * next.
 */
const OFFSETS = [-1, 0, 1] as const;

/**
 * Each page counts as one pager height, so the middle one starts at exactly clientHeight. A pager
 * without layout has height 0 and is left alone.
 */
function toMiddlePage(el: HTMLElement | null): void {
  if (el && el.clientHeight > 0) el.scrollTop = el.clientHeight;
}

/**
 * Three pages stacked vertically that snap: the middle one is the period, the
 * others its neighbours. Settling on a neighbour after the user's swipe asks for the shift; once the
 * period changes, or the shift's load ends without changing it, the pager
 * jumps back to the middle page without animation.
 */
function PeriodPages({ periodKey, settled, onShift, page }: PeriodPagesProps): ReactNode {
  const pager = useRef<HTMLDivElement | null>(null);
  // The scroll listeners are attached once, on mount. They call through this ref, because a
  // captured onShift would stay the one from the first render.
  const shiftRef = useRef(onShift);
  shiftRef.current = onShift;
  // Index of the neighbour page, 0 or 2, whose shift has been requested and not yet answered; null
  // when nothing is pending.
  const asked = useRef<number | null>(null);

  const toMiddle = (): void => toMiddlePage(pager.current);
  // Runs before the first paint, so the previous month does not flash at scroll position 0.
  useLayoutEffect(toMiddle, []);
  // A pager laid out while hidden or resized keeps its middle page in view.
  useEffect(() => {
    const el = pager.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    const watch = new ResizeObserver(() => {
      // The observer also reports once when it starts and on width changes; the middle page moves
      // only with the height.
      if (el.clientHeight === height) return;
      height = el.clientHeight;
      // While a shift is pending the neighbour stays in view; the effect below recentres once the
      // answer is there.
      if (asked.current === null) toMiddlePage(el);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // After the frame that shows the new period or the failed shift's answer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for these changes only
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      asked.current = null;
      toMiddle();
    });
    // A second change before the frame replaces the pending jump, so the pager recentres once.
    return () => cancelAnimationFrame(frame);
  }, [periodKey, settled]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Only a scroll the user drove shifts the period. One nobody asked for (an element scrolled
    // into view by a tool or assistive technology, a re-snap) may come to rest on a neighbour too:
    // the pager goes back to the middle page. A touch that ends in a click did not scroll.
    let driven = false;
    const drive = (): void => {
      driven = true;
    };
    const undrive = (): void => {
      driven = false;
    };
    // Decides what a scroll at rest means. With a height of 600, a position of 1200 is page 2 and
    // asks for the next period. A position of 900 rounds to page 2 but lies 300 px off it, so the
    // scroll is still between pages and nothing happens. One pixel of slack absorbs fractional
    // scroll positions.
    const settle = (): void => {
      const h = el.clientHeight;
      if (h <= 0) return;
      const index = Math.round(el.scrollTop / h);
      if (Math.abs(el.scrollTop - index * h) > 1) return;
      // Each rest on a page uses up the user's input, the middle page included, so an old touch
      // cannot account for a later scroll. The return above keeps the flag, since that scroll has
      // not come to rest.
      const byUser = driven;
      driven = false;
      if (index === 1 || asked.current === index) return;
      if (!byUser) {
        if (asked.current === null) toMiddlePage(el);
        return;
      }
      // Recorded before the call, so another scroll end on the same page does not shift twice.
      asked.current = index;
      shiftRef.current(index === 0 ? -1 : 1);
    };
    // Where the browser has no scrollend event, 120 ms without a scroll event counts as the rest.
    const native = 'onscrollend' in window;
    const onScroll = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    const inputs = ['touchstart', 'wheel', 'keydown'] as const;
    for (const type of inputs) el.addEventListener(type, drive, { passive: true });
    el.addEventListener('click', undrive);
    if (native) el.addEventListener('scrollend', settle);
    else el.addEventListener('scroll', onScroll, { passive: true });
    // Both scroll listeners are removed whichever was attached; removing an absent one does
    // nothing.
    return () => {
      if (timer !== null) clearTimeout(timer);
      for (const type of inputs) el.removeEventListener(type, drive);
      el.removeEventListener('click', undrive);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div ref={pager} className={css.pager} data-testid="tw-plan-period-pager">
      {OFFSETS.map((o) => (
        <div key={o} className={css.pagerPage} data-offset={o}>
          {page(o)}
        </div>
      ))}
    </div>
  );
}

function MonthPage({
  state,
  today,
  expanded,
  epoch,
  actions,
  onPickDay,
  onShift,
  y,
  m,
  shown,
}: CalendarViewProps & { y: number; m: number; shown: boolean }): ReactNode {
  // Null on the neighbour pages and for a day key that does not parse, which hides the whole day
  // block below the grid.
  const selected = shown && Bj.parseDay(state.selectedDay) !== null ? state.selectedDay : null;
  const counts = shown ? (state.range?.byDay ?? countByDay(state.page.items)) : EMPTY_COUNTS;
  const dayTodos = selected === null ? [] : state.page.items.filter((t) => t.dueDay === selected);
  const open = dayTodos.filter((t) => !t.done);
  const done = dayTodos.filter((t) => t.done);
  const rows: ReactNode[] = [];
  if (done.length > 0) {
    rows.push(
      <p key="done-line" className={css.calDoneLine}>
        {selected === today ? '今天 · ' : ''}完成 {done.length} 件
      </p>,
    );
  }
  const row = (t: Todo) => {
    const isOpen = !t.done && expanded.has(t.id);
    const r = (
      <PlanRow
        key={t.id}
        todo={t}
        actions={actions}
        isOverdue={!t.done && t.dueDay !== null && t.dueDay < today}
        expanded={isOpen}
        expandable={!t.done}
      />
    );
    // The subtask block is a row of its own right after its parent, with a prefixed key so the two
    // siblings do not collide.
    if (isOpen) rows.push(r, <SubsBlock key={`subs-${t.id}`} parent={t} actions={actions} epoch={epoch} />);
    else rows.push(r);
  };
  open.forEach(row);
  done.forEach(row);
  return (
    <div className={css.monthPage} data-shown={shown ? 'true' : 'false'} data-month={`${y}-${m}`}>
      <div className={css.monthHead}>
        <span className={css.monthTitle}>
          {y} 年 {m} 月
        </span>
        {shown ? (
          <>
            <TwNavButton
              codePoint={60004}
              label="上一个月"
              iconSize={21}
              onTap={() => onShift(-1)}
              data-testid="tw-plan-prev"
            />
            <TwNavButton
              codePoint={60014}
              label="下一个月"
              iconSize={21}
              onTap={() => onShift(1)}
              data-testid="tw-plan-next"
            />
          </>
        ) : null}
      </div>
      <div style={{ height: 2 }} />
      <MonthCard
        y={y}
        m={m}
        today={today}
        counts={counts}
        selected={selected}
        onPick={shown ? onPickDay : undefined}
      />
      {selected !== null ? (
        <>
          <div className={css.calDayRow}>
            <span className={css.calDayTitle}>{dayLabel(selected)}</span>
            <span className={css.calDayCount}>· {dayTodos.length} 件待办</span>
            <span className={css.flex} />
            <AddChip onTap={() => actions.newTodo(selected)} testId="tw-plan-cal-add" />
          </div>
          {dayTodos.length > 0 ? (
            <TwGroupCard rows={rows} padding={{ left: 14, right: 14 }} data-testid="tw-plan-cal-day" />
          ) : null}
        </>
      ) : null}
      <div className={css.tabBarSpace} />
    </div>
  );
}

const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();
/**
 * Sunday first, in step with the columns of monthCells.
 */
const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

interface MonthCardProps {
  y: number;
  m: number;
  today: string;
  counts: ReadonlyMap<string, number>;
  selected: string | null;
  /**
   * Left out on the neighbour pages, whose days then render as plain text instead of buttons.
   */
  onPick?: (day: string) => void;
}

function MonthCard({ y, m, today, counts, selected, onPick }: MonthCardProps): ReactNode {
  return (
    <TwGlass
      radius={24}
      color="var(--tw-glass-card)"
      insets={{ left: 10, right: 10, top: 10, bottom: 8 }}
      className={css.monthCard}
    >
      <div className={css.weekHead}>
        {WEEK.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div style={{ height: 2 }} />
      {monthCells(y, m).map((week) => (
        <div key={week[0]!.key} className={css.weekRow}>
          {week.map((c) => {
            const count = counts.get(c.key) ?? 0;
            // The grid of August 2026 also holds 1 to 5 September. Without the inMonth check a
            // selected 1 September would be highlighted among August's dimmed days too.
            const isSelected = c.inMonth && c.key === selected;
            const isToday = c.inMonth && c.key === today;
            // Selection wins over the today mark, while the dot also appears on dimmed days that
            // have a count. The test id is limited to the month's own days, so a date shown on two
            // pages keeps a single id.
            const cell = (
              <span
                className={css.cell}
                data-selected={isSelected ? 'true' : 'false'}
                data-today={isToday && !isSelected ? 'true' : 'false'}
                data-outside={c.inMonth ? 'false' : 'true'}
                data-marked={count > 0 ? 'true' : 'false'}
                data-testid={c.inMonth ? `tw-plan-cal-${c.key}` : undefined}
              >
                <span className={css.cellNum}>{c.day}</span>
                <span className={css.cellDot} aria-hidden="true" />
              </span>
            );
            if (!c.inMonth || onPick === undefined) {
              return (
                <span key={c.key} className={css.cellSlot}>
                  {cell}
                </span>
              );
            }
            return (
              <TwPressable
                key={c.key}
                feedback="wash"
                radius={12}
                onTap={() => onPick(c.key)}
                aria-pressed={isSelected}
                aria-label={`${m} 月 ${c.day} 日，${count} 件待办`}
                className={css.cellSlot}
              >
                {cell}
              </TwPressable>
            );
          })}
        </div>
      ))}
    </TwGlass>
  );
}
