/*
 * Drives `FieldList` through the DOM, with `Host` standing in for the page that owns the values. A
 * tap or typed text reaches `onChanged`, which logs the change in a shared `Box` and stores it in
 * React state; the next render hands the new map back through a fresh `FieldEnv` and copies it to
 * `box.values` for the test to read. Photos take a longer path through `FieldImageUploads`, which
 * holds one pick per field and appends the URL when it arrives. Tests wait for `tw-field-list` or
 * a first element before they touch the rows.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, type Store, useCtlState } from '../../../core/state/controller';
import { useVisitController } from '../../../core/state/visit_controller';
import { FieldDef, type FieldDefInit } from '../../../domain/template/template';
import { renderPage } from '../../../test/render';
import { type FieldContext, FieldEnv, type FieldValues, withFieldValue } from './field_env';
import { FieldImageUploads, withPhoto } from './field_image_uploads';
import { FieldList, validateFields } from './field_list';
import { fieldRenderers, numberOfInput } from './field_renderers';

// Row and input ids repeat between tests, so a tree left mounted would make the single-element
// queries fail.
afterEach(cleanup);

/** Picks and uploads one photo: its URL, or null when cancelled or failed. */
type PickFieldImage = (def: FieldDef) => Promise<string | null>;

// 12:00 on 10 March 2025 in Beijing.
const NOW = new Date('2025-03-10T04:00:00Z');

/**
 * The label defaults to the id; `init` is spread after it, so a case can still give its own.
 */
const def = (init: Partial<FieldDefInit> & Pick<FieldDefInit, 'id' | 'type'>) =>
  new FieldDef({ label: init.id, ...init });

/**
 * The order matters: `validateFields` is expected to name the first failing field, and a test
 * below reads the image field as `ALL[7]`.
 */
const ALL: readonly FieldDef[] = [
  def({ id: 'note', type: 'text', required: true }),
  def({ id: 'km', type: 'number', required: true, unit: 'km' }),
  def({ id: 'mood', type: 'radio', required: true, options: ['开心', '平静'] }),
  def({ id: 'tags', type: 'multiSelect', required: true, options: ['A', 'B'] }),
  def({ id: 'day', type: 'date', required: true }),
  def({ id: 'score', type: 'rating', required: true }),
  def({ id: 'pace', type: 'calculation', required: true, formula: '{km}*2', unit: 'km' }),
  def({ id: 'photos', type: 'image', required: true }),
];

/**
 * The line between a test and the mounted `Host`: `values` is the map of the latest render,
 * `changes` logs each write in order, even one that stores the same value again.
 */
interface Box {
  values: FieldValues;
  changes: [string, unknown][];
  setFields: (f: readonly FieldDef[]) => void;
}

interface HostProps {
  fields: readonly FieldDef[];
  initial: FieldValues;
  context: FieldContext;
  errors: ReadonlySet<string> | undefined;
  onPickImage: PickFieldImage | undefined;
  box: Box;
}

/** The form's owner as a page's controller would be: its photo uploads. */
class PhotoOwner extends Controller<ReadonlySet<string>> {
  /**
   * Field initialisers run after `super()` returns, so `this.store` can be used here. The callback
   * turns the set of busy ids into controller state, which re-renders `Host` with the new
   * `uploading`.
   */
  readonly uploads = new FieldImageUploads(this.store, this, (ids) => {
    this.state = ids;
  });

  constructor(store: Store) {
    super(store, new Set());
  }
}

function Host({ fields, initial, context, errors, onPickImage, box }: HostProps) {
  const [values, setValues] = useState(initial);
  const [shown, setShown] = useState(fields);
  const owner = useVisitController((store) => new PhotoOwner(store));
  const uploading = useCtlState(owner);
  // Replaced on each render, so the test's `setFields` reaches the current owner.
  box.setFields = (f) => {
    // Another template's fields: a photo still uploading is not added.
    owner.uploads.dropPending();
    setShown(f);
  };
  // Written during render so that a late upload reads the newest map, not the one its tap closed
  // over.
  box.values = values;
  // The log is written at once, while the state update builds on `old`, so two changes in one
  // batch do not overwrite each other.
  const change = (id: string, v: unknown) => {
    box.changes.push([id, v]);
    setValues((old) => withFieldValue(old, id, v));
  };
  const env = new FieldEnv({
    context,
    values,
    now: NOW,
    errors,
    uploading,
    onAddImage: (d) => {
      if (!onPickImage) return;
      // `add` gives null while this field is already uploading. The append reads `box.values` only
      // when the URL arrives, which keeps edits made during the upload; the `values` of this
      // render would bring back photos removed since.
      void owner.uploads.add(
        d.id,
        () => onPickImage(d),
        (url) => change(d.id, withPhoto(box.values[d.id], url)),
      );
    },
    onChanged: change,
  });
  return <FieldList fields={shown} env={env} />;
}

