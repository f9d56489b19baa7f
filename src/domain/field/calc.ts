// The formula language of calculation fields: numbers, + - * /, parentheses, unary minus
// and field references in braces ("{f_min}/{f_km}"). Formulas come from the service, the
// template library and the assistant, so they are read by this small hand-written parser
// and never handed to an evaluator of the platform.
import type { FieldDef } from '../template/template';

/** A record's values keyed by field id, in each field type's encoding. */
export type FieldValues = Readonly<Record<string, unknown>>;

// A reference becomes its number; operators and number texts stay texts.
type Token = number | string;

class FormulaError extends Error {}

/** The characters String.prototype.trim removes, the ideographic space included. */
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL = /^([+-]?)(NaN|Infinity)$/;

/** A real number in decimal syntax (or NaN / Infinity); null for anything else, "" and hex included. */
function parseReal(text: string): number | null {
  if (DECIMAL.test(text)) return Number(text);
  const m = SPECIAL.exec(text);
  if (!m) return null;
  if (m[2] === 'NaN') return Number.NaN;
  return m[1] === '-' ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
}

function lookup(values: FieldValues, key: string): unknown {
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

/** A referenced value as a number: numbers as they are, texts parsed; lists, choices' lists, nothing: null. */
function referencedNumber(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseReal(v.trim());
  return null;
}

const OPERATORS = '+-*/()';

/** Null when a reference is unclosed or does not hold a number. */
function tokenize(formula: string, values: FieldValues): Token[] | null {
  const tokens: Token[] = [];
  let buf = '';
  for (let i = 0; i < formula.length; i++) {
    const ch = formula[i]!;
    if (ch === '{') {
      if (buf !== '') {
        tokens.push(buf);
        buf = '';
      }
      const close = formula.indexOf('}', i + 1);
      if (close < 0) return null;
      const n = referencedNumber(lookup(values, formula.slice(i + 1, close)));
      if (n === null) return null;
      tokens.push(n);
      i = close;
    } else if (OPERATORS.includes(ch)) {
      if (buf !== '') {
        tokens.push(buf);
        buf = '';
      }
      tokens.push(ch);
    } else if (!isSpace(formula.charCodeAt(i))) {
      // White space does not end a number: "1 2" reads as 12.
      buf += ch;
    }
  }
  if (buf !== '') tokens.push(buf);
  return tokens;
}

class Parser {
  private _pos = 0;

  constructor(private readonly _tokens: readonly Token[]) {}

  get done(): boolean {
    return this._pos >= this._tokens.length;
  }

  expression(): number {
    let v = this.term();
    for (;;) {
      const t = this._tokens[this._pos];
      if (t === '+') {
        this._pos++;
        v += this.term();
      } else if (t === '-') {
        this._pos++;
        v -= this.term();
      } else return v;
    }
  }

  term(): number {
    let v = this.factor();
    for (;;) {
      const t = this._tokens[this._pos];
      if (t === '*') {
        this._pos++;
        v *= this.factor();
      } else if (t === '/') {
        this._pos++;
        const d = this.factor();
        if (d === 0) throw new FormulaError('除以 0');
        v /= d;
      } else return v;
    }
  }

  factor(): number {
    if (this.done) throw new FormulaError('表达式不完整');
    const t = this._tokens[this._pos++]!;
    if (typeof t === 'number') return t;
    if (t === '(') {
      const v = this.expression();
      if (this._tokens[this._pos] !== ')') throw new FormulaError('括号不匹配');
      this._pos++;
      return v;
    }
    if (t === '-') return -this.factor();
    const n = parseReal(t);
    if (n === null) throw new FormulaError(`无法解析 ${t}`);
    return n;
  }
}

/** To the nearest hundredth of the stored double, a half away from zero. */
function round2(v: number): number {
  return Math.abs(v) >= 1e21 ? v : Number(v.toFixed(2));
}

/**
 * The value of a formula over a record's values, rounded to two decimals; null when the
 * formula is malformed, a reference holds no number, it divides by zero or the result is
 * not finite. Never throws.
 */
export function evaluateCalculation(formula: string, values: FieldValues): number | null {
  if (formula.trim() === '') return null;
  try {
    const tokens = tokenize(formula, values);
    if (tokens === null || tokens.length === 0) return null;
    const parser = new Parser(tokens);
    const v = parser.expression();
    if (!parser.done || !Number.isFinite(v)) return null;
    return round2(v);
  } catch {
    // Malformed formulas, and ones nested deep enough to exhaust the stack.
    return null;
  }
}

/** A calculation field's result; null without a formula or when it gives no value. */
export function calculationValue(field: FieldDef, values: FieldValues): number | null {
  return field.formula == null ? null : evaluateCalculation(field.formula, values);
}

export type FormulaProblemKind =
  /** "{" without a closing "}": the formula never gives a value. */
  | 'unclosed'
  /** No field has this id. */
  | 'missing'
  /** Names a field only once the white space inside the braces is removed. */
  | 'spaced'
  /** The calculation field itself. */
  | 'self'
  /** Another calculation field, whose value is never stored. */
  | 'calculation'
  /** A date, multiple-choice or image field, whose value is never a number. */
  | 'notNumeric';

export interface FormulaProblem {
  /** The text between the braces, untrimmed (for "unclosed", the rest of the formula). */
  readonly ref: string;
  readonly kind: FormulaProblemKind;
}

const NEVER_NUMERIC: ReadonlySet<string> = new Set(['date', 'multiSelect', 'image']);

/**
 * The references of a formula that can never evaluate, looked up exactly as the engine
 * does (untrimmed, by id), each once in order of first appearance.
 */
export function formulaProblems(
  formula: string,
  fields: readonly FieldDef[],
  ownId?: string,
): FormulaProblem[] {
  const byId = new Map<string, FieldDef>();
  for (const f of fields) if (!byId.has(f.id)) byId.set(f.id, f);
  const problems: FormulaProblem[] = [];
  const seen = new Set<string>();
  let open = formula.indexOf('{');
  while (open >= 0) {
    const close = formula.indexOf('}', open + 1);
    if (close < 0) {
      problems.push({ ref: formula.slice(open + 1), kind: 'unclosed' });
      break;
    }
    const ref = formula.slice(open + 1, close);
    open = formula.indexOf('{', close + 1);
    if (seen.has(ref)) continue;
    seen.add(ref);
    const field = byId.get(ref);
    let kind: FormulaProblemKind | null = null;
    if (ownId !== undefined && ref === ownId) kind = 'self';
    else if (!field) kind = ref.trim() !== ref && byId.has(ref.trim()) ? 'spaced' : 'missing';
    else if (field.type === 'calculation') kind = 'calculation';
    else if (NEVER_NUMERIC.has(field.type)) kind = 'notNumeric';
    if (kind) problems.push({ ref, kind });
  }
  return problems;
}
