/*
 * Draws the yearly report of fulfilled wishes: a year switch, a summary card, a bar per month and
 * up to two highlighted wishes. WishReportBody passes the page state's report to TwStateView,
 * whose builder hands a loaded report to Report. A tap on a year arrow travels back up through
 * onYear to page.loadReport, and the next report arrives through the page state, so the components
 * here keep no state of their own.
 */
import type { ReactNode } from 'react';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty, TwStateView } from '../../core/widgets/tw_bits';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { WishBrief, WishReport } from '../../domain/wish/wish';
import type { WishPageController, WishPageState } from './wish_page_controller';
import css from './wish_report.module.css';
import { barShares, yearSteps } from './wish_report_logic';

/**
 * Code points handed to TwIcon: the left one sits on the arrow to the older year, the right one on
 * the arrow to the newer.
 */
const GLYPH_LEFT = 60004;
const GLYPH_RIGHT = 60014;
/**
 * The labels are fixed at "1" to "12", while the bars follow the entries of r.monthly. The two
 * rows line up by position, so the report has to carry twelve months in calendar order.
 */
const MONTH_LABELS = Array.from({ length: 12 }, (_, i) => String(i + 1));

/**
 * The steps come from the report's own year and year list. With year 2025 and years [2026, 2025,
 * 2024] the left arrow loads 2024 and the right one 2026; at either end of the list that side has
 * no arrow.
 */
function YearSwitch({ report, onYear }: { report: WishReport; onYear: (year: number) => void }): ReactNode {
  const { older, newer } = yearSteps(report.year, report.years);
  // The slot is drawn even when there is no year to step to, so the element stays in the row and
  // just the button inside it goes. The label gives the glyph a text next to it.
  const arrow = (year: number | undefined, glyph: number, testId: string, label: string) => (
    <span className={css.arrowSlot}>
      {year !== undefined ? (
        <TwPressable feedback="ring" onTap={() => onYear(year)} className={css.arrow} data-testid={testId}>
          <TwIcon codePoint={glyph} size={18} color="var(--tw-text2)" />
          <span className={css.hidden}>{label}</span>
        </TwPressable>
      ) : null}
    </span>
  );
  return (
    <div className={css.yearSwitch}>
      {arrow(older, GLYPH_LEFT, 'tw-wish-year-older', '上一年')}
      <span className={css.year} data-testid="tw-wish-year">
        {report.year} 年
      </span>
      {arrow(newer, GLYPH_RIGHT, 'tw-wish-year-newer', '下一年')}
    </div>
  );
}

function Cell({ n, label }: { n: number; label: string }): ReactNode {
  return (
    <div className={css.cell}>
      <span className={css.cellN}>{n}</span>
      <span className={css.cellLabel}>{label}</span>
    </div>
  );
}

/**
 * A wish without a redeemed time shows its points alone: the separator dot belongs to the same
 * conditional text as the date, so neither appears without the other.
 */
function Brief({ label, wish, testId }: { label: string; wish: WishBrief; testId: string }): ReactNode {
  return (
    <TwGlass radius={24} insets={16} data-testid={testId}>
      <span className={css.briefLabel}>{label}</span>
      <span className={css.briefTitle}>{wish.title}</span>
      <span className={css.briefMeta}>
        {wish.pointsRequired} 积分{wish.redeemedTime ? ` · ${Bj.slash(wish.redeemedTime)}` : ''}
      </span>
    </TwGlass>
  );
}

/** The yearly report tab of the wish page. */
export function WishReportBody({
  page,
  state,
}: {
  page: WishPageController;
  state: WishPageState;
}): ReactNode {
  // A retry asks for state.reportYear, because a failed load has no report to take the year from.
  // The year arrows pass their own year instead. Both calls drop the promise, so the outcome is
  // seen through state.report.
  return (
    <TwStateView
      state={state.report}
      loading={<p className={css.loading}>加载中...</p>}
      failureTitle="读不到报告"
      onRetry={() => void page.loadReport(state.reportYear)}
      retryTestId="tw-wish-report-retry"
      builder={(r) => <Report report={r} onYear={(y) => void page.loadReport(y)} />}
    />
  );
}

/**
 * The year switch stands outside the hasData check, so a year without fulfilled wishes can still
 * be left for another one. Without a partner the split into sent, received and self-fulfilled is
 * left out, and the caption speaks of one person.
 */
function Report({ report: r, onYear }: { report: WishReport; onYear: (year: number) => void }): ReactNode {
  // One share per entry of r.monthly, in the same order, which is why shares[i] below always
  // exists. A share becomes a percentage height: 0.55 gives 55%. An empty month still has a short
  // bar, so data-filled tells it apart from a counted one.
  const shares = barShares(r.monthly);
  return (
    <div className={css.report} data-testid="tw-wish-report">
      <YearSwitch report={r} onYear={onYear} />
      {r.hasData ? (
        <>
          <TwGlass radius={24} insets={16} data-testid="tw-wish-report-summary">
            <span className={css.caption}>
              {r.hasPartner ? '这一年，我们一起兑现了' : '这一年，我兑现了'}
            </span>
            <span className={css.total}>
              <span className={css.totalN}>{r.total}</span>个心愿
            </span>
            <span className={css.points}>累计 {r.totalPoints} 积分</span>
            {r.hasPartner ? (
              <div className={css.cells}>
                <Cell n={r.sent} label="我送出的" />
                <Cell n={r.received} label="我收到的" />
                <Cell n={r.selfDone} label="各自实现的" />
              </div>
            ) : null}
          </TwGlass>
          <TwGlass radius={24} insets={16} data-testid="tw-wish-report-monthly">
            <span className={css.cardTitle}>每月的仪式感</span>
            <div className={css.bars}>
              {r.monthly.map((m, i) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: one bar per entry, in the order sent
                  key={i}
                  className={css.bar}
                  data-filled={m.count !== 0 ? 'true' : 'false'}
                  style={{ height: `${shares[i]! * 100}%` }}
                />
              ))}
            </div>
            <div className={css.monthLabels}>
              {MONTH_LABELS.map((l) => (
                <span key={l}>{l}</span>
              ))}
            </div>
            {r.busiest ? (
              <span className={css.busiest} data-testid="tw-wish-report-busiest">
                最有仪式感：{r.busiest.month} 月（{r.busiest.count} 个心愿）
              </span>
            ) : null}
          </TwGlass>
          {r.topWish ? <Brief label="年度之最" wish={r.topWish} testId="tw-wish-report-top" /> : null}
          {r.first ? <Brief label="这一年的第一份心愿" wish={r.first} testId="tw-wish-report-first" /> : null}
        </>
      ) : (
        <TwEmpty title="这一年还没有兑现的心愿" message="攒够Tessel点就能兑现一个" emoji="🕯️" />
      )}
    </div>
  );
}
