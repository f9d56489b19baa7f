import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { clockProvider } from '../../app/providers';
import { planProvider, todoEditSeedProvider, todoSheetPrefillProvider } from '../../app/providers_plan';
import { todoRepoProvider } from '../../app/providers_todo';
import type { PageArgs } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtl, useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import type { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { TwHaptics } from '../../core/util/tw_haptics';
import { TwBarFrame } from '../../core/widgets/tw_bar_frame';
import { TwStateView } from '../../core/widgets/tw_bits';
import { TwSegmented } from '../../core/widgets/tw_controls';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { showSnack } from '../../core/widgets/tw_snack';
import { AllView } from './plan_all_view';
import { PLAN_VIEWS, type PlanState, type PlanView } from './plan_controller';
import { FocusView } from './plan_day_view';
import { filledDots, planMeta, viewOfParam } from './plan_model';
import { CalendarView } from './plan_month_view';
import css from './plan_page.module.css';
import { PlanPageController } from './plan_page_state';
import type { PlanActions } from './plan_rows';
import { todoLocation } from './todo_platform';

/**
 * Header pairs these with PLAN_VIEWS by index, so both must keep the same order.
 */
const LABELS = ['今天', '日历', '全部'];

/** The plan tab: the day, month and all views of the user's todos. */
export function PlanPage({ query }: PageArgs): ReactNode {
  const router = useTwRouter();
  const store = useAppStore();
  const stillShown = useStillShown();
  const [plan, ctl] = useCtl(planProvider);
  // The route's view parameter only seeds the controller; later switches go through setView and
  // leave the route as it is.
  const page = useVisitController(
    (s) => new PlanPageController(s, viewOfParam(query.get('view')), todoRepoProvider),
    'plan',
  );
  const ui = useCtlState(page);
  const clock = useProvider(clockProvider);
  // Worked out on each render and handed to the header and all three views, so they agree on the
  // day within one draw.
  const today = Bj.key(clock.now());

  // The first build tells the controller the route's view.
  const booted = useRef(false);
  // The ref keeps this to one run even if the effect fires again, so a view chosen later is not
  // announced as the first one.
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    queueMicrotask(() => ctl.initView(page.state.view));
  }, [ctl, page]);

  // One object for the page's life: the rows are memoised on it.
  const live = useRef({ router, stillShown });
  // Refreshed on each render, so the memoised actions reach the current router and check without
  // listing them as dependencies, which could rebuild the object and redraw the rows.
  live.current = { router, stillShown };
  const actions = useMemo<PlanActions>(() => {
    // Turns a write into "did it succeed". A null outcome means nothing was sent and gives false
    // without a message; a failed one gives false and shows its message only while the page is on
    // screen.
    const after = (outcome: Promise<WriteOutcome> | null): Promise<boolean> => {
      if (outcome === null) return Promise.resolve(false);
      return outcome.then((o) => {
        if (!o.ok && live.current.stillShown()) showSnack(o.message);
        return o.ok;
      });
    };
    return {
      toggle: (t) => {
        TwHaptics.longPress();
        void ctl.toggle(t);
      },
      edit: (t) => {
        // The seed must be in place before the push, because the sheet that opens reads it.
        store.get(todoEditSeedProvider).put(t);
        void live.current.router.push(todoLocation(t.id));
      },
      expand: (id) => page.toggleExpanded(id),
      newTodo: (day) => {
        store.get(todoSheetPrefillProvider).set(day ?? ctl.focusDay, false);
        void live.current.router.push('/sheet/todo');
      },
      // The promise is handed back because the input clears itself only after a successful add.
      addSub: (parentId, title) => after(ctl.addSubtask(parentId, title)),
      toggleSub: (sub) => void after(ctl.toggleSubtask(sub)),
      deleteSub: (sub) => void after(ctl.deleteSubtask(sub)),
      inputOf: (id) => page.inputOf(id),
      setInput: (id, text) => page.setInput(id, text),
      subtasks: page.subtasks,
    };
  }, [ctl, page, store]);

  const setView = (view: PlanView): void => {
    // The page controller answers false for the view already shown, so tapping the selected
    // segment changes nothing in either controller.
    if (page.setView(view)) ctl.setView(view);
  };
  const data = plan.data;
  const focus = ctl.focusDay;

  // A failure after data was shown (a failed reload or tick) leaves the data and shows nothing.
  const content = (
    <TwStateView
      state={plan}
      loading={<p className={css.loading}>加载中...</p>}
      failureTitle="没能读到计划"
      retryTestId="tw-plan-retry"
      staleNote={() => null}
      onRetry={() => void ctl.reload()}
      builder={(state) => (
        <div
          key={ui.view}
          className={css.slide}
          style={{ ['--plan-slide' as string]: `${ui.slideDir * 2.2}%` }}
        >
          {viewContent(ui.view, state)}
        </div>
      )}
    />
  );

  // Declared as a function so that the content above can call it. The element around the result is
  // keyed by the view, so a switch mounts a fresh one and its slide starts anew: moving to a later
  // entry of PLAN_VIEWS gives slideDir 1 and an offset of 2.2%, moving to an earlier one -2.2%.
  function viewContent(view: PlanView, state: PlanState): ReactNode {
    if (view === 'day') {
      return (
        <FocusView
          state={state}
          today={today}
          focus={focus}
          expanded={ui.expanded}
          epoch={ui.epoch}
          actions={actions}
          onPickDay={(day) => ctl.setFocusDay(day)}
          onBackToToday={() => ctl.setFocusDay(today)}
          onRefresh={() => ctl.reload()}
        />
      );
    }
    // The calendar gets null as `settled` while a refresh runs, and the whole plan state
    // otherwise.
    if (view === 'month') {
      return (
        <CalendarView
          state={state}
          today={today}
          settled={plan.refreshing ? null : plan}
          expanded={ui.expanded}
          epoch={ui.epoch}
          actions={actions}
          onPickDay={(day) => ctl.selectDay(day)}
          onShift={(delta) => ctl.shiftMonth(delta)}
        />
      );
    }
    return (
      <AllView
        state={state}
        today={today}
        showDone={ui.showDone}
        onFlipDone={() => page.flipShowDone()}
        expanded={ui.expanded}
        epoch={ui.epoch}
        actions={actions}
      />
    );
  }

  // The header stands outside the state view, so the switch stays usable while the plan loads or
  // has failed; its items are then an empty list if no data is there.
  return (
    <TwBarFrame bar={<TwNavBar title="计划" />} scrolls={false}>
      <div className={css.column}>
        <Header view={ui.view} items={data?.page.items ?? []} today={today} focus={focus} onView={setView} />
        <div className={css.content}>{content}</div>
      </div>
    </TwBarFrame>
  );
}

