// The insight tab: the one-line insight, the habit card and the period goal with its form.
import type { ReactNode } from 'react';
import { useStillShown } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import type { WriteOutcome } from '../../core/state/write_outcome';
import { trimNum } from '../../core/util/num_format';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwCard } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { GoalProgress, HabitStats, Insight } from '../../domain/stats/template_full';
import type { FieldDef } from '../../domain/template/template';
import css from './insight_tab.module.css';
import { FIGURES_BODY, type FiguresProps, FiguresTab, type TabProps } from './stats_tab';
import tab from './tab_parts.module.css';
import type { TemplateStatsController, TplStatsState } from './template_stats_controller';
import { ColumnBars, TabChip } from './template_stats_views';

/**
 * The value stored as the goal's type and used in the chip's test id, then the chip's label.
 */
const TYPES = [
  ['count', '记录条数'],
  ['sum', '数值求和'],
  ['average', '数值平均'],
] as const;
/**
 * The third entry is the word the goal card shows for its period; the form's chips use only the
 * first two.
 */
const PERIODS = [
  ['day', '日', '本日'],
  ['week', '周', '本周'],
  ['month', '月', '本月'],
  ['year', '年', '今年'],
] as const;

/**
 * Colours by the insight's kind. InsightPill falls back to `steady` for a kind that has no entry
 * here.
 */
const PILL: Record<string, { color: string; background: string }> = {
  up: { color: 'var(--tw-accent-ink)', background: 'var(--tw-green-tint)' },
  down: { color: 'var(--tw-amber-ink)', background: 'var(--tw-slot-46)' },
  nudge: { color: 'var(--tw-slot-8)', background: 'var(--tw-slot-6)' },
  steady: { color: 'var(--tw-text3-ink)', background: 'var(--tw-slot-47)' },
};

/** Weekday bar heights and segment shares of the habit card. */
export function habitShape(h: HabitStats): {
  /**
   * The height is a fraction of the full column, and `top` marks the highest count.
   */
  weekday: { label: string; height: number; top: boolean }[];
  /**
   * `fill` is the exact fraction that sets the bar's width, while `share` is the rounded text
   * beside it.
   */
  segment: { label: string; fill: number; share: string; top: boolean }[];
} {
  // At least 1, so an empty week does not divide by zero. It also leaves empty days unmarked,
  // since a count of 0 never equals 1.
  const w = Math.max(1, h.maxWeekday);
  const s = Math.max(1, h.maxSegment);
  // Without records the shares are divided by 1 and come out as 0%.
  const t = h.total <= 0 ? 1 : h.total;
  // Days with records lie between 0.08 and 1, given that maxWeekday really is the highest count:
  // with a maximum of 4, a count of 2 gives 0.46 + 0.08 = 0.54. An empty day gets 0.03, a stub
  // lower than the bar of a day with records. Equal highest counts are all marked. Shares are
  // rounded one by one, so they need not add up to 100: 1 and 7 of 8 read 13% and 88%.
  return {
    weekday: h.weekday.map((b) => ({
      label: b.label.replace('周', ''),
      height: b.count === 0 ? 0.03 : (b.count * 0.92) / w + 0.08,
      top: b.count === w,
    })),
    segment: h.segment.map((b) => ({
      label: b.label,
      fill: b.count / t,
      share: `${Math.round((b.count * 100) / t)}%`,
      top: b.count === s,
    })),
  };
}

/** The goal card's status line: reached, or what is still missing. */
export function goalStatus(g: GoalProgress): string {
  // The flag decides first. Otherwise a missing target counts as 0 and the rest is never negative:
  // 7.5 of 10 leaves 2.5, while 3 without a target leaves 0.
  return g.reached ? '已达成' : `还差 ${trimNum(Math.max(0, (g.targetValue ?? 0) - g.actual))}`;
}

function InsightPill({ insight }: { insight: Insight }): ReactNode {
  return (
    <span className={css.pill} style={PILL[insight.kind] ?? PILL.steady} data-testid="tw-insight-pill">
      {insight.text}
    </span>
  );
}

