import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { cssColor, withAlpha } from '../theme/tw_color';
import { useTw } from '../theme/tw_theme';
import type { TwShadow, TwTokens } from '../theme/tw_tokens';
import { whenIdle } from '../util/after_first_paint';
import styles from './tw_glass.module.css';

/** The three glass materials. */
export type TwGlassTier = 'card' | 'chrome' | 'panel';

/** An ARGB colour number, or CSS colour text (such as "var(--tw-glass-field)"). */
export type TwGlassColor = number | string;

/** Per-corner radii; a missing corner is square. */
export interface TwCorners {
  readonly topLeft?: number;
  readonly topRight?: number;
  readonly bottomRight?: number;
  readonly bottomLeft?: number;
}

/** The same inset on every side, or per side (a missing side is 0). */
export type TwInsets =
  | number
  | { readonly left?: number; readonly top?: number; readonly right?: number; readonly bottom?: number };

export interface TwGlassTierValues {
  readonly fill: number;
  readonly blur: number;
  readonly saturation: number;
}

const TIER_MATERIAL: Readonly<Record<TwGlassTier, { blur: number; saturation: number }>> = Object.freeze({
  chrome: { blur: 36, saturation: 2.0 },
  panel: { blur: 34, saturation: 1.9 },
  card: { blur: 0, saturation: 1.0 },
});

/** Fill, backdrop blur and saturation of a tier under the given tokens. */
export function twGlassTierValues(tw: TwTokens, tier: TwGlassTier): TwGlassTierValues {
  const m = TIER_MATERIAL[tier];
  if (m === undefined) throw new RangeError(`no glass tier "${String(tier)}"`);
  const fill = tier === 'chrome' ? tw.glassChrome : tier === 'panel' ? tw.glassPanel : tw.glassCard;
  return { fill, blur: m.blur, saturation: m.saturation };
}

const LUMA_R = 0.2126;
const LUMA_G = 0.7152;
const LUMA_B = 0.0722;

/** The saturation colour matrix: 4 rows (R, G, B, A) of 5, the fifth column the offset. */
function saturationMatrix(s: number): number[] {
  const k = 1 - s;
  const r = LUMA_R * k;
  const g = LUMA_G * k;
  const b = LUMA_B * k;
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
}

const num = (v: number): string => String(Math.round(v * 1000) / 1000);

/**
 * The backdrop filter as CSS text. A Gaussian of sigma blur / 2 (CSS `blur()`
 * takes the deviation), then the saturation, whose CSS form uses the same
 * luma matrix; a saturation within 0.01 of 1 is left out.
 */
function glassFilter(blur: number, saturate = 1): string {
  const b = `blur(${num(blur / 2)}px)`;
  return Math.abs(saturate - 1) < 0.01 ? b : `${b} saturate(${num(saturate)})`;
}

/**
 * CSS `box-shadow` text for shadows painted only outside the shape (CSS never
 * draws an outer shadow inside its box). The blur radius becomes the deviation
 * 0.57735·blur + 0.5, which CSS writes as twice that; later shadows lie on top.
 */
export function twOuterShadowCss(shadows: readonly TwShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      const blur = s.blur > 0 ? 2 * (s.blur * 0.57735 + 0.5) : 0;
      return `${num(s.x)}px ${num(s.y)}px ${num(blur)}px ${num(s.spread)}px ${cssColor(s.color)}`;
    })
    .reverse()
    .join(', ');
}

const colorText = (c: TwGlassColor): string => (typeof c === 'number' ? cssColor(c) : c);

