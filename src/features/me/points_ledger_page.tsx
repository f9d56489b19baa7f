/*
 * Draws one of two point ledgers, picked by `tessel`, as three totals above a paged list. A
 * controller made for the visit holds the data; the page renders its state and turns pulls,
 * retries and taps on the paging button into loadFirst and loadMore calls. The totals are read
 * straight from that state and sit outside the list's state view, so they stay visible while the
 * list is loading or has failed. Loaded pages pass through a builder that turns them into rows, a
 * paging footer or an empty notice.
 */
import type { ReactNode } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty, TwStateView } from '../../core/widgets/tw_bits';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { LedgerRow } from '../../domain/points/tessel_point';
import { pointsRepoProvider } from '../../providers/points';
import frame from '../shared/page_frame.module.css';
import { PullRefresh } from '../shared/pull_refresh';
import { type LedgerPages, PointsLedgerController } from './points_ledger_controller';
import css from './points_ledger_page.module.css';

const GLYPH_ADD = 0xea13;
const GLYPH_SPEND = 0xf1af;

/** A gain is 1 or more; anything else, 0 included, reads as a spend with U+2212. */
export function ledgerAmount(points: number): { gain: boolean; text: string } {
  // Worked through: 5 gives "+5", -5 gives "−5" and 0 gives "−0". Math.abs removes the number's
  // own hyphen, which would otherwise follow U+2212 as a second sign.
  return points >= 1
    ? { gain: true, text: `+${points}` }
    : { gain: false, text: `\u2212${Math.abs(points)}` };
}

function Row({ row, index }: { row: LedgerRow; index: number }): ReactNode {
  // The sign is judged once here, and the glyph, its colour, the amount text and both data-gain
  // marks all follow it, so they cannot disagree within a row.
  const amount = ledgerAmount(row.points);
  return (
    <TwGlass radius={24} insets={{ left: 14, right: 16, top: 12, bottom: 12 }} className={css.row}>
      <div className={css.rowInner} data-testid={`tw-ledger-row-${index}`}>
        <span className={css.glyph} data-gain={amount.gain ? 'true' : 'false'}>
          <TwIcon
            codePoint={amount.gain ? GLYPH_ADD : GLYPH_SPEND}
            size={17}
            color={amount.gain ? 'var(--tw-accent)' : 'var(--tw-red)'}
          />
        </span>
        <span className={css.middle}>
          <span className={css.remark}>{row.remark === '' ? '积分变动' : row.remark}</span>
          <span className={css.time}>
            {Bj.monthDay(row.at)} {Bj.hm(row.at)}
          </span>
        </span>
        <span className={css.right}>
          <span className={css.amount} data-gain={amount.gain ? 'true' : 'false'}>
            {amount.text}
          </span>
          <span className={css.after}>余额 {row.balance}</span>
        </span>
      </div>
    </TwGlass>
  );
}

/**
 * `tone` serves both as the data-tone mark and as the tail of the test id. Only 'primary' is
 * renamed there: it yields tw-ledger-balance, while 'accent' yields tw-ledger-accent. Renaming a
 * tone therefore changes an id that tests may look up.
 */
function Figure({ caption, value, tone }: { caption: string; value: number; tone: string }): ReactNode {
  return (
    <div className={css.cell}>
      <span className={css.caption}>{caption}</span>
      <span
        className={css.figure}
        data-tone={tone}
        data-testid={`tw-ledger-${tone === 'primary' ? 'balance' : tone}`}
      >
        {value}
      </span>
    </div>
  );
}

/** One of the two ledgers, newest first, a page of 20 at a time. */
export function PointsLedgerPage({ tessel }: { tessel: boolean }): ReactNode {
  const router = useTwRouter();
  const ctl = useVisitController((store) => new PointsLedgerController(store, pointsRepoProvider, tessel));
  const s = useCtlState(ctl);

  const rows = ({ rows, hasMore }: LedgerPages): ReactNode => {
    // An empty ledger returns before the footer is built, so neither the end-of-list text nor the
    // paging button appears under the empty notice, whatever `hasMore` says.
    if (rows.length === 0) {
      return tessel ? (
        <TwEmpty emoji="✨" title="还没有Tessel点记录" message="签到、做任务、邀请好友都能得Tessel点" />
      ) : (
        <TwEmpty emoji="🪙" title="还没有积分记录" message="开始记录即可获得积分" />
      );
    }
    // The footer has two independent parts. The text shows loading first, then the end notice once
    // `hasMore` is false, and nothing when more pages wait idle. The button depends on `hasMore`
    // alone, so it stays in place while a page loads.
    return (
      <>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows come without ids of their own
          <Row key={i} row={row} index={i} />
        ))}
        <div className={css.paging}>
          {s.loadingMore ? <span>加载更多...</span> : !hasMore ? <span>没有更多了</span> : null}
          {hasMore ? (
            <TwPressable
              feedback="fade"
              onTap={() => void ctl.loadMore()}
              className={css.more}
              data-testid="tw-ledger-more"
            >
              <span>加载更多</span>
            </TwPressable>
          ) : null}
        </div>
      </>
    );
  };

  // Pull-to-refresh and retry both start again with loadFirst, but the pull passes its result back
  // to PullRefresh while retry discards it.
  return (
    <div className={frame.page} data-testid="tw-ledger-page">
      <TwNavBar title={tessel ? 'Tessel点明细' : '积分流水'} onBack={() => void router.maybePop()} />
      <div className={frame.body}>
        <PullRefresh onRefresh={() => ctl.loadFirst()} data-testid="tw-ledger-scroll">
          <div className={css.content}>
            <TwGlass radius={24} insets={{ top: 14, bottom: 14 }} className={css.header}>
              <div className={css.cells} data-testid="tw-ledger-header">
                <Figure caption={tessel ? '当前Tessel点' : '当前积分'} value={s.balance} tone="primary" />
                <Figure caption="累计获得" value={s.earned} tone="accent" />
                <Figure caption="累计消耗" value={s.spent} tone="red" />
              </div>
            </TwGlass>
            <TwStateView
              state={s.list}
              loading={<p className={css.loading}>加载中...</p>}
              failureTitle="读不到积分流水"
              onRetry={() => void ctl.loadFirst()}
              retryTestId="tw-ledger-retry"
              builder={rows}
            />
          </div>
        </PullRefresh>
      </div>
    </div>
  );
}
