/*
 * Pins how a statistics answer is read, from defaults through tolerated types to values that must
 * throw `JsonTypeError`, and then the insight sentence and goal caption derived from it. The last
 * group tests `statsBuckets` apart from the reader, with hand-made day counts and a fixed clock.
 * Cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/util/json_read';
import { statsBuckets } from './stats_buckets';
import { StatsWindow } from './stats_window';
import { GoalProgress, Insight, TemplateFullStats } from './template_full';

const read = (o: Record<string, unknown>) => TemplateFullStats.fromJson(o, StatsWindow.month);

describe('TemplateFullStats', () => {
  it('reads the empty answer as defaults, with the requested window', () => {
    const s = read({});
    expect(s).toMatchObject({
      templateName: '',
      icon: '📄',
      colorKey: 0,
      allCount: 0,
      window: StatsWindow.month,
    });
    // An absent `total_delta` still yields an object with zero totals, whereas absent habit and
    // goal sections are expected as undefined below.
    expect(s.totalDelta).toMatchObject({ periodTotal: 0, prevTotal: 0, deltaPct: undefined });
    expect([s.habitStats, s.goalProgress, s.numberStats, s.frequency.size]).toEqual([
      undefined,
      undefined,
      [],
      0,
    ]);
    expect(s.insight).toBeUndefined();
  });

  it('reads field maps, count maps and options in the answer’s order', () => {
    const s = read({
      color_key: 3.9,
      total_delta: { period_total: 4, delta_pct: 12 },
      frequency: { '2024-05-02': 2.7, '2024-05-01': null },
      number_stats: { f1: { field_name: '距离', sum: 3, last: 2 }, f2: 5 },
      select_stats: { s1: { field_type: 'multi_select', options: { A: 3, B: 1 }, colors: { A: '#f00' } } },
      calc_stats: { c1: { avg: 1.5, count: 2, sum: 3 } },
    });
    expect([s.colorKey, s.totalDelta.deltaPct]).toEqual([3, 12]);
    // The later date stays first, 2.7 is truncated to 2 and null counts as 0.
    expect([...s.frequency]).toEqual([
      ['2024-05-02', 2],
      ['2024-05-01', 0],
    ]);
    // `f2` holds 5 instead of an object, so it yields no element and no error.
    expect(s.numberStats.map((n) => [n.fieldId, n.fieldName, n.sum, n.last])).toEqual([['f1', '距离', 3, 2]]);
    // The total is not in the answer; it is summed from the options, 3 + 1.
    expect(s.selectStats[0]).toMatchObject({
      multi: true,
      total: 4,
      options: [
        { label: 'A', count: 3 },
        { label: 'B', count: 1 },
      ],
    });
    expect(s.calcStats[0]).toMatchObject({ fieldId: 'c1', avg: 1.5, count: 2 });
  });

  it('ignores tested keys of another type', () => {
    // These keys go through an object check first, so a list or text gives an empty value. In
    // `select_stats` the map itself is valid and only its entry `s` is dropped.
    const s = read({
      habit_stats: [],
      goal_progress: 'x',
      frequency: [1],
      number_stats: 'x',
      select_stats: { s: 1 },
    });
    expect([
      s.habitStats,
      s.goalProgress,
      s.frequency.size,
      s.numberStats.length,
      s.selectStats.length,
    ]).toEqual([undefined, undefined, 0, 0, 0]);
  });

  // The text inside `frequency` fails although a wrong type for `frequency` itself would not. 9e15
  // is a number and so gets tested, and it exceeds 8.64e15 ms, the largest time a Date can hold.
  // The colour fails even though colours are not kept.
  it.each<[string, Record<string, unknown>]>([
    ['a text under all_count', { all_count: '1' }],
    ['a number under template_name', { template_name: 1 }],
    ['an array under total_delta', { total_delta: [] }],
    ['a non-object weekday bar', { habit_stats: { weekday: [1] } }],
    ['a text inside frequency', { frequency: { '2024-05-01': '1' } }],
    ['a colour that is not a text', { select_stats: { s: { options: { A: 1 }, colors: { A: 1 } } } }],
    ['a last record time past a date', { extra_stats: { last_record_time: 9e15 } }],
    ['a template id that is a number', { template_id: 1 }],
    ['a goal target that is a text', { goal_progress: { target_value: '5' } }],
  ])('fails on %s', (_, o) => {
    expect(() => read(o)).toThrow(JsonTypeError);
  });

  it('looks at last_record_time only when it is a number', () => {
    expect(
      read({ all_time_stats: { last_record_time: 'soon', total_records: 2 } }).allTimeStats.totalRecords,
    ).toBe(2);
  });
});

describe('Insight.build', () => {
  // The arguments are record days, all records, this period's total and the previous one's. The
  // first row has no records at all, which wins over its period totals of 4.
  it.each<[number[], string | undefined, string | undefined]>([
    [[5, 0, 4, 4], undefined, undefined],
    [[5, 12, 0, 3], '本期还没有记录，去记一条吧', 'nudge'],
    [[5, 12, 4, 0], '已累计 12 条 · 记录 5 天', 'steady'],
    [[5, 12, 4, 1], '比上期多 3 条，保持住', 'up'],
    [[5, 12, 1, 4], '比上期少 3 条，来一条续上', 'down'],
    [[5, 12, 4, 4], '与上期持平 · 已累计 12 条', 'steady'],
  ])('%j gives %s', (args, text, kind) => {
    const i = Insight.build(args[0]!, args[1]!, args[2]!, args[3]!);
    expect([i?.text, i?.kind]).toEqual([text, kind]);
  });

  it('is what the full statistics derive', () => {
    const s = read({
      all_time_stats: { total_records: 12, total_record_days: 5 },
      total_delta: { period_total: 4, prev_total: 1 },
    });
    // 4 against 1 is a gain of 3; swapping the two totals in the getter would give 'down'.
    expect(s.insight?.kind).toBe('up');
  });
});

describe('GoalProgress', () => {
  // The empty object falls back to the week and to empty dates. 'x' and '2024-01' do not split
  // into three parts, so they are shown whole.
  it.each<[Record<string, unknown>, string]>([
    [{ period: 'month', range_start: '2024-05-01', range_end: '2024-05-31' }, '本月（05-01 ~ 05-31）'],
    [{}, '本周（ ~ ）'],
    [{ period: 'day', range_start: '2024-05-06', range_end: 'x' }, '本日（05-06 ~ x）'],
    [{ period: 'year', range_start: '2024-01', range_end: '2024-12-31' }, '今年（2024-01 ~ 12-31）'],
  ])('%j has the caption %s', (o, text) => {
    expect(GoalProgress.fromJson(o).rangeText).toBe(text);
  });

  it('reads its defaults and only true as reached', () => {
    expect(GoalProgress.fromJson({ reached: 1 })).toMatchObject({
      type: 'count',
      period: 'week',
      actual: 0,
      reached: false,
      pct: undefined,
    });
  });
});

describe('statsBuckets', () => {
  // Beijing wall-clock times: their UTC fields are the Beijing clock.
  const wall = (s: string) => new Date(`${s}Z`);
  const counts = (o: Record<string, number>) => new Map(Object.entries(o));
  const sums = (c: Record<string, number>, w: StatsWindow, now: string) =>
    statsBuckets(counts(c), w, wall(now)).map((b) => b.count);

  it('gives the last seven days for a week', () => {
    // The window is 05-02 to 05-08, so the 9 on 05-01 stays outside even at 23:59.
    expect(
      sums({ '2024-05-02': 1, '2024-05-08': 3, '2024-05-01': 9 }, StatsWindow.week, '2024-05-08T23:59:00'),
    ).toEqual([1, 0, 0, 0, 0, 0, 3]);
  });

  it('gives five Monday weeks for a month, the current one whole', () => {
    // 05-08 is a Wednesday, so the last week runs from 05-06 to 05-12 and takes 4 + 8, though
    // 05-12 is still ahead. The first week starts on 04-08, which leaves out the 50 on 04-07.
    const c = { '2024-04-08': 1, '2024-04-07': 50, '2024-04-21': 2, '2024-05-06': 4, '2024-05-12': 8 };
    expect(sums(c, StatsWindow.month, '2024-05-08T10:00:00')).toEqual([1, 2, 0, 0, 12]);
    // On a Monday the last bucket starts that day.
    expect(sums({ '2024-05-13': 1, '2024-05-12': 2 }, StatsWindow.month, '2024-05-13T00:00:00')).toEqual([
      0, 0, 0, 2, 1,
    ]);
  });

  it('gives twelve calendar months for a year, across the new year', () => {
    // The window runs from February 2024 to January 2025: 2024-01-31 is outside, the leap day
    // belongs to February, and 2025-01-31 counts although it lies after now.
    const c = { '2024-02-29': 1, '2024-02-01': 1, '2024-01-31': 7, '2025-01-31': 2 };
    const b = sums(c, StatsWindow.year, '2025-01-15T08:00:00');
    expect(b).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]);
  });

  it('gives zero buckets for empty counts', () => {
    expect(sums({}, StatsWindow.month, '2024-05-08T00:00:00')).toEqual([0, 0, 0, 0, 0]);
  });
});
