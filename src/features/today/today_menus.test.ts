/*
 * Checks the two placement functions as plain arithmetic, with no rendering. `rect` builds an
 * anchor from its four edges, and the expected origins are exact numbers, so changing a margin or
 * a menu size changes these results.
 */
import { describe, expect, it } from 'vitest';
import { anchoredMenuOrigin, cardMenuOrigin, type MenuRect } from './today_menus';

const rect = (left: number, top: number, right: number, bottom: number): MenuRect => ({
  left,
  top,
  right,
  bottom,
});

describe('cardMenuOrigin', () => {
  // With the 136-wide menu the first row gives 346 − 6 − 136 = 204. The second gives −2, raised to
  // 8; the third gives 258, cut to 360 − 136 − 8 = 216.
  it.each([
    [
      '6 inside the right edge of a tile at 346 on a 360-wide screen',
      rect(190, 100, 346, 250),
      720,
      204,
      128,
    ],
    ['at 8 from the left for a tile whose right edge is under 150', rect(0, 100, 140, 250), 720, 8, 128],
    ['never past 8 from the right', rect(300, 100, 400, 250), 720, 216, 128],
    // 600 + 28 + 176 passes 720 − 80: above the tile, 176 + 8 higher.
    ['above a tile near the bottom', rect(14, 600, 180, 750), 720, 38, 416],
    ['at 8 from the top when there is no room above either', rect(14, 100, 180, 250), 200, 38, 8],
  ])('%s', (_, anchor, height, left, top) => {
    expect(cardMenuOrigin(anchor, 360, height)).toEqual({ left, top });
  });
});

describe('anchoredMenuOrigin', () => {
  const menu = { width: 120, height: 168 };

  it('opens 2 below the anchor with its right edge on the anchor\u2019s', () => {
    expect(anchoredMenuOrigin(rect(300, 60, 376, 96), menu, 390, 800)).toEqual({ left: 256, top: 98 });
  });

  it('opens 2 above an anchor near the bottom', () => {
    // Below the anchor the menu would end at 736 + 2 + 168 = 906, past 792, so it goes to 700 − 2
    // − 168 = 530.
    expect(anchoredMenuOrigin(rect(300, 700, 376, 736), menu, 390, 800)).toEqual({ left: 256, top: 530 });
  });

  it('keeps 8 from the edges of the area', () => {
    expect(anchoredMenuOrigin(rect(0, 60, 50, 96), menu, 390, 800).left).toBe(8);
    // Above the anchor would be 100 − 2 − 168 = −70, which is raised to 8.
    expect(anchoredMenuOrigin(rect(300, 100, 376, 136), menu, 390, 200).top).toBe(8);
  });
});
