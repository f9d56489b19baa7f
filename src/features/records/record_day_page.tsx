// One Beijing day's records, read from the service, as rows that open each record's page.
import type { ReactNode } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty, TwStateView } from '../../core/widgets/tw_bits';
import { TwCard, TwRow } from '../../core/widgets/tw_list';
import { recordRepoProvider } from '../../providers/records';
import { RecordDayController } from './record_day_controller';
import css from './record_lists.module.css';

/**
 * Builds a controller for the day in the route and renders its state: the view calls the builder
 * with a loaded page, and a retry goes back through the controller's load. The heading's count is
 * the number of items in that page, so it can't exceed the controller's limit of 100 even on a
 * fuller day.
 */
export function RecordDayPage({ params }: PageArgs): ReactNode {
  // A route without a day gives empty text, which is passed on to the controller as it is.
  const day = params.day ?? '';
  // The controller holds its day as a readonly field, so reading another day takes another
  // controller.
  const ctl = useVisitController(
    (store) => new RecordDayController(store, day, { repo: recordRepoProvider }),
  );
  // Subscribes the page to the controller, so a finished read or retry renders again.
  const state = useCtlState(ctl);
  const router = useTwRouter();
  const tw = useTw();
  // When the text doesn't parse as a day, the heading falls back to the raw text and the weekday
  // is left out.
  const parsed = Bj.parseDay(day);
  return (
    <div className={css.page} data-testid="tw-record-day-page">
      <TwStateView
        state={state}
        onRetry={() => void ctl.load()}
        retryTestId="tw-record-day-retry"
        builder={(page) => (
          <>
            <div className={css.dayHead}>
              <span
                style={{ ...tw.tDateH, fontFeatureSettings: '"tnum" 1' }}
                data-testid="tw-record-day-label"
              >
                {parsed ? Bj.monthDay(parsed) : day}
              </span>
              {parsed ? <span className={css.meta}>{Bj.weekdayLabel(parsed)}</span> : null}
              <span className={css.flex} />
              <span className={css.meta} data-testid="tw-record-day-count">{`${page.items.length} 条`}</span>
            </div>
            {page.items.length > 0 ? (
              <TwCard padding={0} strong={false} crossAlign="stretch">
                {page.items.map((r, i) => (
                  <TwRow
                    key={r.id}
                    title={r.templateName}
                    subtitle={`${r.summary} · ${r.ownerLabel}`}
                    value={Bj.hm(r.recordTime)}
                    chevron
                    divider={i < page.items.length - 1}
                    onTap={() => void router.push(`/records/${encodeURIComponent(r.id)}`)}
                    data-testid={`tw-record-row-${r.id}`}
                  />
                ))}
              </TwCard>
            ) : (
              <TwEmpty compact title="这天没有记录" emoji="🌙" />
            )}
          </>
        )}
      />
    </div>
  );
}
