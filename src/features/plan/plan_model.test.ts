import { describe, expect, it } from 'vitest';
import { Todo } from '../../domain/todo/todo';
import {
  allFooter,
  allGroups,
  byDayThenClock,
  dayLabel,
  dayLists,
  doneTime,
  filledDots,
  monthCells,
  openTime,
  planMeta,
  stripDays,
  stripReveal,
  viewOfParam,
} from './plan_model';

/**
 * Day keys are compared as texts, so test days need the same zero-padded year-month-day form.
 */
const TODAY = '2025-05-12';

const todo = (id: string, extra: Record<string, unknown> = {}) => Todo.fromJson({ id, title: id, ...extra });
const due = (id: string, day: string | null, extra: Record<string, unknown> = {}) =>
  todo(id, day === null ? extra : { due_day: day, ...extra });

describe('counts of the day and all views', () => {
  // Three due on the 12th (one done), two overdue from earlier days, one undated, one done long ago.
  const items = [
    due('a', TODAY),
    due('b', TODAY),
    due('c', TODAY, { done: true }),
    due('late1', '2025-05-08'),
    due('late2', '2025-05-10'),
    due('u', null),
    due('old', '2025-05-01', { done: true }),
  ];

  it.each([
    // focus, meta text, done, total, summary
    [TODAY, '完成 1/5', 1, 5, '5 件待办 · 已完成 1 件'],
    // A past focus day's open todo is overdue too and counts once.
    ['2025-05-10', '完成 0/2', 0, 2, '2 件待办'],
    ['2025-05-01', '完成 1/3', 1, 3, '3 件待办 · 已完成 1 件'],
    ['2025-05-13', '完成 0/2', 0, 2, '2 件待办'],
  ])('focus %s: meta "%s"', (focus, text, done, total, summary) => {
    // Overdue stays 2 in every row, since it depends on today and not on the focus.
    expect(planMeta('day', items, TODAY, focus)).toEqual({ done, total, text, overdue: 2 });
    expect(dayLists(items, TODAY, focus, false).summary).toBe(summary);
  });

  it('says when a day has nothing, and the all view counts everything loaded', () => {
    expect(planMeta('day', [], TODAY, TODAY).text).toBe('这一天还没有安排');
    expect(dayLists([], TODAY, TODAY, false).summary).toBe('今天还没有安排');
    expect(dayLists([], TODAY, '2025-05-13', false).summary).toBe('这一天还没有安排');
    expect(planMeta('all', items, TODAY, TODAY)).toEqual({ done: 2, total: 7, text: '完成 2/7', overdue: 2 });
    expect(planMeta('all', [], TODAY, TODAY).text).toBe('完成 0/0');
  });

  // Done over total is scaled to five dots and rounded: 3 of 7 gives 2.14, so 2, and 3 of 4 gives
  // 3.75, so 4. A total of 0 is answered before the division.
  it.each([
    [0, 0, 0],
    [1, 8, 1],
    [3, 7, 2],
    // 0.5 of a dot rounds up: halves go away from zero.
    [1, 10, 1],
    [1, 4, 1],
    [3, 4, 4],
    [5, 5, 5],
    [0, 3, 0],
  ])('%i of %i done fills %i dots', (done, total, dots) => {
    expect(filledDots(done, total)).toBe(dots);
  });
});

describe('the day view lists', () => {
  const overdue = ['05-03', '05-05', '05-07', '05-09', '05-11'].map((d) => due(`o${d}`, `2025-${d}`));

  // The hero is taken from the full sorted list before the fold, so o05-03 is the hero although
  // the folded rows leave it out.
  it('folds five overdue to the latest three, with the oldest as the hero', () => {
    const folded = dayLists(overdue, TODAY, TODAY, false);
    expect(folded.shownOverdue.map((t) => t.id)).toEqual(['o05-07', 'o05-09', 'o05-11']);
    expect(folded.hero?.id).toBe('o05-03');
    expect(dayLists(overdue, TODAY, TODAY, true).shownOverdue).toHaveLength(5);
  });

  // The open x is both on the focus day and overdue; openRows drops it by id. The done y is not
  // overdue and stays in the day's done list.
  it('lists a past focus day open todo once, among the overdue rows', () => {
    const l = dayLists(
      [due('x', '2025-05-10'), due('y', '2025-05-10', { done: true })],
      TODAY,
      '2025-05-10',
      false,
    );
    expect(l.shownOverdue.map((t) => t.id)).toEqual(['x']);
    expect(l.openRows).toEqual([]);
    expect(l.done.map((t) => t.id)).toEqual(['y']);
  });
});