function mount(
  fields: readonly FieldDef[],
  {
    initial = {},
    context = 'form',
    errors,
    onPickImage,
  }: {
    initial?: FieldValues;
    context?: FieldContext;
    errors?: ReadonlySet<string>;
    onPickImage?: PickFieldImage;
  } = {},
) {
  // The empty `setFields` is a placeholder until the first render of `Host` fills it in.
  const box: Box = { values: initial, changes: [], setFields: () => {} };
  const { router } = renderPage(() => (
    <Host
      fields={fields}
      initial={initial}
      context={context}
      errors={errors}
      onPickImage={onPickImage}
      box={box}
    />
  ));
  // `act` flushes the swap, so the new fields are on screen before the test goes on.
  return { box, router, setFields: (f: readonly FieldDef[]) => act(() => box.setFields(f)) };
}

const row = (id: string) => screen.getByTestId(`tw-field-${id}`);
/**
 * Replaces the whole text of the input in one change event; it does not add to what is there.
 */
const type = (id: string, text: string) =>
  fireEvent.change(screen.getByTestId(`tw-field-input-${id}`), { target: { value: text } });

describe('FieldList in a form', () => {
  it('takes every field type by touch into the record values map, and the validator names what is missing', async () => {
    const pick = vi.fn<PickFieldImage>().mockResolvedValue('https://files.test/1.png');
    const { box } = mount(ALL, { onPickImage: pick });
    await screen.findByTestId('tw-field-list');
    // With an empty map every required field but the calculation is missing, and the first in list
    // order is named.
    expect(validateFields(ALL, box.values)).toBe('note');

    type('note', ' 跑步 ');
    type('km', '12.5');
    fireEvent.click(screen.getByTestId('tw-field-option-mood-1'));
    // Tapped B first, then A: the stored list keeps the order of the taps, not that of the
    // options, hence ['B', 'A'] below.
    fireEvent.click(screen.getByTestId('tw-field-option-tags-1'));
    fireEvent.click(screen.getByTestId('tw-field-option-tags-0'));
    // Text, number, radio and multi-select now hold values, so the check moves on to the date,
    // although score and photos are missing too.
    expect(validateFields(ALL, box.values)).toBe('day');

    fireEvent.click(screen.getByTestId('tw-field-date-day'));
    // The picker opens on the Beijing day of `now`, marked.
    const today = await screen.findByTestId('tw-date-day-2025-03-10');
    expect(today.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('tw-date-day-2025-03-15'));
    // The picked day comes back asynchronously, so the value is awaited rather than read straight
    // after the click.
    await waitFor(() => expect(box.values.day).toBe('2025-03-15'));

    fireEvent.click(screen.getByTestId('tw-field-star-score-4'));
    fireEvent.click(screen.getByTestId('add-photo-photos'));
    await waitFor(() => expect(box.values.photos).toEqual(['https://files.test/1.png']));
    expect(pick).toHaveBeenCalledWith(ALL[7]);

    expect(box.values).toEqual({
      note: ' 跑步 ',
      km: 12.5,
      mood: '平静',
      tags: ['B', 'A'],
      day: '2025-03-15',
      score: 4,
      photos: ['https://files.test/1.png'],
    });
    // The calculation is shown from the values and never written.
    expect(screen.getByTestId('tw-field-calc-pace').textContent).toBe('25km');
    // `toEqual` ignores keys that hold undefined, so the log is searched as well to show that no
    // write was made for `pace`.
    expect(box.changes.some(([id]) => id === 'pace')).toBe(false);
    expect(validateFields(ALL, box.values)).toBeNull();
    expect(screen.getByTestId('tw-field-day').textContent).toContain('2025-03-15');
  });

  it('stores what each tap and each emptied input means', async () => {
    const { box } = mount(ALL, { initial: { score: 3, km: 1.234 } });
    await screen.findByTestId('tw-field-list');
    // A stored number shows rounded and stays as stored until edited.
    expect((screen.getByTestId('tw-field-input-km') as HTMLInputElement).value).toBe('1.23');
    // Rounding to 1.23 is for display only; writing it back on mount would lose the third decimal.
    expect(box.values.km).toBe(1.234);

    // A tap on the icon equal to the current value clears it to null; the tap on 4 afterwards sets
    // it again.
    fireEvent.click(screen.getByTestId('tw-field-star-score-3'));
    expect(box.values.score).toBeNull();
    fireEvent.click(screen.getByTestId('tw-field-star-score-4'));
    expect(box.values.score).toBe(4);

    fireEvent.click(screen.getByTestId('tw-field-option-mood-0'));
    // A radio does not toggle: the second tap on the same option reports the same label instead of
    // clearing it.
    fireEvent.click(screen.getByTestId('tw-field-option-mood-0'));
    expect(box.changes.filter(([id]) => id === 'mood')).toEqual([
      ['mood', '开心'],
      ['mood', '开心'],
    ]);

    // B on, A on, B off leaves ['A']; turning A off as well leaves an empty list, not null.
    fireEvent.click(screen.getByTestId('tw-field-option-tags-1'));
    fireEvent.click(screen.getByTestId('tw-field-option-tags-0'));
    fireEvent.click(screen.getByTestId('tw-field-option-tags-1'));
    expect(box.values.tags).toEqual(['A']);
    fireEvent.click(screen.getByTestId('tw-field-option-tags-0'));
    expect(box.values.tags).toEqual([]);

    type('note', 'x');
    type('note', '');
    // An emptied input keeps its key: text stores '' and a number stores null. `toHaveProperty`
    // fails on a missing key, which a plain read could not tell from undefined.
    expect(box.values).toHaveProperty('note', '');
    type('km', '');
    expect(box.values).toHaveProperty('km', null);
  });

  it.each([
    ['12', 12],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['3.', 3],
    ['.', null],
    ['1.2.3', null],
    ['', null],
  ])('reads the number input %j as %j', (text, stored) => {
    // A point at either end is accepted, so '3.' counts as 3 while a decimal is being typed; a
    // lone point or a second one gives null.
    expect(numberOfInput(text)).toBe(stored);
  });

  it('lets only digits and points into a number input', async () => {
    const { box } = mount([def({ id: 'n', type: 'number' })]);
    await screen.findByTestId('tw-field-list');
    // The minus and the letter are dropped and the remaining digits close up, so '-4a2' becomes
    // '42' both in the input and in the stored number.
    type('n', '-4a2');
    expect((screen.getByTestId('tw-field-input-n') as HTMLInputElement).value).toBe('42');
    expect(box.values.n).toBe(42);
  });

  // The form holds the rounded maximum between 1 and 10: 0 still gives one icon, 12 gives ten, 3.5
  // rounds to 4, and no maximum means 5.
  it.each([
    [0, 1],
    [undefined, 5],
    [12, 10],
    [3.5, 4],
  ])('a rating with maximum %s offers %i icons', async (max, count) => {
    mount([def({ id: 'r', type: 'rating', ...(max !== undefined ? { max } : {}) })]);
    await screen.findByTestId('tw-field-list');
    // Counts every button in the row, so a further button added to a rating row would break this.
    expect(within(row('r')).getAllByRole('button')).toHaveLength(count);
  });

  it('marks required and failing rows in the form only, never a calculation', async () => {
    const fields = [
      def({ id: 'mood', type: 'radio', required: true, options: ['A'] }),
      def({ id: 'calc', type: 'calculation', required: true, formula: '1' }),
      def({ id: 'tags', type: 'multiSelect', options: ['A'] }),
    ];
    // The error set names all three fields. `tags` shows its message though it is not required,
    // while the calculation ignores both its required flag and its error.
    mount(fields, { errors: new Set(['mood', 'calc', 'tags']) });
    await screen.findByTestId('tw-field-list');
    expect(row('mood').textContent).toContain('*');
    expect(row('mood').textContent).toContain('必选一项');
    expect(row('mood').querySelector('[data-error="true"]')).not.toBeNull();
    expect(row('tags').textContent).toContain('至少选一项');
    expect(row('calc').textContent).not.toContain('*');
    expect(row('calc').querySelector('[data-error="true"]')).toBeNull();
    cleanup();

    // The same fields and an error on `mood`, but read-only: neither the star nor the error mark
    // may appear.
    mount(fields, { context: 'readonly', errors: new Set(['mood']) });
    await screen.findByTestId('tw-field-list');
    expect(row('mood').textContent).not.toContain('*');
    expect(row('mood').querySelector('[data-error="true"]')).toBeNull();
  });

  it('draws a hairline under every row but the last', async () => {
    mount([def({ id: 'a', type: 'text' }), def({ id: 'b', type: 'text' })]);
    await screen.findByTestId('tw-field-list');
    // The hairline is looked for as the element right after the row, so wrapping a row in another
    // element would change what this sees.
    expect(row('a').nextElementSibling).not.toBeNull();
    expect(row('b').nextElementSibling).toBeNull();
  });

  it('writes nothing when the date picker is dismissed', async () => {
    const { box, router } = mount([def({ id: 'd', type: 'date' })], { initial: { d: '2024-02-29' } });
    fireEvent.click(await screen.findByTestId('tw-field-date-d'));
    expect((await screen.findByTestId('tw-date-day-2024-02-29')).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('tw-barrier'));
    // One entry left on the stack means the picker has closed; checking the changes earlier could
    // miss a write made on closing.
    await waitFor(() => expect(router.stack).toHaveLength(1));
    expect(box.changes).toEqual([]);
  });
});

