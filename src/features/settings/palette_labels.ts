import type { PaletteId } from '../../domain/settings/palette';

/** The settings page's own names of the palettes (not the design system's). */
export const PALETTE_LABELS: Readonly<Record<PaletteId, string>> = Object.freeze({
  system: '跟随系统',
  default: '初绿',
  night: '暗夜',
  warm: '暖阳',
  ocean: '海洋',
  sakura: '樱花',
});

/** The row's value: an id outside the table reads as following the system. */
export function paletteLabel(id: string): string {
  return Object.hasOwn(PALETTE_LABELS, id) ? PALETTE_LABELS[id as PaletteId] : PALETTE_LABELS.system;
}

/** The sheet's "system" row names the palette that the system choice gives now. */
export function systemRowLabel(platformDark: boolean): string {
  return `${PALETTE_LABELS.system} · ${platformDark ? PALETTE_LABELS.night : PALETTE_LABELS.default}`;
}