function Header({
  view,
  items,
  today,
  focus,
  onView,
}: {
  view: PlanView;
  items: PlanState['page']['items'];
  today: string;
  focus: string;
  onView: (v: PlanView) => void;
}): ReactNode {
  // The month view has no progress line; a null here leaves out the dots, the text and the overdue
  // count together.
  const meta = view === 'month' ? null : planMeta(view, items, today, focus);
  return (
    <div className={css.header}>
      <div className={css.seg}>
        <TwSegmented
          labels={LABELS}
          selectedIndex={PLAN_VIEWS.indexOf(view)}
          onChanged={(i) => onView(PLAN_VIEWS[i]!)}
          data-testid="tw-plan-view"
        />
      </div>
      {meta ? (
        <div className={css.meta} data-testid="tw-plan-meta">
          <RatioDots done={meta.done} total={meta.total} />
          <span className={css.metaText}>{meta.text}</span>
          {meta.overdue > 0 ? (
            <>
              <span className={css.flex} />
              <span className={css.metaOverdue}>逾期 {meta.overdue} 件</span>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Marks the first `filled` of five dots: with 3, the dots 0, 1 and 2 are on. Screen readers skip
 * them, as the text beside them is read instead.
 */
function RatioDots({ done, total }: { done: number; total: number }): ReactNode {
  const filled = filledDots(done, total);
  return (
    <span className={css.dots} aria-hidden="true" data-filled={filled}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} className={css.dot} data-filled={i < filled ? 'true' : 'false'} />
      ))}
    </span>
  );
}
