import { anniPhotoUrl, anniTintOf } from '../../core/theme/anni_colors';
import { blendOver, withAlpha } from '../../core/theme/tw_color';
import type { Anniversary } from '../../domain/anniversary/anniversary';

/** How an anniversary is painted: a photo or a tint, never both. */
export class AnniLook {
  private constructor(
    readonly tint: number | null,
    readonly photoUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** A valid photo wins over a colour key; an anniversary with neither has no look. */
  static of(a: Pick<Anniversary, 'cover' | 'color'>): AnniLook | null {
    const photo = anniPhotoUrl(a.cover);
    if (photo !== null) return new AnniLook(null, photo);
    const tint = anniTintOf(a.color);
    return tint === null ? null : new AnniLook(tint, null);
  }

  /** The fill of icon badges. */
  static tintedCell(tint: number, base: number): number {
    return blendOver(withAlpha(tint, 0.28), base);
  }

  /** The fill of a card or row. */
  static tintedSurface(tint: number, base: number): number {
    return blendOver(withAlpha(tint, 0.08), base);
  }
}
