import { bjDayStart } from '../../shared/beijing_time';
import { isBlank, textProblem } from '../../shared/text';
import type { Json } from '../../shared/typed';

// What makes a form field usable, beyond the shape its schema checks.

/** The parts of a field the rules read; a draft's field and a catalogue field both have them. */
export interface FieldParts {
  id: string;
  label: string;
  type: string;
  options?: readonly string[] | null;
  formula?: string | null;
  max?: number | null;
  default_value?: Json | unknown;
}

/** No default: nothing, blank text, or an empty list. */
function noDefault(v: unknown): boolean {
  return (
    v === undefined ||
    v === null ||
    (typeof v === 'string' && isBlank(v)) ||
    (Array.isArray(v) && v.length === 0)
  );
}

const isTextList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether a default value fits its field's type (the app writes blank text or 0 for none). */
function defaultFits(f: FieldParts): boolean {
  const v = f.default_value;
  if (noDefault(v)) return true;
  switch (f.type) {
    case 'text':
    case 'radio':
      return typeof v === 'string';
    case 'multi_select':
    case 'multiSelect':
      return typeof v === 'string' || isTextList(v);
    case 'date':
      return typeof v === 'string' && bjDayStart(v) !== null;
    case 'number':
      return isNumber(v);
    case 'rating':
      return isNumber(v) && v >= 0 && v <= (f.max ?? 100);
    case 'image':
      return isTextList(v);
    default:
      // A calculation's value is always worked out.
      return false;
  }
}

/** Why the field cannot be saved, in the words the person sees, or null. */
export function fieldProblem(f: FieldParts): string | null {
  if (isBlank(f.id)) return '字段 id 不能为空';
  const labelProblem = textProblem(f.label, false);
  if (labelProblem !== null) return `字段名${labelProblem}`;
  if (isBlank(f.label)) return '字段名不能为空';
  const choice = f.type === 'radio' || f.type === 'multi_select' || f.type === 'multiSelect';
  if (choice && !(f.options ?? []).some((o) => !isBlank(o))) return `「${f.label}」至少要有一个选项`;
  if (f.type === 'calculation' && (f.formula ?? '').trim() === '') return `「${f.label}」要填写计算公式`;
  if (!defaultFits(f)) return `「${f.label}」的默认值和字段类型不符`;
  return null;
}
