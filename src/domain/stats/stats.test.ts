/*
 * Checks the statistics readers and the filter that selects a range and a template. The readers
 * default what is missing, throw a JsonTypeError on a wrong type, and also check some keys whose
 * values they do not keep. The filter is treated as a value: copies carry changes, and equality
 * goes by range and template.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/util/json_read';
import {
  AccountStats,
  ShareCard,
  StatsExport,
  StatsFieldPrefs,
  StatsFilter,
  StatsRange,
  TemplateOverview,
  TemplateStats,
} from './stats';

/**
 * The smallest valid record, for the recent list, whose elements are checked even though the list
 * is not kept.
 */
const RECORD = { id: 'r1', record_time: 1_700_000_000_000 };

describe('statistics readers', () => {
  it('read the empty object as all defaults', () => {
    expect(TemplateOverview.fromJson({})).toMatchObject({ total: 0, rows: [] });
    expect(AccountStats.fromJson({})).toEqual(new AccountStats(0, 0, 0, 0, 0, false));
    expect(TemplateStats.fromJson({})).toMatchObject({
      points: [],
      metricLabel: undefined,
      metricUnit: undefined,
    });
    expect(ShareCard.fromJson({})).toMatchObject({ title: '', heroValue: '', highlights: [], weekBars: [] });
    expect(StatsExport.fromJson({})).toEqual(new StatsExport(0, 0, false, ''));
    // An explicit null reads like a missing key, for the number as well as for the list.
    expect(TemplateOverview.fromJson({ total: null, rows: null }).total).toBe(0);
  });

  it('truncate integers, widen doubles and take only true as true', () => {
    const row = TemplateOverview.fromJson({
      rows: [{ records: 3.9, percent: 33, archived: 'true', color_key: -2.7 }],
    }).rows[0]!;
    // Truncation goes toward zero on both sides: 3.9 becomes 3 and -2.7 becomes -2, not -3. The
    // text 'true' does not count as true.
    expect([row.records, row.percent, row.archived, row.colorKey, row.templateId]).toEqual([
      3,
      33,
      false,
      -2,
      '',
    ]);
    expect(AccountStats.fromJson({ has_active: 1 }).hasActive).toBe(false);
    expect(AccountStats.fromJson({ has_active: true }).hasActive).toBe(true);
    expect(StatsExport.fromJson({ capped: 'yes' }).capped).toBe(false);
  });

  // Each row wraps its read in a function, so the error is thrown inside the expectation and not
  // while the table is being built.
  it.each<[string, () => unknown]>([
    ['a text where a number is', () => TemplateOverview.fromJson({ rows: [{ records: '5' }] })],
    ['a number where a text is', () => TemplateOverview.fromJson({ rows: [{ name: 5 }] })],
    ['a list element that is not an object', () => TemplateOverview.fromJson({ rows: [1] })],
    ['a list that is an object', () => TemplateOverview.fromJson({ rows: {} })],
    ['a kept-nothing text of the wrong type', () => TemplateStats.fromJson({ template_name: 3 })],
    ['a kept-nothing number of the wrong type', () => StatsExport.fromJson({ text_bytes: '9' })],
    ['a time past what a date holds', () => TemplateStats.fromJson({ latest_time: 8.7e15 })],
    ['a time of the wrong type', () => ShareCard.fromJson({ generated_at: '2024' })],
    ['a recent record without its id', () => TemplateStats.fromJson({ recent: [{ record_time: 1 }] })],
    ['a share card line of the wrong type', () => ShareCard.fromJson({ highlights: [{ value: 1 }] })],
    ['a prefs id of the wrong type', () => StatsFieldPrefs.fromJson({ template_id: 1 })],
  ])('fail on %s', (_, read) => {
    // The error class matters here: an out-of-range time such as 8.7e15, beyond the 8.64e15
    // milliseconds a Date can hold, must fail as a JsonTypeError too, not as a RangeError.
    expect(read).toThrow(JsonTypeError);
  });

  // The latest time of -8.64e15 is the earliest instant a Date can hold, so it sits on the edge of
  // the range and must still be accepted.
  it('check type-tested keys but keep nothing of them', () => {
    const t = TemplateStats.fromJson({
      template_id: 't',
      total: 4,
      latest_time: -8.64e15,
      recent: [RECORD],
      points: [{ label: '05-01', value: 2.5 }],
      metric_label: '距离',
      metric_unit: '公里',
      from: '2024-04-29',
      to: '2024-06-23',
    });
    // The second answer leaves out the template id, total, latest time and recent list; equal
    // results show that none of them reaches the object.
    expect(t).toEqual(
      TemplateStats.fromJson({
        points: [{ label: '05-01', value: 2.5 }],
        metric_label: '距离',
        metric_unit: '公里',
        from: '2024-04-29',
        to: '2024-06-23',
      }),
    );
    // The key list closes a gap, since toEqual ignores properties that are undefined. It also
    // fixes the order in which the properties are set.
    expect(Object.keys(t)).toEqual(['points', 'metricLabel', 'metricUnit', 'from', 'to']);
    expect([t.from, t.to]).toEqual(['2024-04-29', '2024-06-23']);
  });

  it('read text lists by each element’s text form', () => {
    const p = StatsFieldPrefs.fromJson({ pinned: [1, 'a', null], hidden: ['Num'] });
    // Elements are converted, not checked, so null becomes the text 'null' and stays in the list.
    expect(p.pinned).toEqual(['1', 'a', 'null']);
    expect([p.isHidden('Num'), p.isHidden('num')]).toEqual([true, false]);
  });
});

describe('StatsFilter', () => {
  // Shared by the cases below, which hold only while copyWith returns a new filter and leaves this
  // one unchanged.
  const a = StatsFilter.initial.copyWith({ range: StatsRange.lastMonth, templateId: 't1' });

  it('keeps a template unless cleared', () => {
    // Passing undefined means keep, the same as leaving the key out, so going back to all
    // templates needs the separate clear flag.
    expect(a.copyWith({ templateId: undefined }).templateId).toBe('t1');
    expect(a.copyWith({ clearTemplate: true })).toMatchObject({
      templateId: undefined,
      range: StatsRange.lastMonth,
    });
    // The clear flag wins when a new template is given along with it.
    expect(a.copyWith({ templateId: 't2', clearTemplate: true }).templateId).toBeUndefined();
  });

  it.each<[StatsFilter, boolean]>([
    [new StatsFilter(StatsRange.lastMonth, 't1'), true],
    [new StatsFilter(StatsRange.lastMonth, 't2'), false],
    [new StatsFilter(StatsRange.thisMonth, 't1'), false],
    [new StatsFilter(StatsRange.lastMonth, undefined), false],
  ])('equality with %o is %s', (b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality is asked from both sides, so it must be symmetric.
    expect(b.equals(a)).toBe(equal);
    // Hashes are compared only for equal filters, because unequal ones may share a hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('starts at this month and all templates', () => {
    expect(StatsFilter.initial.equals(new StatsFilter(StatsRange.thisMonth, undefined))).toBe(true);
    // A plain object with the same two fields is not equal, so matching fields alone are not
    // enough.
    expect(StatsFilter.initial.equals({ range: StatsRange.thisMonth, templateId: undefined })).toBe(false);
  });
});