function HabitCard({ h }: { h: HabitStats }): ReactNode {
  // Bars and day labels are separate rows drawn from the same list, so its order is what keeps
  // each label under its bar.
  const shape = habitShape(h);
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid="tw-habit-card">
      <div className={css.row}>
        <span className={css.title}>记录习惯</span>
        <span className={css.peak}>
          {h.peakWeekday}最多 · {h.peakSegment}最多
        </span>
      </div>
      <ColumnBars bars={shape.weekday} look={{ row: css.weekBars, slot: css.weekSlot, bar: css.weekBar }} />
      <div className={css.weekLabels}>
        {shape.weekday.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a weekday is its place
          <span key={i}>{b.label}</span>
        ))}
      </div>
      {shape.segment.map((b) => (
        <div key={b.label} className={css.segRow}>
          <span className={css.segLabel}>{b.label}</span>
          <span className={tab.track}>
            <span
              className={tab.fill}
              style={{
                width: `${b.fill * 100}%`,
                background: b.top ? 'var(--tw-slot-59)' : 'var(--tw-slot-33)',
              }}
            />
          </span>
          <span className={css.segShare}>{b.share}</span>
        </div>
      ))}
    </TwCard>
  );
}

/**
 * Gives a function that waits for a write and shows its message. Goal card and goal form both pass
 * their controller calls through it.
 */
function useOutcome(): (out: Promise<WriteOutcome> | null) => Promise<void> {
  const stillShown = useStillShown();
  return async (out) => {
    // The controller may hand back null instead of a promise; awaiting that simply gives null, and
    // no message follows.
    const o = await out;
    // The user may have left the tab's page while the write ran, in which case the result is not
    // announced.
    if (o !== null && stillShown()) showSnack(o.message);
  };
}

function GoalCard({ g, ctl }: { g: GoalProgress; ctl: TemplateStatsController }): ReactNode {
  const tell = useOutcome();
  // The same key as in GoalForm, so a goal write started in either place shows as busy in both.
  // Here it also removes the tap handler from the clear link.
  const busy = useCtlState(ctl).busy.has('goal');
  // An unknown period falls back to the word for this week.
  const word = PERIODS.find((p) => p[0] === g.period)?.[2] ?? '本周';
  // Turns per cent into a fraction held between 0 and 1, so the bar cannot outgrow its track: 150
  // fills it, and a missing value leaves it empty.
  const pct = g.pct === undefined ? 0 : Math.min(1, Math.max(0, g.pct / 100));
  return (
    <TwCard padding={14} crossAlign="stretch" data-testid="tw-goal-card">
      <div className={css.row}>
        <span className={css.titleFixed}>周期目标</span>
        <span className={css.word}>· {word}</span>
        <TwPressable
          feedback="fade"
          className={css.link}
          onTap={busy ? undefined : () => void tell(ctl.clearGoal())}
          aria-busy={busy}
          data-testid="tw-goal-clear"
        >
          清除
        </TwPressable>
      </div>
      <p className={css.range}>{g.rangeText}</p>
      <div className={css.goalNums}>
        <span className={css.actual}>{trimNum(g.actual)}</span>
        <span className={css.target}>/ {trimNum(g.targetValue ?? 0)}</span>
      </div>
      <span className={css.goalTrack}>
        <span
          className={tab.fill}
          style={{
            width: `${pct * 100}%`,
            background: g.reached ? 'var(--tw-slot-33)' : 'var(--tw-slot-59)',
          }}
        />
      </span>
      <p
        className={css.status}
        style={{ color: g.reached ? 'var(--tw-accent-ink)' : 'var(--tw-text3-ink)' }}
        data-testid="tw-goal-status"
      >
        {goalStatus(g)}
      </p>
    </TwCard>
  );
}

/** The goal form's choices: the row's label and the name in its chips' keys. */
const CHOICES = {
  goalType: ['类型', 'type'],
  goalFieldId: ['字段', 'field'],
  goalPeriod: ['周期', 'period'],
} as const;
/**
 * These keys are also field names of the controller's state, which lets ChoiceRow read the chosen
 * value and write the new one under the same name.
 */
type Choice = keyof typeof CHOICES;

