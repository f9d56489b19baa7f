import type { CSSProperties } from 'react';
import { blendOver, clamp01, cssColor, withAlpha } from './tw_color';
import { legibleOn } from './tw_legible';
import { TW_DEFAULT_PALETTE, TW_PALETTES, TW_SLOT_COUNT, type TwPalette } from './tw_palettes.g';

export type TwBrightness = 'light' | 'dark';

/** The standard curve's control points: most motion in the app uses it. */
export const TW_EASE_POINTS = Object.freeze([0.32, 0.72, 0.24, 1] as const);
/** The standard curve as CSS text. */
export const TW_EASE = `cubic-bezier(${TW_EASE_POINTS.join(', ')})`;
/** The tick's pop, with a slight overshoot. */
export const TW_EASE_POP = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/** The swipe row's settle. */
export const TW_EASE_SETTLE = 'ease-out';
/** The skeleton pulse. */
export const TW_EASE_PULSE = 'ease-in-out';

const WHITE = 0xffffffff;
const TABULAR = '"tnum" 1';

/** A text step: size and line height only, so it merges into the ambient style. */
export type TwTextStyle = Readonly<CSSProperties>;

const step = (fontSize: number, lineHeight: number, tabular = false): TwTextStyle =>
  Object.freeze(tabular ? { fontSize, lineHeight, fontFeatureSettings: TABULAR } : { fontSize, lineHeight });

/** The one type scale; steps are named by their size. */
export class TwType {
  readonly s11 = step(11, 1.4);
  readonly s12 = step(12, 1.45);
  readonly s13 = step(13, 1.45);
  readonly s14 = step(14, 1.5);
  readonly s15 = step(15, 1.45);
  readonly s17 = step(17, 1.35);
  readonly s20 = step(20, 1.3);
  readonly s22 = step(22, 1.25, true);
  readonly s26 = step(26, 1.2, true);
  readonly s34 = step(34, 1.15, true);
  /** The 12/1.45 step with tabular figures. */
  readonly mono = step(12, 1.45, true);
  /** The 11/1.4 step at weight 600. */
  readonly badge: TwTextStyle = Object.freeze({ ...this.s11, fontWeight: 600 });

  static readonly instance = new TwType();
}

export class TwMotion {
  constructor(readonly reduced: boolean) {}

  get tap(): number {
    return this._d(100);
  }
  get state(): number {
    return this._d(180);
  }
  get exit(): number {
    return this._d(180);
  }
  get enter(): number {
    return this._d(260);
  }
  get sheet(): number {
    return this._d(320);
  }

  /** A motion record with reduced motion on (unless told otherwise). */
  copyWith({ reduced = true }: { reduced?: boolean } = {}): TwMotion {
    return new TwMotion(reduced);
  }

  // Reduced motion caps every duration at 120 ms; shorter ones stay.
  private _d(ms: number): number {
    return this.reduced && ms > 120 ? 120 : ms;
  }
}

/** Glass material numbers; the glass views keep these as their own constants. */
export class TwMaterial {
  readonly chromeTint = 0.86;
  readonly chromeBlur = 36;
  readonly chromeSaturation = 2.0;
  readonly cardTint = 0.6;
  readonly cardStrongTint = 0.6;
  readonly panelTint = 0.94;
  readonly panelBlur = 34;
  readonly panelSaturation = 1.9;
  readonly grainFactor = 0.7;

  static readonly instance = new TwMaterial();
}

export interface TwShadow {
  readonly color: number;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

/** CSS `box-shadow` text for a list of shadows ("none" when empty). */
export function shadowCss(list: readonly TwShadow[]): string {
  if (list.length === 0) return 'none';
  return list.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}

export interface TwAmbienceBlob {
  /** Left edge, a fraction of the paper's width (may be negative). */
  readonly x: number;
  /** Top edge, a fraction of the paper's height (may be negative). */
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly color: number;
  /** 0..1 */
  readonly alpha: number;
}

const blob = (x: number, y: number, w: number, h: number, color: number, alpha: number): TwAmbienceBlob =>
  Object.freeze({ x, y, w, h, color, alpha });

const LIGHT_AMBIENCE: readonly TwAmbienceBlob[] = Object.freeze([
  blob(-0.16, -0.08, 0.86, 0.44, 0xffd2e9e0, 0.62),
  blob(0.46, 0.02, 0.76, 0.38, 0xffe6e1f7, 0.58),
  blob(0.3, 0.64, 0.84, 0.42, 0xfffae6de, 0.55),
  blob(-0.2, 0.6, 0.78, 0.36, 0xffddeef6, 0.58),
]);
const NO_AMBIENCE: readonly TwAmbienceBlob[] = Object.freeze([]);

const DATA_COLORS = [0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7] as const;

const shadow = (color: number, alpha: number, x: number, y: number, blur: number, spread: number): TwShadow =>
  Object.freeze({ color: withAlpha(color, alpha), x, y, blur, spread });

/** The one immutable set of design values, built from a palette id and the reduced-motion flag. */
export class TwTokens {
  readonly palette: TwPalette;
  readonly brightness: TwBrightness;
  readonly type: TwType;
  readonly motion: TwMotion;
  readonly material: TwMaterial;

