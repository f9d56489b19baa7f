/*
 * Lists the templates that belong to no group and lets the user move each one into a group. The
 * controller holds two separate reads, the groups and the shared template list, and two nested
 * `TwStateView`s show them in that order. A tap on a row goes through `pickGroup`, which opens the
 * picker, hands the chosen id to the controller and shows the outcome's message.
 */
import type { ReactNode } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwEmpty, TwIconBadge, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Template } from '../../domain/template/template';
import { groupRepoProvider } from '../../providers/library';
import { templateRepoProvider, templatesProvider } from '../../providers/templates';
import { PullRefresh } from '../shared/pull_refresh';
import { showGroupPicker } from './group_dialogs';
import { GroupUngroupedController } from './group_ungrouped_controller';
import css from './groups.module.css';

function UngroupedRow({
  template,
  moving,
  onMove,
}: {
  template: Template;
  /**
   * Covers this row only, so other templates can be moved while this one is under way.
   */
  moving: boolean;
  onMove: () => void;
}): ReactNode {
  return (
    <div className={css.templateRow} data-testid={`tw-ungrouped-row-${template.id}`}>
      <TwIconBadge emoji={template.icon} colorIndex={template.colorKey} size={32} />
      <span className={css.templateName}>{template.name}</span>
      <TwPressable
        feedback="fade"
        onTap={moving ? undefined : onMove}
        className={css.moveHit}
        aria-busy={moving}
        data-testid={`tw-move-${template.id}`}
      >
        <span className={css.movePill} data-busy={moving ? 'true' : 'false'}>
          移入分组
        </span>
      </TwPressable>
    </div>
  );
}

/** The templates of no group, each moved into a group the user picks. */
export function GroupUngroupedPage(): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const ctl = useVisitController(
    (store) =>
      new GroupUngroupedController(store, {
        groups: groupRepoProvider,
        templateRepo: templateRepoProvider,
        templates: templatesProvider,
      }),
  );
  const state = useCtlState(ctl);

  const pickGroup = async (template: Template): Promise<void> => {
    // Read from the controller at tap time, so the picker offers the newest groups rather than
    // those of the last render.
    const overview = ctl.state.groups.data;
    if (!overview || overview.groups.length === 0) {
      showSnack('暂无可用分组，请先返回新建');
      return;
    }
    const id = await showGroupPicker(router, overview);
    // Undefined means the picker was closed without a choice. After leaving the page a choice is
    // dropped too, and nothing is sent.
    if (id === undefined || !stillShown()) return;
    const outcome = await ctl.move(template, id);
    // Null means this template was already moving; the first move gives the message.
    if (outcome) showSnack(outcome.message);
  };

  // Used for both reads, so passing from waiting on the groups to waiting on the templates doesn't
  // change the view.
  const skeleton = (
    <div className={css.stack} data-testid="tw-ungrouped-loading">
      {[0, 1, 2].map((i) => (
        <TwSkeleton key={i} height={56} radius={12} />
      ))}
    </div>
  );
  const rows = (): ReactNode => {
    // Taken from the state's getter rather than the raw list, because it also leaves out templates
    // just moved from here.
    const listed = state.listed;
    if (listed.length === 0) {
      return <TwEmpty title="没有未分组模板" message="所有模板都已归入分组" emoji="🗂️" />;
    }
    return (
      <div className={css.stack}>
        {listed.map((t) => (
          <UngroupedRow
            key={t.id}
            template={t}
            moving={state.moving.has(t.id)}
            onMove={() => void pickGroup(t)}
          />
        ))}
      </div>
    );
  };

  // Templates are drawn only once the groups are there. The outer retry loads both again, while
  // the inner one reloads just the template list.
  return (
    <PullRefresh onRefresh={() => ctl.refresh()} data-testid="tw-ungrouped-list">
      <div className={css.list} data-page="ungrouped">
        <p className={css.note}>以下模板尚未归属任何分组，可逐条移入现有分组</p>
        <TwStateView
          state={state.groups}
          loading={skeleton}
          failureTitle="读不到分组"
          onRetry={() => void ctl.refresh()}
          retryTestId="tw-ungrouped-retry"
          builder={() => (
            <TwStateView
              state={state.templates}
              loading={skeleton}
              failureTitle="读不到模板"
              onRetry={() => ctl.reloadTemplates()}
              retryTestId="tw-ungrouped-retry"
              builder={rows}
            />
          )}
        />
      </div>
    </PullRefresh>
  );
}
