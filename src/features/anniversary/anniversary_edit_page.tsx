// Creates or edits an anniversary: name, kind, day, note and pin.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwHaptics } from '../../core/util/tw_haptics';
import { TwClaimChip } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwChoiceChip, TwCta } from '../../core/widgets/tw_controls';
import { TwFormInput } from '../../core/widgets/tw_form_row';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import {
  ANNIVERSARY_KIND_LABELS,
  ANNIVERSARY_KINDS,
  type Anniversary,
  AnniversaryDraft,
  type AnniversaryKind,
} from '../../domain/anniversary/anniversary';
import { clockProvider } from '../../providers/base';
import { pickDay, ymdOf } from '../shared/fields/day_picker';
import { AnniEditController } from './anni_edit_controller';
import { saveBusyId } from './anniversary_controller';
import css from './anniversary_edit_page.module.css';
import { anniversaryProvider } from './anniversary_providers';

/**
 * Ready-made titles. Each text is also the key and part of the test id of its chip, so no text may
 * appear twice.
 */
const SUGGESTIONS = ['在一起', '结婚纪念日', 'TA 的生日', '认识的第几天', '第一次旅行', '搬进新家'] as const;
/**
 * The days the picker is given as limits: 1 January 1950 to 1 January 2100.
 */
const RANGE = Object.freeze({
  first: Object.freeze({ year: 1950, month: 1, day: 1 }),
  last: Object.freeze({ year: 2100, month: 1, day: 1 }),
});
const GLYPH_INFO = 61017;

/**
 * What the user has entered so far, kept apart from the stored anniversary until save builds a
 * draft from it.
 */
interface Form {
  title: string;
  note: string;
  kind: AnniversaryKind;
  /**
   * Undefined means that no day is chosen, which save refuses.
   */
  day: string | undefined;
  pinned: boolean;
}

const EMPTY: Form = { title: '', note: '', kind: 'yearly', day: undefined, pinned: false };

/**
 * Brings a stored anniversary into the shape of the form. A missing note becomes empty text for
 * the input, and an empty day becomes undefined, since save tests for undefined and would let an
 * empty day through.
 */
function formOf(a: Anniversary): Form {
  return {
    title: a.title,
    note: a.note ?? '',
    kind: a.kind,
    day: a.day === '' ? undefined : a.day,
    pinned: a.pinned,
  };
}

/**
 * A labelled line of a card, tappable only when onTap is given. The testId is put on the pressable
 * wrapper, so without onTap it has no effect.
 */
function Row({
  label,
  children,
  onTap,
  testId,
}: {
  label: string;
  children: ReactNode;
  onTap?: () => void;
  testId?: string;
}): ReactNode {
  const inner = (
    <div className={css.row}>
      <span className={css.rowLabel}>{label}</span>
      <div className={css.rowValue}>{children}</div>
    </div>
  );
  return onTap ? (
    <TwPressable feedback="wash" onTap={onTap} data-testid={testId}>
      {inner}
    </TwPressable>
  ) : (
    inner
  );
}

/** The form's two text fields: their row label, hint and limit. */
const TEXT_FIELDS = {
  title: { label: '叫什么', hint: '在一起 / 认识的第一天', maxLength: 20 },
  note: { label: '备注', hint: '那天发生了什么', maxLength: 200 },
} as const;

/**
 * One text input bound to one field of the form. The field name selects the label and limit, the
 * value in the form and the test id, so a new text field needs an entry in TEXT_FIELDS and a
 * string of the same name in Form.
 */
function TextRow({
  field,
  form,
  set,
}: {
  field: keyof typeof TEXT_FIELDS;
  form: Form;
  set: (p: Partial<Form>) => void;
}): ReactNode {
  const { label, hint, maxLength } = TEXT_FIELDS[field];
  return (
    <Row label={label}>
      <TwFormInput
        value={form[field]}
        onChanged={(text) => set({ [field]: text })}
        hint={hint}
        maxLength={maxLength}
        textAlign="right"
        data-testid={`tw-anni-${field}`}
      />
    </Row>
  );
}

/**
 * One page for two routes: without an id it creates, with one it edits. Typing changes only the
 * local form; saving and deleting go through the shared list controller, which reloads the list
 * before it reports success.
 */
