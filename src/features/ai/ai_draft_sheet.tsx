/*
 * Shows the drafts proposed by the assistant as editable cards and saves them after the user
 * confirms. The editors write straight into the action objects of the reply, which the controller
 * was given as well, so there is no separate form state to collect on save. React does not notice
 * such changes in place, so an edit whose effect must be drawn calls `redraw`. Templates, load
 * errors, missing fields and the saving flag come from the controller, with the per-card values
 * looked up by the action's position. The sheet closes after a successful save or through its
 * close button, which cancels first.
 */
import { type ReactNode, useReducer } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import type { JsonObject } from '../../core/util/json_read';
import { TwSkeleton } from '../../core/widgets/tw_bits';
import { TwChoiceChip, TwCta } from '../../core/widgets/tw_controls';
import { TwFormInput, TwFormRow, TwFormSwitch } from '../../core/widgets/tw_form_row';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { showTwSheet, type TwSheetScope } from '../../core/widgets/tw_sheet';
import {
  type AiDraftAction,
  type AiDraftReply,
  newTemplateField,
  setTemplateFieldType,
} from '../../domain/ai/draft';
import type { Template } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { pickDay, type YMD, ymdOf } from '../shared/fields/day_picker';
import { FieldEnv } from '../shared/fields/field_env';
import { FieldList } from '../shared/fields/field_list';
import css from './ai_draft_sheet.module.css';
import pill from './ai_pill.module.css';
import { draftSheetDeps } from './ai_providers';
import { DraftSheetController } from './draft_sheet_controller';

/**
 * Both tables are keyed by the action type; a type found in neither still gets a general tag and
 * title at the place of use.
 */
const TAGS: Record<string, string> = { record: '记录', todo: '待办', template: '模板', group: '分组' };
const SINGLE_TITLES: Record<string, string> = {
  record: '确认新增记录',
  todo: '确认新增待办',
  template: '确认新增模板',
  group: '确认新增分组',
};
/**
 * The entries must stay in upper case: the template's colour is upper-cased before it is compared
 * with them, so a lower-case entry could never appear selected.
 */
export const SWATCHES = [
  '#3B82F6',
  '#22C55E',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#EC4899',
  '#14B8A6',
  '#64748B',
];
/**
 * Holds more types than can be picked below, because a drafted field may already be a calculation
 * or an image and needs its label all the same.
 */
const TYPE_LABELS: Record<string, string> = {
  text: '文本',
  number: '数字',
  radio: '单选',
  multi_select: '多选',
  date: '日期',
  rating: '评分',
  calculation: '计算',
  image: '图片',
};
/**
 * The types offered in the type sheet, in the order shown. Each needs an entry in TYPE_LABELS, or
 * its row would have no text.
 */
const PICKABLE_TYPES = ['text', 'number', 'radio', 'multi_select', 'date', 'rating'];
const DAY_MS = 86_400_000;

/**
 * A single draft is named by its type, while several are just counted: three actions give "确认新增 3
 * 项". The length check also guarantees that the element at 0 exists.
 */
export function draftSheetTitle(actions: readonly AiDraftAction[]): string {
  if (actions.length === 1) return SINGLE_TITLES[actions[0]!.type] ?? '确认内容';
  return `确认新增 ${actions.length} 项`;
}

/**
 * The selectable days run from 1 January 2000 to the given number of days after now. Days are
 * added as fixed spans of 24 hours, so 365 days from 2 January 2025 end on 2 January 2026.
 */
function rangeTo(now: Date, days: number) {
  return { first: { year: 2000, month: 1, day: 1 }, last: ymdOf(new Date(now.getTime() + days * DAY_MS)) };
}

/**
 * The day on which the picker opens: the drafted one, or the current day when the stored key does
 * not parse.
 */
function initialDay(key: string, now: Date): YMD {
  const d = Bj.parseDay(key);
  return d === null ? ymdOf(now) : ymdOf(d);
}

/** A form row whose text field edits the draft's text under `name`. */
function DraftTextRow({
  a,
  name,
  label,
  hint,
  divider = true,
  multiline,
  maxLength,
  testId,
}: {
  a: AiDraftAction;
  name: string;
  label: string;
  hint: string;
  divider?: boolean;
  multiline?: boolean;
  maxLength?: number;
  testId?: string;
}): ReactNode {
  // A keystroke changes the draft in place and asks for no redraw, so nothing else on the card may
  // depend on this text being drawn at once. `value` is read from the draft again at the next
  // render.
  return (
    <TwFormRow
      label={label}
      divider={divider}
      trailing={
        <TwFormInput
          value={a.str(name)}
          onChanged={(t) => a.setStr(name, t)}
          hint={hint}
          multiline={multiline}
          maxLength={maxLength}
          data-testid={testId}
        />
      }
    />
  );
}

