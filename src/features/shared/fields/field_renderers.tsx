// One renderer per field type: the editable row of a record form and the row of a record's
// detail. Renderers keep no record data; they read the owner's values map and report edits.
import { type ReactNode, useRef, useState } from 'react';
import { useTwRouter } from '../../../core/nav/tw_router_view';
import { cssColor, withAlpha } from '../../../core/theme/tw_color';
import { useTw } from '../../../core/theme/tw_theme';
import { Bj } from '../../../core/util/bj_datetime';
import { trimNum } from '../../../core/util/num_format';
import { TwImage } from '../../../core/widgets/tw_avatar';
import { TwChoiceChip } from '../../../core/widgets/tw_controls';
import { TwFieldRow, TwFillBox, useTwAutoGrow, useTwRuledInput } from '../../../core/widgets/tw_form_row';
import { TwGlyph } from '../../../core/widgets/tw_glyphs';
import { TwIcon } from '../../../core/widgets/tw_icon';
import { calculationValue } from '../../../domain/field/calc';
import { fieldValidators } from '../../../domain/field/field_validator';
import { FIELD_TYPES, type FieldDef, type FieldType } from '../../../domain/template/template';
import { pickDay, ymdOf } from './day_picker';
import type { FieldEnv } from './field_env';
import css from './field_renderers.module.css';
import { parseDecimal, ratingMaxOf, stringOf, textListOf, uniqueOptions } from './field_values';
import { ratingGold, ratingIconFor } from './rating_icons';
import { RatingStars } from './rating_stars';

/**
 * The sides are 0, so a row adds just vertical space of its own and any side inset has to come
 * from around it.
 */
const ROW_PADDING = { top: 11, bottom: 11, left: 0, right: 0 } as const;

/** Builds the row of one field type and judges whether its value is missing. */
export interface FieldRenderer {
  /**
   * Called while the list renders. The value comes in separately from `env`, while `env` carries
   * the mode, the errors and the callbacks the row reports through.
   */
  build(def: FieldDef, value: unknown, env: FieldEnv): ReactNode;
  /** An error text, or null when the value passes. */
  validate(def: FieldDef, value: unknown): string | null;
}

/**
 * `value` stays unknown because stored data need not match the field's type. Rows narrow it
 * themselves: a number stored in a text field becomes null through `stringOf` and is then treated
 * as not filled in.
 */
interface RowProps {
  def: FieldDef;
  value: unknown;
  env: FieldEnv;
}

/** What every field's row carries: the field's name, the list's divider, the padding and the key. */
function rowBase(def: FieldDef, env: FieldEnv) {
  // Callers spread this first, so a prop written after it wins. The test id is built from the
  // field id alone, so two fields with the same id share it even though the list gives them
  // different keys.
  return {
    label: def.label,
    divider: env.divider,
    padding: ROW_PADDING,
    'data-testid': `tw-field-${def.id}`,
  };
}

/** The required mark and the error look show only in the form. */
function marks(def: FieldDef, env: FieldEnv): { required: boolean; error: boolean } {
  if (!env.isForm) return { required: false, error: false };
  // `env.errors` is looked up by field id and says just that the field failed; any wording comes
  // from the row itself, as in `ChipField`.
  return { required: def.required, error: env.errors.has(def.id) };
}

/** A field's row in the form: stacked, with the required mark and the error look. */
function FormRow({ def, env, view }: { def: FieldDef; env: FieldEnv; view: ReactNode }): ReactNode {
  // Text, number, rating and image fields go through here. Choices and dates build their row
  // directly, since choices add an error text at the side and dates keep their marks outside the
  // form.
  return <TwFieldRow {...rowBase(def, env)} stacked {...marks(def, env)} valueView={view} />;
}

// ---------------------------------------------------------------------------
// Inline input

interface InlineInputProps {
  /**
   * Starting text only. A later change of this prop does not reach the input while it stays
   * mounted.
   */
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  numeric: boolean;
  multiline: boolean;
  maxLength?: number;
  /** Names the input: read out by its label, found by its id. */
  def: FieldDef;
}

