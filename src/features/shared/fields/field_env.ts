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

/**
 * Asks the form's owner to add a photo to an image field: the owner picks, uploads and
 * appends the URL to the field's value as it then is.
 */
export type AddFieldImage = (def: FieldDef) => void;

const NONE: ReadonlySet<string> = new Set();

export interface FieldEnvInit {
  context: FieldContext;
  values: FieldValues;
  /** A date picker opens on this Beijing day when its field has no value. */
  now: Date;
  onChanged?: (fieldId: string, value: unknown) => void;
  onAddImage?: AddFieldImage;
  /** Ids of the image fields whose photo is being picked or uploaded. */
  uploading?: ReadonlySet<string>;
  /** Ids of the fields to show as failing. */
  errors?: ReadonlySet<string>;
  divider?: boolean;
}

/** The context handed to every renderer; the owner builds a new one on every rebuild. */
export class FieldEnv {
  readonly context: FieldContext;
  readonly values: FieldValues;
  readonly now: Date;
  readonly onChanged?: (fieldId: string, value: unknown) => void;
  readonly onAddImage?: AddFieldImage;
  readonly uploading: ReadonlySet<string>;
  readonly errors: ReadonlySet<string>;
  readonly divider: boolean;

  constructor(init: FieldEnvInit) {
    this.context = init.context;
    this.values = init.values;
    this.now = init.now;
    // Readonly rows never edit, whatever the caller passed.
    if (init.context === 'form') {
      this.onChanged = init.onChanged;
      this.onAddImage = init.onAddImage;
    }
    this.uploading = init.uploading ?? NONE;
    this.errors = init.errors ?? NONE;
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
      onAddImage: this.onAddImage,
      uploading: this.uploading,
      errors: this.errors,
      divider: c.divider ?? this.divider,
    });
  }
}

/** A copy of the map with one value stored (null is stored as null: the key stays). */
export function withFieldValue(values: FieldValues, fieldId: string, value: unknown): FieldValues {
  return Object.freeze({ ...values, [fieldId]: value === undefined ? null : value });
}
