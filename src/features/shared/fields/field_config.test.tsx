/*
 * Checks the field settings twice over: first the pure functions that turn one definition into
 * another, then the mounted panels, driven by taps and typing. The panel tests go through mount,
 * which renders a small host in the editor's place: it keeps the field list in React state and
 * copies the current definition and a count of edits into a plain box. A test fires an event and
 * reads the box. Where a sheet stands in between, it must wait, since the choice arrives through a
 * promise.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldDef, type FieldDefInit, OPTION_PALETTE } from '../../../domain/template/template';
import { renderPage } from '../../../test/render';
import {
  defaultOfInput,
  FieldConfigPanel,
  fieldTypeColors,
  nextOptionColor,
  optionHexColor,
  withOptionAdded,
  withOptionLabel,
  withoutOption,
} from './field_config';

// Unmounts the last panel, so that a lookup by test id in the next test cannot find two elements.
afterEach(cleanup);

/**
 * Noon on 10 March in Beijing. A date field without a default opens its picker on this month,
 * which is why the date test finds 4 March on the grid.
 */
const NOW = new Date('2025-03-10T04:00:00Z');

/**
 * The id 'f' is also what the formula test uses to check that a field gets no chip for itself.
 */
const def = (init: Partial<FieldDefInit> & Pick<FieldDefInit, 'type'>) =>
  new FieldDef({ id: 'f', label: '字段', ...init });

interface Box {
  def: FieldDef;
  /**
   * Counts calls of onChanged, changed definition or not, so a test can prove that a tap wrote
   * nothing.
   */
  edits: number;
}

/**
 * Does the editor's part: it takes each new definition and hands it back to the panel as a prop,
 * so successive edits build on one another.
 */
function Host({ field, others, box }: { field: FieldDef; others: readonly FieldDef[]; box: Box }) {
  const [fields, setFields] = useState<readonly FieldDef[]>([field, ...others]);
  const current = fields[0]!;
  // Set during render, so the box shows what the panel was last drawn with, not merely what it
  // sent.
  box.def = current;
  return (
    <FieldConfigPanel
      def={current}
      env={{
        fields,
        now: NOW,
        onChanged: (next) => {
          box.edits++;
          // Replaces by id and keeps the order, so the edited field stays at index 0, where
          // `current` is read.
          setFields((list) => list.map((f) => (f.id === next.id ? next : f)));
        },
      }}
    />
  );
}

/** Mounts the panel of `field` among `others`; `box.def` follows every edit. */
function mount(field: FieldDef, others: readonly FieldDef[] = []) {
  const box: Box = { def: field, edits: 0 };
  const { router } = renderPage(() => <Host field={field} others={others} box={box} />);
  return { box, router };
}

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

