// The second tab: the time axis of all records, or the month calendar above the
// selected day's records.
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { PageArgs, TwRouter } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtl, useProvider } from '../../core/state/controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwLineIcon } from '../../core/widgets/tw_icon';
import { TwTimelineRow } from '../../core/widgets/tw_list';
import { TwNavBar, TwNavButton } from '../../core/widgets/tw_nav_bar';
import { showSnack } from '../../core/widgets/tw_snack';
import { TwSwipeRow } from '../../core/widgets/tw_swipe';
import type { Record as RecordItem } from '../../domain/record/record';
import type { FieldDef } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { PullRefresh } from '../shared/pull_refresh';
import { confirmRecordDelete } from '../shared/record_card/confirm_record_delete';
import { fieldsByTemplate, RecordCard } from '../shared/record_card/record_card';
import { templatesNow } from '../shared/templates_now';
import { MonthBar, MonthCard } from './records_calendar';
import { type TimelineData, yearMonth } from './records_controller';
import { colorsByDay, dateOf, footerText, monthDayOf, sameDayIn, weekCn, yesterdayOf } from './records_days';
import css from './records_page.module.css';
import {
  calendarMonthProvider,
  calendarProvider,
  dayTimelineProvider,
  timelineProvider,
} from './records_providers';
import { WindowedList, type WindowRow } from './windowed_list';

/**
 * 'axis' is the list of all records grouped by day; 'day' is the month calendar above one day's
 * list.
 */
type Mode = 'axis' | 'day';

const LOAD_MORE_WITHIN = 320;

/**
 * The id is encoded because characters such as & or # would otherwise end the query value early.
 */
function editLocation(r: RecordItem): string {
  return `/sheet/record?recordId=${encodeURIComponent(r.id)}`;
}

/** Calls `loadMore` whenever a scroll leaves less than 320 px below the viewport. */
function useLoadMoreOnScroll(scroller: HTMLElement | null, loadMore: () => void): void {
  // Callers pass a new arrow on each render. Going through the ref lets the listener stay attached
  // while still calling the latest one, so the effect depends on the scroller alone.
  const action = useRef(loadMore);
  action.current = loadMore;
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      // With 2000 px of content, a 700 px viewport and a scroll offset of 1000, 300 px are left,
      // which is under the limit. Each further scroll event in that range calls again, so the
      // callback has to tolerate repeats.
      const left = Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
      if (left < LOAD_MORE_WITHIN) action.current();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);
}

/**
 * Field definitions by template id. The map keeps its identity until the templates value itself
 * changes, and the axis rows depend on that: a new map makes them all be rebuilt.
 */
function useFields() {
  const templates = useProvider(templatesNow);
  const [map, setMap] = useState(() => fieldsByTemplate(templates ?? []));
  const seen = useRef(templates);
  if (seen.current !== templates) {
    // Must come before setMap: the state change renders this component again at once, and that
    // pass has to find the two equal or it would loop.
    seen.current = templates;
    setMap(fieldsByTemplate(templates ?? []));
  }
  return map;
}

/**
 * Owns the view mode and the selected day, and keeps the month and day controllers in step with
 * that day. The views below report taps through callbacks instead of changing the day themselves.
 */
