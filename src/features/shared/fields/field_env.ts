// What every field renderer is handed: the mode, the record's values and the callbacks
// through which edits go back to the page that owns the values.
import type { FieldValues } from '../../../domain/field/calc';
import type { FieldDef } from '../../../domain/template/template';

export type { FieldValues };

/**
 * The record values map, keyed by field id, as the form writes it:
 * - text: the text as typed (untrimmed; "" once emptied)
 * - number: a number, or null when the input is empty or not a number
 * - radio: the chosen option's label
 * - multiSelect: option labels in the order they were tapped on ([] once all are off)
 * - date: the day key "YYYY-MM-DD"
 * - rating: an integer 1..max, or null once the current value is tapped again
 * - calculation: never written (computed when shown)
 * - image: photo URLs in display order ([] once the last is removed)
 * Option labels are stored, not positions, so renaming an option later leaves records alone.
 */
export type RecordValues = FieldValues;

/** The mode of a field list: editable rows of a sheet, or the rows of a record's detail. */
export type FieldContext = 'form' | 'readonly';

/** Picks and uploads one photo for a field; the URL, or null when cancelled or failed (already told). */
export type PickFieldImage = (def: FieldDef) => Promise<string | null>;

export interface FieldEnvInit {
  context: FieldContext;
  values: FieldValues;
  /** A date picker opens on this Beijing day when its field has no value. */
  now: Date;
  onChanged?: (fieldId: string, value: unknown) => void;
  onPickImage?: PickFieldImage;
  /** Ids of the fields to show as failing. */
  errors?: ReadonlySet<string>;
  divider?: boolean;
}

const NO_ERRORS: ReadonlySet<string> = new Set();

/** The context handed to every renderer; the owner builds a new one on every rebuild. */
export class FieldEnv {
  readonly context: FieldContext;
  readonly values: FieldValues;
  readonly now: Date;
  readonly onChanged?: (fieldId: string, value: unknown) => void;
  readonly onPickImage?: PickFieldImage;
  readonly errors: ReadonlySet<string>;
  readonly divider: boolean;

  constructor(init: FieldEnvInit) {
    this.context = init.context;
    this.values = init.values;
    this.now = init.now;
    // Readonly rows never edit, whatever the caller passed.
    if (init.context === 'form') {
      this.onChanged = init.onChanged;
      this.onPickImage = init.onPickImage;
    }
    this.errors = init.errors ?? NO_ERRORS;
    this.divider = init.divider ?? false;
    Object.freeze(this);
  }

  get isForm(): boolean {
    return this.context === 'form';
  }

  /** The value stored under a field's id; a missing key is nothing. */
  valueOf(fieldId: string): unknown {
    return Object.hasOwn(this.values, fieldId) ? this.values[fieldId] : undefined;
  }

  copyWith(c: { divider?: boolean }): FieldEnv {
    return new FieldEnv({
      context: this.context,
      values: this.values,
      now: this.now,
      onChanged: this.onChanged,
      onPickImage: this.onPickImage,
      errors: this.errors,
      divider: c.divider ?? this.divider,
    });
  }
}

/** A copy of the map with one value stored (null is stored as null: the key stays). */
export function withFieldValue(values: FieldValues, fieldId: string, value: unknown): FieldValues {
  return Object.freeze({ ...values, [fieldId]: value === undefined ? null : value });
}
