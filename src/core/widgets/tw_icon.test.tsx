/*
 * Renders the font icon and the stroke icon and reads back the text, attributes and inline styles
 * that reach the DOM. Colours go in as ARGB numbers, as CSS text or not at all, and come out as
 * CSS text in each case. The stroke glyphs' path data is also read straight from its lookup
 * function, without rendering.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TW_LINE_GLYPHS, TwIcon, TwLineIcon, twLineGlyphPath } from './tw_icon';

afterEach(cleanup);

describe('TwIcon', () => {
  it('draws the code point as one character at the size, silent to assistive technology', () => {
    const { container } = render(<TwIcon codePoint={0xf0d1} size={16} color={0xff61686e} />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.textContent).toBe('\uf0d1');
    expect(icon.style.fontSize).toBe('16px');
    // The leading 0xff is the alpha byte; at full opacity only the six digits 61686e are expected.
    expect(icon.style.color).toBe('#61686e');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it('takes CSS colour text and defaults to text1', () => {
    const { container } = render(
      <>
        <TwIcon codePoint={0xea13} size={21} color="var(--tw-text3)" />
        <TwIcon codePoint={0xea13} size={21} />
      </>,
    );
    // The fragment adds no element of its own, so both icons are direct children of the container,
    // in source order.
    const [given, plain] = Array.from(container.children) as HTMLElement[];
    expect(given!.style.color).toBe('var(--tw-text3)');
    expect(plain!.style.color).toBe('var(--tw-text1)');
  });

  // -1 is below the range, 1.5 and NaN are not integers, and 0x110000 is one past 0x10ffff, the
  // last Unicode code point.
  it.each([-1, 1.5, Number.NaN, 0x110000])('refuses the code point %s', (cp) => {
    expect(() => render(<TwIcon codePoint={cp} size={12} />)).toThrow(RangeError);
  });
});

describe('TwLineIcon', () => {
  it('strokes every glyph in a 24-unit grid at 21 px, text1 by default', () => {
    for (const glyph of TW_LINE_GLYPHS) {
      const { container, unmount } = render(<TwLineIcon glyph={glyph} />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('width')).toBe('21');
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      // Scaled by the shorter side from the top-left corner in a box that is not square.
      expect(svg.getAttribute('preserveAspectRatio')).toBe('xMinYMin meet');
      const path = svg.querySelector('path')!;
      expect(path.getAttribute('d')).not.toBe('');
      expect(path.getAttribute('stroke')).toBe('var(--tw-text1)');
      expect(path.getAttribute('stroke-width')).toBe('1.7');
      expect(path.getAttribute('fill')).toBe('none');
      unmount();
    }
  });

  it('draws nothing at size 0', () => {
    const { container } = render(<TwLineIcon glyph="clock" size={0} color={0xff000000} />);
    expect(container.querySelector('path')).toBeNull();
  });

  it('starts the bell at its dome and closes it before the clapper', () => {
    // The dome is a half circle: from x 6.4 to 17.6 is 11.2, twice the radius 5.6. The Z must come
    // before the second M, or the clapper's arc would be closed with a line.
    expect(twLineGlyphPath('bell')).toMatch(
      /^M6\.4 10\.2A5\.6 5\.6 0 0 1 17\.6 10\.2.*ZM10\.2 19A1\.8 1\.8 0 0 0 13\.8 19$/,
    );
  });
});