describe('option edits', () => {
  it('adds options with the first free palette colour', () => {
    // No colours are stored here: A and B stand on the first two palette places, and adding writes
    // out all three colours.
    const two = withOptionAdded(def({ type: 'radio', options: ['A', 'B'] }));
    expect(two.options).toEqual(['A', 'B', '选项3']);
    expect(two.optionColors).toEqual(['#3B82F6', '#10B981', '#F59E0B']);
    // Names may repeat.
    expect(withOptionAdded(def({ type: 'radio', options: ['选项2'] })).options).toEqual(['选项2', '选项2']);
    // With one option for each palette colour none is free, so the eleventh starts over: 10 % 10 =
    // 0.
    const ten = def({ type: 'multiSelect', options: OPTION_PALETTE.map((_, i) => `o${i}`) });
    expect(withOptionAdded(ten).optionColors[10]).toBe('#3B82F6');
  });

  // The last row shows that the match is by exact text: in lower case the first colour is not
  // found in the palette, so it gives the first colour again instead of the second.
  it.each([
    ['#F97316', '#3B82F6'],
    ['#3B82F6', '#10B981'],
    ['#123456', '#3B82F6'],
    ['#3b82f6', '#3B82F6'],
  ])('moves colour %s on to %s', (from, to) => {
    expect(nextOptionColor(from)).toBe(to);
  });

  it('reads a stored colour that is not six hex digits as the first palette colour', () => {
    // The opaque alpha byte ff is put in front, and the result must be a positive number.
    expect(optionHexColor('#EF4444')).toBe(0xffef4444);
    expect(optionHexColor('red')).toBe(0xff3b82f6);
    expect(optionHexColor('#EF44')).toBe(0xff3b82f6);
  });

  it('moves or clears a single choice default with its option, and never touches a multiple choice one', () => {
    const radio = def({ type: 'radio', options: ['A', 'B'], defaultValue: 'A' });
    // The default is stored as the option's name, so a rename has to rewrite it too.
    expect(withOptionLabel(radio, 0, 'A2').defaultValue).toBe('A2');
    expect(withOptionLabel(radio, 1, 'B2').defaultValue).toBe('A');
    const gone = withoutOption(radio, 0);
    expect(gone.options).toEqual(['B']);
    expect(gone.defaultValue).toBeUndefined();
    // B keeps the colour it had in second place and does not slip to the first palette colour.
    expect(gone.optionColors).toEqual(['#10B981']);
    const multi = def({ type: 'multiSelect', options: ['A', 'B'], defaultValue: 'A' });
    // The default stays as stored even though no option has that name any more.
    expect(withOptionLabel(multi, 0, 'A2').defaultValue).toBe('A');
    expect(withoutOption(multi, 0).defaultValue).toBe('A');
  });

  // Only number fields trim and parse. Text that does not read as a number stays text, and blank
  // input gives null for both types.
  it.each([
    ['number', '12', 12],
    ['number', ' 1.5 ', 1.5],
    ['number', '1.2.3', '1.2.3'],
    ['number', '  ', null],
    ['text', ' 早 ', ' 早 '],
    ['text', '', null],
  ] as const)('a %s default typed as %j stores %j', (t, text, stored) => {
    expect(defaultOfInput(def({ type: t }), text)).toBe(stored);
  });
});

