// Text colours that read: the WCAG contrast of two colours, and a colour moved along its own
// lightness (hue and saturation kept) until it reaches a contrast on every surface it sits on.
import { blendOver } from './tw_color';

/** WCAG's ratio for body text; the text tokens aim a little above it, for rounding on screen. */
export const TW_TEXT_CONTRAST = 4.5;
const AIM = 4.6;

const linear = (v8: number): number => {
  const v = v8 / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of a colour, made opaque over black if it is not. */
export function luminance(c: number): number {
  const o = blendOver(c, 0xff000000);
  return 0.2126 * linear((o >>> 16) & 0xff) + 0.7152 * linear((o >>> 8) & 0xff) + 0.0722 * linear(o & 0xff);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl(c: number): Hsl {
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h * 60, s, l };
}

function fromHsl({ h, s, l }: Hsl, alpha8: number): number {
  const k = (1 - Math.abs(2 * l - 1)) * s;
  const x = k * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - k / 2;
  const [r, g, b] =
    h < 60
      ? [k, x, 0]
      : h < 120
        ? [x, k, 0]
        : h < 180
          ? [0, k, x]
          : h < 240
            ? [0, x, k]
            : h < 300
              ? [x, 0, k]
              : [k, 0, x];
  const byte = (v: number): number => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((alpha8 << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * `color` where it already reads at 4.5 : 1 on every surface (opaque colours); otherwise the same
 * hue and saturation made darker (on light surfaces) or lighter (on dark ones) just far enough.
 */
export function legibleOn(color: number, surfaces: readonly number[]): number {
  const worst = (c: number): number => Math.min(...surfaces.map((s) => contrastRatio(c, s)));
  if (surfaces.length === 0 || worst(color) >= TW_TEXT_CONTRAST) return color;
  const darker = surfaces.every((s) => luminance(s) >= luminance(color));
  const hsl = toHsl(color);
  const alpha8 = color >>> 24;
  for (let step = 1; step <= 200; step++) {
    const l = Math.min(1, Math.max(0, hsl.l + (darker ? -step : step) / 200));
    const moved = fromHsl({ ...hsl, l }, alpha8);
    if (worst(moved) >= AIM || l === 0 || l === 1) return moved;
  }
  return color;
}
