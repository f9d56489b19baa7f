/*
 * Checks the contrast formula and legibleOn on known colours, then the ink tokens of every
 * palette. For each ink it gathers the backgrounds it may sit on, made opaque by blending, and
 * holds the lowest contrast to the 4.5 limit. The hue helpers confirm that an ink still resembles
 * the colour it came from.
 */
import { describe, expect, it } from 'vitest';
import { blendOver } from './tw_color';
import { contrastRatio, legibleOn, TW_TEXT_CONTRAST } from './tw_legible';
import { TW_PALETTES } from './tw_palettes.g';
import { TwTokens } from './tw_tokens';

const WHITE = 0xffffffff;

/** Hue in degrees of an opaque colour. */
function hue(c: number): number {
  const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // When red is largest and blue exceeds green, the quotient is negative; adding 6 before the
  // remainder keeps the hue within 0 to 360.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

const hueGap = (a: number, b: number): number => {
  // Hues wrap around: 350 and 10 differ by 340 here, but the gap returned is 20.
  const d = Math.abs(hue(a) - hue(b)) % 360;
  return Math.min(d, 360 - d);
};

describe('contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio(WHITE, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, WHITE)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(0xff9aa2a9, 0xfff6f6f3)).toBeCloseTo(2.39, 2);
  });

  it('keeps a colour that reads and moves one that does not along its lightness only', () => {
    expect(legibleOn(0xff15181a, [0xfff6f6f3])).toBe(0xff15181a);
    const darker = legibleOn(0xff9aa2a9, [0xfff6f6f3, WHITE]);
    // For dark text the darker surface is the harder one, so passing here covers white too.
    expect(contrastRatio(darker, 0xfff6f6f3)).toBeGreaterThanOrEqual(TW_TEXT_CONTRAST);
    // legibleOn stops at the first lightness step that reaches 4.6, so the result must not
    // overshoot far.
    expect(contrastRatio(darker, 0xfff6f6f3)).toBeLessThan(5);
    expect(hueGap(darker, 0xff9aa2a9)).toBeLessThan(4);
    const lighter = legibleOn(0xff666e77, [0xff121417, 0xff2a3138]);
    expect(contrastRatio(lighter, 0xff2a3138)).toBeGreaterThanOrEqual(TW_TEXT_CONTRAST);
    expect(hueGap(lighter, 0xff666e77)).toBeLessThan(4);
  });
});

describe('text-safe colours of every palette', () => {
  const inks = ['text3Ink', 'text4Ink', 'redInk', 'redDeepInk', 'accentInk', 'amberInk'] as const;

  it.each([...TW_PALETTES.keys()])(
    '%s: each ink reads on the page, the cards, the fills and its tint',
    (id) => {
      const tw = TwTokens.of(id, false);
      const papers = [tw.bg, tw.slot(1), tw.glassCard];
      const surfaces = [
        ...papers,
        tw.slot(2),
        tw.slot(3),
        tw.slot(47),
        tw.slot(48),
        ...papers.map((p) => blendOver(tw.glassField, p)),
      ];
      // Extra backgrounds for single inks. Some are translucent in the night palette (slot 42 is
      // 0x24d9807b), so they are blended over each paper before measuring; contrastRatio would
      // otherwise blend them over black.
      const tints: Record<(typeof inks)[number], number[]> = {
        text3Ink: [],
        text4Ink: [],
        redInk: [tw.slot(42)],
        redDeepInk: [tw.slot(42)],
        accentInk: [tw.greenTint, tw.slot(35)],
        amberInk: [tw.slot(46)],
      };
      const base = {
        text3Ink: tw.text3,
        text4Ink: tw.text4,
        redInk: tw.red,
        redDeepInk: tw.redDeep,
        accentInk: tw.slot(34),
        amberInk: tw.slot(45),
      };
      for (const ink of inks) {
        const under = [...surfaces, ...tints[ink].flatMap((t) => papers.map((p) => blendOver(t, p)))];
        const worst = Math.min(...under.map((s) => contrastRatio(tw[ink], s)));
        expect(worst, `${id} ${ink}`).toBeGreaterThanOrEqual(TW_TEXT_CONTRAST);
        expect(hueGap(tw[ink], base[ink]), `${id} ${ink}`).toBeLessThan(6);
      }
      expect(contrastRatio(tw.accentFill, WHITE)).toBeGreaterThanOrEqual(TW_TEXT_CONTRAST);
    },
  );

  it('leaves the palette numbers, and the colours that already read, as they are', () => {
    const d = TwTokens.of('default', false);
    expect([d.text3, d.text4, d.slot(34), d.slot(45)]).toEqual([
      0xff61686e, 0xff9aa2a9, 0xff3e7a63, 0xffc08a45,
    ]);
    expect(d.text3Ink).toBe(d.text3);
    expect(d.accentFill).toBe(d.slot(34));
    const n = TwTokens.of('night', false);
    expect([n.slot(30), n.slot(32), n.slot(34)]).toEqual([0xff8b939c, 0xff666e77, 0xff5aa37f]);
    expect(n.amberInk).toBe(n.slot(45));
    // White on night's slot 34 reaches only about 3.0 : 1, so a fill that carries white text has
    // to differ from it; the default palette's slot 34 gives about 5.0 and can stay.
    expect(n.accentFill).not.toBe(n.slot(34));
  });
});
