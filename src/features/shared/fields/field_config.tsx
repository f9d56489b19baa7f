// The settings panel of one field in the template editor. Every control turns its input at
// once into a new definition for the editor, which puts it in place and rebuilds the panel.
import type { ReactNode } from 'react';
import type { TwRouter } from '../../../core/nav/tw_router';
import { useTwRouter } from '../../../core/nav/tw_router_view';
import { cssColor } from '../../../core/theme/tw_color';
import { Bj } from '../../../core/util/bj_datetime';
import { trimNum } from '../../../core/util/num_format';
import {
  TwDashedFrame,
  TwFormInput,
  TwFormRow,
  TwFormSection,
  TwFormSwitch,
} from '../../../core/widgets/tw_form_row';
import { TwHairline } from '../../../core/widgets/tw_glass';
import { TwGlyph } from '../../../core/widgets/tw_glyphs';
import { TwIcon } from '../../../core/widgets/tw_icon';
import { TwPressable } from '../../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../../core/widgets/tw_sheet';
import { type FormulaProblem, formulaProblems } from '../../../domain/field/calc';
import { FIELD_TYPES, type FieldDef, FieldType, OPTION_PALETTE } from '../../../domain/template/template';
import { pickDay, ymdOf } from './day_picker';
import css from './field_config.module.css';
import { clampInt, parseDecimal, plainInt, ratingMaxOf, roundHalfAway } from './field_values';
import { ratingIconFor, ratingIconLabel, ratingIcons } from './rating_icons';
import { RatingStars } from './rating_stars';

/** What a settings panel works with. */
export interface FieldConfigEnv {
  /** Every field of the template being edited, this one included, in template order. */
  readonly fields: readonly FieldDef[];
  /** Where the default-day picker opens when the field has no default. */
  readonly now: Date;
  /** Receives the whole new definition after every edit. */
  readonly onChanged: (def: FieldDef) => void;
}

// ---------------------------------------------------------------------------
// Type colours

export interface FieldTypeColors {
  /**
   * Colours are 0xAARRGGBB numbers, here and in the table below, all with full alpha ff.
   */
  readonly background: number;
  readonly foreground: number;
}

/**
 * Keyed by wire name, which can differ from the type's name in code: multiSelect is found under
 * 'multi_select'. A new type without an entry here falls back to the colours of text.
 */
const TYPE_COLORS: ReadonlyMap<string, FieldTypeColors> = new Map([
  ['text', { background: 0xffeef2f6, foreground: 0xff5c6f84 }],
  ['number', { background: 0xfffcf0e0, foreground: 0xffe8862a }],
  ['radio', { background: 0xffe9f1fe, foreground: 0xff2f80ed }],
  ['multi_select', { background: 0xffeceafd, foreground: 0xff6c5ce7 }],
  ['date', { background: 0xfffdebee, foreground: 0xffe25563 }],
  ['rating', { background: 0xfffdf2d9, foreground: 0xfff2a33c }],
  ['calculation', { background: 0xffe4f4f1, foreground: 0xff0fa08e }],
  ['image', { background: 0xfffce9f3, foreground: 0xffe14f9c }],
]);

/** The type tile colours of a field type (or of a wire name); unknown names get those of text. */
export function fieldTypeColors(type: FieldType | string): FieldTypeColors {
  // Only known types are translated. Any other string is looked up as it stands, so a wire name
  // also finds its entry, while 'sketch' finds none and gets the fallback.
  const wire = (FIELD_TYPES as readonly string[]).includes(type) ? FieldType.wire(type as FieldType) : type;
  return TYPE_COLORS.get(wire) ?? TYPE_COLORS.get('text')!;
}

// ---------------------------------------------------------------------------
// Definition edits

/** The colour each option is drawn in: its own when set, else the palette's. */
export function resolvedOptionColors(def: FieldDef): string[] {
  // Gives exactly one colour per option, however many are stored, so index i means the same in
  // both lists. The edits below start from this list for that reason.
  return def.options.map((_, i) => def.optionColorAt(i));
}