  private constructor(palette: TwPalette, reducedMotion: boolean) {
    this.palette = palette;
    this.brightness = palette.id === 'night' ? 'dark' : 'light';
    this.type = TwType.instance;
    this.motion = new TwMotion(reducedMotion);
    this.material = TwMaterial.instance;
    Object.freeze(this);
  }

  /** An id outside the palette map (such as "system") takes the "default" palette. */
  static of(paletteId: string, reducedMotion: boolean): TwTokens {
    return new TwTokens(TW_PALETTES.get(paletteId) ?? TW_DEFAULT_PALETTE, reducedMotion);
  }

  /** Theme interpolation: the tokens switch at the midpoint, colours are never blended. */
  lerp(other: unknown, t: number): TwTokens {
    if (!(other instanceof TwTokens) || t < 0.5) return this;
    return other;
  }

  private get _isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** Palette colour #n, read straight from the palette (no "default" overrides). */
  slot(n: number): number {
    if (!Number.isInteger(n) || n < 0 || n >= TW_SLOT_COUNT) throw new RangeError(`no palette slot #${n}`);
    return this.palette.colors[n]!;
  }

  // The "default" palette swaps a dozen semantic colours for fixed ones; the
  // check runs on every read so slot reads and getters can differ there.
  private get _isDefault(): boolean {
    return this.palette.id === 'default';
  }

  get text1(): number {
    return this._isDefault ? 0xff15181a : this.slot(28);
  }
  get text2(): number {
    return this._isDefault ? 0xff51585e : this.slot(29);
  }
  get text3(): number {
    return this._isDefault ? 0xff61686e : this.slot(30);
  }
  get text4(): number {
    return this._isDefault ? 0xff9aa2a9 : this.slot(32);
  }
  get bg(): number {
    return this._isDefault ? 0xfff6f6f3 : this.slot(0);
  }
  private get _paperBase(): number {
    return this._isDefault ? 0xfffcfcfa : this.slot(1);
  }
  get surfaceInverse(): number {
    return this._isDefault ? 0xff15181a : this.slot(4);
  }
  get hairline(): number {
    return this._isDefault ? this.glassHair : this.slot(3);
  }
  get red(): number {
    return this._isDefault ? 0xffa44f4b : this.slot(40);
  }
  get redDeep(): number {
    return this._isDefault ? 0xffa44f4b : this.slot(41);
  }
  get greenTint(): number {
    return this._isDefault ? 0xffe6f0ec : this.slot(35);
  }
  get scrim(): number {
    return this._isDefault ? withAlpha(0xff10181c, 0.34) : this.slot(67);
  }

  // ---- Text-safe colours. The palette's numbers stay as they are; where one is drawn as text and
  // does not read at 4.5 : 1 on what it sits on, text uses its ink: the same hue, darker on a light
  // palette, lighter on the dark one, just far enough.

  /** Everything text sits on: the page, the papers and cards, the raised and neutral fills, fields. */
  private get _textSurfaces(): number[] {
    const papers = [this.bg, this.slot(1), this.glassCard, this._paperBase];
    const fills = [this.slot(2), this.slot(3), this.slot(47), this.slot(48)];
    return [...papers, ...fills, ...papers.map((p) => blendOver(this.glassField, p))];
  }

  /** The text surfaces and a tint laid over the papers, for a colour drawn on its own tint. */
  private _inkOn(color: number, tint?: number): number {
    const surfaces = this._textSurfaces;
    if (tint !== undefined) surfaces.push(...[this.bg, this.slot(1)].map((p) => blendOver(tint, p)));
    return legibleOn(color, surfaces);
  }

  /** `text3` as text. */
  get text3Ink(): number {
    return this._inkOn(this.text3);
  }
  /** `text4` as text (placeholders and disabled text keep `text4`). */
  get text4Ink(): number {
    return this._inkOn(this.text4);
  }
  /** `red` as text, also on the red tint (#42). */
  get redInk(): number {
    return this._inkOn(this.red, this.slot(42));
  }
  /** `redDeep` as text, also on the red tint (#42). */
  get redDeepInk(): number {
    return this._inkOn(this.redDeep, this.slot(42));
  }
  /** The deep accent (#34) as text, also on the accent tints (`greenTint`, #35). */
  get accentInk(): number {
    return legibleOn(this.slot(34), [
      ...this._textSurfaces,
      ...[this.greenTint, this.slot(35)].flatMap((t) => [this.bg, this.slot(1)].map((p) => blendOver(t, p))),
    ]);
  }
  /** The amber text (#45) as text, also on the amber fill (#46). */
  get amberInk(): number {
    return this._inkOn(this.slot(45), this.slot(46));
  }
  /** The deep accent (#34) as a fill under white text and icons. */
  get accentFill(): number {
    return legibleOn(this.slot(34), [WHITE]);
  }

