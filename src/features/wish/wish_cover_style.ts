import { cssColor } from '../../core/theme/tw_color';
import type { TwTokens } from '../../core/theme/tw_tokens';

// How a wish cover is drawn: a top-left to bottom-right gradient of two
// palette colours, and its label. Unknown ids draw as the default cover.

type Stop = number | 'greenTint';

const STYLES: Readonly<Record<string, readonly [Stop, Stop, string]>> = Object.freeze({
  sunrise: [9, 10, '晨光'],
  moon: [6, 61, '月色'],
  petal: [7, 62, '花瓣'],
  ocean: [6, 33, '海面'],
  forest: ['greenTint', 34, '青苔'],
  confetti: [9, 62, '彩纸'],
  default: [65, 66, '默认'],
});

function styleOf(coverId: string): readonly [Stop, Stop, string] {
  return Object.hasOwn(STYLES, coverId) ? STYLES[coverId]! : [65, 66, coverId];
}

const colourOf = (tokens: TwTokens, s: Stop): number =>
  s === 'greenTint' ? tokens.greenTint : tokens.slot(s);

export const WishCoverStyle = Object.freeze({
  /** The two colours, first to second. */
  colors(tokens: TwTokens, coverId: string): [number, number] {
    const [a, b] = styleOf(coverId);
    return [colourOf(tokens, a), colourOf(tokens, b)];
  },

  /** A CSS background for the cover. */
  gradient(tokens: TwTokens, coverId: string): string {
    const [a, b] = WishCoverStyle.colors(tokens, coverId);
    return `linear-gradient(to bottom right, ${cssColor(a)}, ${cssColor(b)})`;
  },

  /** The cover's label; an unknown id is its own label. */
  label(coverId: string): string {
    return styleOf(coverId)[2];
  },
});
