import { validationFailed } from '../envelope';

// What text the service stores. Every string of every JSON body is checked on
// the way in (see json_body.ts); keys declared single-line also refuse line
// breaks, bidirectional controls (which can make a name read backwards) and
// noncharacters (which are never text).

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;

/** NUL and the other C0 controls, DEL and the C1 controls. */
function isControl(c: number): boolean {
  return c <= 0x1f || (c >= 0x7f && c <= 0x9f);
}

const LINE_REFUSED = '\\p{Bidi_Control}\\p{Noncharacter_Code_Point}';
const LINE_REFUSED_RE = new RegExp(`[${LINE_REFUSED}]`, 'u');

/**
 * Why a text cannot be stored, or null when it can. Single-line text also
 * refuses tabs, line breaks, bidirectional controls and noncharacters.
 */
export function textProblem(text: string, multiline = true): string | null {
  if (!multiline && LINE_REFUSED_RE.test(text)) return '含有不能保存的字符';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return '含有残缺的字符';
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return '含有残缺的字符';
    } else if (c === TAB || c === LF || c === CR || c === 0x2028 || c === 0x2029) {
      if (!multiline) return '不能换行';
    } else if (isControl(c)) {
      return '含有控制字符';
    }
  }
  return null;
}

/** Pattern for schema keys that hold one line: no control character at all. */
export const SINGLE_LINE_PATTERN = `^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029${LINE_REFUSED}]*$`;

// What draws nothing: white space, format characters (zero-width spaces and
// joiners, the byte-order mark, bidirectional marks), the other default-ignorable
// characters (variation selectors, Hangul fillers) and the blank Braille cell.
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** Whether a text has no visible character: a name made of it is blank. */
export function isBlank(text: string): boolean {
  return INVISIBLE.test(text);
}

/**
 * A name or title as stored: trimmed, and empty when nothing of it is visible,
 * so the caller's own blank rule refuses it. Refuses what no one-line text holds.
 */
export function cleanLine(raw: string, what: string): string {
  const problem = textProblem(raw, false);
  if (problem !== null) throw validationFailed(`${what}${problem}`);
  return isBlank(raw) ? '' : raw.trim();
}

/** A one-line text key of a body schema, such as a name, label, icon or id. */
export function line(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: SINGLE_LINE_PATTERN } as const;
}

/** A one-line text key that may also be null. */
export function nullableLine(maxLength: number) {
  return { type: ['string', 'null'], maxLength, pattern: SINGLE_LINE_PATTERN } as const;
}

/** A multi-line text key (notes, descriptions): newlines and tabs are kept. */
export function multiline(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function nullableMultiline(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

/** Length in characters as a person counts them (an emoji is one). */
export function charLength(text: string): number {
  return Array.from(text).length;
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** User-perceived characters (a family emoji is one), as the app's text fields count them. */
export function graphemes(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to `max` user-perceived characters, the last being "…" when it was longer. */
export function cutGraphemes(text: string, max: number): string {
  if (graphemes(text) <= max) return text;
  const kept: string[] = [];
  for (const s of segmenter.segment(text)) {
    if (kept.length === max - 1) break;
    kept.push(s.segment);
  }
  return `${kept.join('')}…`;
}