  get glassHair(): number {
    return withAlpha(this.text1, this._isDark ? 0.14 : 0.075);
  }
  get glassField(): number {
    return this._isDark ? withAlpha(WHITE, 0.07) : withAlpha(this.text1, 0.045);
  }
  get glassCard(): number {
    return this._cardBlend(this._isDark ? 1.5 : 1);
  }
  get glassCardStrong(): number {
    return this._cardBlend(this._isDark ? 1.4 : 1);
  }
  get glassPanel(): number {
    return withAlpha(this._paperBase, 0.94);
  }
  get glassChrome(): number {
    return withAlpha(this._paperBase, 0.86);
  }
  get glassCloseFill(): number {
    return withAlpha(0xff141a1e, this._isDark ? 0.14 : 0.06);
  }
  get glassEmoji(): number {
    return withAlpha(this.text1, this._isDark ? 0.1 : 0.05);
  }
  get glassSheen(): number {
    return withAlpha(WHITE, this._isDark ? 0.06 : 0.5);
  }
  get glassEdge(): number {
    return withAlpha(WHITE, this._isDark ? 0.08 : 0.85);
  }
  get glassLiftEdge(): number {
    return withAlpha(WHITE, this._isDark ? 0.1 : 0.9);
  }
  get heat3(): number {
    return withAlpha(this.slot(33), 0.92);
  }

  // Card white over the page background: always opaque, so cards never show the paper grain.
  private _cardBlend(f: number): number {
    return blendOver(withAlpha(this.slot(1), clamp01(0.6 * f)), this.bg);
  }

  get glassShadow(): readonly TwShadow[] {
    const d = this._isDark;
    return [
      shadow(0xff16282e, d ? 0.72 : 0.62, 0, 22, 48, -28),
      shadow(0xff16282e, d ? 0.3 : 0.16, 0, 2, 8, -4),
    ];
  }
  get glassShadowCss(): string {
    return shadowCss(this.glassShadow);
  }
  get glassShadowLift(): readonly TwShadow[] {
    return [shadow(0xff0c1418, this._isDark ? 0.7 : 0.6, 0, -26, 60, -30)];
  }
  get glassShadowLiftCss(): string {
    return shadowCss(this.glassShadowLift);
  }
  get glassControlShadow(): readonly TwShadow[] {
    const d = this._isDark;
    return [
      shadow(0xff10161a, d ? 0.35 : 0.05, 0, 1, 2, 0),
      shadow(0xff10161a, d ? 0.5 : 0.35, 0, 10, 22, -20),
    ];
  }
  get glassControlShadowCss(): string {
    return shadowCss(this.glassControlShadow);
  }

  /** Colour blobs of the paper; none in the dark palette. */
  get ambience(): readonly TwAmbienceBlob[] {
    return this._isDark ? NO_AMBIENCE : LIGHT_AMBIENCE;
  }

  /** A data colour for series, badges and icon tiles, cycling through four hues. */
  dataFill(index: number, { strength }: { strength?: number } = {}): number {
    if (!Number.isInteger(index)) throw new RangeError(`data index must be an integer: ${index}`);
    const color = DATA_COLORS[Math.abs(index) % DATA_COLORS.length]!;
    return withAlpha(color, strength ?? (this._isDark ? 0.2 : 0.12));
  }

  get tPanelTitle(): CSSProperties {
    return {
      ...this.type.s20,
      fontSize: 19,
      fontWeight: 700,
      letterSpacing: -0.38,
      color: cssColor(this.text1),
    };
  }
  get tSheetTitle(): CSSProperties {
    return { ...this.type.s20, color: cssColor(this.text1) };
  }
  get tNavTitle(): CSSProperties {
    return { ...this.type.s17, fontWeight: 600, letterSpacing: -0.1, color: cssColor(this.text1) };
  }
  get tRowTitle(): CSSProperties {
    return { ...this.type.s13, fontWeight: 600, color: cssColor(this.text1) };
  }
  get tRowSub(): CSSProperties {
    return { ...this.type.s11, color: cssColor(this.text3Ink) };
  }
  get tFootnote(): CSSProperties {
    return { ...this.type.s12, color: cssColor(this.text3Ink) };
  }
  get tMeta(): CSSProperties {
    return this.tFootnote;
  }
  get tNote(): CSSProperties {
    return { ...this.type.s12, color: cssColor(this.text4Ink) };
  }
  get tDateH(): CSSProperties {
    return { ...this.type.s26, color: cssColor(this.text1) };
  }
  get tSectionLabel(): CSSProperties {
    return { ...this.type.s11, fontWeight: 500, letterSpacing: 0.88, color: cssColor(this.text3Ink) };
  }
  /** No colour: the tab sets it. */
  get tTabLabel(): CSSProperties {
    return { ...this.type.s11, fontSize: 10.5, lineHeight: 1.0, letterSpacing: 0.1 };
  }
}
