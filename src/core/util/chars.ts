// Characters as a person counts them: a Chinese character, a letter or a whole
// emoji sequence (a family of three joined people) is one. Every limit the app
// shows or checks on text counts this way, as the service does.

let segmenter: Intl.Segmenter | null = null;

// Printable ASCII, CJK punctuation, kana and ideographs, and full-width forms: each code unit is
// one character, so most typed text needs no segmenter (whose first build costs tens of ms on a
// phone). The combining marks among them (U+302A–302F, U+3099–309A) are left out.
const ONE_UNIT_EACH = /^[\x20-\x7e\u3000-\u3029\u3030-\u3098\u309b-\u30ff\u4e00-\u9fff\uff01-\uff5e]*$/;

/** The text's user-perceived characters, in order. */
export function graphemes(text: string): string[] {
  if (ONE_UNIT_EACH.test(text)) return text.split('');
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The number of user-perceived characters. */
export function charCount(text: string): number {
  return graphemes(text).length;
}
