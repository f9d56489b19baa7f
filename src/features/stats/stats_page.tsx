/*
 * Draws the account's totals and, once there is activity, the streak and the spread of records
 * over the templates. One StatsPageController holds both requests: StatsPage draws from its
 * account state and passes the controller to Distribution, which draws the overview and changes
 * the period. The two parts wait and fail separately, so a failed overview leaves the totals
 * standing. Retry and pull-to-refresh both go through reload(), which restarts both requests.
 */
import type { ReactNode } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { UiState } from '../../core/util/ui_state';
import { TwEmpty, TwStateView } from '../../core/widgets/tw_bits';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { AccountStats, OverviewRow, TemplateOverview } from '../../domain/stats/stats';
import { sessionReadyProvider } from '../../providers/base';
import { statsRepoProvider } from '../../providers/stats';
import frame from '../shared/page_frame.module.css';
import { PullRefresh } from '../shared/pull_refresh';
import { templatesNow } from '../shared/templates_now';
import { barShare, PERIODS, percentText, periodCaption, rankColor, streakMessage } from './stats_model';
import css from './stats_page.module.css';
import { StatsPageController } from './stats_page_controller';

const GLYPH_CHEVRON = 60014;

/**
 * The test id sits on the glass itself, so a lookup by it covers the whole card, header included.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <TwGlass
      radius={24}
      insets={{ left: 14, right: 14, top: 14, bottom: 14 }}
      className={css.card}
      data-testid={testId}
    >
      <div className={css.cardBody}>{children}</div>
    </TwGlass>
  );
}

/**
 * A figure of the totals card. The test id is on the number alone, so its text is the bare value
 * without the label.
 */
function OvCell({ value, label, testId }: { value: number; label: string; testId: string }): ReactNode {
  return (
    <div className={css.ovCell}>
      <span className={css.ovValue} data-testid={testId}>
        {value}
      </span>
      <span className={css.ovLabel}>{label}</span>
    </div>
  );
}

/**
 * The streak card's counterpart of OvCell: the same structure under its own styles, so the two can
 * be restyled separately.
 */
function StCell({ value, label, testId }: { value: number; label: string; testId: string }): ReactNode {
  return (
    <div className={css.stCell}>
      <span className={css.stValue} data-testid={testId}>
        {value}
      </span>
      <span className={css.stLabel}>{label}</span>
    </div>
  );
}

/**
 * The tag is fixed for both cards that use it, since the streak and the distribution each span all
 * templates.
 */
function TitleRow({ title }: { title: string }): ReactNode {
  return (
    <div className={css.titleRow}>
      <span className={css.title}>{title}</span>
      <span className={css.titleTag}>跨全部模板</span>
    </div>
  );
}

/**
 * One template's line in the ranking; tapping it opens that template's own statistics. The id is
 * encoded because it becomes a path segment, where a slash would otherwise split the route. The
 * last flag is passed to the stylesheet as data-last.
 */
function RankRow({ row, last }: { row: OverviewRow; last: boolean }): ReactNode {
  const router = useTwRouter();
  // Shared by the dot and the bar so they match. The bar's width goes through barShare() and the
  // text through percentText(), so 150 per cent fills the track exactly yet still reads 150%.
  const color = rankColor(row.colorKey);
  return (
    <TwPressable
      feedback="fade"
      onTap={() => void router.push(`/templates/${encodeURIComponent(row.templateId)}/stats`)}
      data-testid={`tw-stats-rank-${row.templateId}`}
    >
      <div className={css.rank} data-last={last ? 'true' : 'false'}>
        <div className={css.rankTop}>
          <span className={css.dot} style={{ backgroundColor: color }} />
          <span className={css.rankName}>{row.name}</span>
          {row.archived ? <span className={css.archived}>已归档</span> : null}
          <span className={css.rankCount}>{row.records} 条</span>
        </div>
        <div className={css.track}>
          <div
            className={css.fill}
            style={{ width: `${barShare(row.percent) * 100}%`, backgroundColor: color }}
          />
        </div>
        <div className={css.rankBottom}>
          <span className={css.percent}>{percentText(row.percent)}</span>
          <span className={css.active}>活跃 {row.activeDays} 天</span>
          <TwIcon codePoint={GLYPH_CHEVRON} size={14} color="var(--tw-text4)" />
        </div>
      </div>
    </TwPressable>
  );
}

/**
 * Keeps the period buttons outside the state view, so another period can be chosen while an
 * overview is loading or has failed. Tapping the current period does nothing, because setPeriod()
 * returns early on an equal value.
 */
function Distribution({ ctl }: { ctl: StatsPageController }): ReactNode {
  const s = useCtlState(ctl);
  // Null means that no overview has been asked for yet. It is drawn as loading, so the card does
  // not look empty between the account answer and the first request.
  const ov = s.overview;
  return (
    <Card testId="tw-stats-distribution">
      <div className={css.distHead}>
        <TitleRow title="模板分布" />
        <div className={css.seg}>
          {PERIODS.map(({ period, label }) => (
            <TwPressable
              key={period}
              feedback="fade"
              onTap={() => ctl.setPeriod(period)}
              data-testid={`tw-stats-period-${period}`}
            >
              <span className={css.pill} data-selected={period === s.period ? 'true' : 'false'}>
                {label}
              </span>
            </TwPressable>
          ))}
        </div>
      </div>
      <TwStateView
        state={ov ?? UiState.loading<TemplateOverview>()}
        loading={<p className={css.ovWaiting}>加载中...</p>}
        // The card's own failure: the message alone; the page's pull asks again.
        failure={(error) => <p className={css.ovFailed}>{error.userMessage}</p>}
        onRetry={() => ctl.reload()}
        builder={(overview) => <OverviewList period={s.period} overview={overview} />}
      />
    </Card>
  );
}