export function AnniversaryEditPage({ params }: PageArgs): ReactNode {
  const id = params.id;
  const creating = id === undefined;
  const router = useTwRouter();
  const stillShown = useStillShown();
  const store = useAppStore();
  const [list, listCtl] = useCtl(anniversaryProvider);
  const editCtl = useVisitController((s) => new AnniEditController(s, anniversaryProvider, id));
  const editing = useCtlState(editCtl);
  // If the anniversary is at hand on the first render, the form starts with its values and nothing
  // flashes empty. Otherwise it starts blank and the effect below fills it in.
  const [form, setForm] = useState<Form>(() => (editing ? formOf(editing) : EMPTY));
  // The values of the anniversary are copied into the form once per visit.
  const taken = useRef(editing !== undefined);
  // Covers an anniversary that arrives after the first render. The flag is set before the copy, so
  // a later reload of the list, which may bring a new object for the same id, cannot overwrite
  // what the user has typed.
  useEffect(() => {
    if (taken.current || !editing) return;
    taken.current = true;
    setForm(formOf(editing));
  }, [editing]);
  // The key is built by the same function the controller uses: "save:new" when creating, "save:a"
  // for the id "a". As the busy set belongs to the shared controller, a save still running from an
  // earlier visit also disables the button.
  const saving = list.busy.has(saveBusyId(id));
  // Merges into the latest form rather than the one of this render, so two changes in a row do not
  // undo each other.
  const set = (p: Partial<Form>) => setForm((f) => ({ ...f, ...p }));

  // The picker opens on the day already in the form, or on one taken from the clock when there is
  // none.
  const pick = async () => {
    const now = store.get(clockProvider).now();
    const start = Bj.parseDay(form.day) ?? Bj.midnight(now);
    const picked = await pickDay(router, ymdOf(start), RANGE);
    // A dismissed picker, or a page left in the meantime, keeps the day as it was.
    if (picked && stillShown()) set({ day: Bj.keyOfDate(picked.year, picked.month, picked.day) });
  };

  // Checks the entries, hands a draft to the list controller and leaves the page on success.
  const save = async () => {
    // Trimmed before the check, so a title of blanks is refused like an empty one.
    const title = form.title.trim();
    if (title === '' || form.day === undefined) {
      showSnack('名字和日期都要填');
      return;
    }
    // The controller returns null when a save under the same key is running, and awaiting null is
    // harmless. Otherwise the promise settles after the write and the reload of the list.
    const outcome = await listCtl.save(
      id,
      new AnniversaryDraft(title, form.kind, form.day, form.note.trim(), form.pinned),
    );
    if (!outcome || !stillShown()) return;
    // The page stays open with the entries intact, so the user can try again.
    if (!outcome.ok) {
      showSnack(outcome.message);
      return;
    }
    TwHaptics.commit();
    router.pop();
    showSnack(outcome.message);
  };

  const remove = async () => {
    // The anniversary may not have been loaded yet, in which case a tap on delete does nothing.
    if (!editing) return;
    const yes = await showTwConfirm(router, {
      title: '删除纪念日',
      message: `确定删除「${editing.title}」？已经记下的日子不受影响。`,
      cancelLabel: '再想想',
      confirmLabel: '删除',
      destructive: true,
    });
    if (!yes || !stillShown()) return;
    const outcome = await listCtl.remove(editing);
    if (!outcome || !stillShown()) return;
    // On success the return to the previous page is the only sign; just a failure is put into
    // words.
    if (outcome.ok) router.pop();
    else showSnack(outcome.message);
  };

  const day = Bj.parseDay(form.day);
  return (
    <div className={css.page}>
      <p className={css.lead}>起点型与年度型才倒数；怀念的日子只安静列着。</p>

      <p className={css.caption}>名称</p>
      <TwGlass radius={20} className={css.card}>
        <TextRow field="title" form={form} set={set} />
      </TwGlass>
      <div className={css.chips}>
        {SUGGESTIONS.map((s) => (
          <TwChoiceChip
            key={s}
            label={s}
            selected={form.title === s}
            onTap={() => {
              // Replaces the whole title. The chip counts as selected only while the title equals
              // its text exactly, so one more typed character deselects it.
              set({ title: s });
              TwHaptics.select();
            }}
            look={css.chip}
            feedback="scale"
            data-testid={`tw-anni-suggest-${s}`}
          />
        ))}
      </div>

      <p className={css.caption}>是哪一天</p>
      <TwGlass radius={20} className={css.card}>
        <Row label="类型">
          <div className={css.kinds}>
            {ANNIVERSARY_KINDS.map((k) => (
              <TwChoiceChip
                key={k}
                label={ANNIVERSARY_KIND_LABELS[k]}
                selected={form.kind === k}
                onTap={() => set({ kind: k })}
                look={css.kind}
                feedback="scale"
                data-testid={`tw-anni-kind-${k}`}
              />
            ))}
          </div>
        </Row>
        <div className={css.hair} />
        <Row label="日期" onTap={() => void pick()} testId="tw-anni-day">
          <span className={day ? css.value : css.placeholder} data-testid="tw-anni-day-value">
            {day ? `${Bj.monthDay(day)} · ${Bj.weekdayLabel(day)}` : '选个日子'}
          </span>
          <TwIcon codePoint={60014} size={16} color="var(--tw-text4)" />
        </Row>
      </TwGlass>

      <p className={css.caption}>其他</p>
      <TwGlass radius={20} className={css.card}>
        <TextRow field="note" form={form} set={set} />
        <div className={css.hair} />
        <Row label="置顶">
          <span className={css.value}>{form.pinned ? '在列表最上面' : '不置顶'}</span>
          <TwClaimChip
            label={form.pinned ? '已置顶' : '置顶'}
            active={form.pinned}
            onTap={() => {
              // Changes the form alone. The pin is stored together with everything else by save,
              // unlike in the menu of the list, which writes it at once.
              set({ pinned: !form.pinned });
              TwHaptics.select();
            }}
            data-testid="tw-anni-pin"
          />
        </Row>
      </TwGlass>

      <div className={css.actions}>
        <TwCta
          variant="solid"
          label={saving ? '保存中…' : '保存'}
          enabled={!saving}
          onTap={() => void save()}
          data-testid="tw-anni-save"
        />
        {creating ? null : (
          <TwCta variant="ghost" label="删除" onTap={() => void remove()} data-testid="tw-anni-edit-delete" />
        )}
      </div>
      <p className={css.footer}>
        <TwIcon codePoint={GLYPH_INFO} size={12} color="var(--tw-text4)" />
        <span>图标、背景与提醒还在路上；这一页先只管名字、日子和备注。</span>
      </p>
    </div>
  );
}
