// The compact value views of record cards: one small read-only view per field type, or
// nothing when the value is empty (the card then leaves the field's line out).
import type { ReactNode } from 'react';
import { cssColor, withAlpha } from '../../../core/theme/tw_color';
import { useTw } from '../../../core/theme/tw_theme';
import { colorOfHex } from '../../../core/util/hex_color';
import { TwImage } from '../../../core/widgets/tw_avatar';
import { TwIcon } from '../../../core/widgets/tw_icon';
import type { FieldDef, FieldType } from '../../../domain/template/template';
import css from './field_display.module.css';
import { parseDecimal, plainInt, roundHalfAway, textFormOf } from './field_values';
import { ratingGold, ratingIconFor } from './rating_icons';

/** Builds a field's compact view from its stored value; null when there is nothing to show. */
export type FieldDisplayBuilder = (def: FieldDef, value: unknown) => ReactNode | null;

/** The value as one line of text: blank texts and nothing are null; 62.0 reads 62. */
export function displayText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number') {
    if (Number.isFinite(value) && value === Math.round(value)) return plainInt(value);
    return String(value);
  }
  return textFormOf(value);
}

const textDisplay: FieldDisplayBuilder = (_def, value) => {
  const text = displayText(value);
  return text === null ? null : <span className={css.text}>{text}</span>;
};

const dateDisplay: FieldDisplayBuilder = (_def, value) => {
  const text = displayText(value);
  return text === null ? null : <span className={css.date}>{text}</span>;
};

const numberDisplay: FieldDisplayBuilder = (def, value) => {
  const text = displayText(value);
  if (text === null) return null;
  const unit = def.unit ?? '';
  return (
    <span className={css.numberRow}>
      <span className={css.number}>{text}</span>
      {unit !== '' ? <span className={css.unit}>{unit}</span> : null}
    </span>
  );
};

const calculationDisplay: FieldDisplayBuilder = (def, value) => {
  // The stored value only: a card does not evaluate formulas.
  const text = displayText(value);
  if (text === null) return null;
  const unit = def.unit ?? '';
  return <span className={css.calc}>{unit !== '' ? `${text} ${unit}` : text}</span>;
};

/** The items of a choice value: a list's items, or one non-blank text. */
export function chipItems(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => textFormOf(v) ?? 'null');
  if (typeof value === 'string' && value.trim() !== '') return [value];
  return [];
}

/** An option's colour by its place among the field's options; none for a label no option has. */
export function optionChipColor(def: FieldDef, label: string): number | null {
  const at = def.options.indexOf(label);
  return at < 0 ? null : colorOfHex(def.optionColorAt(at));
}

function OptionChip({ label, color }: { label: string; color: number | null }): ReactNode {
  const tw = useTw();
  const fill =
    color === null
      ? 'var(--tw-glass-field)'
      : cssColor(withAlpha(color, tw.brightness === 'dark' ? 0.22 : 0.15));
  return (
    <span
      className={css.chip}
      style={{ backgroundColor: fill }}
      data-colored={color !== null ? 'true' : 'false'}
    >
      {label}
    </span>
  );
}

const chipsDisplay: FieldDisplayBuilder = (def, value) => {
  const items = chipItems(value);
  if (items.length === 0) return null;
  return (
    <span className={css.chips}>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stored items may repeat
        <OptionChip key={i} label={item} color={optionChipColor(def, item)} />
      ))}
    </span>
  );
};

/** The rating's scale and filled count, or null when the value is not a number. */
export function ratingDisplayCounts(def: FieldDef, value: unknown): { scale: number; filled: number } | null {
  let v: number | null = null;
  if (typeof value === 'number') v = value;
  else if (value !== null && value !== undefined) v = parseDecimal(textFormOf(value) ?? '');
  if (v === null || Number.isNaN(v)) return null;
  // Held to the ten icons the editor offers at most, so a stray scale cannot flood the card.
  const rawScale = roundHalfAway(def.max ?? 5);
  const scale = Number.isFinite(rawScale) ? Math.min(Math.max(rawScale, 0), 10) : 10;
  const filled = Math.min(Math.max(roundHalfAway(v), 0), scale);
  return { scale, filled };
}

function RatingIcons({ def, scale, filled }: { def: FieldDef; scale: number; filled: number }): ReactNode {
  const tw = useTw();
  const dark = tw.brightness === 'dark';
  const gold = ratingGold(dark);
  const off = withAlpha(gold, dark ? 0.34 : 0.28);
  const glyph = ratingIconFor(def.icon);
  const icons: ReactNode[] = [];
  for (let i = 0; i < scale; i++) {
    icons.push(
      <span key={i} className={css.ratingIcon} data-filled={i < filled ? 'true' : 'false'}>
        <TwIcon codePoint={glyph} size={14} color={cssColor(i < filled ? gold : off)} />
      </span>,
    );
  }
  return <span className={css.rating}>{icons}</span>;
}

const ratingDisplay: FieldDisplayBuilder = (def, value) => {
  const counts = ratingDisplayCounts(def, value);
  return counts === null ? null : <RatingIcons def={def} scale={counts.scale} filled={counts.filled} />;
};

const imagesDisplay: FieldDisplayBuilder = (_def, value) => {
  if (!Array.isArray(value) || value.length === 0) return null;
  const urls = value.map((v) => textFormOf(v) ?? '');
  const more = urls.length - 3;
  return (
    <span className={css.images}>
      {urls.slice(0, 3).map((url, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may appear twice
        <span key={i} className={css.thumb}>
          <TwImage source={url} width={40} height={40} radius={8} />
        </span>
      ))}
      {more > 0 ? <span className={css.more}>{`+${more}`}</span> : null}
    </span>
  );
};

/** The compact display of each field type. */
export const fieldDisplays: Readonly<Record<FieldType, FieldDisplayBuilder>> = Object.freeze({
  text: textDisplay,
  number: numberDisplay,
  radio: chipsDisplay,
  multiSelect: chipsDisplay,
  date: dateDisplay,
  rating: ratingDisplay,
  calculation: calculationDisplay,
  image: imagesDisplay,
});

/** The display of a field's value, through the text display for a type without one. */
export function buildFieldDisplay(def: FieldDef, value: unknown): ReactNode | null {
  const builder = (fieldDisplays as Partial<Record<string, FieldDisplayBuilder>>)[def.type] ?? textDisplay;
  return builder(def, value);
}
