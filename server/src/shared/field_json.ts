import type { Json } from './typed';

/** A form field as stored: template_fields and library_item_fields share these columns. */
export interface FieldRow {
  field_id: string;
  label: string;
  type: string;
  required: number;
  /** JSON lists. */
  options: string;
  option_colors: string;
  unit: string | null;
  placeholder: string | null;
  max: number | null;
  formula: string | null;
  max_images: number | null;
  icon: string | null;
  /** JSON, or null for none. */
  default_value: string | null;
}

export const FIELD_COLUMNS = `field_id, label, type, required, options, option_colors, unit, placeholder, max,
  formula, max_images, icon, default_value`;

/** A stored JSON text read back; a missing or unreadable one is null. */
export function parseStoredJson(text: string | null): Json {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return null;
  }
}

/** A JSON value to store; null and a missing value are both stored as null. */
export function storedJson(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

function listOf(text: string): Json {
  const v = parseStoredJson(text);
  return Array.isArray(v) ? v : [];
}

/** A field as every answer shows it. */
export function fieldJson(f: FieldRow): Record<string, Json> {
  return {
    id: f.field_id,
    label: f.label,
    type: f.type,
    required: f.required === 1,
    options: listOf(f.options),
    option_colors: listOf(f.option_colors),
    unit: f.unit,
    placeholder: f.placeholder,
    max: f.max,
    formula: f.formula,
    max_images: f.max_images,
    icon: f.icon,
    default_value: parseStoredJson(f.default_value),
  };
}
