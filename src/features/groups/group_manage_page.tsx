/*
 * Draws the user's template groups as rows and turns each tap into a call on the group controller.
 * The controller's state goes through `TwStateView`, which shows the skeleton, the failure view or
 * `content`. Create, rename and delete pass through `ask`, which lets one dialog run at a time,
 * while moves go straight to the controller. Each write comes back as an outcome or null; an
 * outcome's message becomes a snack if the page is still shown by then.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { usePageArgs, useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { GroupOverview, TemplateGroup } from '../../domain/group/group';
import { groupRepoProvider } from '../../providers/library';
import { PullRefresh } from '../shared/pull_refresh';
import { ReorderButton } from '../shared/reorder_button';
import { showNameDialog } from './group_dialogs';
import { GroupManageController } from './group_manage_controller';
import css from './groups.module.css';

/**
 * Keeps no state of its own: the page works out the position and busy flags and supplies the
 * callbacks. The default group gets no delete button, so `onDelete` cannot run for it.
 */
function GroupRow({
  group,
  first,
  last,
  busy,
  onUp,
  onDown,
  onRename,
  onDelete,
}: {
  group: TemplateGroup;
  /**
   * True at index 0, and turns off the up button. With a single group `first` and `last` are both
   * true, so neither arrow works.
   */
  first: boolean;
  last: boolean;
  /**
   * One flag for the whole list: a write on one group locks the buttons of every row until it
   * ends.
   */
  busy: boolean;
  onUp: () => void;
  onDown: () => void;
  onRename: () => void;
  onDelete: () => void;
}): ReactNode {
  return (
    <div className={css.groupRow} data-testid={`tw-group-row-${group.id}`}>
      <div className={css.groupText}>
        <div className={css.groupNameLine}>
          <span className={css.groupName} data-name="">
            {group.name}
          </span>
          {group.isDefault ? <span className={css.defaultTag}>默认</span> : null}
        </div>
        <span className={css.count}>{group.templateCount} 个模板</span>
      </div>
      <div className={css.groupActions}>
        <ReorderButton
          direction="up"
          label={`上移「${group.name}」`}
          enabled={!first && !busy}
          onTap={onUp}
          testId={`tw-group-up-${group.id}`}
        />
        <ReorderButton
          direction="down"
          label={`下移「${group.name}」`}
          enabled={!last && !busy}
          onTap={onDown}
          testId={`tw-group-down-${group.id}`}
        />
        <TwPressable
          feedback="ring"
          onTap={busy ? undefined : onRename}
          className={css.hit}
          data-testid={`tw-group-edit-${group.id}`}
        >
          <span className={css.textAction}>编辑</span>
        </TwPressable>
        {group.isDefault ? (
          // Holds the place of "删除", so this row's buttons line up with the others.
          <span className={css.hit} data-placeholder="" aria-hidden="true">
            <span className={css.textAction}>删除</span>
          </span>
        ) : (
          <TwPressable
            feedback="ring"
            onTap={busy ? undefined : onDelete}
            className={css.hit}
            data-testid={`tw-group-delete-${group.id}`}
          >
            <span className={css.textAction} data-danger="true">
              删除
            </span>
          </TwPressable>
        )}
      </div>
    </div>
  );
}

/**
 * Drawn only when the count is above zero, so the row doesn't handle an empty count itself.
 */
function UngroupedRow({ count, onTap }: { count: number; onTap: () => void }): ReactNode {
  return (
    <TwPressable
      feedback="wash"
      radius={12}
      onTap={onTap}
      className={css.ungroupedRow}
      data-testid="tw-group-ungrouped"
    >
      <div className={css.groupText}>
        <span className={css.ungroupedName}>未分组</span>
        <span className={css.count}>{count} 个模板</span>
      </div>
      <TwIcon codePoint={TwGlyph.arrowRightSLine} size={18} color="var(--tw-text4)" />
    </TwPressable>
  );
}

/**
 * Warns about ungrouping only when templates are affected: a count of 0 gives the short question,
 * a count of 3 adds that 3 templates become ungrouped. The count is that of the loaded overview,
 * not a fresh read.
 */
function deleteText(group: TemplateGroup): string {
  return group.templateCount < 1
    ? `确定删除「${group.name}」？模板本身不会被删除。`
    : `确定删除「${group.name}」？该分组下 ${group.templateCount} 个模板将变为未分组，模板本身不会被删除。`;
}