/** The first palette colour no option uses; when all are used, the one at (count mod 10). */
export function freeOptionColor(def: FieldDef): string {
  // Compares exact text, so a stored colour in lower case does not take up its palette entry.
  const used = new Set(resolvedOptionColors(def));
  return (
    OPTION_PALETTE.find((c) => !used.has(c)) ?? OPTION_PALETTE[def.options.length % OPTION_PALETTE.length]!
  );
}

/**
 * The number in the new name is the new count, not a search for an unused name: a lone option
 * called 选项2 gets a second 选项2 beside it.
 */
export function withOptionAdded(def: FieldDef): FieldDef {
  // Writes down the colours of the existing options as well, because the new colour belongs at the
  // last index and the stored list may be shorter than the options.
  return def.copyWith({
    options: [...def.options, `选项${def.options.length + 1}`],
    optionColors: [...resolvedOptionColors(def), freeOptionColor(def)],
  });
}

/** Renames option i; a single choice's default follows its option. */
export function withOptionLabel(def: FieldDef, i: number, label: string): FieldDef {
  // Read from the old definition, since the default holds an option's name and not its position.
  const old = def.options[i];
  const options = def.options.map((o, j) => (j === i ? label : o));
  const followsDefault =
    def.type === 'radio' && typeof def.defaultValue === 'string' && def.defaultValue === old;
  // Colours are not passed, so they stay as stored; a rename changes no position, and each option
  // keeps its colour.
  return def.copyWith(followsDefault ? { options, defaultValue: label } : { options });
}

/** Removes option i; a single choice whose default it was loses the default. */
export function withoutOption(def: FieldDef, i: number): FieldDef {
  // An index outside the list gives undefined here and removes nothing.
  const removed = def.options[i];
  const options = def.options.filter((_, j) => j !== i);
  // Resolved first and filtered after. With A and B on palette colours, removing A leaves B with
  // '#10B981'; if only the options were filtered, B would move to place 0 and change to '#3B82F6'.
  const optionColors = resolvedOptionColors(def).filter((_, j) => j !== i);
  // The check for undefined keeps a field without a default from matching an index outside the
  // list, where removed is undefined too.
  const dropsDefault = def.type === 'radio' && def.defaultValue !== undefined && def.defaultValue === removed;
  // For copyWith, null clears a value, which then reads back as undefined, while a key left out
  // keeps what was there. Other edits in the panel rely on the same difference.
  return def.copyWith(
    dropsDefault ? { options, optionColors, defaultValue: null } : { options, optionColors },
  );
}

/** The palette colour after `color`, the first after the tenth; the first for a colour off the palette. */
export function nextOptionColor(color: string): string {
  // An exact match, upper and lower case included; no match gives -1.
  const at = OPTION_PALETTE.indexOf(color);
  // The remainder carries the last entry back to index 0.
  return at < 0 ? OPTION_PALETTE[0]! : OPTION_PALETTE[(at + 1) % OPTION_PALETTE.length]!;
}

export function withNextOptionColor(def: FieldDef, i: number): FieldDef {
  // Starts from the colours as drawn, so an option without a stored colour steps on from the one
  // the user sees. The whole list is then stored: with two options and only '#F97316' stored, a
  // tap on the first gives '#3B82F6' and '#10B981'.
  const colors = resolvedOptionColors(def);
  const next = nextOptionColor(colors[i] ?? '');
  return def.copyWith({ optionColors: colors.map((c, j) => (j === i ? next : c)) });
}

/** A stored colour text as a colour; one that is not "#" and six hex digits draws as "#3B82F6". */
export function optionHexColor(text: string): number {
  // The '#' may be left out: 'EF4444' and '#EF4444' read the same.
  const digits = text.startsWith('#') ? text.slice(1) : text;
  // The bitwise or yields a signed 32-bit number, negative once alpha is ff; the unsigned shift by
  // 0 turns it back into 0xffef4444. The pattern allows exactly six digits, so a short text such
  // as '#EF44' falls through to the line below.
  if (/^[0-9A-Fa-f]{6}$/.test(digits)) return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
  return 0xff3b82f6;
}

