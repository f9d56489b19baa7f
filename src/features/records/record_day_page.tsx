// One Beijing day's records, read from the service, as rows that open each record's page.
import { type ReactNode, useState } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore } from '../../core/state/controller';
import { useTw } from '../../core/theme/tw_theme';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty, TwFutureView } from '../../core/widgets/tw_bits';
import { TwCard, TwRow } from '../../core/widgets/tw_list';
import type { RecordPage } from '../../domain/record/record';
import { recordRepoProvider } from '../../providers/records';
import css from './record_lists.module.css';

export function RecordDayPage({ params }: PageArgs): ReactNode {
  const day = params.day ?? '';
  const store = useAppStore();
  const router = useTwRouter();
  const tw = useTw();
  const load = () => store.get(recordRepoProvider).timeline(100, { day });
  const [future, setFuture] = useState<Promise<RecordPage>>(load);
  const parsed = Bj.parseDay(day);
  return (
    <div className={css.page} data-testid="tw-record-day-page">
      <TwFutureView
        future={future}
        onRetry={() => setFuture(load())}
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
