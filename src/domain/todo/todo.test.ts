import { describe, expect, it } from 'vitest';
import { ALL_TODOS_QUERY, monthQuery, readSavedTodo, Todo, TodoDraft, TodoPage, TodoRange } from './todo';

describe('Todo.fromJson', () => {
  it('gives the defaults for an object with an id only', () => {
    // The spread copies own fields into a plain object, so the prototype getters clock and
    // priorityMarked stay out of the comparison.
    expect({ ...Todo.fromJson({ id: 't1' }) }).toEqual({
      id: 't1',
      title: '',
      done: false,
      mine: false,
      ownerLabel: '我',
      note: null,
      dueDay: null,
      dueTime: null,
      doneTime: null,
      priority: 'p3',
      reminderLabel: null,
      reminderTime: null,
      repeatLabel: null,
      subtaskTotal: 0,
      subtaskDone: 0,
    });
  });

  // A priority_level that is neither null nor absent wins over priority, so 2 beside 'p1' gives
  // p2, while a null level falls back to 'high' and gives p1. A done_time of 0 is a real instant,
  // the epoch, and not a missing time.
  it.each([
    [{ done: 'true' }, 'done', false],
    [{ done: 1 }, 'done', false],
    [{ done: true }, 'done', true],
    [{ mine: 'yes' }, 'mine', false],
    [{ priority_level: 2, priority: 'p1' }, 'priority', 'p2'],
    [{ priority_level: null, priority: 'high' }, 'priority', 'p1'],
    [{ priority: 3 }, 'priority', 'p3'],
    [{ priority: 'urgent' }, 'priority', 'p3'],
    [{ priority: 1.9 }, 'priority', 'p1'],
    [{ priority: 4 }, 'priority', 'p4'],
    [{ priority: 'p4' }, 'priority', 'p4'],
    [{ priority: 0 }, 'priority', 'p3'],
    [{ priority: true }, 'priority', 'p3'],
    [{ done_time: 0 }, 'doneTime', new Date(Date.UTC(1970, 0, 1))],
    [{ done_time: 1.9 }, 'doneTime', new Date(1)],
    [{ subtask_total: 2.7 }, 'subtaskTotal', 2],
    [{ subtask_done: null }, 'subtaskDone', 0],
    [{ owner_label: null }, 'ownerLabel', '我'],
    [{ owner_label: '小满' }, 'ownerLabel', '小满'],
  ])('reads %j as %s = %j', (extra, field, value) => {
    expect(Todo.fromJson({ id: 'x', ...extra })[field as keyof Todo]).toEqual(value);
  });

  // Unlike the flags, texts and numbers of the wrong type throw, and id is the one key that must
  // be present.
  it.each([
    [{}],
    [{ id: 7 }],
    [{ id: 'x', title: 3 }],
    [{ id: 'x', done_time: '1700000000000' }],
    [{ id: 'x', subtask_total: '2' }],
    [{ id: 'x', reminder_time: 900 }],
    [{ id: 'x', due_day: false }],
  ])('fails on %j', (j) => {
    expect(() => Todo.fromJson(j)).toThrow();
  });

  it('fails a whole page on one bad todo, and reads absent lists as empty', () => {
    expect(() => TodoPage.fromJson({ items: [{ id: 'a' }, { title: 'no id' }] })).toThrow();
    expect(TodoPage.fromJson({}).items).toEqual([]);
    expect(TodoPage.fromJson({ items: null }).items).toEqual([]);
    expect(() => TodoPage.fromJson({ counts: { open: '2' } })).toThrow();
    const p = TodoPage.fromJson({ items: [{ id: 'a' }], counts: { open: 1 } });
    // A count that was not sent stays null, which keeps it apart from a real 0.
    expect([p.counts.open, p.counts.done]).toEqual([1, null]);
  });

  it('reads the saved todo of a write, and fails without one', () => {
    expect(readSavedTodo({ todo: { id: 'n' } }).id).toBe('n');
    expect(() => readSavedTodo({})).toThrow();
    expect(() => readSavedTodo({ todo: [] })).toThrow();
  });
});

describe('Todo derived values', () => {
  // A full reminder time wins over the label. The date-only '2025-05-12' is too short to hold a
  // clock and there is no label to search, so it gives null; a label without a time gives an empty
  // text.
  it.each([
    [{ reminder_time: '2025-05-12 09:00' }, '09:00'],
    [{ reminder_time: '2025-05-12 09:00', reminder_label: '7:05' }, '09:00'],
    [{ reminder_label: '明天 7:05 提醒' }, '7:05'],
    [{ reminder_label: '每天' }, ''],
    [{ reminder_time: '2025-05-12' }, null],
    [{}, null],
  ])('clock of %j is %j', (j, clock) => {
    expect(Todo.fromJson({ id: 'x', ...j }).clock).toBe(clock);
  });

  it('marks p1 and p2, and copies with only the done flag changed', () => {
    const t = Todo.fromJson({ id: 'x', title: '买菜', priority: 'p2', due_day: '2025-05-12' });
    expect(
      ['p1', 'p2', 'p3', 'p4'].map((p) => Todo.fromJson({ id: 'x', priority: p }).priorityMarked),
    ).toEqual([true, true, false, false]);
    const done = t.copyWith({ done: true });
    expect({ ...done }).toEqual({ ...t, done: true });
    expect(t.done).toBe(false);
  });
});

describe('TodoRange.fromJson', () => {
  it('keeps the per-day counts, cut to integers, and checks the rest', () => {
    const r = TodoRange.fromJson({ by_day: { '2025-05-01': 2.9 }, by_month: { '2025-05': 3 }, total: 3 });
    expect([...r.byDay]).toEqual([['2025-05-01', 2]]);
    expect(TodoRange.fromJson({}).byDay.size).toBe(0);
    expect(() => TodoRange.fromJson({ by_day: { '2025-05-01': '2' } })).toThrow();
    // A null count throws even in by_month, whose values are discarded after the check.
    expect(() => TodoRange.fromJson({ by_month: { '2025-05': null } })).toThrow();
    expect(() => TodoRange.fromJson({ total: '3' })).toThrow();
  });
});

describe('request bodies', () => {
  it.each([
    [
      { title: '买菜', priority: 'p2' as const },
      { title: '买菜', priority: 'p2', reminder_channel: 'local' },
    ],
    [
      { title: '买菜', reminderTime: '' },
      { title: '买菜', priority: 'p3', reminder_time: '', reminder_channel: 'local' },
    ],
    [
      {
        title: 'a',
        dueDay: '2025-05-12',
        priority: 'p1' as const,
        reminderTime: '2025-05-12 09:00',
        parentId: 'p',
      },
      {
        title: 'a',
        due_day: '2025-05-12',
        parent_id: 'p',
        priority: 'p1',
        reminder_time: '2025-05-12 09:00',
        reminder_channel: 'local',
      },
    ],
  ])('a draft %j sends %j, keys in order', (init, body) => {
    const sent = new TodoDraft(init).toBody();
    expect(sent).toEqual(body);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('sends the list queries', () => {
    // Bounds and limits that are null leave no key in the body, while include_undated is sent even
    // when false.
    expect(ALL_TODOS_QUERY.toBody()).toEqual({ status: 'all', include_undated: true, limit: 500 });
    expect(monthQuery('2025-05-01', '2025-05-31').toBody()).toEqual({
      from: '2025-05-01',
      to: '2025-05-31',
      status: 'all',
      include_undated: false,
    });
  });
});