/** A borderless input that takes its text from `value` once and reports every change. */
function InlineInput({ value, onChanged, hint, numeric, multiline, maxLength, def }: InlineInputProps) {
  // Local state keeps exactly what was typed, apart from the stored value. In a number field,
  // typing "1." stores 1, which comes back as "1"; an input driven by that value would drop the
  // dot before a decimal could follow. The cost is that a value changed from outside shows up only
  // after a remount, and the list's stable keys do not cause one.
  const [text, setText] = useState(value);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const ruled = useTwRuledInput(text, setText, { numeric, maxLength }, onChanged);
  // Called for single-line inputs too, because hooks must run in the same order on each render.
  // The ref is attached just to the textarea, so it stays null for them and `multiline` tells the
  // hook which case it has.
  useTwAutoGrow(field, multiline, text);

  // `ruled` is spread last, so whatever the hook returns takes precedence over a prop of the same
  // name above it.
  const common = {
    value: text,
    placeholder: hint,
    'aria-label': def.label,
    autoComplete: 'off',
    'data-testid': `tw-field-input-${def.id}`,
    className: css.inlineInput,
    ...ruled,
  };
  // The numeric case stays a text input and just asks for a decimal keyboard. A browser input of
  // type number reports an empty string for text it cannot read as a number, which would hide
  // half-typed entries from the parsing.
  return multiline ? (
    <textarea {...common} ref={field} rows={1} data-multiline="true" />
  ) : (
    <input {...common} type="text" inputMode={numeric ? 'decimal' : 'text'} data-multiline="false" />
  );
}

// ---------------------------------------------------------------------------
// Text and number

function TextRow({ def, value, env }: RowProps): ReactNode {
  const text = stringOf(value);
  // Null and the empty string both count as not filled in here, but text made of spaces alone is
  // still passed on as a value.
  if (!env.isForm) {
    return (
      <TwFieldRow
        {...rowBase(def, env)}
        stacked
        value={text !== null && text !== '' ? text : undefined}
        placeholder="未填"
      />
    );
  }
  const dv = def.defaultValue;
  // First the template's placeholder, then a non-empty default text, then the general prompt. The
  // default serves purely as a hint here: it is not reported through `onChanged`, so leaving the
  // input untouched stores nothing. A default that is not a string is passed over.
  const hint = def.placeholder ? def.placeholder : typeof dv === 'string' && dv !== '' ? dv : '请输入';
  return (
    <FormRow
      def={def}
      env={env}
      view={
        <TwFillBox>
          <InlineInput
            value={text ?? ''}
            hint={hint}
            numeric={false}
            multiline
            maxLength={500}
            onChanged={(t) => env.onChanged?.(def.id, t)}
            def={def}
          />
        </TwFillBox>
      }
    />
  );
}

/** What a number input's text stores: nothing when empty or not a number (a lone dot, two dots). */
export function numberOfInput(text: string): number | null {
  if (text === '') return null;
  // Half-typed text is stored by what it means so far: "12." gives 12 and ".5" gives 0.5, while
  // "-" gives null, so the stored number is cleared until a digit follows.
  return parseDecimal(text);
}