/** The default as an input shows it: a rating's 0 and lists show as empty. */
export function defaultTextOf(def: FieldDef): string {
  const dv = def.defaultValue;
  if (dv === null || dv === undefined) return '';
  // For a rating 0 means no default, whereas for a number field 0 is a real default and is shown.
  if (typeof dv === 'number') return def.type === 'rating' && dv === 0 ? '' : trimNum(dv);
  // Must come before the object case below, which would print a list as JSON.
  if (Array.isArray(dv)) return '';
  if (typeof dv === 'string') return dv;
  return typeof dv === 'object' ? JSON.stringify(dv) : String(dv);
}

/** The default a typed text stores: none when blank; a number field's text as a number when it reads as one. */
export function defaultOfInput(def: FieldDef, text: string): unknown {
  // Null rather than undefined or an empty text, because the result goes straight into copyWith,
  // where null clears the default.
  if (text.trim() === '') return null;
  // Text fields keep the typed spaces: only the blank test above trims.
  if (def.type !== 'number') return text;
  const t = text.trim();
  // Input that does not parse is kept as trimmed text, so '1.2.3' stays in the field as typed
  // while ' 1.5 ' becomes the number 1.5.
  return parseDecimal(t) ?? t;
}

/** A new rating maximum; a larger default comes down to it. */
export function withRatingMax(def: FieldDef, max: number): FieldDef {
  // Only a numeric default is compared. With a new maximum of 5, a default of 8 becomes 5 and one
  // of 3 is not touched.
  const dv = def.defaultValue;
  return def.copyWith(typeof dv === 'number' && dv > max ? { max, defaultValue: max } : { max });
}

/** The one-line judgement of a formula's references, or null when they all can give a value. */
export function formulaHelpProblem(problems: readonly FormulaProblem[]): string | null {
  if (problems.length === 0) return null;
  // Keeps the order of the problem list within one kind; the order between kinds is that of the
  // blocks below, whatever their places in the formula.
  const refs = (kind: FormulaProblem['kind']) => problems.filter((p) => p.kind === kind).map((p) => p.ref);
  const parts: string[] = [];
  const missing = refs('missing');
  if (missing.length > 0) parts.push(`引用字段不存在：${missing.join('、')}`);
  const spaced = refs('spaced');
  // The braces are put back around each reference so that the spaces inside them can be seen, as
  // in { f_min }.
  if (spaced.length > 0) parts.push(`花括号里不能有空格：${spaced.map((r) => `{${r}}`).join('、')}`);
  // Says no name, since the only field it could mean is the one being edited.
  if (refs('self').length > 0) parts.push('不能引用自己');
  const calc = refs('calculation');
  if (calc.length > 0) parts.push(`不能引用计算字段：${calc.join('、')}`);
  const notNumeric = refs('notNumeric');
  if (notNumeric.length > 0) parts.push(`这些字段不是数值：${notNumeric.join('、')}`);
  // Also without a name: the message speaks of the formula as a whole.
  if (refs('unclosed').length > 0) parts.push('字段引用没闭合');
  return parts.join('；');
}

// ---------------------------------------------------------------------------
// Choice sheets

interface PickItem<T> {
  /**
   * Compared with === and passed to sheet.close, so simple values such as numbers and strings work
   * best; an object would have to be the same instance to show as selected.
   */
  readonly value: T;
  readonly label: string;
  /**
   * Serves as React key and as test id, so it must differ between the items of one sheet.
   */
  readonly key: string;
  readonly glyph?: number;
}

