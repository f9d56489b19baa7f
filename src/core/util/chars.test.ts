/*
 * Holds the quick path of the character count to the result of Intl.Segmenter, first on sample
 * texts and then on whole ranges of code units.
 */
import { describe, expect, it } from 'vitest';
import { charCount } from './chars';

describe('charCount', () => {
  const segmented = (text: string) =>
    [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

  it.each([
    ['ascii and Chinese', '跑步 5km，配速 6:30。'],
    ['a family emoji', '一家人👨‍👩‍👧'],
    ['a flag and a skin tone', '🇨🇳👍🏽'],
    ['kana with a combining voiced mark', 'か\u3099き'],
    ['a combining accent', 'cafe\u0301'],
    ['a CR LF pair', 'a\r\nb'],
    ['half-width kana with its voiced mark', 'ｶﾞ'],
  ])('counts %s as the segmenter does', (_, text) => {
    expect(charCount(text)).toBe(segmented(text));
  });

  // Each unit stands between two letters, since a combining mark shows only beside a neighbour:
  // "a", U+3099, "b" is two characters, not three.
  it('takes no code unit of the quick path for one that joins its neighbours', () => {
    const ranges: [number, number][] = [
      [0x20, 0x7e],
      [0x3000, 0x30ff],
      [0x4e00, 0x9fff],
      [0xff01, 0xff5e],
    ];
    // Failures are gathered as hex codes, so one run names them all.
    const wrong: string[] = [];
    for (const [from, to] of ranges) {
      for (let c = from; c <= to; c++) {
        const text = `a${String.fromCharCode(c)}b`;
        if (charCount(text) !== segmented(text)) wrong.push(c.toString(16));
      }
    }
    expect(wrong).toEqual([]);
  });
});
