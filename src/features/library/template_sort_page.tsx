/*
 * Draws the user's own templates as rows with an up and a down arrow, and passes each tap to the
 * library controller. The page keeps no order of its own: it renders the controller's mine list,
 * so a move shows once that state changes. What comes back from a move is used just to tell the
 * user about a failure. Loading, failure and retry are left to TwStateView, which calls builder
 * with the loaded data.
 */
import { type ReactNode, useRef } from 'react';
import { useStillShown } from '../../core/nav/tw_router_view';
import { useCtl } from '../../core/state/controller';
import type { WriteOutcome } from '../../core/state/write_outcome';
import { cssColor } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwEmoji } from '../../core/widgets/tw_controls';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Template } from '../../domain/template/template';
import { ReorderButton } from '../shared/reorder_button';
import cards from '../shared/template_rows.module.css';
import { libraryProvider } from './library_providers';
import css from './template_sort_page.module.css';

/**
 * One template with its arrows. The row does not move itself; it reports a step through onMove and
 * is redrawn with a new index.
 */
function SortRow({
  template,
  index,
  count,
  onMove,
}: {
  template: Template;
  /**
   * Zero-based place in the list. With a count of 3, index 0 has no way up and index 2 no way
   * down; with a count of 1 both arrows are off.
   */
  index: number;
  count: number;
  /**
   * Gets -1 for up and 1 for down, relative to index.
   */
  onMove: (delta: number) => void;
}): ReactNode {
  const tw = useTw();
  return (
    <div className={cards.row} data-testid={`tw-sort-row-${index}`} data-template-id={template.id}>
      <div
        className={css.emojiBox}
        style={{ backgroundColor: cssColor(tw.dataFill(template.colorKey, { strength: 0.1 })) }}
      >
        <TwEmoji emoji={template.icon} size={18} />
      </div>
      <div className={css.text}>
        <span className={cards.name} data-name="">
          {template.name}
        </span>
        <span className={css.meta}>{template.fields.length} 个字段</span>
      </div>
      <ReorderButton
        look="pill"
        direction="up"
        label={`上移「${template.name}」`}
        enabled={index > 0}
        onTap={() => onMove(-1)}
        testId={`tw-sort-up-${index}`}
      />
      <ReorderButton
        look="pill"
        direction="down"
        label={`下移「${template.name}」`}
        enabled={index < count - 1}
        onTap={() => onMove(1)}
        testId={`tw-sort-down-${index}`}
      />
    </div>
  );
}

/** The user's own order of templates: each arrow tap moves one place and is saved at once. */
export function TemplateSortPage(): ReactNode {
  // The whole library state comes from this shared provider, though the builder below takes just
  // mine from it.
  const [state, ctl] = useCtl(libraryProvider);
  const stillShown = useStillShown();
  // Quick taps share one save, and so its failure: say it once.
  const told = useRef<WriteOutcome | null>(null);
  // index is the row's place at the render that was tapped. The call is not awaited by the row, so
  // several moves can be waiting here at the same time.
  const move = async (index: number, delta: number): Promise<void> => {
    const outcome = await ctl.move(index, delta);
    // Nothing is said when there is no outcome, when this same outcome object was already
    // reported, or when the page was left during the wait. The comparison is by identity, not by
    // text, so a later failure with the same message but a new object is shown again.
    if (!outcome || outcome === told.current || !stillShown()) return;
    told.current = outcome;
    showSnack(outcome.message);
  };

  // Rows are keyed by template id and not by index, so React moves a row's element along with its
  // template when the order changes.
  return (
    <TwStateView
      state={state}
      loading={
        <div className={css.skeleton} data-testid="tw-sort-loading">
          {[0, 1, 2].map((i) => (
            <TwSkeleton key={i} height={68} radius={12} />
          ))}
        </div>
      }
      failureTitle="读不到模板"
      failureClassName={cards.centred}
      retryTestId="tw-sort-retry"
      onRetry={() => void ctl.refresh()}
      // A failed reload beside the list leaves the list as it was.
      staleNote={() => null}
      builder={({ mine }) =>
        mine.length === 0 ? (
          <div className={cards.centred}>
            <TwEmpty title="暂无模板" emoji="🗂" />
          </div>
        ) : (
          <div className={cards.list} data-testid="tw-sort-list">
            <p className={css.hint}>点击箭头调整顺序，移动后自动保存</p>
            <div className={css.rows}>
              {mine.map((t, i) => (
                <SortRow
                  key={t.id}
                  template={t}
                  index={i}
                  count={mine.length}
                  onMove={(d) => void move(i, d)}
                />
              ))}
            </div>
          </div>
        )
      }
    />
  );
}