function NumberRow({ def, value, env }: RowProps): ReactNode {
  // Tested against null and undefined rather than for falsiness, so a stored 0 still counts as a
  // value and is formatted.
  const shown = value === null || value === undefined ? '' : trimNum(value);
  // The unit is drawn beside the input and never enters its text, so parsing does not meet it. In
  // the detail, an absent unit leaves a trailing space, which `trim` removes.
  const unit = def.unit ?? '';
  if (!env.isForm) {
    return (
      <TwFieldRow
        {...rowBase(def, env)}
        value={shown === '' ? undefined : `${shown} ${unit}`.trim()}
        placeholder="未填"
      />
    );
  }
  return (
    <FormRow
      def={def}
      env={env}
      view={
        <TwFillBox>
          <div className={css.numberLine}>
            <InlineInput
              value={shown}
              hint="0"
              numeric
              multiline={false}
              onChanged={(t) => env.onChanged?.(def.id, numberOfInput(t))}
              def={def}
            />
            {unit !== '' ? <span className={css.unit}>{unit}</span> : null}
          </div>
        </TwFillBox>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Choices

interface ChipFieldProps {
  def: FieldDef;
  env: FieldEnv;
  /**
   * Shown at the side of the row only while the field is marked as wrong.
   */
  errorText: string;
  /**
   * Selection goes by the option's text, not its position, so two options with the same label
   * light up together and report the same value.
   */
  isSelected: (option: string) => boolean;
  onTap: (option: string) => void;
}

function ChipField({ def, env, errorText, isSelected, onTap }: ChipFieldProps): ReactNode {
  // Taken once because the result is needed twice: for the row's own marks and to decide whether
  // the error text appears.
  const m = marks(def, env);
  return (
    <TwFieldRow
      {...rowBase(def, env)}
      stacked
      {...m}
      trailing={m.error ? <span className={css.errorText}>{errorText}</span> : undefined}
      valueView={
        <div className={css.tags}>
          {def.options.map((option, i) => (
            <TwChoiceChip
              // biome-ignore lint/suspicious/noArrayIndexKey: option labels may repeat
              key={i}
              label={option}
              selected={isSelected(option)}
              onTap={() => onTap(option)}
              look={css.tag}
              data-testid={`tw-field-option-${def.id}-${i}`}
            />
          ))}
        </div>
      }
    />
  );
}

function RadioRow({ def, value, env }: RowProps): ReactNode {
  // A stored choice that the template no longer offers selects no chip in the form, yet the detail
  // still shows its text.
  const chosen = stringOf(value);
  if (!env.isForm) {
    return <TwFieldRow {...rowBase(def, env)} value={chosen ?? undefined} placeholder="未选" />;
  }
  return (
    <ChipField
      def={def}
      env={env}
      errorText="必选一项"
      isSelected={(o) => chosen === o}
      // Tapping the chosen option again keeps it: a single choice cannot be cleared here.
      onTap={(o) => env.onChanged?.(def.id, o)}
    />
  );
}

/** Taps an option on or off: off when present, else appended at the end. */
export function toggledOption(list: readonly string[], option: string): string[] {
  // Works on a fresh list, so the stored one is not changed in place. Dropping repeats first
  // matters when switching off: from a, a, b, tapping a gives b alone, whereas removing a single
  // entry from the raw list would leave the other a and keep the chip lit.
  const next = uniqueOptions(list);
  const at = next.indexOf(option);
  if (at >= 0) next.splice(at, 1);
  else next.push(option);
  // The order is that of tapping, not of the template: switching an option off and on again moves
  // it to the end.
  return next;
}

function MultiSelectRow({ def, value, env }: RowProps): ReactNode {
  // Accepts a lone text as a list of one, so the first tap on such a value writes back a proper
  // list. Switching off the last option reports an empty list, not null.
  const list = textListOf(value);
  if (!env.isForm) {
    return <TwFieldRow {...rowBase(def, env)} stacked value={list.join(' · ')} placeholder="未选" />;
  }
  return (
    <ChipField
      def={def}
      env={env}
      errorText="至少选一项"
      isSelected={(o) => list.includes(o)}
      onTap={(o) => env.onChanged?.(def.id, toggledOption(list, o))}
    />
  );
}

// ---------------------------------------------------------------------------
// Date

const pad2 = (n: number) => String(n).padStart(2, '0');

function DayText({ value }: { value: unknown }): ReactNode {
  const text = stringOf(value);
  // Text that does not parse as a day is treated like no value, so the prompt to choose a date
  // appears instead of the raw text.
  const day = text === null ? null : Bj.parseDay(text);
  if (day === null) return <span className={css.dayEmpty}>选择日期</span>;
  const d = ymdOf(day);
  return <span className={css.dayText}>{`${d.year}-${pad2(d.month)}-${pad2(d.day)}`}</span>;
}

function DateBoxButton({ def, value, env }: RowProps): ReactNode {
  const router = useTwRouter();
  // Runs with the value and `env` of the render in which the button was tapped, including after
  // the wait for the picker.
  const open = async (): Promise<void> => {
    const text = stringOf(value);
    // The picker opens on the stored day when it can be read, otherwise on the day of `env.now`.
    // That fallback is just a starting point and is not stored unless the user picks it.
    const day = (text === null ? null : Bj.parseDay(text)) ?? Bj.midnight(env.now);
    const picked = await pickDay(router, ymdOf(day));
    // Dismissed: nothing changes.
    if (picked) env.onChanged?.(def.id, Bj.keyOfDate(picked.year, picked.month, picked.day));
  };
  return (
    <button
      type="button"
      className={css.dayButton}
      onClick={() => void open()}
      data-testid={`tw-field-date-${def.id}`}
    >
      <TwFillBox>
        <DayText value={value} />
      </TwFillBox>
    </button>
  );
}

function DateRow({ def, value, env }: RowProps): ReactNode {
  // Uses `TwFieldRow` directly because `marks` would drop the required mark outside the form. The
  // detail gets the same box without the button, so it cannot open the picker.
  return (
    <TwFieldRow
      {...rowBase(def, env)}
      stacked
      // The date row keeps its marks in both modes; the detail page passes no errors.
      required={def.required}
      error={env.errors.has(def.id)}
      valueView={
        env.isForm ? (
          <DateBoxButton def={def} value={value} env={env} />
        ) : (
          <TwFillBox>
            <DayText value={value} />
          </TwFillBox>
        )
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Rating

function RatingRow({ def, value, env }: RowProps): ReactNode {
  // Read before the early return below, so the hook runs in both modes and the hook order holds if
  // the mode changes.
  const dark = useTw().brightness === 'dark';
  // A rating stored as text, such as "4", counts as unrated. A stored 0 is a number and so is
  // shown as a score in the detail.
  const current = typeof value === 'number' ? value : null;
  if (!env.isForm) {
    return (
      <TwFieldRow
        {...rowBase(def, env)}
        value={current === null ? undefined : `${trimNum(current)} 分`}
        placeholder="未评"
      />
    );
  }
  const gold = ratingGold(dark);
  return (
    <FormRow
      def={def}
      env={env}
      view={
        <RatingStars
          max={ratingMaxOf(def)}
          value={current}
          glyph={ratingIconFor(def.icon)}
          size={32}
          colors={{ on: cssColor(gold), off: cssColor(withAlpha(gold, dark ? 0.38 : 0.34)) }}
          onPick={(n) => env.onChanged?.(def.id, n)}
          testId={(n) => `tw-field-star-${def.id}-${n}`}
        />
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Calculation

function CalculationRow({ def, value, env }: RowProps): ReactNode {
  // Worked out from `env.values` on each render, so it follows edits to the fields it depends on.
  // The stored number is a fallback for when nothing can be computed; since `??` passes over just
  // null and undefined, a computed 0 wins over a stored 12. The result is displayed and not
  // reported through `onChanged`.
  const result = calculationValue(def, env.values) ?? (typeof value === 'number' ? value : null);
  const formula = def.formula ?? '';
  return (
    <TwFieldRow
      {...rowBase(def, env)}
      stacked
      valueView={
        <div className={css.calc}>
          <div className={css.calcResult} data-testid={`tw-field-calc-${def.id}`}>
            {result === null ? '--' : `${trimNum(result)}${def.unit ?? ''}`}
          </div>
          {formula !== '' ? <div className={css.calcFormula}>{formula}</div> : null}
        </div>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Images

function DashedFrame(): ReactNode {
  const tw = useTw();
  // A 79-wide rectangle placed at 0.5 with a stroke of 1 reaches from 0 to 80, which matches the
  // 80-pixel photos and keeps the line from being cut at the edge. Drawing it as SVG fixes the
  // dashes at 5 with gaps of 4, which a CSS dashed border leaves to the browser.
  return (
    <svg className={css.dashed} aria-hidden="true">
      <rect
        x="0.5"
        y="0.5"
        width="79"
        height="79"
        rx="8"
        ry="8"
        fill="none"
        stroke={cssColor(withAlpha(tw.text4, 0.55))}
        strokeWidth="1"
        strokeDasharray="5 4"
      />
    </svg>
  );
}

/** A photo's moves one place back and one on, each shown where there is a place to go. */
const PHOTO_MOVES = [
  { key: 'back', step: -1, word: '往前移', mark: '‹' },
  { key: 'on', step: 1, word: '往后移', mark: '›' },
] as const;

function PhotoCell({
  url,
  index,
  count,
  fieldId,
  onMove,
  onRemove,
}: {
  url: string;
  /**
   * Counted from 0; the spoken labels add 1.
   */
  index: number;
  count: number;
  fieldId: string;
  /**
   * Receives the position the photo should end up at, as `movedPhoto` expects.
   */
  onMove: (to: number) => void;
  onRemove: () => void;
}): ReactNode {
  const tw = useTw();
  const moveFill = { backgroundColor: cssColor(withAlpha(tw.surfaceInverse, 0.45)) };
  // Move buttons are filtered by whether the target position exists. With three photos, the first
  // offers just a move on, the second both, the third just a move back; a single photo has no
  // strip at all.
  return (
    <div className={css.photo} data-testid={`tw-field-photo-${fieldId}-${index}`}>
      <TwImage source={url} width={80} height={80} radius={8} />
      {count > 1 ? (
        <div className={css.photoStrip}>
          {PHOTO_MOVES.filter((m) => index + m.step >= 0 && index + m.step < count).map((m) => (
            <button
              key={m.key}
              type="button"
              className={css.move}
              style={moveFill}
              aria-label={`第 ${index + 1} 张${m.word}`}
              data-testid={`tw-field-photo-${m.key}-${fieldId}-${index}`}
              onClick={() => onMove(index + m.step)}
            >
              {m.mark}
            </button>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className={css.remove}
        aria-label={`删除第 ${index + 1} 张图片`}
        data-testid={`tw-field-photo-remove-${fieldId}-${index}`}
        onClick={onRemove}
      >
        <span className={css.removeDot}>×</span>
      </button>
    </div>
  );
}

/** The list with the photo at `from` taken out and put in at `to`. */
export function movedPhoto(list: readonly string[], from: number, to: number): string[] {
  const next = [...list];
  // A `from` past the end takes nothing out, so `photo` is undefined and the copy is returned
  // unchanged.
  const [photo] = next.splice(from, 1);
  // `to` is the final position, counted after the removal. Moving 0 to 2 in a, b, c first leaves
  // b, c, and inserting at 2 gives b, c, a, so no correction is needed for moves towards the end.
  if (photo !== undefined) next.splice(to, 0, photo);
  return next;
}

function ImageField({
  def,
  urls,
  max,
  env,
}: {
  def: FieldDef;
  urls: readonly string[];
  /**
   * Limits adding only. If more photos are stored than this, they are all still shown and can be
   * moved or removed, and the add button returns once the count falls below it.
   */
  max: number;
  env: FieldEnv;
}): ReactNode {
  // Each edit reports the whole new list, not a difference. Removal filters by position rather
  // than by address, so deleting one of two identical photos leaves the other in place.
  const write = (list: string[]): void => env.onChanged?.(def.id, list);
  const uploading = env.uploading.has(def.id);

  return (
    <div className={css.photos}>
      {urls.map((url, i) => (
        <PhotoCell
          // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be added twice
          key={`${i}:${url}`}
          url={url}
          index={i}
          count={urls.length}
          fieldId={def.id}
          onMove={(to) => write(movedPhoto(urls, i, to))}
          onRemove={() => write(urls.filter((_, j) => j !== i))}
        />
      ))}
      {uploading ? (
        <div className={css.uploading} data-testid={`tw-field-uploading-${def.id}`}>
          上传中…
        </div>
      ) : null}
      {urls.length < max ? (
        <button
          type="button"
          className={css.addPhoto}
          aria-label="添加图片"
          data-testid={`add-photo-${def.id}`}
          onClick={() => env.onAddImage?.(def)}
        >
          <DashedFrame />
          <TwIcon codePoint={TwGlyph.addLine} size={24} color="var(--tw-text3)" />
          <span className={css.addPhotoText}>添加图片</span>
        </button>
      ) : null}
    </div>
  );
}

function ImageRow({ def, value, env }: RowProps): ReactNode {
  const urls = textListOf(value);
  if (!env.isForm) {
    // The empty case is left unstacked, with the placeholder in the value's place; the stacked
    // layout is kept for when there are photos to lay out.
    if (urls.length === 0) {
      return <TwFieldRow {...rowBase(def, env)} placeholder="没有照片" />;
    }
    return (
      <TwFieldRow
        {...rowBase(def, env)}
        stacked
        valueView={
          <div className={css.photos}>
            {urls.map((url, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may appear twice
              <TwImage key={`${i}:${url}`} source={url} width={80} height={80} radius={8} />
            ))}
          </div>
        }
      />
    );
  }
  // The limit is 3 when the template sets none. A limit of 0 is respected because `??` does not
  // replace it, and then no add button appears.
  return (
    <FormRow
      def={def}
      env={env}
      view={<ImageField def={def} urls={urls} max={def.maxImages ?? 3} env={env} />}
    />
  );
}

// ---------------------------------------------------------------------------
// The table

const ROWS: Readonly<Record<FieldType, (props: RowProps) => ReactNode>> = {
  text: TextRow,
  number: NumberRow,
  radio: RadioRow,
  multiSelect: MultiSelectRow,
  date: DateRow,
  rating: RatingRow,
  calculation: CalculationRow,
  image: ImageRow,
};

/** One shared renderer per field type: its row, and the check the record form runs on its value. */
export const fieldRenderers: Readonly<Record<FieldType, FieldRenderer>> = Object.freeze(
  Object.fromEntries(
    FIELD_TYPES.map((type) => {
      // Capitalised so that JSX treats it as a component held in a variable, not as an element
      // name.
      const Row = ROWS[type];
      const renderer: FieldRenderer = {
        // Creates an element instead of calling the row as a function. Hooks used by the rows thus
        // belong to each row's own instance; called directly, they would run as hooks of the list,
        // and their order would shift whenever the fields changed.
        build: (def, value, env) => <Row def={def} value={value} env={env} />,
        validate: fieldValidators[type],
      };
      // The outer freeze is shallow, so each renderer is frozen on its own. `Object.fromEntries`
      // loses the key type, hence the cast: the compiler checks that `ROWS` covers each field
      // type, but not that `FIELD_TYPES` lists them all, and a type left out there would have no
      // renderer when the list looks it up.
      return [type, Object.freeze(renderer)];
    }),
  ) as Record<FieldType, FieldRenderer>,
);