/**
 * Edits a drafted record, whose fields depend on a template that the controller loads. The card
 * shows the load error, a skeleton until the template is there, or the form, tested in that order.
 */
function RecordEditor({
  a,
  i,
  ctl,
  template,
  loadError,
  missing,
  redraw,
}: {
  a: AiDraftAction;
  i: number;
  ctl: DraftSheetController;
  template?: Template;
  loadError?: string;
  missing?: ReadonlySet<string>;
  redraw: () => void;
}): ReactNode {
  // The hooks stand before the early returns, since React needs the same hooks to run on each
  // render of the card.
  const router = useTwRouter();
  const store = useAppStore();
  const now = store.get(clockProvider).now();
  if (loadError !== undefined) return <div className={css.errorText}>{loadError}</div>;
  if (template === undefined) return <TwSkeleton height={96} radius={6} />;
  const date = a.str('date');
  // The field widgets get the action's own `values` map, not a copy, so what they display is what
  // will be saved.
  const env = new FieldEnv({
    context: 'form',
    values: a.values as Record<string, unknown>,
    now,
    errors: missing ?? new Set(),
    divider: true,
    onChanged: (id, v) => {
      // The value is written first, then the field's missing mark is lifted in the controller. The
      // set is copied because it is read-only controller state: with a and b marked, an edit of a
      // hands over a new set with b alone. The redraw makes the changed map visible.
      a.values[id] = v as never;
      const next = new Set(missing ?? []);
      next.delete(id);
      ctl.setMissing(i, next);
      redraw();
    },
    onAddImage: (def) => void ctl.addImage(i, def),
    uploading: ctl.uploadingOf(i),
  });
  return (
    <>
      <TwFormRow label="模板" value={`${template.icon} ${template.name}`} divider />
      <TwFormRow
        label="日期"
        value={date === '' ? Bj.key(now) : date}
        chevron
        divider
        data-testid={`tw-ai-draft-date-${i}`}
        onTap={() =>
          void pickDay(router, initialDay(date, now), rangeTo(now, 365)).then((d) => {
            // Undefined means that no day was chosen, and the draft keeps its date.
            if (d === undefined) return;
            a.setStr('date', Bj.keyOfDate(d.year, d.month, d.day));
            // Set together with `date`, so that the two name the same day. Date.UTC counts months
            // from 0, hence the minus one; 2 January 2025 becomes 04:00 UTC on that day,
            // 1735790400000.
            a.setInt('record_time', Date.UTC(d.year, d.month - 1, d.day, 4));
            redraw();
          })
        }
      />
      <FieldList fields={template.fields} env={env} />
      <DraftTextRow
        a={a}
        name="remark"
        label="备注"
        hint="可不填"
        divider={false}
        multiline
        maxLength={500}
      />
    </>
  );
}

function TodoEditor({ a, i, redraw }: { a: AiDraftAction; i: number; redraw: () => void }): ReactNode {
  const router = useTwRouter();
  const now = useAppStore().get(clockProvider).now();
  const due = a.str('due');
  // A draft without a priority shows the middle chip as selected. The 2 is just for display at
  // this point; a priority is written when a chip is tapped.
  const priority = a.intOr('priority', 2);
  return (
    <>
      <DraftTextRow a={a} name="title" label="标题" hint="要做什么" testId={`tw-ai-draft-title-${i}`} />
      <TwFormRow
        label="截止"
        value={due === '' ? '未设置' : due}
        placeholderLook={due === ''}
        chevron
        divider
        labelAccessory={
          due === '' ? undefined : (
            <button
              type="button"
              aria-label="清除截止日期"
              style={{ border: 'none', background: 'none', padding: 2 }}
              onClick={(e) => {
                // The button lies inside a row that opens the day picker when tapped; without this
                // the click would go on to the row and open the picker as well.
                e.stopPropagation();
                // The key is taken out of the map rather than set to an empty text, so the saved
                // action carries no due date.
                delete a.map.due;
                redraw();
              }}
            >
              <TwIcon codePoint={TwGlyph.closeLine} size={14} color="var(--tw-text3)" />
            </button>
          )
        }
        onTap={() =>
          void pickDay(router, initialDay(due, now), rangeTo(now, 3650)).then((d) => {
            // Leaving the picker without a choice keeps the due date as it was.
            if (d === undefined) return;
            a.setStr('due', Bj.keyOfDate(d.year, d.month, d.day));
            redraw();
          })
        }
      />
      <TwFormRow
        label="优先级"
        divider
        trailing={
          <div className={css.chips}>
            {(
              [
                [3, '高'],
                [2, '中'],
                [1, '低'],
              ] as const
            ).map(([v, label]) => (
              <TwChoiceChip
                key={v}
                label={label}
                selected={priority === v}
                onTap={() => {
                  a.setInt('priority', v);
                  redraw();
                }}
              />
            ))}
          </div>
        }
      />
      <DraftTextRow a={a} name="description" label="备注" hint="可不填" divider={false} multiline />
    </>
  );
}

