/*
 * Draws one template's stats page: a head, a tab bar and the selected one of four tabs. A
 * controller created for the visit holds the shared state, and the tabs subscribe to it and send
 * taps, typing and scrolls back as calls, so a query or a chosen day lives there and not in the
 * components. The one piece of local state is how many search hits are drawn. Field definitions
 * come from the template list, while the head can fall back to the loaded figures when the
 * template is not found there.
 */
import { memo, type ReactNode, useState } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwEmpty, TwStateView } from '../../core/widgets/tw_bits';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Record as RecordItem } from '../../domain/record/record';
import type { FieldDef, Template } from '../../domain/template/template';
import { RecordCard } from '../shared/record_card/record_card';
import { templatesNow } from '../shared/templates_now';
import { InsightTab } from './insight_tab';
import { StatsTab } from './stats_tab';
import tab from './tab_parts.module.css';
import {
  displayRecords,
  hasMoreRecords,
  loadedRecords,
  TemplateStatsController,
} from './template_stats_controller';
import css from './template_stats_page.module.css';
import { templateStatsDeps } from './template_stats_providers';
import {
  ARROW_NEXT,
  ARROW_PREV,
  ArrowBtn,
  LoadingLine,
  MonthGrid,
  TabChip,
  TplStatsHead,
  TplStatsTabs,
  YearHeat,
} from './template_stats_views';

/**
 * Distance from the bottom, in CSS pixels, at which the records list counts as near its end.
 */
const NEAR_END = 120;
/**
 * The closing line needs more than this many records, so it first appears with nine.
 */
const END_LINE_AFTER = 8;
/** Search hits are drawn this many at a time, more as the list nears its end: a keystroke stays quick. */
export const HITS_SLICE = 20;
/**
 * One shared array instead of a new [] per render: the record cards are memoized by prop identity,
 * and a fresh array would redraw every one of them.
 */
const NO_FIELDS: readonly FieldDef[] = [];
/**
 * Stands in for missing day counts in both the year view and a month that failed to load; shared,
 * so nothing may write to it.
 */
const NO_FREQ: ReadonlyMap<string, number> = new Map();

// Kept between keystrokes while its record and fields stay the same.
const TplRecordCard = memo(function TplRecordCard({
  record,
  fields,
}: {
  record: RecordItem;
  fields: readonly FieldDef[];
}): ReactNode {
  // The tap handler is built in here and not passed in. A closure made by the parent would be a
  // new prop on each keystroke and defeat the memo.
  const router = useTwRouter();
  // The id is encoded so that it stays one query value: "a&b" goes out as "a%26b" and not as a
  // second parameter.
  return (
    <RecordCard
      record={record}
      fields={fields}
      onTap={() => void router.push(`/sheet/record?recordId=${encodeURIComponent(record.id)}`)}
    />
  );
});

/**
 * Keyed by record id, so cards already drawn are kept when the list grows. Ids therefore have to
 * be unique within one list.
 */
function RecordCards({
  records,
  fields,
}: {
  records: readonly RecordItem[];
  fields: readonly FieldDef[];
}): ReactNode {
  return (
    <div className={css.cards}>
      {records.map((r) => (
        <TplRecordCard key={r.id} record={r} fields={fields} />
      ))}
    </div>
  );
}

/**
 * Closed, it is a button that looks like the field; open, it is an input whose text is the
 * controller's query. Both forms carry the same test id.
 */
function SearchBox({ ctl }: { ctl: TemplateStatsController }): ReactNode {
  const st = useCtlState(ctl);
  if (!st.searchOpen) {
    return (
      <TwPressable
        feedback="fade"
        className={css.search}
        onTap={() => ctl.openSearch()}
        data-testid="tw-tplstats-search"
      >
        <TwIcon codePoint={TwGlyph.searchLine} size={16} color="var(--tw-text3)" />
        <span className={css.searchHint}>搜索字段值</span>
      </TwPressable>
    );
  }
  return (
    <div className={`${css.search} ${css.searchOpen}`} data-testid="tw-tplstats-search">
      <TwIcon codePoint={TwGlyph.searchLine} size={16} color="var(--tw-text3)" />
      <input
        className={css.searchInput}
        value={st.query}
        placeholder="搜索字段值 / 备注"
        // biome-ignore lint/a11y/noAutofocus: the box opens to be typed into
        autoFocus
        onChange={(e) => ctl.setQuery(e.target.value)}
        data-testid="tw-tplstats-search-input"
      />
      {st.query !== '' ? (
        <TwPressable
          feedback="fade"
          className={css.searchClear}
          onTap={() => ctl.setQuery('')}
          aria-label="清除"
          data-testid="tw-tplstats-search-clear"
        >
          <TwIcon codePoint={TwGlyph.closeLine} size={16} color="var(--tw-text3)" />
        </TwPressable>
      ) : null}
      <TwPressable
        feedback="fade"
        className={css.searchCancel}
        onTap={() => ctl.closeSearch()}
        data-testid="tw-tplstats-search-cancel"
      >
        取消
      </TwPressable>
    </div>
  );
}