function insetsCss(i: TwInsets): string {
  if (typeof i === 'number') return `${i}px`;
  return `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;
}

function radiiCss(c: TwCorners): string {
  return `${c.topLeft ?? 0}px ${c.topRight ?? 0}px ${c.bottomRight ?? 0}px ${c.bottomLeft ?? 0}px`;
}

const HAIR = '0.5px solid';

export interface TwGlassProps {
  children?: ReactNode;
  /** Absent: card. */
  tier?: TwGlassTier;
  /** All four corners [24]. */
  radius?: number;
  /** Per-corner radii; replace `radius` when given. */
  borderRadius?: TwCorners;
  /** Replaces the tier's fill. */
  color?: TwGlassColor;
  /** Replaces the tier's backdrop blur; 0 draws no backdrop filter. */
  blur?: number;
  /** A 0.5-px edge on every side (the panel keeps its own top edge) and, without blur, an outer ring [on]. */
  edge?: boolean;
  /** The top sheen; absent: on for cards, off for chrome and panel. */
  sheen?: boolean;
  /** Extra shadows, painted outside the shape only. */
  shadows?: readonly TwShadow[];
  /** Inner insets around the content. */
  insets?: TwInsets;
  /** Outer insets of the whole surface. */
  margin?: TwInsets;
  width?: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}

/** A rounded frosted-glass surface: fill, edge, sheen, backdrop blur and outer shadows, clipped. */
export function TwGlass({
  children,
  tier = 'card',
  radius = 24,
  borderRadius,
  color,
  blur,
  edge = true,
  sheen,
  shadows,
  insets,
  margin,
  width,
  height,
  className,
  style,
  ref,
  'data-testid': testId,
}: TwGlassProps): ReactNode {
  const tw = useTw();
  const t = twGlassTierValues(tw, tier);
  const blurOf = blur ?? t.blur;
  const sheenOn = sheen ?? tier === 'card';

  const look: CSSProperties & Record<`--${string}`, string> = {
    backgroundColor: colorText(color ?? t.fill),
    borderRadius: borderRadius ? radiiCss(borderRadius) : `${radius}px`,
  };
  if (tier === 'panel') look.borderTop = `${HAIR} ${cssColor(tw.glassLiftEdge)}`;
  else if (edge) look.border = `${HAIR} ${cssColor(tw.glassEdge)}`;
  if (blurOf > 0) look['--tw-glass-filter'] = glassFilter(blurOf, t.saturation);

  const outer: TwShadow[] = [];
  if (edge && blurOf <= 0) {
    const ring = withAlpha(tw.text1, tw.brightness === 'dark' ? 0.18 : 0.07);
    outer.push({ color: ring, x: 0, y: 0, blur: 0, spread: 0.5 });
  }
  if (shadows) outer.push(...shadows);
  if (outer.length > 0) look.boxShadow = twOuterShadowCss(outer);

  if (insets !== undefined) look.padding = insetsCss(insets);
  if (margin !== undefined) look.margin = insetsCss(margin);
  if (width !== undefined) look.width = width;
  if (height !== undefined) look.height = height;

  const classes = [styles.glass, blurOf > 0 ? styles.blurred : '', className ?? ''].filter(Boolean).join(' ');
  const sheenBg = sheenOn
    ? `linear-gradient(to bottom, ${cssColor(tw.glassSheen)} 0%, ${cssColor(withAlpha(0xffffffff, 0))} 46%)`
    : null;

  return (
    <div ref={ref} className={classes} style={{ ...look, ...style }} data-testid={testId} data-tier={tier}>
      {sheenBg !== null ? (
        <span aria-hidden="true" className={styles.sheen} style={{ backgroundImage: sheenBg }} />
      ) : null}
      {children}
    </div>
  );
}

TwGlass.glassFilter = glassFilter;
TwGlass.saturationMatrix = saturationMatrix;

// ---- Paper -----------------------------------------------------------------

const GRAIN_SEED = 24301;

/** A small deterministic uniform generator in [0, 1) (mulberry32). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TwGrainDot {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/** The paper's grain for a size: the same dots on every call. */
export function twPaperGrain(width: number, height: number): TwGrainDot[] {
  if (!(width > 0 && height > 0)) return [];
  const n = Math.min(1600, Math.max(200, Math.round((width * height) / 900)));
  const rand = seededRandom(GRAIN_SEED);
  const dots: TwGrainDot[] = [];
  for (let i = 0; i < n; i++) {
    const u1 = rand();
    const u2 = rand();
    const u3 = rand();
    dots.push({ x: u1 * width, y: u2 * height, r: u3 * 0.75 + 0.35 });
  }
  return dots;
}

/** Paints the page paper, in logical pixels: background, colour blobs, wash and grain. */
export function paintTwPaper(
  ctx: CanvasRenderingContext2D,
  tw: TwTokens,
  width: number,
  height: number,
): void {
  if (!(width > 0 && height > 0)) return;
  const light = tw.brightness === 'light';
  ctx.fillStyle = cssColor(tw.bg);
  ctx.fillRect(0, 0, width, height);

  if (light) {
    for (const b of tw.ambience) {
      const w = b.w * width;
      const h = b.h * height;
      const cx = b.x * width + w / 2;
      const cy = b.y * height + h / 2;
      const r = Math.min(w, h) / 2;
      if (!(r > 0)) continue;
      const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
      g.addColorStop(0, cssColor(withAlpha(b.color, b.alpha * 0.46)));
      g.addColorStop(0.5, cssColor(withAlpha(b.color, b.alpha * 0.3)));
      g.addColorStop(1, cssColor(withAlpha(b.color, 0)));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    const wash = ctx.createLinearGradient(0, 0, 0, height);
    wash.addColorStop(0, cssColor(withAlpha(tw.slot(1), 0.22)));
    wash.addColorStop(0.35, cssColor(withAlpha(tw.slot(1), 0)));
    wash.addColorStop(1, cssColor(withAlpha(tw.text1, 0.035)));
    ctx.fillStyle = wash;
    ctx.fillRect(0, 0, width, height);
  }

  ctx.fillStyle = cssColor(withAlpha(tw.text1, (light ? 0.05 : 0.06) * tw.material.grainFactor));
  for (const d of twPaperGrain(width, height)) {
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.r, 0, Math.PI * 2);
    ctx.fill();
  }
}

// A tall page must not ask for a canvas the device cannot hold.
const MAX_CANVAS_SIDE = 4096;
// Whether a paper has been painted in this run: only the first waits.
let startPaperPainted = false;

// Every page of one size and palette shows the same paper: it is painted once, kept as a picture,
// and each page shows a copy. Painting a page-sized canvas of its own costs a pushed page far
// more than the copy. The last few sizes are kept (a keyboard or a turn changes the size).
const KEPT_PAPERS = 2;
const papers = new Map<string, { tw: TwTokens; picture: Promise<ImageBitmap | null> }>();

function paperPicture(tw: TwTokens, w: number, h: number, dpr: number): Promise<ImageBitmap | null> {
  const key = `${w}x${h}@${dpr}`;
  const kept = papers.get(key);
  if (kept && kept.tw === tw) {
    papers.delete(key);
    papers.set(key, kept);
    return kept.picture;
  }
  const scratch = document.createElement('canvas');
  scratch.width = Math.max(1, Math.round(w * dpr));
  scratch.height = Math.max(1, Math.round(h * dpr));
  const ctx = scratch.getContext('2d');
  let picture: Promise<ImageBitmap | null> = Promise.resolve(null);
  if (ctx) {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintTwPaper(ctx, tw, w, h);
    picture = createImageBitmap(scratch).catch(() => null);
  }
  papers.set(key, { tw, picture });
  for (const old of papers.keys()) {
    if (papers.size <= KEPT_PAPERS) break;
    const gone = papers.get(old);
    papers.delete(old);
    void gone?.picture.then((b) => b?.close());
  }
  return picture;
}

/** Shows the paper in `c`: a copy of the kept picture where the browser can, else painted there. */
function showPaper(c: HTMLCanvasElement, tw: TwTokens, w: number, h: number): () => void {
  const dpr = Math.min(window.devicePixelRatio || 1, MAX_CANVAS_SIDE / Math.max(w, h));
  const paintHere = (): void => {
    c.width = Math.max(1, Math.round(w * dpr));
    c.height = Math.max(1, Math.round(h * dpr));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintTwPaper(ctx, tw, w, h);
  };
  if (typeof createImageBitmap !== 'function' || c.dataset.paper === '2d') {
    paintHere();
    return () => {};
  }
  let live = true;
  void paperPicture(tw, w, h, dpr)
    .then((picture) => (picture && live ? createImageBitmap(picture) : null))
    .then(
      (copy) => {
        if (!live) {
          copy?.close();
          return;
        }
        const shown = copy ? c.getContext('bitmaprenderer') : null;
        if (copy && shown) {
          c.width = copy.width;
          c.height = copy.height;
          shown.transferFromImageBitmap(copy);
          return;
        }
        copy?.close();
        // A canvas keeps the first kind of context it gave: this one paints itself from now on.
        c.dataset.paper = '2d';
        paintHere();
      },
      () => {
        if (!live) return;
        c.dataset.paper = '2d';
        paintHere();
      },
    );
  return () => {
    live = false;
  };
}

export interface TwPaperProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/**
 * The page background: the paper painted once into its own canvas, redrawn
 * only when its size or colours change, with the content above it.
 */
export function TwPaper({ children, className, style, 'data-testid': testId }: TwPaperProps): ReactNode {
  const tw = useTw();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  // Measured by its resize observer, after layout: the page shows on its plain background at
  // once and the paper follows, so neither start-up nor a page pushed by a tap waits for a forced
  // layout (a tap's effects run before its frame is painted).
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const set = (w: number, h: number): void =>
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      set(r.width, r.height);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const ro = new ResizeObserver((entries) => {
      const b = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (b) set(b.inlineSize, b.blockSize);
      else measure();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Tokens are built once per palette, so the paper repaints only on a size or theme change.
  useEffect(() => {
    const c = canvas.current;
    if (!c || !size || !(size.w > 0 && size.h > 0)) return;
    let stop = (): void => {};
    const paint = () => {
      startPaperPainted = true;
      stop = showPaper(c, tw, size.w, size.h);
    };
    if (startPaperPainted) {
      paint();
      return () => stop();
    }
    // The start's first paper waits for a quiet moment: what the first frame asked for (the
    // sign-in code and its image) comes first; the page shows its plain background until then.
    const cancel = whenIdle(paint);
    return () => {
      cancel();
      stop();
    };
  }, [size, tw]);

  return (
    <div
      ref={box}
      className={className ? `${styles.paper} ${className}` : styles.paper}
      style={style}
      data-testid={testId}
    >
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the grain only, never focused */}
      <canvas ref={canvas} className={styles.paperCanvas} aria-hidden="true" />
      <div className={styles.paperContent}>{children}</div>
    </div>
  );
}

// ---- Small companions --------------------------------------------------------

export interface TwHairlineProps {
  /** Left inset in px [0]. */
  indent?: number;
}

/** A 0.5-px divider in `glassHair`. */
export function TwHairline({ indent = 0 }: TwHairlineProps): ReactNode {
  return <div aria-hidden="true" className={styles.hairline} style={{ marginLeft: indent }} />;
}

/** The grab handle at the top of a sheet. */
export function TwGrab(): ReactNode {
  const tw = useTw();
  return (
    <div className={styles.grab} data-testid="tw-grab" aria-hidden="true">
      <div className={styles.grabBar} style={{ backgroundColor: cssColor(withAlpha(tw.text1, 0.16)) }} />
    </div>
  );
}

export const TW_SCRIM_ALPHA = 0.34;

export interface TwScrimProps {
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** The dimming, lightly blurred backdrop behind sheets and overlays; takes every hit. */
export function TwScrim({ onTap, className, style, 'data-testid': testId }: TwScrimProps): ReactNode {
  const tw = useTw();
  const look: CSSProperties & Record<`--${string}`, string> = {
    backgroundColor: cssColor(withAlpha(tw.scrim, TW_SCRIM_ALPHA)),
    '--tw-glass-filter': glassFilter(4),
  };
  return (
    <div
      aria-hidden="true"
      className={[styles.scrim, styles.blurred, className ?? ''].filter(Boolean).join(' ')}
      style={{ ...look, ...style }}
      data-testid={testId}
      onClick={onTap}
    />
  );
}