/** A row of the goal form: its label and one chip per option, the chosen one marked. */
function ChoiceRow<K extends Choice>({
  ctl,
  choice,
  options,
}: {
  ctl: TemplateStatsController;
  choice: K;
  /**
   * Each option starts with a value the state field can hold, then its label. Further strings are
   * allowed and ignored, which is how PERIODS fits with its third entry.
   */
  options: readonly (readonly [NonNullable<TplStatsState[K]>, string, ...string[]])[];
}): ReactNode {
  // While the state holds no value for this choice, no chip is marked.
  const chosen = useCtlState(ctl)[choice];
  const [label, name] = CHOICES[choice];
  // A tap sends the controller a patch with this one key, named by `choice`. The value also serves
  // as React key and as the end of the test id, so it must be unique within a row.
  return (
    <div className={css.formRow}>
      <span className={css.formLabel}>{label}</span>
      <div className={css.chips}>
        {options.map(([v, text]) => (
          <TabChip
            key={v}
            label={text}
            selected={chosen === v}
            onTap={() => ctl.editGoal({ [choice]: v })}
            testId={`tw-goal-${name}-${v}`}
            look={css.chip}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Edits the goal draft, which lives in the controller's state and not in this component, so each
 * chip and key press goes through `editGoal`. The target is kept as the typed text: half-finished
 * input such as "2." stays as it is, and the form itself does no parsing.
 */
function GoalForm({
  ctl,
  numberFields,
}: {
  ctl: TemplateStatsController;
  /**
   * Choices for the sum and average types; a template without number fields gives a field row with
   * no chips.
   */
  numberFields: readonly FieldDef[];
}) {
  const st = useCtlState(ctl);
  const tell = useOutcome();
  const busy = st.busy.has('goal');
  // The field row is left out for a count, which needs no field to work on.
  return (
    <TwCard padding={14} strong crossAlign="stretch" data-testid="tw-goal-form">
      <div className={css.row}>
        <span className={css.title}>设置周期目标</span>
        <TwPressable feedback="fade" className={css.link} onTap={() => ctl.editGoal({ goalFormOpen: false })}>
          取消
        </TwPressable>
      </div>
      <ChoiceRow ctl={ctl} choice="goalType" options={TYPES} />
      {st.goalType !== 'count' ? (
        <ChoiceRow
          ctl={ctl}
          choice="goalFieldId"
          options={numberFields.map((f) => [f.id, f.label] as const)}
        />
      ) : null}
      <ChoiceRow ctl={ctl} choice="goalPeriod" options={PERIODS} />
      <div className={css.formRow}>
        <span className={css.formLabel}>目标值</span>
        <input
          className={css.input}
          value={st.goalValue}
          placeholder="如：5"
          inputMode="decimal"
          onChange={(e) => ctl.editGoal({ goalValue: e.target.value })}
          data-testid="tw-goal-value"
        />
      </div>
      <TwCta
        variant="solid"
        label="保存目标"
        busy={busy}
        onTap={() => void tell(ctl.saveGoal())}
        data-testid="tw-goal-save"
      />
    </TwCard>
  );
}

/**
 * Hands the tab's frame to FiguresTab and gives it `Insights` as the body, which receives the
 * figures as `full`.
 */
export function InsightTab(props: TabProps): ReactNode {
  return <FiguresTab {...props} body={Insights} />;
}

/**
 * Insight and habit card appear only when the figures contain them. The goal place is always
 * filled, by the goal's card or by an invitation that opens the form.
 */
function Insights({ ctl, fields, full }: FiguresProps): ReactNode {
  const st = useCtlState(ctl);
  const insight = full.insight;
  const goal = full.goalProgress;
  // The form depends on `goalFormOpen` alone, so it can stand below an existing goal too. The
  // closing hint is shown only with neither a goal nor an open form.
  return (
    <div className={FIGURES_BODY} data-testid="tw-tplstats-insight">
      {insight !== undefined ? <InsightPill insight={insight} /> : null}
      {full.habitStats !== undefined ? <HabitCard h={full.habitStats} /> : null}
      {goal !== undefined ? (
        <GoalCard g={goal} ctl={ctl} />
      ) : (
        <TwPressable feedback="scale" onTap={() => ctl.openGoalForm()} data-testid="tw-goal-empty">
          <TwCard padding={14} crossAlign="stretch">
            <div className={css.row}>
              <span className={css.title}>周期目标</span>
              <span className={css.set}>设一个目标 ›</span>
            </div>
          </TwCard>
        </TwPressable>
      )}
      {st.goalFormOpen ? (
        <GoalForm ctl={ctl} numberFields={fields.filter((f) => f.type === 'number')} />
      ) : null}
      {goal === undefined && !st.goalFormOpen ? (
        <p className={css.hint}>给这个模板定个本周 / 本月的小目标</p>
      ) : null}
    </div>
  );
}
