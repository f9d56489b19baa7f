/*
 * Checks the glass surfaces, the paper background, the grab handle and the scrim against the
 * theme's own tokens. Component tests render inside a theme provider and read back inline styles,
 * while the filter, matrix, shadow and grain functions are called directly. Expected colours are
 * computed from the same palettes the provider receives, so they follow a palette change. Paper
 * painting runs against a recording canvas context, and the stylesheet is checked as text.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor, withAlpha } from '../theme/tw_color';
import { TwTheme, TwThemeProvider } from '../theme/tw_theme';
import type { TwTokens } from '../theme/tw_tokens';
import {
  paintTwPaper,
  TwGlass,
  type TwGlassProps,
  TwGrab,
  TwPaper,
  TwScrim,
  twGlassTierValues,
  twOuterShadowCss,
  twPaperGrain,
} from './tw_glass';

const LIGHT = TwTheme.palette('default', false);
const DARK = TwTheme.palette('night', false);

const themed = (ui: ReactNode, mode: 'light' | 'dark' = 'light') =>
  render(
    <TwThemeProvider light={LIGHT} dark={DARK} mode={mode}>
      {ui}
    </TwThemeProvider>,
  );

/**
 * Renders one surface and gathers what the tests compare. The lookup needs a single element with
 * test id "g", so a test that calls this twice must run cleanup() in between. An unset filter
 * property reads as an empty string.
 */
const glass = (props: TwGlassProps, mode: 'light' | 'dark' = 'light') => {
  themed(<TwGlass data-testid="g" {...props} />, mode);
  const el = screen.getByTestId('g');
  return {
    el,
    filter: el.style.getPropertyValue('--tw-glass-filter'),
    sheen: el.querySelector('span[aria-hidden]') as HTMLElement | null,
  };
};

afterEach(cleanup);

