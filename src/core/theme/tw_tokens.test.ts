/*
 * Checks the palette table and the design values that TwTokens derives from it. Tokens are built
 * from a palette id and a motion flag, then compared as exact ARGB numbers, durations or CSS text,
 * often with "default" set against another palette because its fixed colours differ from its
 * slots. TwTokens.of returns a new frozen object on each call, so tests share no token state.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, withAlpha } from './tw_color';
import { TW_PALETTES } from './tw_palettes.g';
import { shadowCss, TwTokens } from './tw_tokens';

const LIGHT_IDS = ['default', 'warm', 'ocean', 'sakura'];

describe('palettes', () => {
  it('holds the five palettes in order, 68 slots each', () => {
    expect([...TW_PALETTES.keys()]).toEqual(['default', 'night', 'warm', 'ocean', 'sakura']);
    expect([...TW_PALETTES.values()].map((p) => p.displayName)).toEqual([
      '初绿',
      '暗夜',
      '暖阳',
      '深海',
      '樱粉',
    ]);
    for (const p of TW_PALETTES.values()) {
      expect(p.colors).toHaveLength(68);
      // Colours are unsigned 32-bit ARGB; a bitwise result left signed would be negative for an
      // opaque colour and fail here.
      for (const c of p.colors) expect(Number.isInteger(c) && c >= 0 && c <= 0xffffffff).toBe(true);
    }
  });

  it('refuses a slot outside 0..67', () => {
    const tw = TwTokens.of('default', false);
    // These are the first indexes past either end; a bare array read would give undefined instead
    // of an error.
    expect(() => tw.slot(68)).toThrow(RangeError);
    expect(() => tw.slot(-1)).toThrow(RangeError);
  });
});

describe('TwTokens', () => {
  it('takes the default palette, light, for an unknown id', () => {
    const tw = TwTokens.of('system', false);
    expect(tw.palette.id).toBe('default');
    expect(tw.brightness).toBe('light');
    expect(TwTokens.of('night', false).brightness).toBe('dark');
  });

  it('gives fixed colours in "default" where slot reads keep the palette value', () => {
    const d = TwTokens.of('default', false);
    expect(d.text1).toBe(0xff15181a);
    expect(d.slot(28)).toBe(0xff1a1a1a);
    expect(d.bg).toBe(0xfff6f6f3);
    expect(d.slot(0)).toBe(0xfff5f5f7);
    expect(d.redDeep).toBe(0xffa44f4b);
    expect(d.scrim).toBe(withAlpha(0xff10181c, 0.34));
    // "warm" has no overrides, so each getter equals its slot, paired in this order: text1 with
    // #28, text4 with #32.
    const w = TwTokens.of('warm', false);
    expect([w.text1, w.text4, w.bg, w.surfaceInverse, w.red, w.greenTint, w.scrim]).toEqual(
      [28, 32, 0, 4, 40, 35, 67].map((n) => w.slot(n)),
    );
  });

  it('uses glassHair as the default hairline, slot #3 elsewhere', () => {
    expect(TwTokens.of('default', false).hairline).toBe(withAlpha(0xff15181a, 0.075));
    expect(TwTokens.of('warm', false).hairline).toBe(0xfff7eadf);
  });

  it('caps motion at 120 ms when reduced, keeping tap', () => {
    const m = TwTokens.of('default', true).motion;
    expect([m.tap, m.state, m.exit, m.enter, m.sheet]).toEqual([100, 120, 120, 120, 120]);
    const n = TwTokens.of('default', false).motion;
    expect([n.tap, n.state, n.exit, n.enter, n.sheet]).toEqual([100, 180, 180, 260, 320]);
    // copyWith() without arguments turns reduced motion on even from a normal record, so 320
    // becomes 120.
    expect(n.copyWith().sheet).toBe(120);
  });

  it('blends cards opaque; light palettes have card == strong card', () => {
    for (const id of LIGHT_IDS) {
      const tw = TwTokens.of(id, false);
      expect(tw.glassCard).toBe(tw.glassCardStrong);
      expect(alphaOf(tw.glassCard)).toBe(1);
    }
    const night = TwTokens.of('night', false);
    expect(alphaOf(night.glassCard)).toBe(1);
    // Night scales the 0.6 tint by 1.5 for the card and 1.4 for the strong card, giving 0.9 and
    // 0.84 over the page; light palettes use 1 for both.
    expect(night.glassCard).not.toBe(night.glassCardStrong);
    // White card at 0.6 over default bg 0xF6F6F3.
    expect(TwTokens.of('default', false).glassCard).toBe(0xfffbfbfa);
  });

  it('has ambience blobs only in light palettes', () => {
    expect(TwTokens.of('night', false).ambience).toEqual([]);
    expect(TwTokens.of('ocean', false).ambience).toHaveLength(4);
  });

  it('cycles data colours by abs(index)', () => {
    const tw = TwTokens.of('default', false);
    // abs(-5) is 5 and 5 % 4 is 1, so this is the second hue, at the light palettes' default
    // strength of 0.12.
    expect(tw.dataFill(-5)).toBe(withAlpha(0xffe8862a, 0.12));
    expect(tw.dataFill(4, { strength: 1 })).toBe(0xff5b8def);
    expect(TwTokens.of('night', false).dataFill(2)).toBe(withAlpha(0xff0fa08e, 0.2));
  });

  it('writes shadows as CSS', () => {
    const tw = TwTokens.of('default', false);
    expect(tw.glassShadow.map((s) => s.blur)).toEqual([48, 8]);
    // Alpha passes through an 8-bit channel: 0.16 becomes 41 of 255, which is written back as
    // 0.161.
    expect(tw.glassShadowCss).toBe(
      '0px 22px 48px -28px rgb(22 40 46 / 0.62), 0px 2px 8px -4px rgb(22 40 46 / 0.161)',
    );
    expect(shadowCss([])).toBe('none');
  });

  it('gives text styles as CSS properties', () => {
    const tw = TwTokens.of('warm', false);
    expect(tw.tPanelTitle).toEqual({
      fontSize: 19,
      lineHeight: 1.3,
      fontWeight: 700,
      letterSpacing: -0.38,
      color: '#2b2118',
    });
    expect(tw.tDateH.fontFeatureSettings).toBe('"tnum" 1');
    // The size and line height override those of the 11/1.4 step, and no colour key may appear
    // because the tab sets it.
    expect(tw.tTabLabel).toEqual({ fontSize: 10.5, lineHeight: 1, letterSpacing: 0.1 });
    expect(tw.type.badge).toEqual({ fontSize: 11, lineHeight: 1.4, fontWeight: 600 });
  });

  it('switches at the midpoint when interpolated', () => {
    const a = TwTokens.of('default', false);
    const b = TwTokens.of('night', false);
    // Identity shows that an end is returned as it is, never a blend; anything that isn't
    // TwTokens, such as null, keeps the current tokens even at 1.
    expect(a.lerp(b, 0.49)).toBe(a);
    expect(a.lerp(b, 0.5)).toBe(b);
    expect(a.lerp(null, 1)).toBe(a);
  });
});
