// The reminder tab: the record reminder and the points rule, each in a fold with a switch,
// and the reminder-mode sheet.
import type { ReactNode } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { TwFormInput, TwFormRow, TwSwitch } from '../../core/widgets/tw_form_row';
import { TwGlass, TwHairline } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable, TwPressCard } from '../../core/widgets/tw_pressable';
import { pickTime } from '../shared/fields/time_picker';
import {
  hmText,
  parseHm,
  pointsSummary,
  REMIND_MODES,
  reminderSummary,
  remindMeta,
  remindNextText,
} from './editor_rules';
import css from './reminder_tab.module.css';
import type { TemplateEditController } from './template_edit_controller';

/**
 * Draws a rule's head from its props alone. `on` drives the switch and `open` the arrow, and they
 * are separate because a rule can be on while its fold is closed.
 */
function FoldHead({
  label,
  summary,
  on,
  open,
  onFold,
  onSwitch,
  testId,
  switchTestId,
}: {
  label: string;
  summary: string;
  on: boolean;
  open: boolean;
  onFold: () => void;
  /**
   * Called to flip the rule; RuleFold ignores any value the switch passes and lets the controller
   * toggle its own state.
   */
  onSwitch: () => void;
  testId: string;
  switchTestId: string;
}): ReactNode {
  // The summary functions return an empty text for a missing rule, so either sign is enough to
  // show 未开启. The spoken label uses the same flag and matches the visible text.
  const off = !on || summary === '';
  return (
    // The switch is a control of its own, so the fold's is laid beside it, not around it.
    <TwPressCard
      onTap={onFold}
      aria-expanded={open}
      aria-label={`${label}，${off ? '未开启' : summary}`}
      data-testid={testId}
    >
      <div className={css.head}>
        <span className={css.headLabel}>{label}</span>
        <span className={css.headSummary} data-off={off ? 'true' : 'false'}>
          {off ? '未开启' : summary}
        </span>
        <TwSwitch compact on={on} label={label} onChanged={onSwitch} data-testid={switchTestId} />
        <TwIcon
          codePoint={open ? TwGlyph.arrowUpSFill : TwGlyph.arrowRightSFill}
          size={16}
          color="var(--tw-text4)"
        />
      </div>
    </TwPressCard>
  );
}

/** A rule's head, and its body while the rule is on and unfolded. */
function RuleFold({
  rule,
  ctl,
  children,
}: {
  /**
   * Selects the state, the texts and the controller calls for one rule, and becomes part of the
   * test ids, as in tw-tpl-points-fold.
   */
  rule: 'remind' | 'points';
  ctl: TemplateEditController;
  children: ReactNode;
}): ReactNode {
  const st = useCtlState(ctl);
  const remind = rule === 'remind';
  // Being present in the state is what counts as on. The rule's own isEnabled isn't consulted
  // here, so a rule that is switched off has to be undefined in the controller's state.
  const on = (remind ? st.reminder : st.points) !== undefined;
  // The fold flags live in the controller, so they outlast an unmount of this tab.
  const open = remind ? st.remindOpen : st.pointsOpen;
  // The parent creates the children in any case, but they mount only while the rule is both on and
  // unfolded. Folding therefore unmounts the body, and anything that must survive belongs in the
  // controller.
  return (
    <>
      <FoldHead
        label={remind ? '记录提醒' : '积分'}
        summary={remind ? reminderSummary(st.reminder) : pointsSummary(st.points)}
        on={on}
        open={open}
        onFold={() => (remind ? ctl.toggleRemindFold() : ctl.togglePointsFold())}
        onSwitch={() => (remind ? ctl.toggleReminder() : ctl.togglePoints())}
        testId={`tw-tpl-${rule}-fold`}
        switchTestId={`tw-tpl-${rule}-switch`}
      />
      {open && on ? children : null}
    </>
  );
}

/** A form row with a number field; the controller reads and checks the text. */
function NumberRow({
  label,
  value,
  hint,
  onChanged,
  testId,
}: {
  label: string;
  /**
   * The number the controller holds, turned into text for the input. The raw typed text goes back
   * through onChanged without being parsed here.
   */
  value: number;
  hint: string;
  onChanged: (text: string) => void;
  testId: string;
}): ReactNode {
  return (
    <TwFormRow
      label={label}
      divider
      trailing={
        <div className={css.numberBox}>
          <TwFormInput value={String(value)} onChanged={onChanged} hint={hint} numeric data-testid={testId} />
        </div>
      }
    />
  );
}

/**
 * Edits the reminder through the controller. A single remindMeta result supplies the frequency
 * text, decides whether the interval row is shown and gives its hint. Unit week with interval 2
 * shows 每隔 2 周 and the hint 1~12. A day reminder at interval 1 reads as daily, which has no
 * interval row. The due-time note comes from the reminder's nextDue and isn't worked out from the
 * form.
 */
