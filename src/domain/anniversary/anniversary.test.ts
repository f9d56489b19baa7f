/*
 * Pins down how anniversaries and their recalls are read from JSON and how a draft is written to a
 * request body. The reading tests separate three outcomes for an unexpected value: a default, a
 * silent fallback, or a thrown error. Tables of small inputs change one or two keys at a time, so
 * a failing row points at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { Anniversary, AnniversaryDraft, AnniversaryRecall } from './anniversary';

/**
 * Supplies the id that fromJson insists on; the spread comes last, so a test can still override
 * it.
 */
const read = (j: Record<string, unknown>) => Anniversary.fromJson({ id: 'a1', ...j });

describe('Anniversary.fromJson', () => {
  it('reads every key of a full answer', () => {
    // Whole-number keys lose their fraction, 3.9 to 3 and 2000.2 to 2000, while cycle_pct keeps
    // 0.99. The color is trimmed and a blank cover counts as none, but the note keeps its outer
    // spaces.
    const a = read({
      title: '在一起',
      kind: 'start',
      day: '2020-05-20',
      pinned: true,
      days_to: 3.9,
      span: null,
      is_today: false,
      days_passed: 2000.2,
      year_count: 6,
      year_known: true,
      cycle_pct: 0.99,
      color: ' sage ',
      cover: '  ',
      note: ' 那天下雨 ',
    });
    expect(a).toMatchObject({
      id: 'a1',
      title: '在一起',
      kind: 'start',
      day: '2020-05-20',
      pinned: true,
      daysTo: 3,
      isToday: false,
      daysPassed: 2000,
      yearCount: 6,
      yearKnown: true,
      cyclePct: 0.99,
      color: 'sage',
      note: ' 那天下雨 ',
    });
    expect(a.cover).toBeUndefined();
    expect(a.span).toBeUndefined();
  });

  // Texts and flags get a default, whereas numbers and the optional texts stay undefined, so a
  // missing count can be told from a real 0.
  it('defaults what is missing', () => {
    const a = read({});
    expect(a).toMatchObject({
      title: '',
      kind: 'yearly',
      day: '',
      pinned: false,
      isToday: false,
      yearKnown: true,
    });
    expect([a.daysTo, a.daysPassed, a.yearCount, a.cyclePct, a.color, a.cover, a.note]).toEqual(
      Array(7).fill(undefined),
    );
  });

  // Matching is exact and case-sensitive: "Start" is not start and falls back to yearly like any
  // unknown word.
  it.each([
    ['start', 'start'],
    ['memorial', 'memorial'],
    ['yearly', 'yearly'],
    ['Start', 'yearly'],
    ['MEMORIAL', 'yearly'],
    ['weekly', 'yearly'],
    [undefined, 'yearly'],
  ])('reads kind %s as %s', (kind, want) => {
    expect(read({ kind }).kind).toBe(want);
  });

  // A boolean year_known decides first. Without one, start and memorial count their year whatever
  // the span says, and a yearly date does so unless its span is exactly the text for "not yet
  // come". The last row shows "no" being skipped, after which the span decides.
  it.each([
    ['year_known wins over the kind', { year_known: false, kind: 'start' }, false],
    ['start counts its year', { kind: 'start', span: '第一次还没到' }, true],
    ['memorial counts its year', { kind: 'memorial' }, true],
    ['yearly not yet come', { kind: 'yearly', span: '第一次还没到' }, false],
    ['yearly with another span', { kind: 'yearly', span: '第一次' }, true],
    ['a non-bool year_known is ignored', { kind: 'yearly', year_known: 'no', span: '第一次还没到' }, false],
  ])('year known: %s', (_, j, want) => {
    expect(read(j).yearKnown).toBe(want);
  });

  it('tolerates any value only where it may, and fails a wrong type elsewhere', () => {
    // Here year_known 3 is ignored, and the default yearly kind without a span gives true. For
    // pinned and is_today, neither "yes" nor 1 counts as true.
    const lenient = read({ pinned: 'yes', is_today: 1, year_known: 3, color: 7, cover: {} });
    expect(lenient).toMatchObject({ pinned: false, isToday: false, yearKnown: true });
    expect([lenient.color, lenient.cover]).toEqual([undefined, undefined]);
    // Each entry spoils one key. The undefined id overrides the valid one through the spread
    // below, so it tests a missing id.
    const wrong: Record<string, unknown>[] = [
      { id: 5 },
      { id: undefined },
      { title: 3 },
      { kind: 2 },
      { day: 20200101 },
      { days_to: '3' },
      { days_passed: true },
      { year_count: '1' },
      { cycle_pct: '0.5' },
      { span: 0 },
      { note: 1 },
    ];
    // The stringified input labels a failing case; JSON drops undefined, so the entry with the
    // undefined id shows as {}.
    for (const j of wrong) expect(() => Anniversary.fromJson({ id: 'a', ...j }), JSON.stringify(j)).toThrow();
  });
});