/** The user's template groups: create, rename, delete and order them. */
export function GroupManagePage(): ReactNode {
  const router = useTwRouter();
  const { query } = usePageArgs();
  const stillShown = useStillShown();
  const ctl = useVisitController((store) => new GroupManageController(store, groupRepoProvider));
  const state = useCtlState(ctl);

  // Outcomes arrive after an await, when the user may have left; the message is then dropped
  // rather than shown over another page.
  const toast = (text: string): void => {
    if (stillShown()) showSnack(text);
  };

  // One dialog at a time: a second tap in the same frame opens nothing more.
  const asking = useRef(false);
  // The flag is a ref because a ref changes at once, while state would change only with the next
  // render and let a second tap through.
  const ask = async (question: () => Promise<void>): Promise<void> => {
    // `ctl.busy` is read from the controller at tap time, not from the state of the last render.
    if (asking.current || ctl.busy) return;
    asking.current = true;
    try {
      await question();
    } finally {
      // Runs after a thrown error too; otherwise one failed question would block every later
      // dialog of this visit.
      asking.current = false;
    }
  };

  // The write runs inside the dialog's `onSave`, so a failed one can leave the dialog open with
  // the typed name.
  const create = (): Promise<void> =>
    ask(() =>
      showNameDialog(router, {
        title: '新建分组',
        onSave: async (name) => {
          const outcome = await ctl.create(name);
          if (outcome) toast(outcome.message);
          // Only an outcome that is not ok gives false. A null outcome counts as true and shows no
          // message.
          return outcome?.ok ?? true;
        },
      }),
    );

  // Takes the same path as `create`, with the current name filled in.
  const rename = (group: TemplateGroup): Promise<void> =>
    ask(() =>
      showNameDialog(router, {
        title: '编辑分组',
        initial: group.name,
        onSave: async (name) => {
          const outcome = await ctl.rename(group, name);
          if (outcome) toast(outcome.message);
          return outcome?.ok ?? true;
        },
      }),
    );

  // Here the write follows the dialog's answer but still runs inside `ask`, so no other dialog can
  // open until the delete has finished.
  const remove = (group: TemplateGroup): Promise<void> =>
    ask(async () => {
      const yes = await showTwConfirm(router, {
        title: '删除分组',
        message: deleteText(group),
        cancelLabel: '取消',
        confirmLabel: '删除',
        destructive: true,
      });
      // Leaving the page while the question is open counts as a no: nothing is deleted.
      if (!yes || !stillShown()) return;
      const outcome = await ctl.delete(group);
      if (outcome) toast(outcome.message);
    });

  // Needs no dialog, so it skips `ask`. The index is the row's place in the list as drawn, and
  // delta is -1 for up or 1 for down: up on the third row calls `move(2, -1)`.
  const move = async (index: number, delta: number): Promise<void> => {
    const outcome = await ctl.move(index, delta);
    if (outcome) toast(outcome.message);
  };

  const openUngrouped = async (): Promise<void> => {
    await router.push('/groups/ungrouped');
    // Templates may have been moved into groups on that page, so the counts here are read again.
    if (stillShown()) void ctl.load();
  };

  // The quick navigation's "新建分组" arrives with create=1: the dialog opens after the first frame.
  const wantsCreate = query.get('create') === '1';
  // Holds the functions of the newest render. `create` is a new function on each render; as an
  // effect dependency it would run the effect again and ask for the dialog each time.
  const latest = useRef({ create, stillShown });
  latest.current = { create, stillShown };
  useEffect(() => {
    if (!wantsCreate) return;
    const frame = requestAnimationFrame(() => {
      if (latest.current.stillShown()) void latest.current.create();
    });
    // Leaving before the frame fires cancels it, so no dialog opens for a page that is gone.
    return () => cancelAnimationFrame(frame);
  }, [wantsCreate]);

  // Both parts must be empty for the empty view: with no groups but 2 ungrouped templates, only
  // the ungrouped row shows. The create button follows in either case.
  const content = (overview: GroupOverview): ReactNode => {
    const { groups, ungroupedCount: ungrouped } = overview;
    return (
      <>
        <div className={css.stack}>
          {groups.map((g, i) => (
            <GroupRow
              key={g.id}
              group={g}
              first={i === 0}
              last={i === groups.length - 1}
              busy={state.busy}
              onUp={() => void move(i, -1)}
              onDown={() => void move(i, 1)}
              onRename={() => void rename(g)}
              onDelete={() => void remove(g)}
            />
          ))}
          {ungrouped > 0 ? <UngroupedRow count={ungrouped} onTap={() => void openUngrouped()} /> : null}
        </div>
        {groups.length === 0 && ungrouped === 0 ? (
          <TwEmpty title="还没有分组" message="点击下方按钮创建第一个分组" emoji="🗂️" />
        ) : null}
        <div className={css.createWrap}>
          <TwPressable
            feedback="scale"
            onTap={() => void create()}
            className={css.createButton}
            data-testid="tw-group-create"
          >
            <span className={css.createLabel}>+ 新建分组</span>
          </TwPressable>
        </div>
      </>
    );
  };

  return (
    <PullRefresh onRefresh={() => ctl.load()} data-testid="tw-group-list">
      <div className={css.list}>
        <TwStateView
          state={state.list}
          loading={
            <div className={css.stack} data-testid="tw-group-loading">
              {[0, 1, 2].map((i) => (
                <TwSkeleton key={i} height={64} radius={12} />
              ))}
            </div>
          }
          failureTitle="读不到分组"
          onRetry={() => void ctl.load()}
          retryTestId="tw-group-retry"
          builder={content}
        />
      </div>
    </PullRefresh>
  );
}