describe('the settings panels', () => {
  it('edit the name, the required flag and the placeholder of a text field', async () => {
    const { box } = mount(def({ type: 'text', placeholder: '旧的' }));
    await screen.findByTestId('tw-cfg-label');
    type('tw-cfg-label', '');
    expect(box.def.label).toBe('');
    fireEvent.click(byId('tw-cfg-required'));
    expect(box.def.required).toBe(true);
    // Spaces alone count as no placeholder.
    type('tw-cfg-placeholder', '   ');
    expect(box.def.placeholder).toBeUndefined();
    // Thirty-one characters typed, of which the input's limit lets thirty through.
    type('tw-cfg-placeholder', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十多');
    // Spreading counts code points rather than UTF-16 units.
    expect([...(box.def.placeholder ?? '')]).toHaveLength(30);
    type('tw-cfg-default', '晴');
    expect(box.def.defaultValue).toBe('晴');
    fireEvent.click(byId('tw-cfg-default-clear'));
    expect(box.def.defaultValue).toBeUndefined();
  });

  it('keep an emptied unit as the empty text, and clear it with the clear button', async () => {
    const { box } = mount(def({ type: 'number', unit: 'km' }));
    await screen.findByTestId('tw-cfg-unit');
    // Unlike the placeholder, an emptied unit is stored as it is.
    type('tw-cfg-unit', '');
    expect(box.def.unit).toBe('');
    type('tw-cfg-unit', 'm');
    fireEvent.click(byId('tw-cfg-unit-clear'));
    expect(box.def.unit).toBeUndefined();
    type('tw-cfg-default', '8');
    expect(box.def.defaultValue).toBe(8);
  });

  it('edit the options of a single choice, with its default chips and a last option that stays', async () => {
    // Only one colour is stored for two options, so the second draws from its palette place, and
    // the first colour edit writes both down.
    const { box } = mount(def({ type: 'radio', options: ['A', 'B'], optionColors: ['#F97316'] }));
    await screen.findByTestId('tw-cfg-option-add');
    fireEvent.click(byId('tw-cfg-option-color-0'));
    expect(box.def.optionColors).toEqual(['#3B82F6', '#10B981']);
    fireEvent.click(byId('tw-cfg-default-option-1'));
    expect(box.def.defaultValue).toBe('B');
    type('tw-cfg-option-1', 'B2');
    expect(box.def.options).toEqual(['A', 'B2']);
    expect(box.def.defaultValue).toBe('B2');
    // A second tap on the chosen chip takes the default away.
    fireEvent.click(byId('tw-cfg-default-option-1'));
    expect(box.def.defaultValue).toBeUndefined();
    fireEvent.click(byId('tw-cfg-option-add'));
    expect(box.def.options).toEqual(['A', 'B2', '选项3']);

    // Removed from the end backwards, because each removal renumbers the rows after it.
    fireEvent.click(byId('tw-cfg-option-remove-2'));
    fireEvent.click(byId('tw-cfg-option-remove-1'));
    expect(box.def.options).toEqual(['A']);
    // Kept to show that the tap on the last option's faded button makes no edit at all.
    const edits = box.edits;
    expect(byId('tw-cfg-option-remove-0').style.opacity).toBe('0.25');
    fireEvent.click(byId('tw-cfg-option-remove-0'));
    expect(box.edits).toBe(edits);
    expect(box.def.options).toEqual(['A']);
  });

  it('show no default chips for a multiple choice', async () => {
    mount(def({ type: 'multiSelect', options: ['A', 'B'] }));
    await screen.findByTestId('tw-cfg-option-0');
    expect(screen.queryByTestId('tw-cfg-default-option-0')).toBeNull();
  });

  it('pick a default day and clear it', async () => {
    const { box } = mount(def({ type: 'date' }));
    expect((await screen.findByTestId('tw-cfg-default-date')).textContent).toContain('不设默认');
    fireEvent.click(byId('tw-cfg-default-date'));
    fireEvent.click(await screen.findByTestId('tw-date-day-2025-03-04'));
    // The day comes back through the sheet's promise, so the edit follows the tap only later.
    await waitFor(() => expect(box.def.defaultValue).toBe('2025-03-04'));
    expect(byId('tw-cfg-default-date').textContent).toContain('2025-03-04');
    fireEvent.click(screen.getByLabelText('清空默认日期'));
    expect(box.def.defaultValue).toBeUndefined();
  });

  it('set a rating maximum that brings a larger default down', async () => {
    // Going from 10 to 5 leaves the default of 8 beyond the scale, so it comes down to 5.
    const { box, router } = mount(def({ type: 'rating', max: 10, defaultValue: 8 }));
    fireEvent.click(await screen.findByTestId('tw-cfg-rating-max'));
    expect((await screen.findByTestId('tw-cfg-rating-max-10')).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(byId('tw-cfg-rating-max-5'));
    await waitFor(() => expect(box.def.max).toBe(5));
    expect(box.def.defaultValue).toBe(5);
    // One entry on the stack means the sheet is gone; only then are the stars counted.
    await waitFor(() => expect(router.stack).toHaveLength(1));
    expect(screen.getAllByRole('button', { name: /^\d+ 分$/ })).toHaveLength(5);

    // Tapping the current default takes it back to none (0).
    fireEvent.click(byId('tw-cfg-rating-default-5'));
    expect(box.def.defaultValue).toBe(0);
    expect(byId('tw-cfg-rating-default-1').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(byId('tw-cfg-rating-default-3'));
    expect(box.def.defaultValue).toBe(3);
  });

  it('show a stored maximum outside the offered ones, marking none of them', async () => {
    // The row shows 7 although the sheet offers only 3, 5 and 10.
    const { box } = mount(def({ type: 'rating', max: 7, defaultValue: 3 }));
    expect((await screen.findByTestId('tw-cfg-rating-max')).textContent).toContain('7');
    fireEvent.click(byId('tw-cfg-rating-max'));
    await screen.findByTestId('tw-cfg-rating-max-3');
    for (const n of [3, 5, 10])
      expect(byId(`tw-cfg-rating-max-${n}`).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(byId('tw-cfg-rating-max-5'));
    await waitFor(() => expect(box.def.max).toBe(5));
    // A default of 3 still fits a maximum of 5 and is left alone.
    expect(box.def.defaultValue).toBe(3);
  });

  it('pick a rating icon, and write nothing when the sheet is dismissed', async () => {
    const { box, router } = mount(def({ type: 'rating' }));
    fireEvent.click(await screen.findByTestId('tw-cfg-rating-icon'));
    // A field without an icon counts as having the star.
    expect((await screen.findByTestId('tw-cfg-rating-icon-star')).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(byId('tw-cfg-rating-icon-heart'));
    await waitFor(() => expect(box.def.icon).toBe('heart'));
    await waitFor(() => expect(router.stack).toHaveLength(1));
    expect(byId('tw-cfg-rating-icon').textContent).toContain('爱心');

    const edits = box.edits;
    fireEvent.click(byId('tw-cfg-rating-icon'));
    await screen.findByTestId('tw-cfg-rating-icon-moon');
    // Tapping the barrier closes the sheet without a value.
    fireEvent.click(byId('tw-barrier'));
    await waitFor(() => expect(router.stack).toHaveLength(1));
    expect(box.edits).toBe(edits);
  });

  // Too many come down to 9, none stored reads as 3, and 0 is raised to 1.
  it.each([
    [12, '9 张'],
    [undefined, '3 张'],
    [0, '1 张'],
  ])('show an image maximum of %s as %s and slide it', async (stored, text) => {
    const { box } = mount(def({ type: 'image', ...(stored !== undefined ? { maxImages: stored } : {}) }));
    expect((await screen.findByText(text)).textContent).toBe(text);
    fireEvent.change(byId('tw-cfg-image-max'), { target: { value: '6' } });
    expect(box.def.maxImages).toBe(6);
  });

  it('build a formula from insert chips of the other non-calculation fields, and name bad references', async () => {
    const others = [
      new FieldDef({ id: 'f_min', label: '分钟', type: 'number' }),
      new FieldDef({ id: 'f_other', label: '别的计算', type: 'calculation' }),
      new FieldDef({ id: 'f_day', label: '日期', type: 'date' }),
    ];
    // Even with required set on the definition, a calculation shows no switch for it.
    const { box } = mount(def({ type: 'calculation', required: true }), others);
    await screen.findByTestId('tw-cfg-formula');
    expect(screen.queryByTestId('tw-cfg-required')).toBeNull();
    expect(screen.queryByTestId('tw-cfg-placeholder')).toBeNull();
    expect(screen.queryByTestId('tw-cfg-insert-f_other')).toBeNull();
    expect(screen.queryByTestId('tw-cfg-insert-f')).toBeNull();

    fireEvent.click(byId('tw-cfg-insert-f_min'));
    expect(box.def.formula).toBe('{f_min}');
    expect(byId('tw-cfg-formula-help').textContent).toBe('引用 {字段} 变量，支持 + - * / 与括号');

    // A missing field used twice is named once.
    type('tw-cfg-formula', '{f_min}/{zz}+{zz}');
    expect(byId('tw-cfg-formula-help').textContent).toBe('引用字段不存在：zz');
    // One fault of each of three kinds; the message lists them by kind in a fixed order, joined by
    // semicolons.
    type('tw-cfg-formula', '{ f_min }+{f_other}+{f_day}');
    expect(byId('tw-cfg-formula-help').textContent).toBe(
      '花括号里不能有空格：{ f_min }；不能引用计算字段：f_other；这些字段不是数值：f_day',
    );
    type('tw-cfg-formula', '   ');
    expect(box.def.formula).toBeUndefined();
  });

  it('say so when a calculation has no field to refer to', async () => {
    // The only other field is itself a calculation, so there is nothing to insert.
    mount(def({ type: 'calculation' }), [new FieldDef({ id: 'c2', label: '另一个', type: 'calculation' })]);
    expect((await screen.findByText('暂无可用字段，请先添加其他类型字段')).textContent).toBeTruthy();
  });
});

describe('fieldTypeColors', () => {
  it('looks colours up by wire name, with those of text for any other name', () => {
    // Both the type's name in code and its wire name reach the same entry.
    expect(fieldTypeColors('multiSelect')).toEqual({ background: 0xffeceafd, foreground: 0xff6c5ce7 });
    expect(fieldTypeColors('multi_select')).toEqual(fieldTypeColors('multiSelect'));
    expect(fieldTypeColors('sketch')).toEqual(fieldTypeColors('text'));
  });
});