describe('TwGlass tiers', () => {
  const tw = LIGHT.tokens;
  // The ring is a shadow with no offset or blur and a 0.5 spread. Its blur stays 0px because
  // twOuterShadowCss adds its 0.5 deviation only to positive radii.
  const ring = `0px 0px 0px 0.5px ${cssColor(withAlpha(tw.text1, 0.07))}`;

  // The CSS blur is half the tier's blur: chrome has 36, hence blur(18px). The ring needs both an
  // edge and no blur, so chrome gains it at blur 0 and card loses it at blur 20. That card row has
  // no saturate() because the card's saturation is 1.
  it.each([
    // tier, props, fill, filter, ring, sheen
    ['card', {}, tw.glassCard, '', true, true],
    ['chrome', {}, tw.glassChrome, 'blur(18px) saturate(2)', false, false],
    ['panel', {}, tw.glassPanel, 'blur(17px) saturate(1.9)', false, false],
    ['chrome', { blur: 0 }, tw.glassChrome, '', true, false],
    ['card', { blur: 20 }, tw.glassCard, 'blur(10px)', false, true],
    ['card', { edge: false, sheen: false }, tw.glassCard, '', false, false],
    ['chrome', { sheen: true }, tw.glassChrome, 'blur(18px) saturate(2)', false, true],
  ] as const)('%s %o: fill, filter, ring and sheen', (tier, props, fill, filter, hasRing, hasSheen) => {
    const g = glass({ tier, ...props });
    expect(g.el.style.backgroundColor).toBe(cssColor(fill));
    expect(g.filter).toBe(filter);
    expect(g.el.style.boxShadow.includes('0px 0px 0px 0.5px')).toBe(hasRing);
    if (hasRing) expect(g.el.style.boxShadow).toBe(ring);
    expect(g.sheen !== null).toBe(hasSheen);
  });

  it('gives the panel its lift edge on top, with or without edge', () => {
    for (const edge of [true, false]) {
      const { el } = glass({ tier: 'panel', edge });
      expect(el.style.borderTop).toBe(`0.5px solid ${cssColor(tw.glassLiftEdge)}`);
      expect(el.style.borderLeft).toBe('');
      cleanup();
    }
  });

  it('edges other tiers on every side only when edge is on', () => {
    expect(glass({ tier: 'chrome' }).el.style.border).toBe(`0.5px solid ${cssColor(tw.glassEdge)}`);
    cleanup();
    expect(glass({ tier: 'card', edge: false }).el.style.borderTop).toBe('');
  });

  it('uses the dark ring alpha and sheen in dark palettes', () => {
    const d = DARK.tokens;
    const g = glass({}, 'dark');
    expect(g.el.style.boxShadow).toBe(`0px 0px 0px 0.5px ${cssColor(withAlpha(d.text1, 0.18))}`);
    // Only a part is matched, since the gradient also carries its stops and a transparent white
    // end.
    expect(g.sheen!.style.backgroundImage).toContain(cssColor(d.glassSheen));
  });

  it('applies colour, corners, insets, margin, size and shadows after the ring', () => {
    // The shadow's blur of 20 becomes 2 × (20 × 0.57735 + 0.5) = 24.094px. The omitted bottom
    // corners and top inset must come out as 0px.
    const g = glass({
      color: 'var(--tw-glass-field)',
      borderRadius: { topLeft: 30, topRight: 30 },
      insets: { left: 18, right: 18, bottom: 24 },
      margin: 8,
      width: 120,
      height: 40,
      shadows: [{ color: 0xff000000, x: 0, y: 10, blur: 20, spread: -4 }],
    });
    const s = g.el.style;
    expect(s.backgroundColor).toBe('var(--tw-glass-field)');
    expect(s.borderRadius).toBe('30px 30px 0px 0px');
    expect([s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft]).toEqual([
      '0px',
      '18px',
      '24px',
      '18px',
    ]);
    expect(s.margin).toBe('8px');
    expect([s.width, s.height]).toEqual(['120px', '40px']);
    // Painted in list order, so the ring lies at the bottom (last in CSS).
    expect(s.boxShadow).toBe(
      `0px 10px 24.094px -4px #000000, 0px 0px 0px 0.5px ${cssColor(withAlpha(tw.text1, 0.07))}`,
    );
  });

  it('refuses an unknown tier', () => {
    // The cast gets a bad tier past the compiler, so the runtime check on the material lookup is
    // what throws.
    expect(() => twGlassTierValues(tw, 'glass' as never)).toThrow(RangeError);
  });

  it('applies the backdrop filter only where the browser has one', () => {
    // The path starts at the working directory, so the tests must run from the project root.
    const css = readFileSync(resolve(process.cwd(), 'src/core/widgets/tw_glass.module.css'), 'utf8');
    const guarded = css.slice(css.indexOf('@supports'));
    const outside = css.slice(0, css.indexOf('@supports'));
    expect(outside).not.toMatch(/backdrop-filter\s*:/);
    expect(guarded).toMatch(/\.blurred\s*{[^}]*backdrop-filter:\s*var\(--tw-glass-filter\)/);
  });
});