describe('the all view', () => {
  it.each([
    // a, b: the earlier one first
    ['an earlier day', due('a', '2025-05-01'), due('b', '2025-05-02')],
    ['a dated one before an undated one', due('a', '2099-01-01'), due('b', null)],
    ['a clock before none', due('a', TODAY, { reminder_time: `${TODAY} 20:00` }), due('b', TODAY)],
    [
      'a clock before a label without one',
      due('a', TODAY, { reminder_time: `${TODAY} 23:59` }),
      due('b', TODAY, { reminder_label: '每天' }),
    ],
    [
      'the earlier clock',
      due('a', TODAY, { reminder_time: `${TODAY} 09:00` }),
      due('b', TODAY, { reminder_label: '10:05 提醒' }),
    ],
    ['P1 before P4 undated', due('a', null, { priority: 'p1' }), due('b', null, { priority: 'p4' })],
  ])('orders %s', (_, a, b) => {
    // Both directions are checked, because a sort needs a comparator that changes sign when its
    // arguments swap.
    expect(byDayThenClock(a, b)).toBeLessThan(0);
    expect(byDayThenClock(b, a)).toBeGreaterThan(0);
  });

  it('puts the latest done first, one without a done time last, and shows a hundred', () => {
    // Times start at 1000, not 0: a missing done time sorts as 0, so d0 still ranks ahead of
    // "none".
    const done = Array.from({ length: 150 }, (_, i) =>
      todo(`d${i}`, { done: true, done_time: (i + 1) * 1000 }),
    );
    const g = allGroups(
      [todo('none', { done: true }), ...done, due('late', '2025-05-01'), due('open', null)],
      TODAY,
    );
    expect(g.done).toHaveLength(151);
    expect(g.done[0]!.id).toBe('d149');
    expect(g.done.at(-1)!.id).toBe('none');
    expect(g.shownDone).toHaveLength(100);
    // Descending from d149, the hundredth row is d50.
    expect(g.shownDone.at(-1)!.id).toBe('d50');
    expect(g.overdue.map((t) => t.id)).toEqual(['late']);
    expect(g.open.map((t) => t.id)).toEqual(['open']);
    expect(allGroups(done.slice(0, 100), TODAY).shownDone).toHaveLength(100);
  });

  it.each([
    [due('u', null), '未排期'],
    [due('t', TODAY), '今天'],
    [due('t', TODAY, { reminder_time: `${TODAY} 08:30` }), '08:30'],
    [due('t', TODAY, { reminder_label: '每天' }), '今天'],
    [due('n', '2025-06-01'), '6 月 1 日'],
  ])('open time of %#: %s', (t, text) => {
    expect(openTime(t, TODAY)).toBe(text);
  });

  // The day of completion is taken in Beijing time, so one UTC date can give two different labels.
  it.each([
    [todo('none', { done: true }), '—'],
    // 23:30 on the 12th in Beijing is 15:30 UTC.
    [todo('today', { done: true, done_time: Date.parse('2025-05-12T15:30:00Z') }), '今天完成'],
    // 00:30 on the 13th in Beijing.
    [todo('next', { done: true, done_time: Date.parse('2025-05-12T16:30:00Z') }), '5 月 13 日'],
  ])('done time of %#: %s', (t, text) => {
    expect(doneTime(t, TODAY)).toBe(text);
  });

  it.each([
    ['2025-05-09', '5 月 9 日'],
    ['2025-12-31', '12 月 31 日'],
    ['soon', '—'],
    [null, '—'],
  ])('day label of %s is %s', (day, text) => {
    expect(dayLabel(day)).toBe(text);
  });

  // A list exactly as long as the query limit already counts as possibly cut off.
  it.each([
    [499, '全部 499 件 · 已加载'],
    [500, '已加载 500 件 · 还有更多'],
  ])('footer of %i loaded', (n, text) => {
    expect(allFooter(n)).toBe(text);
  });
});

describe('the month grid', () => {
  // Rows are the leading days plus the month's days, rounded up to whole weeks. February 2026
  // starts on a Sunday and has 28 days, so 4 rows; August 2026 has 6 leading days and 31 of its
  // own, 37 in all, so 6.
  it.each([
    // year, month, rows, first cell, last cell
    [2026, 2, 4, '2026-02-01', '2026-02-28'],
    [2026, 8, 6, '2026-07-26', '2026-09-05'],
    [2024, 2, 5, '2024-01-28', '2024-03-02'],
    [2025, 12, 5, '2025-11-30', '2026-01-03'],
  ])('%i-%i fills %i rows from %s to %s', (y, m, rows, first, last) => {
    const grid = monthCells(y, m);
    expect(grid).toHaveLength(rows);
    expect(grid.every((r) => r.length === 7)).toBe(true);
    expect(grid[0]![0]!.key).toBe(first);
    expect(grid.at(-1)!.at(-1)!.key).toBe(last);
  });

  it('dims the neighbours: August 2026 ends with the 30th, the 31st and five September days', () => {
    const last = monthCells(2026, 8).at(-1)!;
    expect(last.map((c) => [c.day, c.inMonth])).toEqual([
      [30, true],
      [31, true],
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, false],
    ]);
  });
});

describe('the day strip', () => {
  it('spans five days either side of the focus, across a month end', () => {
    expect(stripDays('2025-03-02')).toEqual([
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
    ]);
  });

  // A cell starts at index × 35 + 14 and is 31 wide. Cell 5 in 200 px is centred at 189 - 100 +
  // 15.5 = 104.5. Cell 0 would land at -70.5 and cell 10 at 279.5, hence the clamps to 0 and 213.
  it.each([
    // index, offset, viewport, max offset, jump (null: stays)
    [5, 0, 390, 23, null],
    // The cell spans 189 to 220: hidden on a narrow screen, centred.
    [5, 0, 200, 213, 104.5],
    // Too close to the right edge (within 4 px).
    [5, 0, 222, 191, 93.5],
    // Clamped at both ends.
    [0, 100, 200, 213, 0],
    [10, 0, 200, 213, 213],
  ])('cell %i at offset %i in %i px', (index, offset, viewport, max, to) => {
    expect(stripReveal(index, offset, viewport, max)).toBe(to);
  });
});

describe('the view parameter', () => {
  // Null and unknown names fall back to the day view.
  it.each([
    ['month', 'month'],
    ['year', 'month'],
    ['all', 'all'],
    ['day', 'day'],
    ['week', 'day'],
    [null, 'day'],
  ])('%s opens the %s view', (param, view) => {
    expect(viewOfParam(param)).toBe(view);
  });
});
