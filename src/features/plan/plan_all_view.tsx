import { type ReactNode, useMemo } from 'react';
import { TwEmpty } from '../../core/widgets/tw_bits';
import { TwGroupCard } from '../../core/widgets/tw_list';
import type { Todo } from '../../domain/todo/todo';
import type { PlanState } from './plan_controller';
import { allFooter, allGroups, DONE_SHOWN, dayLabel, doneTime, openTime } from './plan_model';
import css from './plan_page.module.css';
import { GroupHead, type PlanActions, PlanRow, SubsBlock } from './plan_rows';

export interface AllViewProps {
  state: PlanState;
  today: string;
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
  const rows = (list: readonly Todo[], time: (t: Todo) => string, overdue: boolean, tone?: string) =>
    list.flatMap((t) => {
      const open = !t.done && expanded.has(t.id);
      const row = (
        <PlanRow
          key={t.id}
          todo={t}
          actions={actions}
          isOverdue={overdue}
          expanded={open}
          expandable={!t.done}
          timeText={time(t)}
          tone={tone}
        />
      );
      return open
        ? [row, <SubsBlock key={`subs-${t.id}`} parent={t} actions={actions} epoch={epoch} />]
        : [row];
    });
  return (
    <div className={css.scrollList} data-testid="tw-plan-all-list">
      <div className={css.allList}>
        {g.overdue.length > 0 ? (
          <>
            <GroupHead title="已逾期" count={`${g.overdue.length} 件`} />
            <TwGroupCard
              rows={rows(g.overdue, (t) => dayLabel(t.dueDay), true, 'var(--tw-red-deep)')}
              padding={{ left: 14, right: 14 }}
              data-testid="tw-plan-group-overdue"
            />
          </>
        ) : null}
        {g.open.length > 0 ? (
          <>
            <GroupHead title="未完成" count={`${g.open.length} 件`} />
            <TwGroupCard
              rows={rows(g.open, (t) => openTime(t, today), false)}
              padding={{ left: 14, right: 14 }}
              data-testid="tw-plan-group-open"
            />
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
            {showDone ? (
              <TwGroupCard
                rows={rows(g.shownDone, (t) => doneTime(t, today), false)}
                padding={{ left: 14, right: 14 }}
                data-testid="tw-plan-group-done"
              />
            ) : null}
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
