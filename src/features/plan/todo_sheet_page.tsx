import type { ReactNode } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwChoiceChip, TwCta } from '../../core/widgets/tw_controls';
import { TwFieldRow } from '../../core/widgets/tw_form_row';
import { TwCard } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { TwSheet } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import { TODO_PRIORITIES, type TodoPriority } from '../../domain/todo/todo';
import { pickDay, ymdOf } from '../shared/fields/day_picker';
import { pickTime } from '../shared/fields/time_picker';
import { todoSheetDeps } from './plan_providers';
import { TodoSheetController } from './todo_sheet_controller';
import {
  CUSTOM_CHIP,
  customPickerStart,
  dueDayLabel,
  REMINDER_PRESETS,
  reminderIndex,
  reminderLabel,
} from './todo_sheet_model';
import css from './todo_sheet_page.module.css';

const PRIORITY_LABELS: Readonly<Record<TodoPriority, string>> = Object.freeze({
  p1: 'P1 紧急',
  p2: 'P2 重要',
  p3: 'P3 普通',
  p4: 'P4 低优',
});

/**
 * Pads a clock part to two digits: 7 becomes "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "/sheet/todo" and "/sheet/todo?todoId=": writes a todo, or edits or deletes one. */
export function TodoSheetPage({ query }: PageArgs): ReactNode {
  const todoId = query.get('todoId');
  const router = useTwRouter();
  const stillShown = useStillShown();
  // The last argument lets the controller put up messages of its own, apart from the outcomes that
  // save and remove show.
  const ctl = useVisitController(
    (s) => new TodoSheetController(s, todoId, todoSheetDeps, (m) => showSnack(m)),
  );
  const s = useCtlState(ctl);
  const saving = s.busy.has('save');
  const canDelete = ctl.todoId !== null && s.editing !== null;

  // A failed save leaves the sheet open with its input and is reported only while the sheet is
  // shown. A successful one is reported even if the user has left meanwhile; there only the pop
  // depends on stillShown.
  const save = async () => {
    const run = ctl.save();
    if (!run) return;
    const outcome = await run;
    if (!outcome.ok) {
      if (stillShown()) showSnack(outcome.message);
      return;
    }
    // Without the check, a late answer could pop a route other than this sheet.
    if (stillShown()) router.pop();
    showSnack(outcome.message);
  };

  // Unlike a save, a delete that ends after the sheet has gone stays silent, whether it worked or
  // not. A refused delete shows its message and keeps the sheet open.
  const remove = async () => {
    const run = ctl.delete();
    if (!run) return;
    const outcome = await run;
    if (!stillShown()) return;
    if (outcome.ok) router.pop();
    showSnack(outcome.message);
  };

  const chooseDay = async () => {
    const start = Bj.parseDay(s.day) ?? Bj.midnight(ctl.now());
    const picked = await pickDay(router, ymdOf(start));
    // A picker closed without a choice leaves the day as it was.
    if (picked && stillShown()) ctl.pickDay(Bj.keyOfDate(picked.year, picked.month, picked.day));
  };

  const chooseCustomTime = async () => {
    const picked = await pickTime(router, customPickerStart(s.reminder));
    // The picked parts become an "HH:mm" string, so hour 9 and minute 5 are passed on as "09:05".
    if (picked && stillShown()) ctl.pickReminder(`${two(picked.hour)}:${two(picked.minute)}`);
  };

  // The index follows chipLabels: 0 clears the reminder, CUSTOM_CHIP opens the time picker, and
  // the others are presets shifted by one, so chip 1 stands for REMINDER_PRESETS[0]. The custom
  // chip has to be tested before the preset lookup, as its position minus one lies past the end of
  // the presets.
  const onChip = (i: number) => {
    if (i === 0) ctl.pickReminder(null);
    else if (i === CUSTOM_CHIP) void chooseCustomTime();
    else ctl.pickReminder(REMINDER_PRESETS[i - 1]!);
  };

  const selectedChip = reminderIndex(s.reminder);
  // The order is shared with onChip and with the index from reminderIndex, so a label added in
  // front would shift the meaning of each chip. The labels also serve as React keys and must
  // therefore differ from one another.
  const chipLabels = ['不提醒', ...REMINDER_PRESETS, '自定义…'];

  return (
    <TwSheet title={ctl.isNew ? '新建待办' : '编辑待办'}>
      <div className={css.body}>
        <div className={css.caption}>内容</div>
        <TwCard crossAlign="stretch" padding={{ left: 14, right: 14, top: 12, bottom: 4 }}>
          <input
            className={css.title}
            value={s.title}
            placeholder="写下来…"
            enterKeyHint="done"
            aria-label="待办内容"
            // biome-ignore lint/a11y/noAutofocus: a new todo starts with its text
            autoFocus={ctl.isNew}
            onChange={(e) => ctl.setTitle(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, as when typing Chinese, Enter confirms the
              // candidate text and must not submit the form.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                // Enter bypasses the button and its enabled flag, so here it is up to ctl.save()
                // whether a run starts.
                void save();
              }
            }}
          />
          <TwFieldRow
            label="截止"
            value={dueDayLabel(s.day) ?? undefined}
            placeholder="未排期"
            chevron
            divider
            onTap={() => void chooseDay()}
            padding={{ top: 2, bottom: 2 }}
          />
          <TwFieldRow
            label="提醒"
            value={s.reminder === null ? undefined : reminderLabel(s.reminder, s.day)}
            placeholder="不提醒"
            chevron
            divider
            onTap={() => ctl.toggleChips()}
            padding={{ top: 2, bottom: 2 }}
          />
          {s.showChips ? (
            <div className={css.chips}>
              {chipLabels.map((label, i) => (
                <TwChoiceChip
                  key={label}
                  label={label}
                  selected={i === selectedChip}
                  onTap={() => onChip(i)}
                />
              ))}
            </div>
          ) : null}
          <TwFieldRow
            label="优先级"
            stacked
            divider={canDelete}
            padding={{ top: 2, bottom: 2 }}
            valueView={<PrioritySegments value={s.priority} onPick={(p) => ctl.setPriority(p)} />}
          />
          {canDelete ? (
            s.confirmDelete ? (
              <div className={css.confirm}>
                <span className={css.confirmText}>删除后无法恢复</span>
                <TwPressable
                  onTap={() => ctl.askDelete(false)}
                  radius={8}
                  data-testid="todo-sheet-delete-cancel"
                >
                  <span className={css.confirmCancel}>取消</span>
                </TwPressable>
                <TwPressable
                  onTap={s.busy.has('delete') ? undefined : () => void remove()}
                  radius={8}
                  data-testid="todo-sheet-delete-confirm"
                >
                  <span className={css.confirmDelete}>{s.busy.has('delete') ? '删除中…' : '删除'}</span>
                </TwPressable>
              </div>
            ) : (
              <TwPressable onTap={() => ctl.askDelete(true)} radius={8} data-testid="todo-sheet-delete">
                <div className={css.deleteEntry}>删除待办</div>
              </TwPressable>
            )
          ) : null}
        </TwCard>
        <div className={css.actions}>
          <TwCta
            variant="solid"
            label={saving ? '保存中…' : ctl.isNew ? '保存待办' : '保存'}
            enabled={ctl.canSave}
            busy={saving}
            onTap={() => void save()}
          />
        </div>
      </div>
    </TwSheet>
  );
}

function PrioritySegments({ value, onPick }: { value: TodoPriority; onPick: (p: TodoPriority) => void }) {
  return (
    <div className={css.prio} role="radiogroup" aria-label="优先级">
      {TODO_PRIORITIES.map((p, i) => (
        <TwPressable
          key={p}
          role="radio"
          aria-checked={p === value}
          onTap={() => onPick(p)}
          radius={8}
          data-testid={`todo-prio-${i + 1}`}
          className={css.prioCell}
        >
          <div className={css.prioSeg} data-priority={p} data-selected={p === value ? 'true' : 'false'}>
            {PRIORITY_LABELS[p]}
          </div>
        </TwPressable>
      ))}
    </div>
  );
}