describe('AnniversaryDraft.toBody', () => {
  it('sends the keys in order and leaves an empty note out', () => {
    // Compares entries because toEqual on two objects ignores key order, and here the order is
    // part of the check.
    expect(Object.entries(new AnniversaryDraft('生日', 'yearly', '2000-01-02', '', false).toBody())).toEqual([
      ['title', '生日'],
      ['kind', 'yearly'],
      ['day', '2000-01-02'],
      ['pinned', false],
    ]);
    expect(new AnniversaryDraft('生日', 'memorial', '2000-01-02', '蛋糕', true).toBody()).toEqual({
      title: '生日',
      kind: 'memorial',
      day: '2000-01-02',
      note: '蛋糕',
      pinned: true,
    });
  });
});

describe('AnniversaryRecall.fromJson', () => {
  // A complete item that the tests below reuse, spreading it to spoil a single key.
  const item = {
    record_id: 'r1',
    template_id: 't1',
    template_name: '日记',
    color_key: 3,
    date: '2024-05-20',
    remark: '  看海  ',
    cover: 'https://x/y.jpg',
    image_count: 2.7,
    years_ago: 1,
  };

  it('reads items and the range, dropping what the app does not keep', () => {
    // The second same_day entry has only blank texts and no ids, so it shows which keys an item
    // can do without.
    const r = AnniversaryRecall.fromJson({
      anniversary_id: 'a1',
      title: 't',
      kind: 'start',
      day: '2020-01-01',
      same_day: [item, { remark: '   ', cover: ' ' }],
      range: {
        from: '2020-01-01',
        to: '2026-01-01',
        origin_date: '2020-01-01',
        truncated: true,
        count: 12.5,
        day_count: 9,
        image_count: 4,
        wall: [item],
      },
    });
    // The icon is absent from the input and comes from a default. The image count 2.7 is cut to 2,
    // and the remark keeps its spaces because it is not blank.
    expect(r.sameDay[0]).toMatchObject({
      templateName: '日记',
      templateIcon: '📄',
      date: '2024-05-20',
      remark: '  看海  ',
      cover: 'https://x/y.jpg',
      imageCount: 2,
      yearsAgo: 1,
    });
    // A blank remark or cover becomes undefined, but a missing template name becomes an empty
    // string.
    expect([r.sameDay[1]!.remark, r.sameDay[1]!.cover, r.sameDay[1]!.templateName]).toEqual([
      undefined,
      undefined,
      '',
    ]);
    expect(r.range).toMatchObject({
      from: '2020-01-01',
      truncated: true,
      count: 12,
      dayCount: 9,
      imageCount: 4,
    });
    expect(r.range!.wall).toHaveLength(1);
  });

  it('reads a range of another shape as none and fails wrong lists', () => {
    // An array is refused as a range just like a string or number, and none of these fails the
    // whole recall.
    for (const range of [[], 'x', 3, null, undefined]) {
      expect(AnniversaryRecall.fromJson({ range }).range).toBeUndefined();
    }
    expect(AnniversaryRecall.fromJson({}).sameDay).toEqual([]);
    // Once range is an object, its own keys are checked strictly. A same_day entry that is not an
    // object fails the read instead of being skipped, and record_id and color_key must have the
    // right type too.
    const wrong: Record<string, unknown>[] = [
      { same_day: {} },
      { same_day: ['x'] },
      { title: 3 },
      { range: { wall: 'x' } },
      { range: { count: '3' } },
      { same_day: [{ ...item, record_id: 1 }] },
      { same_day: [{ ...item, color_key: 'red' }] },
    ];
    for (const j of wrong) expect(() => AnniversaryRecall.fromJson(j), JSON.stringify(j)).toThrow();
  });
});
