/*
 * Edits a local copy of the shared statistics filter and hands it over when the apply button is
 * tapped. Each chip replaces the draft through copyWith, so the range and the template are chosen
 * independently. Apply and reset both go to the controller behind statsFilterProvider and then ask
 * the router to close the sheet; closing it in another way drops the draft.
 */
import { type ReactNode, useState } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useProvider } from '../../core/state/controller';
import { useTw } from '../../core/theme/tw_theme';
import { TwChoiceChip, TwCta } from '../../core/widgets/tw_controls';
import { TwSection } from '../../core/widgets/tw_list';
import { TwSheet } from '../../core/widgets/tw_sheet';
import { StatsRange } from '../../domain/stats/stats';
import { templatesNow } from '../shared/templates_now';
import css from './stats_filter_sheet.module.css';
import { statsFilterProvider } from './stats_providers';

// The sheet's own order, not the enumeration's.
const RANGE_ORDER = [StatsRange.last7, StatsRange.thisMonth, StatsRange.lastMonth, StatsRange.last8Weeks];

/** "/sheet/stats-filter": edits a draft of the app-wide statistics filter. */
export function StatsFilterSheet(): ReactNode {
  // Serves both actions: the filter is written before maybePop() is called, so whatever is
  // uncovered already sees the new value.
  const router = useTwRouter();
  const store = useAppStore();
  const tw = useTw();
  // A list that is not there yet counts as empty, so the sheet can open at once with 全部 as its
  // sole template chip.
  const templates = useProvider(templatesNow) ?? [];
  // Read once: later changes of the filter do not reach the draft.
  const [draft, setDraft] = useState(() => store.get(store.get(statsFilterProvider).stateAtom));

  // Hands over the draft as it stands. The controller ignores one equal to its state, so applying
  // an untouched sheet wakes no listener.
  const apply = () => {
    store.get(statsFilterProvider).apply(draft);
    void router.maybePop();
  };
  // Acts on the shared filter and leaves the draft alone, which relies on the sheet closing next.
  const reset = () => {
    store.get(statsFilterProvider).reset();
    void router.maybePop();
  };

  // An undefined templateId means 全部; that chip sets it through clearTemplate, not by passing
  // templateId: undefined.
  return (
    <TwSheet title="筛选" maxHeightFactor={0.9}>
      <div className={css.body}>
        <div className={css.scroll}>
          <p className={css.note} style={tw.tFootnote}>
            两组条件可叠加；周期一律自然周期。
          </p>
          <div className={css.gap16} />
          <TwSection title="时间" />
          <div className={css.chips}>
            {RANGE_ORDER.map((r) => (
              <TwChoiceChip
                key={r.name}
                label={r.label}
                selected={draft.range === r}
                onTap={() => setDraft(draft.copyWith({ range: r }))}
                look={css.chip}
                feedback="fade"
                data-testid={`tw-stats-filter-range-${r.name}`}
              />
            ))}
          </div>
          <div className={css.gap20} />
          <TwSection title="模板" />
          <div className={css.chips}>
            <TwChoiceChip
              label="全部"
              selected={draft.templateId === undefined}
              onTap={() => setDraft(draft.copyWith({ clearTemplate: true }))}
              look={css.chip}
              feedback="fade"
              data-testid="tw-stats-filter-all"
            />
            {templates.map((t) => (
              <TwChoiceChip
                key={t.id}
                label={t.name}
                selected={draft.templateId === t.id}
                onTap={() => setDraft(draft.copyWith({ templateId: t.id }))}
                look={css.chip}
                feedback="fade"
                data-testid={`tw-stats-filter-template-${t.id}`}
              />
            ))}
          </div>
        </div>
        <div className={css.actions}>
          <TwCta variant="solid" label="应用筛选" onTap={apply} data-testid="tw-stats-filter-apply" />
          <TwCta variant="ghost" label="重置" onTap={reset} data-testid="tw-stats-filter-reset" />
        </div>
      </div>
    </TwSheet>
  );
}
