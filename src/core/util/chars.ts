// Characters as a person counts them: a Chinese character, a letter or a whole
// emoji sequence (a family of three joined people) is one. Every limit the app
// shows or checks on text counts this way, as the service does.

let segmenter: Intl.Segmenter | null = null;

/** The text's user-perceived characters, in order. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The number of user-perceived characters. */
export function charCount(text: string): number {
  return graphemes(text).length;
}
