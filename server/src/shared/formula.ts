// The formula grammar of calculation fields — numbers, + - * /, parentheses,
// unary minus and field references in braces — read by a small recursive
// descent parser, never by a platform evaluator. A formula is parsed once and
// then applied to each record's values.

export type FormulaValues = Readonly<Record<string, unknown>>;
/**
 * Null stands for no result: a reference that is absent or not numeric, a division by zero, or a
 * value that is not finite.
 */
export type Formula = (values: FormulaValues) => number | null;

type Node = { n: number } | { ref: string } | { neg: Node } | { op: string; a: Node; b: Node };

/**
 * Counts nested parentheses and minus signs: 200 of them parse, the next one throws and the
 * formula becomes null.
 */
const MAX_DEPTH = 200;

/**
 * Fails only on an unclosed brace. Any other stray character gathers into the number text, and
 * `unary` refuses it there.
 */
function lex(text: string): (string | { ref: string })[] | null {
  const out: (string | { ref: string })[] = [];
  let num = '';
  const flush = () => {
    if (num !== '') out.push(num);
    num = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '{') {
      flush();
      const end = text.indexOf('}', i + 1);
      if (end < 0) return null;
      out.push({ ref: text.slice(i + 1, end) });
      i = end;
    } else if ('+-*/()'.includes(c)) {
      flush();
      out.push(c);
    } else if (c.trim() !== '') num += c; // spaces inside a number are dropped
  }
  flush();
  return out;
}

/**
 * Guards `Number`, which alone would also take "0x10" or turn a blank text into 0. It holds no
 * sign, as the lexer splits signs off.
 */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The parsed formula, or null when it does not parse. */
export function compileFormula(text: string): Formula | null {
  const tokens = lex(text);
  if (tokens === null || tokens.length === 0) return null;
  let pos = 0;
  // Looping instead of recursing on the right keeps it left-associative: 10-4-3 builds (10-4)-3,
  // which is 3.
  const sum = (depth: number): Node => {
    let a = product(depth);
    while (tokens[pos] === '+' || tokens[pos] === '-') {
      const op = tokens[pos++] as string;
      a = { op, a, b: product(depth) };
    }
    return a;
  };
  const product = (depth: number): Node => {
    let a = unary(depth);
    while (tokens[pos] === '*' || tokens[pos] === '/') {
      const op = tokens[pos++] as string;
      a = { op, a, b: unary(depth) };
    }
    return a;
  };
  const unary = (depth: number): Node => {
    if (depth > MAX_DEPTH) throw new Error('too deep');
    const t = tokens[pos++];
    if (t === undefined) throw new Error('incomplete');
    if (typeof t === 'object') return { ref: t.ref };
    if (t === '-') return { neg: unary(depth + 1) };
    if (t === '(') {
      const inner = sum(depth + 1);
      if (tokens[pos++] !== ')') throw new Error('unbalanced');
      return inner;
    }
    if (!DECIMAL.test(t)) throw new Error('not a number');
    return { n: Number(t) };
  };
  let root: Node;
  try {
    root = sum(0);
    // Tokens left over, as in "2(3)", refuse the whole formula.
    if (pos !== tokens.length) return null;
  } catch {
    return null;
  }
  return (values) => {
    const v = evaluate(root, values);
    // Only the final result is rounded: 10/3 gives 3.33, while steps inside keep full precision.
    return v === null || !Number.isFinite(v) ? null : Number(v.toFixed(2));
  };
}

/**
 * Text counts when it is a decimal with at most one sign, so " -3.5 " gives -3.5 and a blank gives
 * null, not 0.
 */
function refValue(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && DECIMAL.test(v.trim().replace(/^[+-]/, ''))) return Number(v.trim());
  return null;
}

function evaluate(node: Node, values: FormulaValues): number | null {
  if ('n' in node) return node.n;
  // Own keys only, so a reference like {constructor} finds nothing on the prototype.
  if ('ref' in node) return refValue(Object.hasOwn(values, node.ref) ? values[node.ref] : undefined);
  if ('neg' in node) {
    const v = evaluate(node.neg, values);
    return v === null ? null : -v;
  }
  const a = evaluate(node.a, values);
  const b = evaluate(node.b, values);
  if (a === null || b === null) return null;
  switch (node.op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    default:
      return b === 0 ? null : a / b;
  }
}

/** The field ids a formula refers to. */
export function formulaRefs(text: string): string[] {
  // Scans the text without parsing it, so a repeated reference is listed again.
  return [...text.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]!);
}