function ReminderBody({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  const router = useTwRouter();
  const stillShown = useStillShown();
  const r = st.reminder;
  // Comes after the hooks to keep their order fixed, and lets the code below treat the reminder as
  // present.
  if (!r) return null;
  const meta = remindMeta(r);

  // The stored text goes through parseHm, so the picker opens at a valid time even for odd input:
  // "25:70" opens at 23:59. The result is stored padded, so 7 and 5 become "07:05".
  const pickRemindTime = async () => {
    const { hour, minute } = parseHm(r.time);
    const picked = await pickTime(router, { hour, minute });
    // A dismissed picker leaves the time as it was. The page is checked again because it may have
    // gone during the await.
    if (picked && stillShown()) ctl.setRemindTime(hmText(picked.hour, picked.minute));
  };

  return (
    <div className={css.body} data-testid="tw-tpl-remind-body">
      <TwHairline />
      <TwFormRow
        label="提醒频率"
        value={meta.frequency}
        chevron
        onTap={() => ctl.openSheet('remind')}
        divider
        data-testid="tw-tpl-remind-unit"
      />
      {meta.mode !== 'daily' ? (
        <NumberRow
          label={meta.intervalLabel}
          value={r.interval}
          hint={`1~${meta.limit}`}
          onChanged={(t) => ctl.setRemindInterval(t)}
          testId="tw-tpl-remind-interval"
        />
      ) : null}
      <TwFormRow
        label="提醒时间"
        trailing={<span className={css.timeBox}>{r.time}</span>}
        chevron
        onTap={() => void pickRemindTime()}
        divider={false}
        data-testid="tw-tpl-remind-time"
      />
      <p className={css.note}>{remindNextText(r)}</p>
      <p className={css.note}>推送走首页铃铛的授权额度，到点发一条</p>
      <TwHairline />
    </div>
  );
}

/**
 * The two streak rows appear only while the streak is on, but the day count stays visible beside
 * the switch. A rule with the values of POINTS_ON first shows one number row with 5; turning the
 * streak on adds rows with 7 and 20, and the head then reads 每次 +5 · 连 7 天 +20.
 */
function PointsBody({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  const p = st.points;
  if (!p) return null;
  return (
    <div className={css.body} data-testid="tw-tpl-points-body">
      <TwHairline />
      <NumberRow
        label="每次记录"
        value={p.pointsPerRecord}
        hint="获得积分"
        onChanged={(t) => ctl.setPointsPerRecord(t)}
        testId="tw-tpl-points-per"
      />
      <TwFormRow
        label="连续打卡奖励"
        labelWidth={96}
        divider
        trailing={
          <span className={css.streakRight}>
            <span className={css.faint}>{`连续 ${p.streakDays} 天额外奖励`}</span>
            <TwSwitch
              compact
              on={p.streakEnabled}
              label="连续打卡奖励"
              onChanged={() => ctl.setStreakEnabled(!p.streakEnabled)}
              data-testid="tw-tpl-streak-switch"
            />
          </span>
        }
      />
      {p.streakEnabled ? (
        <>
          <NumberRow
            label="连续天数"
            value={p.streakDays}
            hint="如：7"
            onChanged={(t) => ctl.setStreakDays(t)}
            testId="tw-tpl-streak-days"
          />
          <NumberRow
            label="奖励积分"
            value={p.streakBonus}
            hint="如：20"
            onChanged={(t) => ctl.setStreakBonus(t)}
            testId="tw-tpl-streak-bonus"
          />
        </>
      ) : null}
      <p className={css.note}>记一条得一次，连着记再给一笔奖励</p>
      <TwHairline />
    </div>
  );
}

/**
 * Passes the controller down without subscribing to it. The folds and the bodies each read the
 * state themselves, so a change in a rule doesn't need this component to render again.
 */
export function ReminderTab({ ctl }: { ctl: TemplateEditController }): ReactNode {
  return (
    <div className={css.section}>
      <div className={css.caption}>提醒与积分</div>
      <TwGlass radius={24} insets={{ left: 16, right: 12 }} data-testid="tw-tpl-rules">
        <RuleFold rule="remind" ctl={ctl}>
          <ReminderBody ctl={ctl} />
        </RuleFold>
        <TwHairline />
        <RuleFold rule="points" ctl={ctl}>
          <PointsBody ctl={ctl} />
        </RuleFold>
      </TwGlass>
    </div>
  );
}

/**
 * A single-choice list of the modes. A tap hands just the mode to the controller; the row's unit
 * and interval aren't read here, and the sheet doesn't close itself.
 */
export function RemindModeSheet({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  // The mode is derived from the reminder, not compared with a row's preset. A reminder every 5
  // weeks still marks the week row, whose own interval is 1. Without a reminder the value is null
  // and no row is marked.
  const current = st.reminder ? remindMeta(st.reminder).mode : null;
  return (
    <div role="listbox" aria-label="提醒频率">
      {REMIND_MODES.map((row) => {
        const selected = row.mode === current;
        return (
          <div key={row.mode}>
            <TwPressable
              role="option"
              aria-selected={selected}
              onTap={() => ctl.setRemindMode(row.mode)}
              data-testid={`tw-tpl-remind-mode-${row.mode}`}
            >
              <div className={css.mode} data-current={selected ? 'true' : 'false'}>
                <div className={css.modeText}>
                  <div className={css.modeLabel}>{row.label}</div>
                  <div className={css.modeDesc}>{row.description}</div>
                </div>
                {selected ? (
                  <TwIcon codePoint={TwGlyph.checkLine} size={18} color="var(--tw-slot-33)" />
                ) : null}
              </div>
            </TwPressable>
            <TwHairline />
          </div>
        );
      })}
    </div>
  );
}