function RecordsTab({
  ctl,
  fields,
}: {
  ctl: TemplateStatsController;
  fields: readonly FieldDef[];
}): ReactNode {
  const st = useCtlState(ctl);
  // Trimmed to decide whether there is a query at all: "  " counts as none, although the input
  // still shows the spaces as typed.
  const q = st.query.trim();
  const shown = displayRecords({
    query: st.query,
    records: loadedRecords(st),
    searchIndex: st.searchIndex?.data,
  });
  // How many hits of which query are drawn; a new query starts again from one slice.
  const [drawn, setDrawn] = useState({ q: '', n: HITS_SLICE });
  // Compared during render, so no effect has to reset the count and no frame shows the old one.
  // With 40 drawn for "下雨", typing "下" gives 20 at once; going back to "下雨" before any further
  // growth finds the 40 again.
  const hitsDrawn = drawn.q === q ? drawn.n : HITS_SLICE;
  // Only hits are cut. Without a query the list already grows page by page through the controller.
  const listed = q === '' ? shown : shown.slice(0, hitsDrawn);
  const loading = st.records.refreshing;
  // The total comes from the loaded page and covers the whole template: 70 with only 50 cards
  // drawn.
  const list = (total: number): ReactNode => {
    // A query wins over the other two texts. Without one, a search index still loading is told
    // before the total.
    const count =
      q !== '' ? `命中 ${shown.length} 条` : st.searchIndex?.isLoading ? '全量准备中…' : `共 ${total} 条`;
    // Loading is tested before emptiness, so an unfinished fetch is not told as "no records" or
    // "no hits".
    let body: ReactNode;
    if (loading && shown.length === 0) body = <LoadingLine />;
    else if (shown.length === 0) {
      body =
        q !== '' ? (
          <TwEmpty emoji="📄" title="没有命中" message="换个关键词试试" />
        ) : (
          <TwEmpty emoji="📄" title="这个模板还没有记录" />
        );
    } else {
      // The closing line waits until no fetch is running and no page is left; during a search
      // neither it nor the lower loading line appears, since both speak of the unfiltered list.
      body = (
        <>
          <RecordCards records={listed} fields={fields} />
          {q === '' && loading ? <LoadingLine /> : null}
          {q === '' && !loading && !hasMoreRecords(st) && shown.length > END_LINE_AFTER ? (
            <p className={css.endLine} data-testid="tw-tplstats-end">
              没有更多了
            </p>
          ) : null}
        </>
      );
    }
    return (
      <>
        <p className={css.countLine} data-testid="tw-tplstats-count">
          {count}
        </p>
        {body}
      </>
    );
  };
  return (
    <div
      className={tab.body}
      data-testid="tw-tplstats-records"
      onScroll={(e) => {
        const el = e.currentTarget;
        // With a content height of 2000 and a view of 800, this returns until scrollTop reaches
        // 1080. A list shorter than the view passes on any scroll event.
        if (el.scrollTop + el.clientHeight < el.scrollHeight - NEAR_END) return;
        // The limit may overshoot, as slice stops at the end: 24 hits go from 20 to a limit of 40,
        // and then the check fails and growth stops.
        if (q !== '' && hitsDrawn < shown.length) setDrawn({ q, n: hitsDrawn + HITS_SLICE });
        // Runs for every scroll event in the zone, with or without a query, so the controller has
        // to cope with repeated calls.
        ctl.nearEnd();
      }}
    >
      <SearchBox ctl={ctl} />
      <TwStateView
        state={st.records}
        loading={<LoadingLine />}
        onRetry={() => void ctl.loadRecords()}
        failureTitle="读不到统计"
        retryTestId="tw-tplstats-retry"
        // A page that failed beside the list is told in a snack; the list stays as it was.
        staleNote={() => null}
        builder={(records) => list(records.total)}
      />
    </div>
  );
}

/** "MM.DD · N 条" of a day key; only "MM.DD" while its count is not known. */
export function dayLine(day: string, n: number | undefined): string {
  // "2025-01-03" becomes "01-03", then "01.03". A count of 0 is a known count and is shown; only
  // undefined leaves it out.
  const date = day.slice(5).replace('-', '.');
  return n === undefined ? date : `${date} · ${n} 条`;
}

/**
 * Month mode shows the calendar with the chosen day's records below it; year mode replaces both
 * with the heat view. The arrows pass just a direction, and the controller applies it to the
 * current mode.
 */