/**
 * Draws one answered overview. The caption shows the server's total and not the number of rows,
 * and it stays in place when there are no rows, above the line saying the period has no records.
 */
function OverviewList({ period, overview }: { period: string; overview: TemplateOverview }): ReactNode {
  return (
    <>
      <p className={css.caption} data-testid="tw-stats-caption">
        {`${periodCaption(period)} · 共 ${overview.total} 条记录`}
      </p>
      {overview.rows.length === 0 ? (
        <p className={css.none}>本期暂无记录</p>
      ) : (
        overview.rows.map((row, i) => (
          <RankRow key={row.templateId} row={row} last={i === overview.rows.length - 1} />
        ))
      )}
    </>
  );
}

/**
 * Uses the same limit as streakMessage(): below 1 the message asks for a record and data-on is
 * 'false', from 1 upwards it counts the days. Changing one without the other would style the wrong
 * message.
 */
function Streak({ account }: { account: AccountStats }): ReactNode {
  const router = useTwRouter();
  return (
    <Card testId="tw-stats-streak">
      <TitleRow title="坚持连续" />
      <div className={css.stRow}>
        <StCell value={account.currentStreak} label="当前连续(天)" testId="tw-stats-current-streak" />
        <span className={css.vline} />
        <StCell value={account.maxStreak} label="最长连续(天)" testId="tw-stats-max-streak" />
      </div>
      <div className={css.line} />
      <p className={css.streakMsg} data-on={account.currentStreak < 1 ? 'false' : 'true'}>
        {streakMessage(account.currentStreak)}
      </p>
      <div className={css.line} />
      <TwPressable feedback="fade" onTap={() => void router.push('/archive')} data-testid="tw-stats-archive">
        <div className={css.link}>
          <span>看我的里程碑成就</span>
          <TwIcon codePoint={GLYPH_CHEVRON} size={14} color="var(--tw-text3)" />
        </div>
      </TwPressable>
    </Card>
  );
}

/** "/stats" — 我的统计: totals, the streak and the spread over the templates. */
export function StatsPage(): ReactNode {
  const router = useTwRouter();
  const tw = useTw();
  // The single controller behind the page. It takes its repository and session gate as atoms,
  // which is how the tests replace them through the store.
  const ctl = useVisitController(
    (store) => new StatsPageController(store, { repo: statsRepoProvider, ready: sessionReadyProvider }),
  );
  const s = useCtlState(ctl);
  // Comes from the shared template list and not from the account answer. Until it is known the
  // count reads 0, and it does not hold back the other totals.
  const templates = useProvider(templatesNow);

  // Starts the requests without awaiting them and resolves after tw.motion.enter milliseconds. A
  // slow or failed request therefore cannot keep the pull indicator open; its progress shows in
  // the cards instead.
  const refresh = (): Promise<void> => {
    ctl.reload();
    // The indicator finishes on its own beat, not the requests'.
    return new Promise((done) => setTimeout(done, tw.motion.enter));
  };

  // The totals are drawn for any account that answered, even an idle one. Without activity the
  // streak and distribution cards are not mounted at all, and an invitation to record takes their
  // place.
  const body = (
    <TwStateView
      state={s.account}
      loading={<p className={css.waiting}>加载中...</p>}
      failureTitle="暂时读不到统计"
      retryLabel="点击重试"
      retryTestId="tw-stats-retry"
      onRetry={() => ctl.reload()}
      builder={(a) => (
        <div className={css.content}>
          <Card testId="tw-stats-totals">
            <p className={css.totalsCaption}>跨越全部模板 · 我的记录轨迹</p>
            <div className={css.ovRow}>
              <OvCell value={a.records} label="累计记录(条)" testId="tw-stats-records" />
              <OvCell value={a.days} label="记录天数" testId="tw-stats-days" />
            </div>
            <div className={css.ovRow}>
              <OvCell value={templates?.length ?? 0} label="模板数" testId="tw-stats-templates" />
              <OvCell value={a.usageDays} label="使用天数" testId="tw-stats-usage" />
            </div>
          </Card>
          {a.hasActive ? (
            <>
              <Streak account={a} />
              <Distribution ctl={ctl} />
            </>
          ) : (
            <div className={css.empty}>
              <TwEmpty
                emoji="📈"
                title="还没有记录"
                message="写下第一条，这里就会开始累积你的记录天数与坚持"
                actionLabel="去记录"
                onAction={() => void router.go('/today')}
                actionTestId="tw-stats-go-record"
              />
            </div>
          )}
        </div>
      )}
    />
  );

  // The navigation bar and the pull area wrap the state view, so going back and pulling to refresh
  // stay available while the account is loading or has failed.
  return (
    <div className={frame.page} data-testid="tw-stats-page">
      <TwNavBar title="我的统计" onBack={() => void router.maybePop()} />
      <div className={frame.body}>
        <PullRefresh onRefresh={refresh} data-testid="tw-stats-scroll">
          {body}
        </PullRefresh>
      </div>
    </div>
  );
}
