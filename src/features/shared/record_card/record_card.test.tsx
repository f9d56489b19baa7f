/*
 * Mounts RecordCard under the theme and checks which parts show for a given record, reading the
 * text of the whole card. The card helper leaves its mount on screen, so a test can go on to look
 * up single parts by test id. The fieldsByTemplate checks need no rendering.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RecordInit, Record as RecordItem } from '../../../domain/record/record';
import { FieldDef, Template } from '../../../domain/template/template';
import { renderThemed } from '../../../test/render';
import { fieldsByTemplate, RecordCard } from './record_card';

afterEach(cleanup);

const FIELDS = [
  new FieldDef({ id: 'note', label: '感受', type: 'text' }),
  new FieldDef({ id: 'pics', label: '照片', type: 'image' }),
];

/**
 * The id must stay 'r', because card() looks the element up as tw-record-card-r.
 */
const rec = (extra: Partial<RecordInit> = {}) =>
  new RecordItem({
    id: 'r',
    templateName: '晨跑',
    recordTime: new Date(0),
    mine: true,
    summary: '服务写的摘要',
    ...extra,
  });

// The card's text, from a fresh mount.
function card(
  r: RecordItem,
  fields: readonly FieldDef[] = FIELDS,
  compact = false,
  timeLabel?: string,
): string {
  // Some tests call card() twice; with the earlier card still mounted, getByTestId would find two
  // matches and throw.
  cleanup();
  renderThemed(<RecordCard record={r} fields={fields} compact={compact} timeLabel={timeLabel} />);
  return screen.getByTestId('tw-record-card-r').textContent ?? '';
}

describe('RecordCard', () => {
  it('tags a partner record with its owner and the own record with nothing', () => {
    expect(card(rec({ mine: false, ownerLabel: '小林' }))).toContain('小林');
    expect(screen.queryByTestId('tw-record-card-owner')).not.toBeNull();
    card(rec());
    expect(screen.queryByTestId('tw-record-card-owner')).toBeNull();
  });

  // Two ways to end up without field lines: no definitions at all, or definitions whose values
  // have nothing to display.
  it.each([
    ['an unknown template', rec({ remark: '备注', imageCount: 2 }), []],
    ['every value empty', rec({ values: { note: '  ', pics: [] }, imageCount: 0 }), FIELDS],
  ])('shows the summary for %s', (_, r, fields) => {
    const text = card(r, fields);
    expect(text).toContain('服务写的摘要');
    // Only the first row has photos and a remark.
    if (r.imageCount > 0) {
      expect(screen.getByTestId('tw-record-card-photos').textContent).toContain('2');
      expect(text).toContain('备注');
    }
  });

  it('shows field lines instead of the summary and the photo count', () => {
    const text = card(
      rec({ values: { note: '风很大', pics: ['https://a/1.png', 'https://a/2.png'] }, imageCount: 2 }),
    );
    // textContent joins label and value with nothing between them.
    expect(text).toContain('感受风很大');
    expect(text).toContain('照片');
    expect(text).not.toContain('服务写的摘要');
    // imageCount is 2 here, yet one displayed line is enough to hide the count.
    expect(screen.queryByTestId('tw-record-card-photos')).toBeNull();
  });

  it('shows the time label only in the compact form', () => {
    expect(card(rec(), [], true, '07:10')).toContain('07:10');
    expect(card(rec(), [], false, '07:10')).not.toContain('07:10');
  });
});

describe('fieldsByTemplate', () => {
  it('maps ids to their field lists, a later duplicate winning', () => {
    expect(fieldsByTemplate([]).size).toBe(0);
    const a = new Template({ id: 't', name: 'A', fields: FIELDS });
    const b = new Template({ id: 't', name: 'B', fields: [] });
    expect(fieldsByTemplate([a, b]).get('t')).toBe(b.fields);
  });
});