function ViewTab({ ctl, fields }: { ctl: TemplateStatsController; fields: readonly FieldDef[] }): ReactNode {
  const st = useCtlState(ctl);
  // A const copy, so the check against undefined further down still narrows the type inside the
  // retry closure.
  const day = st.selectedDay;
  // The month is printed as it is stored, so January has to be 1; it is padded to give "2025.01".
  const title = st.yearMode ? `${st.calYear} 年` : `${st.calYear}.${String(st.calMonth).padStart(2, '0')}`;
  // Used for loaded counts and, with an empty map, for a failed month, so days can still be picked
  // after a failure. The colour key is 0 until the figures arrive.
  const grid = (counts: ReadonlyMap<string, number>): ReactNode => (
    <MonthGrid
      year={st.calYear}
      month={st.calMonth}
      counts={counts}
      selected={st.selectedDay}
      colorKey={st.full.data?.colorKey ?? 0}
      onDay={(d) => void ctl.loadDay(d)}
    />
  );
  return (
    <div className={tab.body} data-testid="tw-tplstats-view">
      <div className={css.scaleRow}>
        <TabChip
          label="月"
          selected={!st.yearMode}
          onTap={() => ctl.setYearMode(false)}
          testId="tw-tplstats-mode-month"
        />
        <TabChip
          label="年"
          selected={st.yearMode}
          onTap={() => ctl.setYearMode(true)}
          testId="tw-tplstats-mode-year"
        />
      </div>
      <div className={css.navRow}>
        <ArrowBtn
          codePoint={ARROW_PREV}
          label="上一页"
          onTap={() => ctl.step(-1)}
          testId="tw-tplstats-prev"
        />
        <span className={css.navTitle} data-testid="tw-tplstats-view-title">
          {title}
        </span>
        <ArrowBtn codePoint={ARROW_NEXT} label="下一页" onTap={() => ctl.step(1)} testId="tw-tplstats-next" />
      </div>
      {st.yearMode ? (
        <YearHeat
          year={st.calYear}
          freq={st.full.data?.allTimeStats.dailyFreq ?? NO_FREQ}
          onMonth={(m) => ctl.openMonth(m)}
        />
      ) : (
        <>
          <TwStateView
            state={st.month}
            loading={<LoadingLine />}
            onRetry={() => void ctl.loadMonth()}
            // The failure was told in a snack: the grid stays, with the counts it had.
            failure={() => grid(NO_FREQ)}
            staleNote={() => null}
            builder={grid}
          />
          {day !== undefined ? (
            <>
              <p className={css.dayLine} data-testid="tw-tplstats-day-line">
                {dayLine(day, st.dayRecords.data?.length)}
              </p>
              <TwStateView
                state={st.dayRecords}
                loading={<LoadingLine />}
                onRetry={() => void ctl.loadDay(day)}
                retryTestId="tw-tplstats-day-retry"
                builder={(records) =>
                  records.length === 0 ? (
                    <p className={css.dayEmpty}>该日期暂无记录</p>
                  ) : (
                    <RecordCards records={records} fields={fields} />
                  )
                }
              />
            </>
          ) : null}
        </>
      )}
    </div>
  );
}

/** "/templates/:id/stats": one template's records, calendar, insight and figures in four tabs. */
export function TemplateStatsPage({ params }: PageArgs): ReactNode {
  // The route pattern supplies the id; the assertion only tells the type checker so, and nothing
  // is checked at run time.
  const id = params.id!;
  // The controller says nothing once the visit has ended. A ref of this render would not
  // do: the controller outlives a first render that React throws away (a suspended one),
  // and that render's ref never learns the page is shown, so no message would ever show.
  const ctl = useVisitController(
    (store) => new TemplateStatsController(store, id, showSnack, templateStatsDeps),
  );
  // Inside this function "tab" is the selected index and hides the stylesheet import of the same
  // name.
  const { tab, full: figures } = useCtlState(ctl);
  const full = figures.data;
  const templates = useProvider(templatesNow);
  // Undefined both while the template list is not there and when it lacks this id; the lines below
  // treat the two alike.
  const template: Template | undefined = templates?.find((t) => t.id === id);
  const fields = template?.fields ?? NO_FIELDS;
  // The head prefers the template, then the figures, then a default; an empty name in the template
  // is kept, since ?? skips only null and undefined. Just the selected tab is mounted, so leaving
  // the records tab resets the number of drawn hits while the query survives in the controller.
  return (
    <div className={css.page} data-testid="tw-tplstats-page">
      <TplStatsHead
        name={template?.name ?? full?.templateName ?? ''}
        icon={template?.icon ?? full?.icon ?? '📄'}
        colorKey={template?.colorKey ?? full?.colorKey ?? 0}
        description={template?.description ?? ''}
      />
      <TplStatsTabs index={tab} onTab={(i) => ctl.selectTab(i)} />
      {tab === 0 ? (
        <RecordsTab ctl={ctl} fields={fields} />
      ) : tab === 1 ? (
        <ViewTab ctl={ctl} fields={fields} />
      ) : tab === 2 ? (
        <InsightTab ctl={ctl} fields={fields} />
      ) : (
        <StatsTab ctl={ctl} fields={fields} />
      )}
    </div>
  );
}
