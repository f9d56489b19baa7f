// Readers of stored values, shared by the renderers, the displays and the settings editor.
// Values come from the service and the assistant's drafts, so every reader accepts any type.
import type { FieldDef } from '../../../domain/template/template';

/** Half away from zero, as the rating scales round. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

export function clampInt(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

/** The number of icons a rating field offers: its max (5 when absent), rounded, held to 1..10. */
export function ratingMaxOf(def: FieldDef): number {
  const max = roundHalfAway(def.max ?? 5);
  return Number.isFinite(max) ? clampInt(max, 1, 10) : 10;
}

/** The value as a text when it is one; anything else is no text. */
export function stringOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A choice or photo list: the text items of a list. A lone non-blank text (as a draft may
 * hold) is taken as a list of one; anything else is the empty list.
 */
export function textListOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  if (typeof value === 'string' && value.trim() !== '') return [value];
  return [];
}

/** Each option once, in the order first chosen: the service refuses an option chosen twice. */
export function uniqueOptions<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/** The values with every multiple choice's list held to one of each option. */
export function withUniqueOptions(
  fields: readonly FieldDef[],
  values: { readonly [fieldId: string]: unknown },
): { [fieldId: string]: unknown } {
  const out = { ...values };
  for (const f of fields) {
    const v = out[f.id];
    if (f.type === 'multiSelect' && Array.isArray(v)) out[f.id] = uniqueOptions(v);
  }
  return out;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text (surrounding white space allowed) as a number; null when it is not one. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** An integer in plain digits, also from 1e21 on where String() switches to exponents. */
export function plainInt(n: number): string {
  return Number.isFinite(n) && Math.abs(n) >= 1e21 ? BigInt(n).toString() : String(n);
}

/** A value's text form for display: lists and objects as JSON, nothing as null. */
export function textFormOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
