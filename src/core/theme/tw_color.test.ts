/*
 * Pins the colour arithmetic with exact numbers: rounding and clamping of alpha, compositing, the
 * CSS text and the range check on input.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, blendOver, cssColor, withAlpha } from './tw_color';

describe('tw_color', () => {
  it('replaces alpha and stays unsigned', () => {
    // 0.075 * 255 is 19.125, which rounds to 19, or 0x13.
    expect(withAlpha(0xff15181a, 0.075)).toBe(0x1315181a);
    expect(withAlpha(0x0012345, 1)).toBe(0xff012345);
    expect(withAlpha(0xff000000, 2)).toBe(0xff000000);
    expect(withAlpha(0xff000000, -1)).toBe(0x00000000);
    expect(alphaOf(0x80ffffff)).toBeCloseTo(128 / 255);
  });

  it('blends source-over', () => {
    // Half white over black, over a transparent and an opaque source.
    expect(blendOver(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(blendOver(0x00ffffff, 0xff123456)).toBe(0xff123456);
    expect(blendOver(0xffabcdef, 0xff123456)).toBe(0xffabcdef);
    // Over a translucent base the result stays translucent.
    expect(alphaOf(blendOver(0x80ff0000, 0x800000ff))).toBeCloseTo(0.75, 2);
  });

  it('writes CSS text', () => {
    expect(cssColor(0xfff6f6f3)).toBe('#f6f6f3');
    expect(cssColor(0x00000000)).toBe('rgb(0 0 0 / 0)');
    // 0.22 is stored as alpha 56, and 56 / 255 rounded to three decimals gives 0.22 again.
    expect(cssColor(withAlpha(0xff5b9e85, 0.22))).toBe('rgb(91 158 133 / 0.22)');
  });

  it('rejects what is not a colour', () => {
    expect(() => cssColor(-1)).toThrow(RangeError);
    // One above 0xffffffff, the largest number checkColor lets through.
    expect(() => withAlpha(0x1_0000_0000, 1)).toThrow(RangeError);
    expect(() => blendOver(1.5, 0)).toThrow(RangeError);
  });
});
