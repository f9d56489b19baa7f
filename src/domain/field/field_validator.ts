// The completeness check before a record is saved: only missing values of required
// fields, never their content (no lengths, ranges, option or date checks).
import type { FieldDef, FieldType } from '../template/template';
import type { FieldValues } from './calc';

export const REQUIRED_ERROR = '必填';
export const IMAGE_REQUIRED_ERROR = '至少 1 张';

/** A field type's judgement of one value: an error text, or null when it passes. */
export type FieldValidator = (def: FieldDef, value: unknown) => string | null;

/** Text, number, choices, date and rating: nothing, a blank text or an empty list is missing. */
export const validateBase: FieldValidator = (def, value) => {
  if (!def.required) return null;
  if (value === null || value === undefined) return REQUIRED_ERROR;
  if (typeof value === 'string' && value.trim() === '') return REQUIRED_ERROR;
  if (Array.isArray(value) && value.length === 0) return REQUIRED_ERROR;
  return null;
};

export const validateImage: FieldValidator = (def, value) => {
  if (!def.required) return null;
  return Array.isArray(value) && value.length > 0 ? null : IMAGE_REQUIRED_ERROR;
};

/** Computed when shown, never entered: always passes. */
export const validateCalculation: FieldValidator = () => null;

export const fieldValidators: Readonly<Record<FieldType, FieldValidator>> = Object.freeze({
  text: validateBase,
  number: validateBase,
  radio: validateBase,
  multiSelect: validateBase,
  date: validateBase,
  rating: validateBase,
  calculation: validateCalculation,
  image: validateImage,
});

export function validateField(def: FieldDef, value: unknown): string | null {
  return fieldValidators[def.type](def, value);
}

/** The id of the first field, in list order, whose value is missing; null when all pass. */
export function validateFields(fields: readonly FieldDef[], values: FieldValues): string | null {
  for (const def of fields) {
    const value = Object.hasOwn(values, def.id) ? values[def.id] : undefined;
    if (validateField(def, value) !== null) return def.id;
  }
  return null;
}
