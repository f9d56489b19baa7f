/*
 * Renders SampleRecordCard under the theme and checks how each kind of field is drawn, and tests
 * the tint choice directly. The mount helper returns the field rows in the order of the fields
 * passed in, so a test pairs rows[i] with its i-th field.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themed } from '../../../test/render';
import {
  SampleRecordCard,
  type SampleRecordData,
  type SampleRecordField,
  sampleTint,
} from './sample_record_card';

afterEach(cleanup);

/**
 * Only the kind is required, and it doubles as the label. The spread comes last, so a test's own
 * values replace these defaults.
 */
const field = (f: Partial<SampleRecordField> & Pick<SampleRecordField, 'kind'>): SampleRecordField => ({
  label: f.kind,
  options: [],
  stars: 5,
  images: 3,
  sample: 62,
  ...f,
});

function mount(fields: SampleRecordField[], extra: Partial<SampleRecordData> = {}) {
  render(
    themed(
      <SampleRecordCard
        data={{
          name: '晨跑',
          icon: '🏃',
          colorKey: 0,
          fields,
          caption: '能记：距离 · 心情',
          tag: '示例',
          ...extra,
        }}
      />,
    ),
  );
  // Only field rows carry data-kind, so the header and the caption are not in this list.
  return [...screen.getByTestId('sample-record-card').querySelectorAll('[data-kind]')] as HTMLElement[];
}

describe('SampleRecordCard', () => {
  // The sign is dropped before the remainder: -6 becomes 6, and 6 mod 4 picks index 2. Likewise 5
  // picks index 1 and 7 picks index 3.
  it.each([
    [-6, 0xff0fa08e],
    [0, 0xff5b8def],
    [5, 0xffe8862a],
    [7, 0xff6c5ce7],
  ])('takes for colour key %i the tint %s', (key, tint) => {
    expect(sampleTint(key)).toBe(tint);
  });

  it('shows the header, the tag and the caption', () => {
    mount([]);
    const card = screen.getByTestId('sample-record-card');
    expect(card.textContent).toContain('晨跑');
    expect(card.textContent).toContain('示例');
    expect(card.textContent).toContain('能记：距离 · 心情');
  });

  it('draws text fields without placeholder as bars of their sample width, else the placeholder', () => {
    const rows = mount([
      field({ kind: 'text', sample: 62 }),
      field({ kind: 'text', sample: 48, placeholder: '' }),
      field({ kind: 'text', sample: 74 }),
      field({ kind: 'text', placeholder: '今天怎么样' }),
    ]);
    // The fourth field has placeholder text and draws no bar, so four rows give three widths.
    const bars = screen.getAllByTestId('sample-bar').map((b) => b.style.width);
    expect(bars).toEqual(['62%', '48%', '74%']);
    expect(rows[3]!.textContent).toContain('今天怎么样');
  });

  it('shows each kind in its sample look', () => {
    const rows = mount([
      field({ label: '距离', kind: 'number', unit: 'km' }),
      field({ label: '次数', kind: 'number' }),
      field({ label: '心情', kind: 'chips', options: ['a', 'b', 'c', 'd', 'e'] }),
      field({ label: '日期', kind: 'date' }),
      field({ label: '评分', kind: 'rating', stars: 1 }),
      field({ label: '零星', kind: 'rating', stars: 0 }),
      field({ label: '配速', kind: 'calculation' }),
      field({ label: '照片', kind: 'image', images: 0 }),
      field({ label: '相册', kind: 'image', images: 2 }),
    ]);
    expect(rows[0]!.textContent).toBe('距离0km');
    expect(rows[1]!.textContent).toBe('次数0');
    // Five options go in and three pills come out; only the first one is highlighted.
    const pills = [...rows[2]!.querySelectorAll('[data-first]')].map((p) => [
      p.textContent,
      (p as HTMLElement).dataset.first,
    ]);
    expect(pills).toEqual([
      ['a', 'true'],
      ['b', 'false'],
      ['c', 'false'],
    ]);
    expect(rows[3]!.textContent).toBe('日期今天');
    // The last star is always left unfilled, so a scale of 1 shows a single empty star; the
    // default of 5 would show four filled and one empty.
    expect(
      [...rows[4]!.querySelectorAll('[data-filled]')].map((s) => (s as HTMLElement).dataset.filled),
    ).toEqual(['false']);
    expect(rows[5]!.querySelectorAll('[data-filled]')).toHaveLength(0);
    expect(rows[6]!.textContent).toBe('配速自动算出');
    // A count of 0 draws no boxes but keeps the row and its label.
    expect(rows[7]!.querySelectorAll('[data-testid="sample-image-box"]')).toHaveLength(0);
    expect(rows[8]!.querySelectorAll('[data-testid="sample-image-box"]')).toHaveLength(2);
  });
});