describe('TwGlass filter and matrix', () => {
  it('composes the saturation only when it is away from 1', () => {
    // 1.005 lies within 0.01 of 1 and is dropped; 0.98 is 0.02 away and stays.
    expect(TwGlass.glassFilter(10, 1.005)).toBe('blur(5px)');
    expect(TwGlass.glassFilter(10, 0.98)).toBe('blur(5px) saturate(0.98)');
    expect(TwGlass.glassFilter(4)).toBe('blur(2px)');
  });

  it('builds the luma saturation matrix', () => {
    expect(TwGlass.saturationMatrix(1)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
    const grey = TwGlass.saturationMatrix(0);
    for (const row of [0, 5, 10]) {
      expect(grey.slice(row, row + 5)).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    }
    // At saturation 2 the luma weights are scaled by 1 - 2 = -1, and 2 is added on the diagonal:
    // red keeps -0.2126 + 2 = 1.7874.
    const m = TwGlass.saturationMatrix(2);
    expect(m[0]).toBeCloseTo(0.2126 * -1 + 2);
    expect(m[1]).toBeCloseTo(-0.7152);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it('turns shadow blur radii into CSS blur lengths', () => {
    expect(twOuterShadowCss([])).toBe('none');
    // A zero blur must stay 0px, not become 1px from the added deviation. Alpha 0x80 is 128 / 255,
    // printed as 0.502.
    expect(twOuterShadowCss([{ color: 0x80000000, x: 1, y: 2, blur: 0, spread: 0.5 }])).toBe(
      '1px 2px 0px 0.5px rgb(0 0 0 / 0.502)',
    );
  });
});

describe('TwPaper', () => {
  // One dot per 900 square pixels, held between 200 and 1600: 300 × 200 gives 67 and is raised to
  // 200, 390 × 844 gives 366, and 1200 × 2000 gives 2667 and is capped. A zero side gives no dots.
  it.each([
    [300, 200, 200],
    [390, 844, 366],
    [1200, 2000, 1600],
    [0, 500, 0],
  ])('a paper of %d × %d has %d grain dots', (w, h, n) => {
    expect(twPaperGrain(w, h)).toHaveLength(n);
  });

  it('draws the same grain on every paint, inside the paper', () => {
    const a = twPaperGrain(390, 844);
    // Equality holds because each call starts a new generator from the same seed.
    expect(twPaperGrain(390, 844)).toEqual(a);
    for (const d of a) {
      expect(d.x).toBeGreaterThanOrEqual(0);
      expect(d.x).toBeLessThan(390);
      expect(d.y).toBeLessThan(844);
      expect(d.r).toBeGreaterThanOrEqual(0.35);
      expect(d.r).toBeLessThan(1.1);
    }
  });

  it('shows its content over the paper', () => {
    themed(
      <TwPaper data-testid="paper">
        <p>纸上</p>
      </TwPaper>,
    );
    const paper = screen.getByTestId('paper');
    expect(paper.querySelector('canvas')).not.toBeNull();
    expect(screen.getByText('纸上')).toBeTruthy();
  });

  // Records shapes by the call that outlines them; fill() is left unrecorded so that no shape
  // counts twice.
  const fakeCtx = () => {
    const calls: string[] = [];
    const gradient = { addColorStop: vi.fn() };
    const ctx = {
      fillStyle: '' as unknown,
      fillRect: () => calls.push('rect'),
      beginPath: () => {},
      ellipse: () => calls.push('blob'),
      arc: () => calls.push('dot'),
      fill: () => {},
      createRadialGradient: () => gradient,
      createLinearGradient: () => gradient,
    };
    // Both names refer to one object, so a fillStyle set through ctx can be read from raw.
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, raw: ctx };
  };

  // The light paper fills the background and the wash, hence two rects; the dark one skips blobs
  // and wash.
  it.each([
    ['light', LIGHT.tokens, 4, 2],
    ['dark', DARK.tokens, 0, 1],
  ] as const)('paints the %s paper with its blobs, wash and grain', (_name, tw: TwTokens, blobs, rects) => {
    const { ctx, calls, raw } = fakeCtx();
    paintTwPaper(ctx, tw, 300, 200);
    expect(calls.filter((c) => c === 'blob')).toHaveLength(blobs);
    expect(calls.filter((c) => c === 'rect')).toHaveLength(rects);
    expect(calls.filter((c) => c === 'dot')).toHaveLength(200);
    // The 0.7 has to equal the grainFactor of both palettes, which paintTwPaper multiplies in.
    const alpha = (tw.brightness === 'dark' ? 0.06 : 0.05) * 0.7;
    // The grain colour is set last, once before the dots, so it is what remains in fillStyle.
    expect(raw.fillStyle).toBe(cssColor(withAlpha(tw.text1, alpha)));
  });
});

describe('TwGrab and TwScrim', () => {
  it('draws the grab handle under its key', () => {
    themed(<TwGrab />);
    // The test id sits on the outer wrapper; the coloured bar is its child.
    const bar = screen.getByTestId('tw-grab').firstElementChild as HTMLElement;
    expect(bar.style.backgroundColor).toBe(cssColor(withAlpha(LIGHT.tokens.text1, 0.16)));
  });

  it('dims with the scrim at alpha 0.34, lightly blurred, and taps', () => {
    const onTap = vi.fn();
    themed(<TwScrim onTap={onTap} data-testid="s" />);
    const s = screen.getByTestId('s');
    expect(s.style.backgroundColor).toBe(cssColor(withAlpha(LIGHT.tokens.scrim, 0.34)));
    expect(s.style.getPropertyValue('--tw-glass-filter')).toBe('blur(2px)');
    fireEvent.click(s);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
