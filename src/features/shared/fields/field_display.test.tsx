/*
 * Checks the compact card views by rendering what a builder returns and reading the DOM. The
 * helper `shown` picks the builder from `fieldDisplays` by the definition's type and wraps a
 * non-null view in the theme, so null stays distinguishable from an empty element. Tables cover
 * the texts and rating counts, and separate cases cover chip colours, thumbnails and the fallback
 * in `buildFieldDisplay`. Renders after the first within a test need a `cleanup()` before them,
 * since both would carry the test id `out`.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldDef, type FieldDefInit, type FieldType } from '../../../domain/template/template';
import { themed } from '../../../test/render';
import { buildFieldDisplay, displayText, fieldDisplays } from './field_display';

afterEach(cleanup);

const def = (type: FieldType, init: Partial<FieldDefInit> = {}) =>
  new FieldDef({ id: 'f', label: 'F', type, ...init });

/** The display's DOM, or null when it gives nothing. */
function shown(d: FieldDef, value: unknown, palette = 'default'): HTMLElement | null {
  // Goes to the table directly, not through `buildFieldDisplay`, so a type missing from it throws
  // here instead of passing as text.
  const view = fieldDisplays[d.type](d, value);
  if (view === null) return null;
  return render(themed(<div data-testid="out">{view}</div>, { palette })).getByTestId('out');
}

describe('field displays', () => {
  // A number and its unit are sibling spans, so their text joins without a space ('62kg'); a
  // calculation puts the space into its string ('12.5 km').
  it.each([
    ['text', def('text'), '   ', null],
    ['text', def('text'), ' 散步 ', ' 散步 '],
    ['text', def('text'), undefined, null],
    ['number', def('number', { unit: 'kg' }), 62.0, '62kg'],
    ['number', def('number', { unit: 'kg' }), 62.5, '62.5kg'],
    ['number', def('number'), 3, '3'],
    ['date', def('date'), '2025-03-07', '2025-03-07'],
    ['calculation', def('calculation', { formula: '1+1', unit: 'km' }), undefined, null],
    ['calculation', def('calculation', { formula: '1+1', unit: 'km' }), 12.5, '12.5 km'],
    ['multiSelect', def('multiSelect', { options: ['A'] }), [], null],
    ['radio', def('radio', { options: ['A'] }), '  ', null],
    ['rating', def('rating'), '', null],
    ['images', def('image'), [], null],
    ['images', def('image'), 'u', null],
  ] as const)('%s of %j shows %j', (_name, d, value, text) => {
    const out = shown(d, value);
    if (text === null) expect(out).toBeNull();
    else expect(out?.textContent).toBe(text);
  });

  it('colours a chip by its option, and a chip of a removed option not at all', () => {
    // Two options but one colour: '平静' at index 1 has no entry of its own, and the dark check
    // below expects a colour for it all the same.
    const d = def('radio', { options: ['开心', '平静'], optionColors: ['#EF4444'] });
    const out = shown(d, ['开心', '已删除'])!;
    const chips = [...out.querySelectorAll('[data-colored]')] as HTMLElement[];
    expect(chips.map((c) => [c.textContent, c.dataset.colored])).toEqual([
      ['开心', 'true'],
      ['已删除', 'false'],
    ]);
    // 0.15 in eight bits is 38/255, which reads 0.149; 0.22 is 56/255, which still reads 0.22.
    expect(chips[0]!.style.backgroundColor).toBe('rgb(239 68 68 / 0.149)');
    // A lone text is one chip; the dark palette fills it more strongly.
    cleanup();
    const dark = shown(d, '平静', 'night')!;
    expect((dark.querySelector('[data-colored]') as HTMLElement).style.backgroundColor).toBe(
      'rgb(16 185 129 / 0.22)',
    );
  });

  // Values are rounded half away from zero, then held to the scale: 7 on 5 fills 5, 2.5 fills 3,
  // and a maximum of 3.5 gives 4 icons, so 4 fills them all.
  it.each([
    [7, 5, 5],
    [0, 5, 0],
    ['3', 5, 3],
    [2.5, 5, 3],
    [4, 3.5, 4],
  ])('a rating holding %j on a scale of %s fills %i icons', (value, max, filled) => {
    const out = shown(def('rating', { max }), value)!;
    const icons = [...out.querySelectorAll('[data-filled]')] as HTMLElement[];
    expect(icons).toHaveLength(Math.round(max));
    expect(icons.filter((i) => i.dataset.filled === 'true')).toHaveLength(filled);
  });

  it('shows three thumbnails and counts the rest', () => {
    const five = shown(def('image'), ['a', 'b', 'c', 'd', 'e'])!;
    expect(five.querySelectorAll('img')).toHaveLength(3);
    expect(five.textContent).toBe('+2');
    cleanup();
    const three = shown(def('image'), ['a', 'b', 'c'])!;
    expect(three.querySelectorAll('img')).toHaveLength(3);
    expect(three.textContent).toBe('');
  });

  it('falls back to the text display for a type it does not know', () => {
    const odd = def('text');
    // Puts a type outside `FieldType` on the instance, so the table lookup finds nothing and the
    // text builder takes over.
    Object.defineProperty(odd, 'type', { value: 'sketch' });
    expect(buildFieldDisplay(odd, '草图')).not.toBeNull();
    // `String(1e21)` would give '1e+21'; whole numbers go through `plainInt`, which writes the
    // digits out.
    expect(displayText(1e21)).toBe('1000000000000000000000');
    expect(displayText(true)).toBe('true');
  });
});
