import { memo, type ReactNode, useMemo } from 'react';
import { TwEmpty } from '../../core/widgets/tw_bits';
import { TwHairline } from '../../core/widgets/tw_glass';
import { TwGroupCard } from '../../core/widgets/tw_list';
import type { Todo } from '../../domain/todo/todo';
import type { PlanState } from './plan_controller';
import { allFooter, allGroups, DONE_SHOWN, dayLabel, doneTime, openTime } from './plan_model';
import css from './plan_page.module.css';
import { GroupHead, type PlanActions, PlanRow, SubsBlock } from './plan_rows';

export interface AllViewProps {
  state: PlanState;
  today: string;
  /**
   * Whether the done group is unfolded. The parent owns it, and the group's heading asks for a
   * change through `onFlipDone`.
   */
  showDone: boolean;
  onFlipDone: () => void;
  expanded: ReadonlySet<string>;
  epoch: number;
  actions: PlanActions;
}

/** Every loaded todo in three groups: overdue, open and, folded, done. */
export function AllView({
  state,
  today,
  showDone,
  onFlipDone,
  expanded,
  epoch,
  actions,
}: AllViewProps): ReactNode {
  const items = state.page.items;
  // Grouping is repeated only when the items or the day change, so folding a row doesn't regroup
  // the list. The hook stands before the early return because React needs the same hooks on each
  // render.
  const g = useMemo(() => allGroups(items, today), [items, today]);
  if (items.length === 0) {
    return (
      <div className={css.emptyBox}>
        <TwEmpty
          title="还没有待办"
          message="去「今天」添加第一条"
          emoji="🗒️"
          actionLabel="新建待办"
          onAction={() => actions.newTodo(today)}
          actionTestId="tw-plan-all-new"
        />
      </div>
    );
  }
  // Hands the card a whole group as a single row, because the rows inside draw their own
  // hairlines.
  const card = (kind: RowKind, list: readonly Todo[], testId: string) => (
    <TwGroupCard
      rows={[
        <GroupRows
          key="rows"
          kind={kind}
          list={list}
          today={today}
          expanded={expanded}
          epoch={epoch}
          actions={actions}
        />,
      ]}
      padding={{ left: 14, right: 14 }}
      data-testid={testId}
    />
  );
  return (
    <div className={css.scrollList} data-testid="tw-plan-all-list">
      <div className={css.allList}>
        {g.overdue.length > 0 ? (
          <>
            <GroupHead title="已逾期" count={`${g.overdue.length} 件`} />
            {card('overdue', g.overdue, 'tw-plan-group-overdue')}
          </>
        ) : null}
        {g.open.length > 0 ? (
          <>
            <GroupHead title="未完成" count={`${g.open.length} 件`} />
            {card('open', g.open, 'tw-plan-group-open')}
          </>
        ) : null}
        {g.done.length > 0 ? (
          <>
            <GroupHead
              title="已完成"
              count={`${g.done.length} 件`}
              unfolded={showDone}
              onTap={onFlipDone}
              testId="tw-plan-done-fold"
            />
            {showDone ? card('done', g.shownDone, 'tw-plan-group-done') : null}
            {showDone && g.done.length > DONE_SHOWN ? (
              <p className={css.doneNote}>只显示最近 100 条已完成的</p>
            ) : null}
          </>
        ) : null}
        <p className={css.footer}>{allFooter(items.length)}</p>
        <div className={css.allBottom} />
      </div>
    </div>
  );
}

/**
 * Which group a row is drawn for; it picks the time text and the overdue colouring.
 */
type RowKind = 'overdue' | 'open' | 'done';

interface GroupRowsProps {
  kind: RowKind;
  list: readonly Todo[];
  today: string;
  expanded: ReadonlySet<string>;
  epoch: number;
  actions: PlanActions;
}

/** A group's rows with their hairlines; a row redraws only when its own todo or fold changes. */
function GroupRows({ kind, list, today, expanded, epoch, actions }: GroupRowsProps): ReactNode {
  return list.map((t, i) => (
    <LinedRow
      key={t.id}
      kind={kind}
      todo={t}
      first={i === 0}
      today={today}
      open={!t.done && expanded.has(t.id)}
      epoch={epoch}
      actions={actions}
    />
  ));
}

const LinedRow = memo(function LinedRow({
  kind,
  todo,
  first,
  today,
  open,
  epoch,
  actions,
}: {
  kind: RowKind;
  todo: Todo;
  first: boolean;
  today: string;
  open: boolean;
  epoch: number;
  actions: PlanActions;
}): ReactNode {
  // Overdue rows name the day that was missed, open rows get a time relative to today, and done
  // rows get `doneTime`.
  const time =
    kind === 'overdue'
      ? dayLabel(todo.dueDay)
      : kind === 'open'
        ? openTime(todo, today)
        : doneTime(todo, today);
  // The hairline goes above a row and not below it, so the first row has none and the card doesn't
  // end in a line. An unfolded row puts one more between itself and its subtasks.
  return (
    <>
      {first ? null : <TwHairline />}
      <PlanRow
        todo={todo}
        actions={actions}
        isOverdue={kind === 'overdue'}
        expanded={open}
        expandable={!todo.done}
        timeText={time}
        tone={kind === 'overdue' ? 'var(--tw-red-deep-ink)' : undefined}
      />
      {open ? (
        <>
          <TwHairline />
          <SubsBlock parent={todo} actions={actions} epoch={epoch} />
        </>
      ) : null}
    </>
  );
});