export function RecordsPage({ query }: PageArgs): ReactNode {
  const store = useAppStore();
  // The query is read only on mount: 'axis' and 'timeline' open the axis, a missing or other value
  // the day view. After that only the nav button changes the mode.
  const [mode, setMode] = useState<Mode>(() => {
    const v = query.get('view');
    return v === 'axis' || v === 'timeline' ? 'axis' : 'day';
  });
  // Starts at today in Beijing and then stays until a day is chosen, whereas todayKey below is
  // worked out again on each render.
  const [day, setDay] = useState(() => Bj.key(store.get(clockProvider).now()));
  // Mirrors the selected day for the callbacks and the microtask, which may run before React has
  // rendered a new value.
  const dayRef = useRef(day);
  dayRef.current = day;
  const [month, monthCtl] = useCtl(calendarMonthProvider);
  const dayCtl = store.get(dayTimelineProvider);
  const router = useTwRouter();
  const stillShown = useStillShown();
  const todayKey = Bj.key(useProvider(clockProvider).now());

  useEffect(() => {
    // The controller outlives this page, so a new mount has to hand it its own day. The ref is
    // read when the microtask runs, so a day chosen in between is the one sent.
    queueMicrotask(() => dayCtl.setDay(dayRef.current));
  }, [dayCtl]);

  const selectDay = (next: string) => {
    // Choosing the selected day again does nothing, so it neither moves the month nor sets the
    // controller's day a second time.
    if (next === dayRef.current) return;
    // Written ahead of the state update so that a second call before the next render compares with
    // the new day.
    dayRef.current = next;
    setDay(next);
    // The grid also holds days of the neighbouring months: choosing 2026-03-05 while February 2026
    // is shown has to bring the calendar to March.
    monthCtl.jumpTo(dateOf(next));
    dayCtl.setDay(next);
  };

  const shiftMonth = (delta: number) => {
    monthCtl.shift(delta);
    // Read from the controller after the shift, since `month` in this closure is still the value
    // of the last render.
    const { year, month: m } = yearMonth(monthCtl.state);
    const d = dateOf(dayRef.current);
    if (d.getUTCFullYear() === year && d.getUTCMonth() + 1 === m) return;
    // The day of the month is carried over and clamped: 2025-01-31 moved one month on becomes
    // 2025-02-28. A further step gives 2025-03-28, because the 31 is not remembered.
    selectDay(sameDayIn(dayRef.current, year, m));
  };

  const remove = async (r: RecordItem) => {
    // The confirmation is passed as a callback, so the controller decides when to ask. A falsy
    // outcome shows no message.
    const outcome = await dayCtl.delete(r, () => confirmRecordDelete(router, r.templateName));
    // The page may have been left while the deletion was awaited, so the message appears only if
    // it is still shown.
    if (outcome && stillShown()) showSnack(outcome.message);
  };

  const { year, month: m } = yearMonth(month);
  // The axis stays mounted and is merely hidden, while DayView is mounted in day mode only. The
  // selected day survives a switch because it is held here.
  return (
    <div className={css.page} data-testid="tw-records-page">
      <TwNavBar
        title={mode === 'axis' ? '时光轴' : `${year} 年 ${m} 月`}
        height={52}
        leading={
          <TwNavButton
            lineIcon={<TwLineIcon glyph={mode === 'axis' ? 'calendar' : 'clock'} size={21} />}
            label={mode === 'axis' ? '切换到日历视图' : '切换到时间轴视图'}
            onTap={() => setMode((v) => (v === 'axis' ? 'day' : 'axis'))}
            data-testid="tw-records-view"
          />
        }
      />
      <div className={css.body}>
        {/* Both stay built, so each keeps its scroll position across a switch. */}
        <div className={css.mode} hidden={mode !== 'axis'}>
          <AxisView todayKey={todayKey} />
        </div>
        {mode === 'day' ? (
          <div className={css.mode}>
            <DayView
              day={day}
              month={month}
              todayKey={todayKey}
              onSelectDay={selectDay}
              onShiftMonth={shiftMonth}
              onDelete={(r) => void remove(r)}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function AxisDayHeader({
  day,
  today,
  yesterday,
  count,
}: {
  /**
   * A `dateOf` date: the title and weekday read its UTC fields, so an instant with a time of day
   * could show the wrong date.
   */
  day: Date;
  today: boolean;
  yesterday: boolean;
  count: number;
}): ReactNode {
  const md = monthDayOf(day);
  const title = today ? '今天' : yesterday ? '昨天' : md;
  // The date moves down here when the title is a word: '今天' stands over '3 月 10 日 · 2 条', while '3
  // 月 5 日' in 2026 stands over '周四 · 2 条'.
  const sub = today || yesterday ? `${md} · ${count} 条` : `周${weekCn(day)} · ${count} 条`;
  return (
    <div className={css.dayHeader} data-testid="tw-axis-day">
      <span className={css.dayDot} />
      <p className={css.dayTitle}>{title}</p>
      <p className={css.daySub}>{sub}</p>
      <span className={css.dayHair} />
    </div>
  );
}

function PageFooter(props: { hasMore: boolean; loadingMore: boolean; total: number; shown: number }) {
  return (
    <p className={css.footer} data-testid="tw-records-footer">
      {footerText(props.hasMore, props.loadingMore, props.total, props.shown)}
    </p>
  );
}

function Centered({ children }: { children: ReactNode }): ReactNode {
  return <div className={css.centered}>{children}</div>;
}

/**
 * What the row closures capture. The object's identity is the cache key of the axis rows, so it
 * must be replaced whenever one of these values changes, and not otherwise.
 */
interface AxisRowEnv {
  todayKey: string;
  fields: ReadonlyMap<string, readonly FieldDef[]>;
  open: (r: RecordItem) => void;
}

/** One day of the axis as rows: its header, its cards, a gap. */
function dayRows(
  env: AxisRowEnv,
  key: string,
  group: readonly RecordItem[],
  cards: WeakMap<RecordItem, WindowRow>,
): WindowRow[] {
  const yesterdayKey = yesterdayOf(env.todayKey);
  // The 'd:' and 'g:' prefixes keep the header and gap of a day apart from each other and from the
  // cards, which use the bare record id.
  const rows: WindowRow[] = [
    {
      key: `d:${key}`,
      estimate: 38,
      render: () => (
        <AxisDayHeader
          day={dateOf(key)}
          today={key === env.todayKey}
          yesterday={key === yesterdayKey}
          count={group.length}
        />
      ),
    },
  ];
  for (const r of group) {
    // Cards are cached per record object, apart from the day. When a further page extends a day,
    // its group is a new array: the header is rebuilt with the new count, but cards already made
    // are reused.
    let row = cards.get(r);
    if (!row) {
      row = {
        key: r.id,
        estimate: 96,
        render: () => (
          <div className={css.axisCard}>
            <RecordCard
              record={r}
              fields={env.fields.get(r.templateId) ?? []}
              compact
              timeLabel={Bj.hm(r.recordTime)}
              onTap={() => env.open(r)}
            />
          </div>
        ),
      };
      cards.set(r, row);
    }
    rows.push(row);
  }
  rows.push({ key: `g:${key}`, estimate: 14, render: () => <div className={css.groupGap} /> });
  return rows;
}

/**
 * The axis as rows. A further page leaves the earlier days' groups as they were, so
 * their rows are kept and only the new ones are built; the cards drawn stay as drawn.
 */
function useAxisRows(data: TimelineData | undefined, env: AxisRowEnv): readonly WindowRow[] {
  // Both maps are keyed by object identity and hold their keys weakly, so rows of groups and
  // records that were dropped can be collected without any clearing here.
  const memo = useRef<{
    env: AxisRowEnv;
    days: WeakMap<readonly RecordItem[], WindowRow[]>;
    cards: WeakMap<RecordItem, WindowRow>;
  } | null>(null);
  return useMemo(() => {
    if (!data) return [];
    let m = memo.current;
    // Cached rows close over the env they were built with. Keeping them under a new one would
    // leave an old today label, old fields or an old router in use.
    if (m === null || m.env !== env) {
      m = { env, days: new WeakMap(), cards: new WeakMap() };
      memo.current = m;
    }
    const days: WindowRow[][] = [];
    let count = 0;
    for (const [key, group] of data.byDay) {
      // A hit needs the very same group array; an equal copy counts as a new day and is built
      // again.
      let day = m.days.get(group);
      if (!day) {
        day = dayRows(env, key, group, m.cards);
        m.days.set(group, day);
      }
      days.push(day);
      // A day of n records gives n + 2 rows, so days of 3 and 1 records make 5 + 3 = 8.
      count += day.length;
    }
    // Sized once: a long list is copied, never grown step by step.
    const rows = new Array<WindowRow>(count);
    let i = 0;
    for (const day of days) for (const row of day) rows[i++] = row;
    return rows;
  }, [data, env]);
}

function AxisView({ todayKey }: { todayKey: string }): ReactNode {
  const [state, ctl] = useCtl(timelineProvider);
  const router = useTwRouter();
  const fields = useFields();
  // State instead of a ref, because the element arriving must cause a render: only then can the
  // scroll listener attach and the windowed list receive its scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useLoadMoreOnScroll(scroller, () => void ctl.loadMore());

  const data = state.data;
  // todayKey is a string and compares by value, so renders within the same Beijing day keep the
  // env and with it every cached row.
  const env = useMemo<AxisRowEnv>(
    () => ({ todayKey, fields, open: (r) => void router.push(editLocation(r)) }),
    [todayKey, fields, router],
  );
  // Built again only with new data, so the footer's flag redraws none of the cards.
  const rows = useAxisRows(data, env);
  return (
    <PullRefresh onRefresh={() => ctl.refresh()} scrollRef={setScroller} data-testid="tw-records-axis">
      <div className={css.scrollBody}>
        <TwStateView
          state={state}
          loading={
            <Centered>
              <TwSkeleton height={12} width={120} radius={6} />
            </Centered>
          }
          failureTitle="没能读到记录"
          retryTestId="tw-records-retry"
          onRetry={() => void ctl.refresh()}
          // Records kept beside a failed refresh show as they are.
          staleNote={() => null}
          builder={(data) =>
            data.items.length === 0 ? (
              <Centered>
                <TwEmpty title="还没有记录" emoji="📄" />
              </Centered>
            ) : (
              <>
                <WindowedList rows={rows} scroller={scroller} />
                <PageFooter
                  hasMore={data.hasMore}
                  loadingMore={ctl.loadingMore}
                  total={data.total}
                  shown={data.items.length}
                />
              </>
            )
          }
        />
      </div>
    </PullRefresh>
  );
}

interface DayViewProps {
  day: string;
  month: Date;
  todayKey: string;
  onSelectDay: (day: string) => void;
  onShiftMonth: (delta: number) => void;
  onDelete: (r: RecordItem) => void;
}

/**
 * Joins three controllers: the calendar gives the counts, the axis and the day list give the
 * colours, and the day list also gives the total. DayTimeline below reads the same day controller
 * for the rows.
 */
function DayView({ day, month, todayKey, onSelectDay, onShiftMonth, onDelete }: DayViewProps): ReactNode {
  const [days, calendar] = useCtl(calendarProvider);
  const [axis] = useCtl(timelineProvider);
  const [list, dayCtl] = useCtl(dayTimelineProvider);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useLoadMoreOnScroll(scroller, () => void dayCtl.loadMore());

  const counts = new Map<string, number>();
  for (const d of days.data ?? []) counts.set(d.date, d.count);
  // Colours come only from records already loaded, so a day can have a count and no colours. A
  // record present in both lists adds its key once, since the grouping skips repeated keys.
  const colors = colorsByDay([...(axis.data?.items ?? []), ...(list.data?.items ?? [])]);
  // The list's own total wins, even when it is 0, because ?? falls through only on null or
  // undefined. Before the list has data the calendar's count stands in.
  const count = list.data?.total ?? counts.get(day) ?? 0;

  const refresh = async () => {
    // Not awaited, so the pull gesture's promise settles with the day list and does not wait for
    // the calendar.
    void calendar.refetch();
    await dayCtl.reload();
  };
  return (
    <PullRefresh onRefresh={refresh} scrollRef={setScroller} data-testid="tw-records-day">
      <div className={css.scrollBody}>
        <MonthBar month={month} onShift={onShiftMonth} />
        <MonthCard
          month={month}
          selected={day}
          todayKey={todayKey}
          counts={counts}
          colors={colors}
          onSelect={onSelectDay}
        />
        <p className={css.dayLine} data-testid="tw-records-day-line">
          <span className={css.dayLineDate}>{monthDayOf(dateOf(day))}</span>
          <span className={css.dayLineCount}>{`· ${count} 条记录`}</span>
        </p>
        <DayTimeline onDelete={onDelete} />
      </div>
    </PullRefresh>
  );
}

/**
 * One shared array for records without known fields: a fresh [] on each render would differ by
 * identity and defeat the memo of the row.
 */
const NO_FIELDS: readonly FieldDef[] = [];

/**
 * The memo compares these four by identity. A render of DayTimeline alone keeps the rows as drawn,
 * while a render of RecordsPage passes a new onDelete and redraws them.
 */
interface DayRecordRowProps {
  record: RecordItem;
  fields: readonly FieldDef[];
  router: TwRouter;
  onDelete: (r: RecordItem) => void;
}

// A reload that brings the same record back leaves its row as drawn.
const DayRecordRow = memo(function DayRecordRow({ record: r, fields, router, onDelete }: DayRecordRowProps) {
  return (
    <TwTimelineRow
      time={Bj.hm(r.recordTime)}
      child={
        <TwSwipeRow
          actionWidth={64}
          actionRadius={16}
          spacing={4}
          data-testid={`tw-records-swipe-${r.id}`}
          actions={[
            {
              label: '编辑',
              background: 'var(--tw-glass-field)',
              textColor: 'var(--tw-text1)',
              onTap: () => void router.push(editLocation(r)),
            },
            {
              label: '删除',
              background: 'var(--tw-slot-42)',
              textColor: 'var(--tw-red-deep-ink)',
              // Only reports the record upward; the page's `remove` asks for confirmation and
              // shows the outcome, so the row stays until the list's data changes.
              onTap: () => onDelete(r),
            },
          ]}
        >
          <RecordCard record={r} fields={fields} onTap={() => void router.push(editLocation(r))} />
        </TwSwipeRow>
      }
    />
  );
});

function DayTimeline({ onDelete }: { onDelete: (r: RecordItem) => void }): ReactNode {
  const [state, ctl] = useCtl(dayTimelineProvider);
  const router = useTwRouter();
  const fields = useFields();
  // An empty day returns before the footer, so '没有更多了' does not appear under the empty notice.
  const rows = (data: TimelineData): ReactNode =>
    data.items.length === 0 ? (
      <TwEmpty title="这天还没有记录" emoji="📄" />
    ) : (
      <div className={css.dayList}>
        {data.items.map((r) => (
          <DayRecordRow
            key={r.id}
            record={r}
            fields={fields.get(r.templateId) ?? NO_FIELDS}
            router={router}
            onDelete={onDelete}
          />
        ))}
        <PageFooter
          hasMore={data.hasMore}
          loadingMore={ctl.loadingMore}
          total={data.total}
          shown={data.items.length}
        />
      </div>
    );
  return (
    <TwStateView
      state={state}
      loading={
        <div className={css.daySkeleton}>
          <TwSkeleton height={12} width={120} radius={6} />
        </div>
      }
      failureTitle="没能读到这天的记录"
      retryTestId="tw-records-day-retry"
      onRetry={() => void ctl.reload()}
      staleNote={() => null}
      builder={rows}
    />
  );
}
