// Colours are 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned.

export const clamp01 = (v: number): number => Math.min(Math.max(v, 0), 1);

function checkColor(c: number): void {
  if (!Number.isInteger(c) || c < 0 || c > 0xffffffff) throw new RangeError(`not an ARGB colour: ${c}`);
}

export function alphaOf(c: number): number {
  return (c >>> 24) / 255;
}

/** The colour with its alpha replaced by `a` (0..1, clamped). */
export function withAlpha(c: number, a: number): number {
  checkColor(c);
  if (!Number.isFinite(a)) throw new RangeError(`not an alpha: ${a}`);
  const a8 = Math.round(clamp01(a) * 255);
  return ((a8 << 24) | (c & 0xffffff)) >>> 0;
}

/** Composites `src` over `dst` (source-over); opaque whenever `dst` is. */
export function blendOver(src: number, dst: number): number {
  checkColor(src);
  checkColor(dst);
  const sa = (src >>> 24) / 255;
  if (sa === 0) return dst >>> 0;
  if (sa === 1) return src >>> 0;
  const da = (dst >>> 24) / 255;
  const oa = sa + da * (1 - sa);
  const channel = (shift: number): number => {
    const s = (src >>> shift) & 0xff;
    const d = (dst >>> shift) & 0xff;
    return Math.round((s * sa + d * da * (1 - sa)) / oa);
  };
  const a8 = Math.round(oa * 255);
  return ((a8 << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');

/** CSS text for a colour: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssColor(c: number): string {
  checkColor(c);
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a8 = c >>> 24;
  if (a8 === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const a = Math.round((a8 / 255) * 1000) / 1000;
  return `rgb(${r} ${g} ${b} / ${a})`;
}