/**
 * Edits a drafted template: its name, icon, colour, description and list of fields. The field maps
 * are changed in place, whereas adding or removing a field hands a new list to `setFields`.
 */
function TemplateEditor({ a, i, redraw }: { a: AiDraftAction; i: number; redraw: () => void }): ReactNode {
  const router = useTwRouter();
  const fields = a.fields;
  // Upper-cased for the comparison with SWATCHES, so a drafted "#3b82f6" marks the first swatch. A
  // colour outside the palette marks none and stays in the draft until a swatch is tapped.
  const color = a.str('color').toUpperCase();
  const addField = () => {
    // The time in hexadecimal and the present field count together make the new id and key. Either
    // part alone could repeat: the count returns to an old value after a deletion, and the time is
    // equal for two additions in one millisecond.
    const h = (Date.now() * 1000).toString(16);
    const n = fields.length;
    // With three fields present, n is 3 and the last argument is 40; an empty list gives 10. So
    // the numbers go up in steps of ten with the field count.
    a.setFields([...fields, newTemplateField(`f_${h}_${n}`, `k_${h}_${n}`, n * 10 + 10)]);
    redraw();
  };
  // Opens a second sheet above this one and waits for a type. The present type is ticked, with
  // text assumed when the map holds no string.
  const pickType = async (f: JsonObject) => {
    const current = typeof f.field_type === 'string' ? f.field_type : 'text';
    const type = await showTwSheet<string>(router, (sheet) => (
      <div>
        {PICKABLE_TYPES.map((t) => (
          <button key={t} type="button" className={css.typeRow} onClick={() => sheet.close(t)}>
            {TYPE_LABELS[t]}
            {t === current ? (
              <TwIcon codePoint={TwGlyph.checkLine} size={18} color="var(--tw-accent)" />
            ) : null}
          </button>
        ))}
      </div>
    ));
    // Undefined is what a dismissed sheet yields, and the field then keeps its type. Otherwise the
    // field map itself is changed, which is why a redraw must follow.
    if (type === undefined) return;
    setTemplateFieldType(f, type);
    redraw();
  };
  return (
    <>
      <DraftTextRow a={a} name="name" label="名称" hint="模板名" testId={`tw-ai-draft-name-${i}`} />
      <DraftTextRow a={a} name="icon" label="图标" hint="一个 emoji" maxLength={4} />
      <TwFormRow
        label="颜色"
        divider
        trailing={
          <div className={css.swatches}>
            {SWATCHES.map((s) => (
              <button
                key={s}
                type="button"
                aria-label={s}
                aria-pressed={color === s}
                className={css.swatch}
                style={{
                  background: s,
                  boxShadow: color === s ? '0 0 0 2px var(--tw-text1)' : '0 0 0 0.5px rgba(0,0,0,0.1)',
                }}
                onClick={() => {
                  a.setStr('color', s);
                  redraw();
                }}
              />
            ))}
          </div>
        }
      />
      <DraftTextRow
        a={a}
        name="description_text"
        label="描述"
        hint="一句话说明这张模板记什么"
        divider={false}
        multiline
      />
      <div className={css.fieldsHead}>
        <span>{`字段 ${fields.length}`}</span>
        <button
          type="button"
          className={`${pill.pill} ${pill.small}`}
          data-testid="tw-ai-draft-add-field"
          onClick={addField}
        >
          <TwIcon codePoint={TwGlyph.addLine} size={14} color="var(--tw-text1)" />
          新增字段
        </button>
      </div>
      {fields.map((f, k) => {
        // Anything but a string counts as text, the same rule as in pickType, so the button label
        // and the ticked row agree.
        const type = typeof f.field_type === 'string' ? f.field_type : 'text';
        // The name input is uncontrolled and reads its default once, when it mounts. The position
        // in the key matters for that: deleting the first of two fields turns the second one's
        // "b#1" into "b#0", which mounts a fresh input that reads its name from the map again.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: field maps have no stable key until saved
          <div key={`${String(f.field_id)}#${k}`} className={css.field}>
            <div className={css.fieldLine}>
              <input
                className={css.fieldName}
                defaultValue={String(f.field_name ?? '')}
                placeholder="字段名"
                data-testid={`ai-draft-field-${k}`}
                onChange={(e) => {
                  // Stored without a redraw, as the input already shows what was typed; the map
                  // has the name ready for saving or a later mount.
                  f.field_name = e.target.value;
                }}
              />
              <button type="button" className={`${pill.pill} ${pill.tight}`} onClick={() => void pickType(f)}>
                {TYPE_LABELS[type] ?? '文本'}
                <TwIcon codePoint={TwGlyph.arrowDownSLine} size={14} color="var(--tw-text3)" />
              </button>
              <button
                type="button"
                className={css.del}
                aria-label="删除字段"
                disabled={fields.length <= 1}
                onClick={() => {
                  // Removal goes by position, so two fields with equal ids cannot both vanish. The
                  // button is disabled at one field, so the user cannot empty the list; a draft
                  // that arrives without fields gets the error line below instead.
                  a.setFields(fields.filter((_, j) => j !== k));
                  redraw();
                }}
              >
                <TwIcon codePoint={TwGlyph.deleteBin6Line} size={16} color="var(--tw-text3)" />
              </button>
            </div>
            <TwFormSwitch
              label="必填"
              value={f.is_required === true}
              divider={false}
              onChanged={(v) => {
                f.is_required = v;
                redraw();
              }}
            />
          </div>
        );
      })}
      {fields.length === 0 ? <div className={css.errorText}>至少要有 1 个字段</div> : null}
    </>
  );
}

