// The detail sheet of a catalogue template, opened by the library page over its list.
import type { ReactNode } from 'react';
import { useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { cssColor } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TwStateView } from '../../core/widgets/tw_bits';
import { TwEmoji } from '../../core/widgets/tw_controls';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { LibraryDetail, LibraryTemplate } from '../../domain/library/library_template';
import { libraryRepoProvider } from '../../providers/library';
import { SampleRecordCard } from '../shared/sample_record/sample_record_card';
import { LibraryDetailController } from './library_detail_controller';
import css from './library_detail_sheet.module.css';
import { libraryProvider } from './library_providers';
import { libraryTint, sampleFromFields } from './library_view';

/**
 * The sheet leaves both actions to its owner, so it neither sends the add itself nor knows where
 * the copy lives.
 */
export interface LibraryDetailSheetProps {
  item: LibraryTemplate;
  /** Adds the item; the sheet shows the add busy meanwhile. */
  onAdd: () => void;
  /**
   * Reachable only in the added state, where the link takes the place of the add button.
   */
  onOpenCopy: () => void;
}

/** The "热门" badge of catalogue tiles. */
export function HotBadge(): ReactNode {
  return <span className={css.hot}>热门</span>;
}

/** The sheet's content: header, description, sample record, action. Its detail load is its own. */
export function LibraryDetailSheet({ item, onAdd, onOpenCopy }: LibraryDetailSheetProps): ReactNode {
  const tw = useTw();
  // The controller is bound to `item.id` when it is created. An answer for an entry opened earlier
  // goes to that entry's own controller and can't appear here.
  const ctl = useVisitController((s) => new LibraryDetailController(s, item.id, libraryRepoProvider));
  const state = useCtlState(ctl);
  // The add is tracked by the shared library controller, not by the detail controller, so the
  // sheet and the page's tile agree on whether it is running. Without library data the button
  // counts as idle.
  const [library] = useCtl(libraryProvider);
  const busy = library.data?.adding.has(item.id) ?? false;
  // A loaded detail decides over the entry passed in, even where the two differ. While the read
  // runs, or after it failed, the entry's own flag is used, so the right action shows from the
  // first render.
  const added = state.data ? state.data.item.added : item.added;
  // A detail without fields shows nothing here.
  const fields = (detail: LibraryDetail): ReactNode => {
    // The wrapper is inside the condition, so a detail without a sample leaves no empty box in the
    // layout.
    const sample = sampleFromFields(detail);
    return sample ? (
      <div data-testid="tw-lib-sample-card">
        <SampleRecordCard data={sample} />
      </div>
    ) : null;
  };

  // Header and description come from `item`, so they don't wait for the detail. Loading, failure
  // and sample are confined to the state view in the middle. While an add runs the button has no
  // tap handler, so a second tap on it does nothing, and the spinner joins the label instead of
  // replacing it.
  return (
    <div className={css.content} data-testid="tw-lib-detail">
      <div className={css.header}>
        <div
          className={css.iconBox}
          style={{ backgroundColor: cssColor(libraryTint(item.colorKey, tw.brightness === 'dark')) }}
        >
          <TwEmoji emoji={item.icon} size={24} />
        </div>
        <div className={css.heading}>
          <div className={css.nameLine}>
            <h2 className={css.name}>{item.name}</h2>
            {item.hot ? <HotBadge /> : null}
          </div>
          <div className={css.meta}>
            {item.category} · {item.fieldCount} 个字段
          </div>
        </div>
      </div>
      {item.desc !== '' ? <p className={css.desc}>{item.desc}</p> : null}
      <TwStateView
        state={state}
        loading={<p className={css.note}>正在读取字段…</p>}
        onRetry={() => void ctl.load()}
        // The header and the add button stay usable: a template can be added without its preview.
        failure={(e) => <p className={css.note}>字段读不到：{e.userMessage}</p>}
        builder={fields}
      />
      {added ? (
        <div className={css.addedBlock}>
          <div className={css.addedPill}>已添加到我的模板</div>
          <TwPressable
            feedback="fade"
            onTap={onOpenCopy}
            className={css.link}
            data-testid="tw-lib-detail-open"
          >
            去看看这张卡 ›
          </TwPressable>
        </div>
      ) : (
        <TwPressable
          feedback="fade"
          onTap={busy ? undefined : onAdd}
          className={css.addPill}
          data-testid="tw-lib-detail-add"
          aria-label="添加到我的模板"
        >
          <span className={css.addInner} data-busy={busy ? 'true' : 'false'}>
            {busy ? <span className={css.spinner} role="progressbar" /> : null}
            添加到我的模板
          </span>
        </TwPressable>
      )}
    </div>
  );
}
