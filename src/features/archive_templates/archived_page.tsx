/*
 * Shows the archived templates, each row with a button to restore it and one to delete it for
 * good. The page builds its controller for the visit and renders from that state: the list picks
 * skeleton, failure, hint or rows, and the busy set mutes the buttons of rows being written. Taps
 * go down as callbacks, the controller sends the request and reloads the list, and the outcome
 * comes back here to be shown as a snack.
 */
import type { ReactNode } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { cssColor } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwEmoji } from '../../core/widgets/tw_controls';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Template } from '../../domain/template/template';
import { templateRepoProvider } from '../../providers/templates';
import cards from '../shared/template_rows.module.css';
import { ArchivedController } from './archived_controller';
import css from './archived_page.module.css';

/**
 * A small labelled button for a row. While busy it has no tap handler at all, and aria-busy tells
 * assistive technology why it does not respond.
 */
function PillButton({
  label,
  danger,
  busy,
  onTap,
  testId,
}: {
  label: string;
  danger: boolean;
  busy: boolean;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <TwPressable
      feedback="fade"
      onTap={busy ? undefined : onTap}
      className={css.buttonHit}
      aria-busy={busy}
      data-testid={testId}
    >
      <span className={css.pill} data-danger={danger ? 'true' : 'false'} data-busy={busy ? 'true' : 'false'}>
        {label}
      </span>
    </TwPressable>
  );
}

/**
 * One template's row. Both buttons share a single busy flag, so a running restore also blocks
 * delete on the same row, while other rows stay usable.
 */
function ArchivedRow({
  template,
  index,
  busy,
  onRestore,
  onDelete,
}: {
  template: Template;
  /**
   * Position in the list, used for test ids alone; the React key is the template id, so rows keep
   * their identity when an earlier one disappears.
   */
  index: number;
  busy: boolean;
  onRestore: () => void;
  onDelete: () => void;
}): ReactNode {
  const tw = useTw();
  return (
    <div className={cards.row} data-testid={`tw-archived-row-${index}`}>
      <div
        className={css.emojiBox}
        style={{ backgroundColor: cssColor(tw.dataFill(template.colorKey, { strength: 0.1 })) }}
      >
        <TwEmoji emoji={template.icon} size={20} />
      </div>
      <div className={css.text}>
        <span className={cards.name} data-name="">
          {template.name}
        </span>
        <span className={css.meta}>{template.fields.length} 个字段 · 已归档</span>
      </div>
      <PillButton
        label="恢复"
        danger={false}
        busy={busy}
        onTap={onRestore}
        testId={`tw-archived-restore-${index}`}
      />
      <PillButton label="删除" danger busy={busy} onTap={onDelete} testId={`tw-archived-delete-${index}`} />
    </div>
  );
}

/** The archived templates: restore one, or delete it for good. */
export function ArchivedPage(): ReactNode {
  const router = useTwRouter();
  // The controller gets the provider rather than a repository, and looks the repository up at each
  // request.
  const ctl = useVisitController((store) => new ArchivedController(store, templateRepoProvider));
  const state = useCtlState(ctl);

  const restore = async (template: Template): Promise<void> => {
    const outcome = await ctl.restore(template);
    // Shown also when the page has gone: the outcome belongs to the user's tap.
    if (outcome) showSnack(outcome.message);
  };

  // Asks first, then deletes. The controller's own busy check still matters, because a restore of
  // the same template could start while the question is open; the delete then yields null and no
  // snack is shown.
  const remove = async (template: Template): Promise<void> => {
    // Without this, a row already being written would open a question whose confirmation sends
    // nothing.
    if (ctl.isBusy(template.id)) return;
    const yes = await showTwConfirm(router, {
      title: '彻底删除模板？',
      message: `「${template.name}」会被移除；它下面的历史记录仍保留，显示为「已删除模板」。`,
      cancelLabel: '取消',
      confirmLabel: '删除',
      destructive: true,
    });
    // Comparing with true means that any other result, not just a press on cancel, leaves the
    // template alone.
    if (yes !== true) return;
    const outcome = await ctl.delete(template);
    if (outcome) showSnack(outcome.message);
  };

  // Every successful write reloads from nothing, so the skeleton replaces the rows until the new
  // list arrives. An empty answer counts as data, not failure: it shows the hint on how to archive
  // and leaves out the notice.
  return (
    <TwStateView
      state={state.list}
      onRetry={() => void ctl.load()}
      loading={
        <div className={css.skeleton} data-testid="tw-archived-loading">
          <TwSkeleton height={64} radius={8} />
          <div className={css.gap12} />
          <TwSkeleton height={72} radius={12} />
          <div className={css.gap8} />
          <TwSkeleton height={72} radius={12} />
        </div>
      }
      failureTitle="读不到归档模板"
      retryTestId="tw-archived-retry"
      builder={(data) =>
        data.length === 0 ? (
          <div className={cards.centred}>
            <TwEmpty title="没有归档的模板" message="长按首页模板卡片的「···」菜单里可以归档" emoji="🗂" />
          </div>
        ) : (
          <div className={cards.list} data-testid="tw-archived-list">
            <p className={css.notice}>
              归档模板不显示在首页，历史记录仍正常保留。可恢复；彻底删除后模板移除，其下记录保留并显示为「已删除模板」。
            </p>
            <div className={css.rows}>
              {data.map((t, i) => (
                <ArchivedRow
                  key={t.id}
                  template={t}
                  index={i}
                  busy={state.busy.has(t.id)}
                  onRestore={() => void restore(t)}
                  onDelete={() => void remove(t)}
                />
              ))}
            </div>
          </div>
        )
      }
    />
  );
}
