/*
 * Checks which two palette colours and which label each cover id gives, including ids that have no
 * style of their own.
 */
import { describe, expect, it } from 'vitest';
import { TwTokens } from '../../core/theme/tw_tokens';
import { WishCoverStyle } from './wish_cover_style';

describe('WishCoverStyle', () => {
  const t = TwTokens.of('default', false);

  // An unknown id gets slots 65 and 66 and is its own label. 'constructor' is there because a
  // plain property lookup would find it on Object.prototype.
  it.each([
    ['sunrise', [9, 10], '晨光'],
    ['moon', [6, 61], '月色'],
    ['petal', [7, 62], '花瓣'],
    ['ocean', [6, 33], '海面'],
    ['confetti', [9, 62], '彩纸'],
    ['default', [65, 66], '默认'],
    ['galaxy', [65, 66], 'galaxy'],
    ['', [65, 66], ''],
    ['constructor', [65, 66], 'constructor'],
  ] as const)('draws %j from palette %j labelled %j', (id, [a, b], label) => {
    expect(WishCoverStyle.colors(t, id)).toEqual([t.slot(a), t.slot(b)]);
    expect(WishCoverStyle.label(id)).toBe(label);
  });

  it('draws the forest from the green tint', () => {
    expect(WishCoverStyle.colors(t, 'forest')).toEqual([t.greenTint, t.slot(34)]);
    expect(WishCoverStyle.gradient(t, 'forest')).toMatch(/^linear-gradient\(to bottom right, /);
  });
});
