import { type ReactNode, useEffect, useRef } from 'react';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwDayStrip, TwGroupCard, TwHeroCard } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { Todo } from '../../domain/todo/todo';
import { PullRefresh } from '../shared/pull_refresh';
import type { PlanState } from './plan_controller';
import {
  dayLabel,
  dayLists,
  heroMeta,
  OVERDUE_FOLD,
  OVERDUE_SHOWN,
  stripDays,
  stripReveal,
} from './plan_model';
import css from './plan_page.module.css';
import { AddChip, type PlanActions, PlanRow, SubsBlock } from './plan_rows';

export interface FocusViewProps {
  state: PlanState;
  today: string;
  focus: string;
  expanded: ReadonlySet<string>;
  epoch: number;
  actions: PlanActions;
  onPickDay: (day: string) => void;
  onBackToToday: () => void;
  onRefresh: () => Promise<void>;
}

/** One day: the strip, the way back to today, the first thing to do and the day's card. */
export function FocusView({
  state,
  today,
  focus,
  expanded,
  epoch,
  actions,
  onPickDay,
  onBackToToday,
  onRefresh,
}: FocusViewProps): ReactNode {
  const items = state.page.items;
  const lists = dayLists(items, today, focus, expanded.has(OVERDUE_FOLD));
  const hero = lists.hero;
  const meta = hero ? heroMeta(hero, today) : null;
  const withBlocks = [...lists.shownOverdue, ...lists.openRows].filter((t) => expanded.has(t.id));
  const rows: ReactNode[] = [
    <div key="summary" className={css.summaryRow}>
      <span className={css.summaryText}>{lists.summary}</span>
      <AddChip onTap={() => actions.newTodo()} testId="tw-plan-add-btn" />
    </div>,
  ];
  if (lists.overdue.length > OVERDUE_SHOWN) {
    const open = expanded.has(OVERDUE_FOLD);
    rows.push(
      <TwPressable
        key="fold"
        feedback="fade"
        onTap={() => actions.expand(OVERDUE_FOLD)}
        aria-expanded={open}
        className={css.foldRow}
        data-testid="tw-plan-overdue-fold"
      >
        <span className={css.foldText}>
          {open ? '收起较早的逾期' : `还有 ${lists.overdue.length - OVERDUE_SHOWN} 件更早的逾期`}
        </span>
        <TwIcon codePoint={60014} size={14} color="var(--tw-text4)" />
      </TwPressable>,
    );
  }
  const row = (t: Todo, overdue: boolean, expandable = true) => (
    <PlanRow
      key={t.id}
      todo={t}
      actions={actions}
      isOverdue={overdue}
      expanded={expandable && expanded.has(t.id)}
      expandable={expandable}
    />
  );
  for (const t of lists.shownOverdue) rows.push(row(t, true));
  for (const t of lists.openRows) rows.push(row(t, false));
  for (const t of lists.done) rows.push(row(t, false, false));
  // Blocks come after all rows, the done ones included. The "subs-" prefix keeps their keys
  // distinct from the parent rows' plain ids in the same array.
  for (const t of withBlocks)
    rows.push(<SubsBlock key={`subs-${t.id}`} parent={t} actions={actions} epoch={epoch} />);

  return (
    <PullRefresh onRefresh={onRefresh} data-testid="tw-plan-day-list">
      <div className={css.dayList}>
        <Strip focus={focus} items={items} onPick={onPickDay} />
        {focus !== today ? (
          <TwPressable
            feedback="fade"
            onTap={onBackToToday}
            className={css.backBar}
            data-testid="tw-plan-back-today"
          >
            <span className={css.backText}>正在看 {dayLabel(focus)}</span>
            <span className={css.backAction}>回到今天</span>
          </TwPressable>
        ) : null}
        {hero ? (
          <TwHeroCard
            eyebrow="最先要做的一件"
            title={hero.title}
            meta={meta?.text}
            overdue={meta?.overdue}
            onTap={() => actions.edit(hero)}
            data-testid="tw-plan-hero"
          />
        ) : null}
        <TwGroupCard rows={rows} padding={{ left: 14, right: 14 }} margin={{ left: 14, right: 14 }} />
        <div className={css.tabBarSpace} />
      </div>
    </PullRefresh>
  );
}

function Strip({
  focus,
  items,
  onPick,
}: {
  focus: string;
  items: readonly Todo[];
  onPick: (day: string) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Index of the last cell revealed; -1 matches no cell, so the first pass goes ahead.
  const revealed = useRef(-1);
  const days = stripDays(focus);
  const marked = new Set(items.map((t) => t.dueDay));
  // The focus day is always the sixth cell: the strip scrolls by itself at most once.
  useEffect(() => {
    // The effect has no dependency list and runs after every render; the index check below stops a
    // re-render from undoing the user's own scrolling.
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      const index = days.indexOf(focus);
      if (!el || index < 0 || index === revealed.current) return;
      revealed.current = index;
      // The last argument is the furthest scroll offset: content 900 wide in a 360 strip gives
      // 540. A null result leaves the position alone.
      const to = stripReveal(index, el.scrollLeft, el.clientWidth, el.scrollWidth - el.clientWidth);
      if (to !== null) el.scrollLeft = to;
    });
    // Drops a frame still pending when the next render or an unmount comes first.
    return () => cancelAnimationFrame(frame);
  });
  // The day number is read from the key's ninth character on, so a key ending in "-07" shows 7.
  return (
    <TwDayStrip
      days={days.map((key) => ({ key, day: Number(key.slice(8)), marked: marked.has(key) }))}
      selectedKey={focus}
      onSelect={onPick}
      scrollRef={scroller}
    />
  );
}