describe('FieldList read-only', () => {
  it('shows each value as its row text, with the placeholders of empty ones', async () => {
    // Adds to `ALL` three fields without a value, for their placeholders, and a calculation whose
    // formula names a field that does not exist.
    const fields = [
      ...ALL,
      def({ id: 'bare', type: 'number' }),
      def({ id: 'when', type: 'date' }),
      def({ id: 'none', type: 'image' }),
      def({ id: 'calcStored', type: 'calculation', formula: '{missing}+1' }),
    ];
    mount(fields, {
      context: 'readonly',
      initial: {
        note: '跑步',
        km: 12.5,
        mood: '平静',
        tags: ['B', 'A'],
        day: '2025-03-15',
        score: 4,
        photos: ['https://files.test/1.png'],
        calcStored: 7,
      },
    });
    await screen.findByTestId('tw-field-list');
    expect(row('note').textContent).toContain('跑步');
    // A read-only number has a space before its unit, whereas the calculation below reads '25km'
    // without one.
    expect(row('km').textContent).toContain('12.5 km');
    expect(row('mood').textContent).toContain('平静');
    expect(row('tags').textContent).toContain('B · A');
    expect(row('score').textContent).toContain('4 分');
    expect(row('pace').textContent).toContain('25km');
    // `{missing}` has no value to compute from, so the stored 7 is shown.
    expect(row('calcStored').textContent).toContain('7');
    expect(row('photos').querySelector('img')?.getAttribute('src')).toBe('https://files.test/1.png');
    expect(row('bare').textContent).toContain('未填');
    expect(row('when').textContent).toContain('选择日期');
    expect(row('none').textContent).toContain('没有照片');
    // Nothing to edit: no inputs, no add cell.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByTestId('add-photo-photos')).toBeNull();
  });

  // A number under a text field and an object under a multi-select: both rows must render as if
  // empty, since a stored record may not match its field's type.
  it('shows values of the wrong type as empty rather than failing', async () => {
    mount([def({ id: 't', type: 'text' }), def({ id: 'm', type: 'multiSelect', options: ['A'] })], {
      initial: { t: 5, m: { a: 1 } },
    });
    await screen.findByTestId('tw-field-list');
    expect((screen.getByTestId('tw-field-input-t') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByTestId('tw-field-option-m-0').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the image field', () => {
  // Leaves `maxImages` out altogether when no maximum is given, so the definition's own default
  // applies.
  const photos = (max?: number) => [
    def({ id: 'p', type: 'image', ...(max !== undefined ? { maxImages: max } : {}) }),
  ];

  it('offers the add cell only below its maximum, and moves only where there is room', async () => {
    mount(photos(3), { initial: { p: ['u1', 'u2', 'u3'] } });
    await screen.findByTestId('tw-field-list');
    expect(screen.queryByTestId('add-photo-p')).toBeNull();
    cleanup();

    // A maximum of 0 offers no add cell even while the list is empty.
    mount(photos(0));
    await screen.findByTestId('tw-field-list');
    expect(screen.queryByTestId('add-photo-p')).toBeNull();
    cleanup();

    const { box } = mount(photos(), { initial: { p: ['u1', 'u2'] } });
    await screen.findByTestId('tw-field-list');
    expect(screen.getByTestId('add-photo-p')).toBeTruthy();
    // The first photo cannot move back and the last cannot move on, so with two photos each has
    // exactly one of the moves.
    expect(screen.queryByTestId('tw-field-photo-back-p-0')).toBeNull();
    expect(screen.getByTestId('tw-field-photo-on-p-0')).toBeTruthy();
    expect(screen.getByTestId('tw-field-photo-back-p-1')).toBeTruthy();
    expect(screen.queryByTestId('tw-field-photo-on-p-1')).toBeNull();
    // Moving the first photo on swaps the pair to ['u2', 'u1']; deleting the first then removes u2
    // and leaves ['u1'].
    fireEvent.click(screen.getByTestId('tw-field-photo-on-p-0'));
    expect(box.values.p).toEqual(['u2', 'u1']);
    fireEvent.click(screen.getByLabelText('删除第 1 张图片'));
    expect(box.values.p).toEqual(['u1']);
    // One photo: no moves.
    expect(screen.queryByTestId('tw-field-photo-back-p-0')).toBeNull();
    expect(screen.queryByTestId('tw-field-photo-on-p-0')).toBeNull();
  });

  it('runs one pick at a time and keeps edits made while it uploads', async () => {
    let answer!: (url: string | null) => void;
    // The promise stays open until the test calls `answer`, which holds the field in its uploading
    // state. Each pick replaces `answer`, so it settles the latest one.
    const pick = vi.fn<PickFieldImage>(() => new Promise((resolve) => (answer = resolve)));
    const { box } = mount(photos(), { initial: { p: ['u1', 'u2'] }, onPickImage: pick });
    fireEvent.click(await screen.findByTestId('add-photo-p'));
    expect(screen.getByTestId('tw-field-uploading-p').textContent).toBe('上传中…');
    // The add cell stays on screen during an upload; the second tap finds the field busy and does
    // not call the picker.
    fireEvent.click(screen.getByTestId('add-photo-p'));
    expect(pick).toHaveBeenCalledTimes(1);

    // Removing u1 during the upload leaves ['u2'], and the URL is then added to that list.
    // Appending to the list as it was at the tap would give u1, u2, u3.
    fireEvent.click(screen.getByLabelText('删除第 1 张图片'));
    // The asynchronous `act` lets the awaited pick, the append and the release of the busy id
    // finish before the checks.
    await act(async () => answer('u3'));
    expect(box.values.p).toEqual(['u2', 'u3']);
    expect(screen.queryByTestId('tw-field-uploading-p')).toBeNull();
  });

  it('leaves the photos alone when the pick answers nothing, and drops an answer for a field gone', async () => {
    let answer!: (url: string | null) => void;
    const pick = vi.fn<PickFieldImage>(() => new Promise((resolve) => (answer = resolve)));
    const { box, setFields } = mount(photos(), { initial: { p: ['u1'] }, onPickImage: pick });
    fireEvent.click(await screen.findByTestId('add-photo-p'));
    await act(async () => answer(null));
    // A null answer makes no write at all, not even one with the same list, and the field is free
    // for another pick.
    expect(box.changes).toEqual([]);
    expect(screen.queryByTestId('tw-field-uploading-p')).toBeNull();

    fireEvent.click(screen.getByTestId('add-photo-p'));
    // Swapping the fields calls `dropPending` first, so the pick under way is no longer live and
    // its URL is dropped, although `Host` is still mounted and could store it.
    setFields([]);
    await act(async () => answer('late'));
    expect(box.changes).toEqual([]);
  });
});

describe('renderer checks', () => {
  it('use the validator of their type', () => {
    const required = (type: FieldDef['type']) => def({ id: 'x', type, required: true });
    // Spaces alone do not fill a required text, but 0 does fill a required number. A bare string
    // is not a list of photos, so the image check fails, and a required calculation passes without
    // a value.
    expect(fieldRenderers.text.validate(required('text'), '  ')).toBe('必填');
    expect(fieldRenderers.number.validate(required('number'), 0)).toBeNull();
    expect(fieldRenderers.image.validate(required('image'), 'u')).toBe('至少 1 张');
    expect(fieldRenderers.calculation.validate(required('calculation'), undefined)).toBeNull();
  });
});