/**
 * The frame around the cards: title, questions and warnings of the reply, one card for each
 * action, then the error line and the save button. A type without an editor still gets a card,
 * with a notice in place of the inputs.
 */
function DraftSheet({ reply, sheet }: { reply: AiDraftReply; sheet: TwSheetScope<void> }): ReactNode {
  // The controller is built on the same reply whose actions the editors change, so `save` needs no
  // arguments.
  const ctl = useVisitController((store) => new DraftSheetController(store, reply, draftSheetDeps));
  const { templates, loadErrors, missing, error, saving } = useCtlState(ctl);
  const actions = reply.actions;
  // The counter has no meaning of its own; raising it makes React render again and read the
  // changed drafts afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const save = async () => {
    const outcome = await ctl.save();
    if (outcome?.ok) sheet.close();
  };

  const close = () => {
    // The controller is told before the sheet goes away, while it is still mounted.
    ctl.cancel();
    sheet.close();
  };

  return (
    <div className={css.sheet} data-testid="tw-ai-draft-sheet">
      <div className={css.head}>
        <h2 className={css.title}>{draftSheetTitle(actions)}</h2>
        <button
          type="button"
          className={css.close}
          aria-label="关闭"
          data-testid="tw-ai-draft-close"
          onClick={close}
        >
          <TwIcon codePoint={TwGlyph.closeLine} size={16} color="var(--tw-text2)" />
        </button>
      </div>
      {reply.asks.map((t) => (
        <div key={`a${t}`} className={css.ask}>
          {t}
        </div>
      ))}
      {reply.warnings.map((t) => (
        <div key={`w${t}`} className={css.warn}>
          {t}
        </div>
      ))}
      <div className={css.body} data-testid="tw-ai-draft-body">
        {actions.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions never move
          <div key={i} className={css.card} data-testid={`tw-ai-draft-card-${i}`}>
            <div className={css.cardHead}>
              <span className={css.tag}>{TAGS[a.type] ?? '内容'}</span>
              {a.summary !== '' ? <span className={css.summary}>{a.summary}</span> : null}
            </div>
            {a.type === 'record' ? (
              <RecordEditor
                a={a}
                i={i}
                ctl={ctl}
                template={templates.get(i)}
                loadError={loadErrors.get(i)}
                missing={missing.get(i)}
                redraw={redraw}
              />
            ) : a.type === 'todo' ? (
              <TodoEditor a={a} i={i} redraw={redraw} />
            ) : a.type === 'template' ? (
              <TemplateEditor a={a} i={i} redraw={redraw} />
            ) : a.type === 'group' ? (
              <DraftTextRow a={a} name="name" label="名称" hint="分组名" divider={false} />
            ) : (
              <div className={css.plain}>这种内容暂时不能在确认框里编辑</div>
            )}
          </div>
        ))}
      </div>
      <div className={css.foot}>
        {error !== undefined ? (
          <div className={css.footError} data-testid="tw-ai-draft-error">
            {error}
          </div>
        ) : null}
        <TwCta
          label={saving ? '保存中' : '确认保存'}
          variant="solid"
          enabled={!saving}
          onTap={() => void save()}
          data-testid="tw-ai-draft-save"
        />
      </div>
    </div>
  );
}

/** Opens the confirmation sheet over the router's stack; settles once it has closed. */
export async function showAiDraftSheet(router: TwRouter, reply: AiDraftReply): Promise<void> {
  // The promise carries no result, so a caller cannot tell a save from a dismissal by it. The
  // height factor of 0.88 leaves part of the page in view above a long draft.
  await showTwSheet<void>(router, (sheet) => <DraftSheet reply={reply} sheet={sheet} />, {
    maxHeightFactor: 0.88,
  });
}