function PickSheet<T>({
  title,
  items,
  current,
  sheet,
}: {
  title: string;
  items: readonly PickItem<T>[];
  /**
   * Need not be among the items: a stored maximum of 7 simply leaves every row unmarked.
   */
  current: T;
  sheet: TwSheetScope<T>;
}): ReactNode {
  return (
    <div className={css.pick}>
      <div className={css.pickTitle}>{title}</div>
      {items.map((item, i) => {
        const selected = item.value === current;
        return (
          <div key={item.key}>
            {i > 0 ? <TwHairline /> : null}
            <TwPressable
              onTap={() => sheet.close(item.value)}
              aria-pressed={selected}
              className={css.pickRow}
              data-testid={item.key}
            >
              <div className={css.pickRowInner} data-selected={selected ? 'true' : 'false'}>
                {item.glyph !== undefined ? (
                  <TwIcon
                    codePoint={item.glyph}
                    size={18}
                    color={selected ? 'var(--tw-slot-34)' : 'var(--tw-text2)'}
                    className={css.pickGlyph}
                  />
                ) : null}
                <span className={css.pickLabel}>{item.label}</span>
                {selected ? (
                  <TwIcon codePoint={TwGlyph.checkLine} size={16} color="var(--tw-slot-33)" />
                ) : null}
              </div>
            </TwPressable>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Resolves to the tapped item's value, or to undefined when the sheet is dismissed. Callers test
 * for undefined itself, since a value could also be falsy.
 */
function pickSheet<T>(router: TwRouter, title: string, items: readonly PickItem<T>[], current: T) {
  return showTwSheet<T>(
    router,
    (sheet) => <PickSheet title={title} items={items} current={current} sheet={sheet} />,
    { maxHeightFactor: 0.6 },
  );
}

/**
 * The usual scales only. A field may hold another maximum, which stays until one of these is
 * chosen.
 */
const RATING_MAX_ITEMS: readonly PickItem<number>[] = [3, 5, 10].map((n) => ({
  value: n,
  label: `${n} 颗`,
  key: `tw-cfg-rating-max-${n}`,
}));

const RATING_ICON_ITEMS: readonly PickItem<string>[] = ratingIcons.map((e) => ({
  value: e.value,
  label: e.label,
  key: `tw-cfg-rating-icon-${e.value}`,
  glyph: e.codePoint,
}));

// ---------------------------------------------------------------------------
// Rows

type Hints = Readonly<Record<FieldType, string>>;
/**
 * A record over every field type, so a type added without a hint does not compile.
 */
const NAME_HINTS: Hints = {
  text: '如：心情、时长',
  number: '如：时长、次数',
  radio: '如：心情、天气',
  multiSelect: '如：标签、参与人',
  date: '如：日期、时间',
  rating: '如：评分、心情',
  calculation: '如：总分、平均',
  image: '如：照片',
};

interface RowProps {
  def: FieldDef;
  env: FieldConfigEnv;
}

/**
 * Kept apart from Head because a calculation has a name but no required switch.
 */
function NameRow({ def, env }: RowProps): ReactNode {
  return (
    <TwFormRow
      label="字段名"
      divider
      trailing={
        <TwFormInput
          value={def.label}
          hint={NAME_HINTS[def.type]}
          onChanged={(t) => env.onChanged(def.copyWith({ label: t }))}
          data-testid="tw-cfg-label"
        />
      }
    />
  );
}

/**
 * Used by every panel but the calculation's. Each control copies the definition it was drawn with,
 * so an edit carries all the other settings along.
 */
function Head({ def, env }: RowProps): ReactNode {
  return (
    <>
      <NameRow def={def} env={env} />
      <TwFormSwitch
        label="必填"
        value={def.required}
        onChanged={(v) => env.onChanged(def.copyWith({ required: v }))}
        divider
        data-testid="tw-cfg-required"
      />
    </>
  );
}

/**
 * Blank input clears the placeholder; anything else is stored with its spaces. No divider is
 * drawn, as this row ends each panel that has it.
 */
function PlaceholderRow({ def, env }: RowProps): ReactNode {
  return (
    <TwFormRow
      label="提示句"
      divider={false}
      trailing={
        <TwFormInput
          value={def.placeholder ?? ''}
          hint="空着时显示这句灰字（≤30 字）"
          maxLength={30}
          onChanged={(t) => env.onChanged(def.copyWith({ placeholder: t.trim() === '' ? null : t }))}
          onClear={() => env.onChanged(def.copyWith({ placeholder: null }))}
          data-testid="tw-cfg-placeholder"
        />
      }
    />
  );
}

/**
 * For text and number fields only. Typing goes through defaultOfInput, so the stored type can
 * change from one keystroke to the next in a number field, from text to number and back.
 */
function DefaultRow({ def, env }: RowProps): ReactNode {
  return (
    <TwFormRow
      label="默认值"
      divider
      trailing={
        <TwFormInput
          value={defaultTextOf(def)}
          hint="留空则无默认值"
          numeric={def.type === 'number'}
          onChanged={(t) => env.onChanged(def.copyWith({ defaultValue: defaultOfInput(def, t) }))}
          onClear={() => env.onChanged(def.copyWith({ defaultValue: null }))}
          data-testid="tw-cfg-default"
        />
      }
    />
  );
}

function UnitRow({ def, env }: RowProps): ReactNode {
  return (
    <TwFormRow
      label="单位（可选）"
      divider
      trailing={
        <TwFormInput
          value={def.unit ?? ''}
          hint="如：分钟、次"
          // The empty text is kept as typed; only the clear button removes the unit.
          onChanged={(t) => env.onChanged(def.copyWith({ unit: t }))}
          onClear={() => env.onChanged(def.copyWith({ unit: null }))}
          data-testid="tw-cfg-unit"
        />
      }
    />
  );
}

// ---- options

function DefaultChip({ selected, onTap, testId }: { selected: boolean; onTap: () => void; testId: string }) {
  // A plain button that keeps no state: the row decides from the stored default whether it is
  // selected, and what a tap writes.
  return (
    <button
      type="button"
      className={css.defaultChip}
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      aria-label="默认值"
      data-testid={testId}
      onClick={onTap}
    >
      {selected ? <TwIcon codePoint={TwGlyph.checkLine} size={11} color="var(--tw-slot-33)" /> : null}
      <span>默认</span>
    </button>
  );
}

function OptionRows({ def, env }: RowProps): ReactNode {
  // Resolved once per render, so there is a colour for every row index even when fewer are stored.
  const colors = resolvedOptionColors(def);
  // With one option left, the remove button fades and says so through aria-disabled. That
  // attribute does not stop clicks, so the handler has to check this flag as well.
  const removable = def.options.length > 1;
  return (
    <div className={css.options}>
      {def.options.map((option, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an option row is its position
        <div key={i} className={css.optionRow}>
          <button
            type="button"
            className={css.colorDot}
            style={{ backgroundColor: cssColor(optionHexColor(colors[i]!)) }}
            aria-label={`第 ${i + 1} 个选项的颜色`}
            data-testid={`tw-cfg-option-color-${i}`}
            onClick={() => env.onChanged(withNextOptionColor(def, i))}
          />
          <div className={css.optionName}>
            <TwFormInput
              value={option}
              hint="选项名"
              textAlign="left"
              onChanged={(t) => env.onChanged(withOptionLabel(def, i, t))}
              data-testid={`tw-cfg-option-${i}`}
            />
          </div>
          {def.type === 'radio' ? (
            <DefaultChip
              selected={typeof def.defaultValue === 'string' && def.defaultValue === option}
              onTap={() =>
                env.onChanged(
                  def.copyWith({
                    defaultValue:
                      typeof def.defaultValue === 'string' && def.defaultValue === option ? null : option,
                  }),
                )
              }
              testId={`tw-cfg-default-option-${i}`}
            />
          ) : null}
          <button
            type="button"
            className={css.removeOption}
            style={removable ? undefined : { opacity: 0.25 }}
            aria-label={`删除第 ${i + 1} 个选项`}
            aria-disabled={removable ? undefined : true}
            data-testid={`tw-cfg-option-remove-${i}`}
            onClick={() => {
              // The last option stays: a choice field needs one.
              if (removable) env.onChanged(withoutOption(def, i));
            }}
          >
            <TwIcon codePoint={TwGlyph.closeLine} size={14} color="var(--tw-slot-44)" />
          </button>
        </div>
      ))}
      <div className={css.addOption}>
        <TwDashedFrame
          radius={8}
          minHeight={40}
          onTap={() => env.onChanged(withOptionAdded(def))}
          data-testid="tw-cfg-option-add"
        >
          <span className={css.addOptionInner}>
            <TwIcon codePoint={TwGlyph.addLine} size={15} color="var(--tw-slot-55)" />
            <span>添加选项</span>
          </span>
        </TwDashedFrame>
      </div>
      <div className={css.colorHint}>选项色 = 记录卡上这枚胶囊的颜色</div>
    </div>
  );
}

// ---- date

function DefaultDayRow({ def, env }: RowProps): ReactNode {
  const router = useTwRouter();
  // The same text is the label in the row and the day the picker starts from.
  const text = defaultTextOf(def);
  const open = async (): Promise<void> => {
    // Without a default, or with one that is not a day, the picker opens on the day of env.now.
    // That day is only a starting point: nothing is stored until one is tapped.
    const start = Bj.parseDay(text) ?? Bj.midnight(env.now);
    const picked = await pickDay(router, ymdOf(start));
    // A dismissed picker gives undefined, and the default stays as it was.
    if (picked)
      env.onChanged(def.copyWith({ defaultValue: Bj.keyOfDate(picked.year, picked.month, picked.day) }));
  };
  return (
    <TwFormRow
      label="默认值"
      chevron
      divider
      onTap={() => void open()}
      data-testid="tw-cfg-default-date"
      trailing={
        <div className={css.dayRight}>
          {text !== '' ? (
            <>
              <span className={css.dayValue}>{text}</span>
              <button
                type="button"
                className={css.clearDay}
                aria-label="清空默认日期"
                data-testid="tw-cfg-default-date-clear"
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // The clear button sits inside the tappable row; without this, clearing would
                  // also open the picker. The pointer-down handler above keeps the start of the
                  // press from the row in the same way.
                  e.stopPropagation();
                  env.onChanged(def.copyWith({ defaultValue: null }));
                }}
              >
                <TwIcon codePoint={TwGlyph.closeLine} size={14} color="var(--tw-text4)" />
              </button>
            </>
          ) : (
            <span className={css.dayNone}>不设默认</span>
          )}
        </div>
      }
    />
  );
}

// ---- rating

function RatingRows({ def, env }: RowProps): ReactNode {
  const router = useTwRouter();
  // The scale for drawing the stars and the number in the row. The sheet starts from the stored
  // maximum instead, so the two can differ.
  const max = ratingMaxOf(def);
  const iconValue = def.icon ?? 'star';
  // A default that is not a number shows as none picked.
  const dv = typeof def.defaultValue === 'number' ? def.defaultValue : null;
  const glyph = ratingIconFor(iconValue);

  const pickMax = async (): Promise<void> => {
    // The sheet marks the stored scale as it is, outside 1..10 too.
    const current = roundHalfAway(def.max ?? 5);
    const answer = await pickSheet(router, '最大值', RATING_MAX_ITEMS, current);
    // Dismissing the sheet or tapping the marked item writes nothing. A field without a maximum
    // therefore stays without one when 5 is tapped.
    if (answer !== undefined && answer !== current) env.onChanged(withRatingMax(def, answer));
  };
  const pickIcon = async (): Promise<void> => {
    // The star is marked when no icon is stored, and tapping it then leaves the field without one.
    const answer = await pickSheet(router, '图标', RATING_ICON_ITEMS, iconValue);
    if (answer !== undefined && answer !== iconValue) env.onChanged(def.copyWith({ icon: answer }));
  };

  return (
    <>
      <TwFormRow
        label="最大值"
        value={plainInt(max)}
        chevron
        divider
        onTap={() => void pickMax()}
        data-testid="tw-cfg-rating-max"
      />
      <TwFormRow
        label="图标"
        chevron
        divider
        onTap={() => void pickIcon()}
        data-testid="tw-cfg-rating-icon"
        trailing={
          <span className={css.iconRight}>
            <TwIcon codePoint={glyph} size={16} color="var(--tw-text1)" />
            <span className={css.iconLabel}>{ratingIconLabel(iconValue)}</span>
          </span>
        }
      />
      <TwFormSection text="默认值" />
      <RatingStars
        max={max}
        value={dv}
        glyph={glyph}
        size={28}
        colors={{ on: 'var(--tw-slot-10)', off: 'var(--tw-text4)' }}
        // 0 stands for no default.
        onPick={(n) => env.onChanged(def.copyWith({ defaultValue: n ?? 0 }))}
        testId={(n) => `tw-cfg-rating-default-${n}`}
      />
    </>
  );
}

// ---- calculation

function CalculationRows({ def, env }: RowProps): ReactNode {
  // A missing formula is treated as an empty text, so the input, the check and the insert chips
  // all work on a string.
  const formula = def.formula ?? '';
  // Checked again on every render, so the help line follows each keystroke. The list includes this
  // field, and its id is passed along so that a reference to itself can be told from one to a
  // field that does not exist.
  const problem = formulaHelpProblem(formulaProblems(formula, env.fields, def.id));
  // Leaves out what a formula may not refer to, this field and other calculations. A chip is no
  // promise of a number: a date field has one too, and the help line then names it as not numeric.
  // Chips add the reference at the end of the formula, wherever the cursor is.
  const usable = env.fields.filter((f) => f.id !== def.id && f.type !== 'calculation');
  // Starts with NameRow instead of Head and has no placeholder row, since nobody types a value
  // into a calculation.
  return (
    <>
      <NameRow def={def} env={env} />
      <TwFormSection text="公式" />
      <div className={css.formulaBox}>
        <TwFormInput
          value={formula}
          hint="如：{f_min}/{f_km}"
          multiline
          monospace
          textAlign="left"
          onChanged={(t) => env.onChanged(def.copyWith({ formula: t.trim() === '' ? null : t }))}
          data-testid="tw-cfg-formula"
        />
      </div>
      <div
        className={css.formulaHelp}
        data-problem={problem !== null ? 'true' : 'false'}
        data-testid="tw-cfg-formula-help"
      >
        {problem ?? '引用 {字段} 变量，支持 + - * / 与括号'}
      </div>
      <TwFormSection text="可用字段（点击插入）" />
      {usable.length > 0 ? (
        <div className={css.inserts}>
          {usable.map((f) => (
            <button
              key={f.id}
              type="button"
              className={css.insert}
              data-testid={`tw-cfg-insert-${f.id}`}
              onClick={() => env.onChanged(def.copyWith({ formula: `${formula}{${f.id}}` }))}
            >
              {f.label}
            </button>
          ))}
        </div>
      ) : (
        <div className={css.noInserts}>暂无可用字段，请先添加其他类型字段</div>
      )}
      <div className={css.calcNote}>计算字段不存储值，读取时根据公式实时计算</div>
    </>
  );
}

// ---- image

function ImageRows({ def, env }: RowProps): ReactNode {
  // Brings the stored count into the slider's span for display: 12 shows as 9, 0 as 1, and a
  // missing count as 3. The definition itself keeps the old number until the slider is moved.
  const count = clampInt(Math.trunc(def.maxImages ?? 3), 1, 9);
  return (
    <>
      <TwFormRow
        label="最大张数"
        divider={false}
        trailing={<span className={css.countValue}>{`${count} 张`}</span>}
      />
      <input
        type="range"
        min={1}
        max={9}
        step={1}
        value={count}
        aria-label="最大张数"
        aria-valuetext={`${count} 张`}
        className={css.slider}
        data-testid="tw-cfg-image-max"
        onChange={(e) => {
          // Range inputs report their value as text, so it is turned into a whole number first.
          const v = Math.round(Number(e.currentTarget.value));
          // Keeps a value that did not parse, NaN, out of the definition.
          if (Number.isFinite(v)) env.onChanged(def.copyWith({ maxImages: v }));
        }}
      />
    </>
  );
}

// ---------------------------------------------------------------------------
// Panels

type ConfigBuilder = (def: FieldDef, env: FieldConfigEnv) => ReactNode;

/**
 * The builders fix the order of the rows: name and required switch first, the type's own settings
 * next, the placeholder last.
 */
const textConfig: ConfigBuilder = (def, env) => (
  <>
    <Head def={def} env={env} />
    <DefaultRow def={def} env={env} />
    <PlaceholderRow def={def} env={env} />
  </>
);

/**
 * Like text, with the unit in front of the default.
 */
const numberConfig: ConfigBuilder = (def, env) => (
  <>
    <Head def={def} env={env} />
    <UnitRow def={def} env={env} />
    <DefaultRow def={def} env={env} />
    <PlaceholderRow def={def} env={env} />
  </>
);

/**
 * Shared by single and multiple choice; OptionRows looks at the type and draws default chips for
 * single choice only. There is no DefaultRow, as a typed default could name an option that does
 * not exist.
 */
const choiceConfig: ConfigBuilder = (def, env) => (
  <>
    <Head def={def} env={env} />
    <TwFormSection text="选项列表" />
    <OptionRows def={def} env={env} />
    <PlaceholderRow def={def} env={env} />
  </>
);

/**
 * The default is picked as a day here and stored as a key such as 2025-03-04, not typed.
 */
const dateConfig: ConfigBuilder = (def, env) => (
  <>
    <Head def={def} env={env} />
    <DefaultDayRow def={def} env={env} />
    <PlaceholderRow def={def} env={env} />
  </>
);

/**
 * The default is set by tapping stars, so no text input for it appears.
 */
const ratingConfig: ConfigBuilder = (def, env) => (
  <>
    <Head def={def} env={env} />
    <RatingRows def={def} env={env} />
    <PlaceholderRow def={def} env={env} />
  </>
);

/**
 * The one builder without Head and PlaceholderRow.
 */
const calculationConfig: ConfigBuilder = (def, env) => <CalculationRows def={def} env={env} />;

/**
 * Has no default at all, only the maximum number of images.
 */
const imageConfig: ConfigBuilder = (def, env) => (
  <>
    <Head def={def} env={env} />
    <ImageRows def={def} env={env} />
    <PlaceholderRow def={def} env={env} />
  </>
);

/** The panel builder of each field type. */
export const fieldConfigEditors: Readonly<Record<FieldType, ConfigBuilder>> = Object.freeze({
  text: textConfig,
  number: numberConfig,
  radio: choiceConfig,
  multiSelect: choiceConfig,
  date: dateConfig,
  rating: ratingConfig,
  calculation: calculationConfig,
  image: imageConfig,
});

/** The settings panel of a field: its type's rows in a full-width column. */
export function buildFieldConfig(def: FieldDef, env: FieldConfigEnv): ReactNode {
  // Builders are called as plain functions, not rendered as components, so they must not use hooks
  // themselves: the hooks would run as part of the caller, and a change of type would alter their
  // order. Rows that need the router, such as DefaultDayRow and RatingRows, are components for
  // that reason.
  return (
    <div className={css.panel} data-testid={`tw-cfg-panel-${def.type}`}>
      {fieldConfigEditors[def.type](def, env)}
    </div>
  );
}

/** `buildFieldConfig` as a view. */
export function FieldConfigPanel({ def, env }: { def: FieldDef; env: FieldConfigEnv }): ReactNode {
  // Keeps no state of its own, so what it shows depends on the caller passing the edited
  // definition back in.
  return buildFieldConfig(def, env);
}
