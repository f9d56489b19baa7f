/*
 * Tests the plan controller's loads, month moves, ticks, deletes and subtask writes against a fake
 * repository, fake reminder and calendar ports and a fixed clock. `fakeRepo` records the calls and
 * hands out queued answers; `plan` puts it in a store, builds the controller and collects the
 * mutations sent over the bus. A typical test calls `initView`, settles, then clears the logs or
 * swaps the queue and watches the next step. Where an answer has to arrive late, a `deferred`
 * holds it while the state in between is read.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Bj } from '../../core/util/bj_datetime';
import type { Cached } from '../../core/util/ui_state';
import { Todo, TodoPage, type TodoQuery, TodoRange } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import { clockProvider } from '../../providers/base';
import { calendarPortProvider, reminderPortProvider, todoRepoProvider } from '../../providers/todo';
import { type Deferred, deferred } from '../../test/deferred';
import { fakePorts } from '../../test/fake_ports';
import { settle, testWorld } from '../../test/world';
import { PlanController } from './plan_controller';

// 10:00 on Monday 12 May 2025 in Beijing.
const NOW = new Date('2025-05-12T02:00:00Z');

/**
 * The title repeats the id, and `extra` uses the service's own field names, such as `due_day`,
 * since it goes through `fromJson`.
 */
const todo = (id: string, extra: Record<string, unknown> = {}) =>
  Todo.fromJson({ id, title: id, mine: true, ...extra });
const page = (...items: Todo[]) => new TodoPage(items);
const offline = () => new ApiFailure('network', undefined, 'offline');

/**
 * What one list call does: answer, reject, or wait until the test resolves it.
 */
type ListAnswer = TodoPage | Error | Deferred<TodoPage>;

/** A repository whose list answers come from a queue (the last repeats) or are held by the test. */
function fakeRepo(opts: { list?: ListAnswer[]; cached?: Cached<TodoPage> | null } = {}) {
  const lists: TodoQuery[] = [];
  const ranges: [string, string][] = [];
  const toggles: [string, boolean][] = [];
  // The same array is returned as `queue`, so tests change it in place with `splice`; assigning a
  // new array would not reach the repository.
  const answers = opts.list ?? [page()];
  let toggleAnswer: Error | Deferred<void> | null = null;
  let deleteAnswer: Error | null = null;
  const answer = <T>(a: T | Error | Deferred<T>): Promise<T> => {
    if (a instanceof Error) return Promise.reject(a);
    // A deferred is recognised by its `promise` property; anything else that isn't an `Error` is
    // the answer itself.
    if (a && typeof a === 'object' && 'promise' in a) return (a as Deferred<T>).promise;
    return Promise.resolve(a as T);
  };
  const repo: TodoRepository = {
    list: (q) => {
      lists.push(q);
      // Takes answers off the front but leaves the last one. With [a, b], the calls get a, b, b
      // and so on, so an extra load never runs dry.
      return answer(answers.length > 1 ? answers.shift()! : answers[0]!);
    },
    cached: async () => opts.cached ?? null,
    range: async (from, to) => {
      ranges.push([from, to]);
      // A single count under the first day is enough to tell that the range for the right month
      // has arrived.
      return new TodoRange(new Map([[from, 1]]));
    },
    create: async () => todo('n'),
    update: async () => todo('n'),
    delete: async () => {
      if (deleteAnswer) throw deleteAnswer;
    },
    toggle: (id, done) => {
      toggles.push([id, done]);
      // A set answer holds for later ticks too, until it is replaced.
      return toggleAnswer ? answer(toggleAnswer) : Promise.resolve();
    },
    subtasks: async () => [],
  };
  return {
    repo,
    lists,
    ranges,
    toggles,
    queue: answers,
    failToggle: (a: Error | Deferred<void>) => {
      toggleAnswer = a;
    },
    failDelete: (e: Error) => {
      deleteAnswer = e;
    },
  };
}

/**
 * Builds a controller over a fresh store. `now` moves the clock, and `remindersFail` makes
 * cancelling a reminder throw, as on a platform without notifications.
 */
function plan(opts: Parameters<typeof fakeRepo>[0] & { now?: Date; remindersFail?: boolean } = {}) {
  const { store } = testWorld();
  const r = fakeRepo(opts);
  const ports = fakePorts(
    opts.remindersFail
      ? {
          reminders: {
            cancel: async () => {
              throw new PortUnavailable('提醒', 'x');
            },
          },
        }
      : {},
  );
  let now = opts.now ?? NOW;
  // Set before the controller is built, since it begins loading without waiting for `initView`.
  store.set(todoRepoProvider, r.repo);
  store.set(reminderPortProvider, ports.reminders);
  store.set(calendarPortProvider, ports.calendar);
  store.set(clockProvider, { now: () => now });
  const ctl = new PlanController(store, {
    repo: todoRepoProvider,
    reminders: reminderPortProvider,
    calendar: calendarPortProvider,
    clock: clockProvider,
  });
  const emitted: string[] = [];
  const bus = store.get(mutationProvider);
  // Records every mutation on the bus, including those a test sends itself through `emit`. The
  // state is set by the time a listener runs, hence the `!`.
  store.sub(bus.stateAtom, () => emitted.push(bus.state!.mutation));
  return {
    store,
    ctl,
    ...r,
    ports,
    emitted,
    emit: (m: 'todoChanged' | 'accountChanged' | 'wishChanged') => bus.emit(m),
    setNow: (d: Date) => {
      now = d;
    },
    ids: () => ctl.state.data?.page.items.map((t) => `${t.id}${t.done ? '✓' : ''}`),
  };
}

describe('loading', () => {
  it('shows the snapshot first, marked stale, then loads twice on the first display and ends fresh', async () => {
    const savedAt = new Date('2025-05-11T00:00:00Z');
    const w = plan({
      cached: { data: page(todo('old')), savedAt },
      list: [page(todo('a')), page(todo('b'))],
    });
    w.ctl.initView('day');
    await settle();
    // Two loads take the two queued pages, so b, from the second, is what must remain on screen.
    expect(w.lists).toHaveLength(2);
    expect(w.ids()).toEqual(['b']);
    expect([w.ctl.state.stale, w.ctl.state.refreshing, w.ctl.state.error]).toEqual([false, false, undefined]);
    expect(w.ctl.state.updatedAt).toEqual(NOW);
  });

  it('shows the stale copy while the service has not answered', async () => {
    const held = deferred<TodoPage>();
    const savedAt = new Date('2025-05-11T00:00:00Z');
    // The only answer is held and also repeats, so no load can finish and the saved copy has to
    // stand by itself.
    const w = plan({ cached: { data: page(todo('old')), savedAt }, list: [held] });
    await settle();
    expect(w.ids()).toEqual(['old']);
    // While the copy is stale, the time shown is when it was saved and not the current clock.
    expect([w.ctl.state.stale, w.ctl.state.updatedAt]).toEqual([true, savedAt]);
    held.resolve(page(todo('new')));
    await settle();
    expect([w.ids(), w.ctl.state.stale]).toEqual([['new'], false]);
  });

  // Each row gives the view, the list calls and the range calls. Only the month view needs the day
  // counts, so the day view must send no range request.
  it.each([
    ['day', 2, 0],
    ['month', 2, 2],
  ] as const)('loads exactly twice after a todo change in the %s view', async (view, lists, ranges) => {
    const w = plan();
    w.ctl.initView(view);
    await settle();
    // Emptied in place, because the repository goes on pushing to these same arrays. What is
    // counted below is then due to the change alone.
    w.lists.length = 0;
    w.ranges.length = 0;
    w.emit('todoChanged');
    await settle();
    expect([w.lists.length, w.ranges.length]).toEqual([lists, ranges]);
  });

  it('sends nothing for the view already shown, and loads on focus days only in the day view', async () => {
    const w = plan();
    w.ctl.initView('day');
    await settle();
    const before = w.lists.length;
    w.ctl.setView('day');
    w.ctl.initView('day');
    await settle();
    expect(w.lists).toHaveLength(before);
    w.ctl.setFocusDay('2025-05-13');
    await settle();
    expect(w.lists).toHaveLength(before + 1);
    expect(w.ctl.focusDay).toBe('2025-05-13');
    w.ctl.setView('all');
    await settle();
    w.ctl.setFocusDay('2025-05-14');
    await settle();
    // The second extra load belongs to `setView('all')`. The focus day set afterwards adds none,
    // because that view doesn't depend on it.
    expect(w.lists).toHaveLength(before + 2);
  });

  it('keeps the data beside a failed load', async () => {
    // The first two pages are used up by the loads of the first display, which leaves the failure
    // for `reload`.
    const w = plan({ list: [page(todo('a')), page(todo('a')), offline()] });
    w.ctl.initView('all');
    await settle();
    await w.ctl.reload();
    expect([w.ids(), w.ctl.state.error?.kind, w.ctl.state.refreshing]).toEqual([['a'], 'network', false]);
  });
});

describe('the month view', () => {
  // Each row gives the clock, the shift, the bounds to ask for and the day to select. An unshifted
  // month selects today, a shifted one its first day. The rows cover a leap February ending on the
  // 29th and a step across the year in both directions.
  it.each([
    [new Date('2025-05-12T02:00:00Z'), 0, '2025-05-01', '2025-05-31', '2025-05-12'],
    [new Date('2024-02-10T02:00:00Z'), 0, '2024-02-01', '2024-02-29', '2024-02-10'],
    [new Date('2025-01-15T02:00:00Z'), -1, '2024-12-01', '2024-12-31', '2024-12-01'],
    [new Date('2025-12-15T02:00:00Z'), 1, '2026-01-01', '2026-01-31', '2026-01-01'],
    [new Date('2025-06-15T02:00:00Z'), -1, '2025-05-01', '2025-05-31', '2025-05-01'],
  ])('from %s moved by %i asks for %s to %s and selects %s', async (now, delta, from, to, selected) => {
    const w = plan({ now });
    w.ctl.initView('month');
    await settle();
    if (delta !== 0) {
      w.ctl.shiftMonth(delta);
      await settle();
    }
    expect(w.lists.at(-1)!.toBody()).toEqual({ from, to, status: 'all', include_undated: false });
    expect(w.ranges.at(-1)).toEqual([from, to]);
    expect(w.ctl.state.data!.selectedDay).toBe(selected);
    expect(w.ctl.state.data!.range!.byDay.get(from)).toBe(1);
  });

  it('selects today again when a shift comes back to the month holding it', async () => {
    const w = plan();
    w.ctl.initView('month');
    w.ctl.selectDay('2025-05-20');
    await settle();
    expect(w.ctl.state.data!.selectedDay).toBe('2025-05-20');
    w.ctl.shiftMonth(1);
    w.ctl.shiftMonth(-1);
    await settle();
    // Coming back selects today, the 12th, and not the 20th that was picked before leaving.
    expect(w.ctl.state.data!.selectedDay).toBe('2025-05-12');
  });

  it('never shows the answer for a month left while it loaded', async () => {
    const may = deferred<TodoPage>();
    const w = plan({ list: [page(), may, page(todo('june'))] });
    w.ctl.initView('month');
    await settle();
    w.emit('todoChanged');
    // Lets one microtask turn pass, so the reload set off by the change can get going before the
    // month is left.
    await Promise.resolve();
    w.ctl.shiftMonth(1);
    may.resolve(page(todo('may')));
    const seen: (string[] | undefined)[] = [];
    // Subscribed after `resolve` but before its handlers can run, since promise callbacks wait for
    // the next microtask. Any state that showed May's late answer would therefore be recorded.
    w.store.sub(w.ctl.stateAtom, () => seen.push(w.ids()));
    await settle();
    expect(seen.flat()).not.toContain('may');
    expect(w.ids()).toEqual(['june']);
    expect(w.lists.at(-1)!.from).toBe('2025-06-01');
  });
});

describe('a failed month shift', () => {
  it('goes back to the shown month and its day, so the next shift moves from it', async () => {
    const w = plan();
    w.ctl.initView('month');
    w.ctl.selectDay('2025-05-20');
    await settle();
    // The shift to June fails, and the one after it gets an empty page.
    w.queue.splice(0, w.queue.length, offline(), page());
    w.ctl.shiftMonth(1);
    await settle();
    const shown = w.ctl.state;
    expect(shown.error?.kind).toBe('network');
    expect(Bj.key(shown.data!.anchor).slice(0, 7)).toBe('2025-05');
    expect(shown.data!.selectedDay).toBe('2025-05-20');
    w.ctl.shiftMonth(1);
    await settle();
    // One step on from May is June. Had the failed shift been kept, this would ask for July.
    expect(w.lists.at(-1)!.from).toBe('2025-06-01');
    expect(w.ctl.state.data!.selectedDay).toBe('2025-06-01');
  });
});

describe('ticking', () => {
  it('flips at once, flips back with the failure, and emits nothing', async () => {
    const w = plan({ list: [page(todo('a'), todo('b'))] });
    w.ctl.initView('all');
    await settle();
    const held = deferred<void>();
    w.failToggle(held);
    const done = w.ctl.toggle(w.ctl.state.data!.page.items[0]!);
    // Read before the service has answered: the tick shows as soon as `toggle` is called.
    expect(w.ids()).toEqual(['a✓', 'b']);
    expect(w.ctl.state.data!.toggling.has('a')).toBe(true);
    held.reject(offline());
    await done;
    expect([w.ids(), w.ctl.state.error?.kind, w.emitted]).toEqual([['a', 'b'], 'network', []]);
    // The reminder and the calendar event are touched only once the service has accepted the tick,
    // so a failure has nothing to put back there.
    expect(w.ports.calls).toEqual([]);
    expect(w.ctl.state.data!.toggling.size).toBe(0);
  });

  it('puts back only that flag, keeping a reload that answered meanwhile', async () => {
    const w = plan({ list: [page(todo('a'), todo('b'))] });
    w.ctl.initView('all');
    await settle();
    const held = deferred<void>();
    w.failToggle(held);
    const done = w.ctl.toggle(w.ctl.state.data!.page.items[0]!);
    // While the tick on a is out, a reload brings both a and b as done, and a new c.
    w.queue.splice(0, w.queue.length, page(todo('a', { done: true }), todo('b', { done: true }), todo('c')));
    await w.ctl.reload();
    held.reject(offline());
    await done;
    // The failure clears the flag of a alone. Putting back the whole list from before the tick
    // would lose c and the done flag of b.
    expect(w.ids()).toEqual(['a', 'b✓', 'c']);
  });

  it('ignores a tap on a todo whose tick is under way', async () => {
    const w = plan({ list: [page(todo('a'))] });
    w.ctl.initView('all');
    await settle();
    const held = deferred<void>();
    w.failToggle(held);
    const t = w.ctl.state.data!.page.items[0]!;
    const first = w.ctl.toggle(t);
    await w.ctl.toggle(w.ctl.state.data!.page.items[0]!);
    expect(w.toggles).toEqual([['a', true]]);
    held.resolve();
    await first;
    expect(w.emitted).toEqual(['todoChanged']);
  });

  it('takes the reminder and calendar event away on a tick, even when notifications fail', async () => {
    const w = plan({ remindersFail: true, list: [page(todo('a'))] });
    w.ctl.initView('all');
    await settle();
    await w.ctl.toggle(w.ctl.state.data!.page.items[0]!);
    // Cancelling throws, yet the calendar event is still removed: the one port's failure must not
    // stop the other, nor show up as an error on a tick that the service accepted.
    expect(w.ports.calls).toEqual(['cancel a', 'remove a']);
    expect(w.emitted).toEqual(['todoChanged']);
    expect(w.ctl.state.error).toBeUndefined();
  });

  it('puts back a reminder still ahead and the calendar event on an untick', async () => {
    // The clock stands at 10:00, so the 18:00 reminder of a is still ahead and the 08:00 one of b
    // has passed.
    const a = todo('a', { done: true, due_day: '2025-05-12', reminder_time: '2025-05-12 18:00' });
    const b = todo('b', { done: true, due_day: '2025-05-12', reminder_time: '2025-05-12 08:00' });
    const w = plan({ list: [page(a, b)] });
    w.ctl.initView('all');
    await settle();
    w.ports.calls.length = 0;
    await w.ctl.toggle(a);
    await w.ctl.toggle(b);
    // For b neither `allowed` nor `schedule` appears, as a passed reminder is not set again. Its
    // calendar event comes back all the same.
    expect(w.ports.calls).toEqual(['allowed', 'schedule a', 'upsert a', 'upsert b']);
  });
});

describe('deleting', () => {
  it('answers false with the service unreachable and keeps the todo', async () => {
    const w = plan({ list: [page(todo('a'))] });
    w.ctl.initView('all');
    await settle();
    w.failDelete(offline());
    expect(await w.ctl.delete(w.ctl.state.data!.page.items[0]!)).toMatchObject({ ok: false });
    expect([w.ids(), w.ctl.state.error?.kind, w.emitted, w.ports.calls]).toEqual([['a'], 'network', [], []]);
  });

  it('takes the reminder and event with it and emits the change, one delete per todo at a time', async () => {
    const w = plan({ list: [page(todo('a'), todo('b'))] });
    w.ctl.initView('all');
    await settle();
    const held = deferred<void>();
    const deletes: string[] = [];
    // Replaced on the object that the store already holds, so the controller picks it up at its
    // next call. Both deletes wait on the same promise and are released together.
    w.repo.delete = (id) => {
      deletes.push(id);
      return held.promise;
    };
    const first = w.ctl.delete(todo('a'));
    expect(w.ctl.delete(todo('a'))).toBeNull();
    const other = w.ctl.delete(todo('b'));
    held.resolve();
    expect([await first, await other]).toMatchObject([{ ok: true }, { ok: true }]);
    expect(deletes).toEqual(['a', 'b']);
    // The two deletes run interleaved, each cancelling its reminder before it removes its event,
    // which gives this order. Run one after the other they would log a's two calls first.
    expect([w.ports.calls, w.emitted]).toEqual([
      ['cancel a', 'cancel b', 'remove a', 'remove b'],
      ['todoChanged', 'todoChanged'],
    ]);
    w.repo.delete = async () => {};
    // Once the first delete is over, a can be deleted again, so the guard was released.
    expect(await w.ctl.delete(todo('a'))).toMatchObject({ ok: true });
  });
});

describe('an account change', () => {
  it('drops the data at once and every answer of a load begun before it', async () => {
    const before = deferred<TodoPage>();
    const w = plan({ list: [page(todo('mine'))] });
    w.ctl.initView('all');
    await settle();
    // `before` is the answer to a request sent for the old account; the page after it belongs to
    // the new one.
    w.queue.splice(0, w.queue.length, before, page(todo('new')));
    void w.ctl.reload();
    w.emit('accountChanged');
    expect(w.ctl.state.data).toBeUndefined();
    before.resolve(page(todo('mine')));
    const seen: (string[] | undefined)[] = [];
    // Subscribed before the old answer's handlers get their turn, so even a brief appearance of
    // "mine" would be caught.
    w.store.sub(w.ctl.stateAtom, () => seen.push(w.ids()));
    await settle();
    expect(seen.flat()).not.toContain('mine');
    expect(w.ids()).toEqual(['new']);
  });
});

describe('subtask writes', () => {
  // A controller past its first loads with empty logs, so the lists checked below hold only what
  // the subtask write caused. `extra` is spread last and can replace the queued list.
  async function loaded(extra: Parameters<typeof plan>[0] = {}) {
    const w = plan({ list: [page(todo('p'))], ...extra });
    w.ctl.initView('day');
    await settle();
    w.emitted.length = 0;
    w.ports.calls.length = 0;
    return w;
  }

  it('adds one at a time per parent, trimmed, as a p3 child, then emits', async () => {
    const w = await loaded();
    const held = deferred<Todo>();
    const drafts: Record<string, unknown>[] = [];
    w.repo.create = (d) => {
      drafts.push(d.toBody());
      return held.promise;
    };
    const first = w.ctl.addSubtask('p', '  买箱子 ');
    // Turned away because an add under p is still out; the untrimmed and the trimmed title make no
    // difference. For q it is the blank title that is refused.
    expect(w.ctl.addSubtask('p', '买箱子')).toBeNull();
    expect(w.ctl.addSubtask('q', '   ')).toBeNull();
    // The busy id names the kind of write and the parent, so the view can tell which add field is
    // waiting.
    expect(w.ctl.state.data!.subBusy.has('add:p')).toBe(true);
    held.resolve(todo('s'));
    expect(await first).toMatchObject({ ok: true });
    expect(drafts).toEqual([{ title: '买箱子', parent_id: 'p', priority: 'p3', reminder_channel: 'local' }]);
    expect(w.emitted).toEqual(['todoChanged']);
    expect(w.ctl.state.data!.subBusy.size).toBe(0);
  });

  it('tidies a subtask reminder like a todo: a tick and a delete take it off, an untick puts it back', async () => {
    const w = await loaded();
    // Due on the day after the fixed clock, so its reminder is still ahead and an untick has to
    // schedule it again.
    const sub = todo('s', { reminder_time: '2025-05-13 09:00', due_day: '2025-05-13' });
    const tick = w.ctl.toggleSubtask(sub);
    // Tick and delete of one subtask exclude each other, so while the tick runs both calls give
    // null.
    expect(w.ctl.toggleSubtask(sub)).toBeNull();
    expect(w.ctl.deleteSubtask(sub)).toBeNull();
    expect(await tick).toMatchObject({ ok: true });
    expect(w.toggles).toEqual([['s', true]]);
    expect(w.ports.calls).toEqual(['cancel s', 'remove s']);

    w.ports.calls.length = 0;
    // `sub` itself still says not done, so a done copy is passed to ask for the untick.
    expect(await w.ctl.toggleSubtask(sub.copyWith({ done: true }))).toMatchObject({ ok: true });
    expect(w.toggles.at(-1)).toEqual(['s', false]);
    expect(w.ports.calls).toEqual(['allowed', 'schedule s', 'upsert s']);

    w.ports.calls.length = 0;
    expect(await w.ctl.deleteSubtask(sub)).toMatchObject({ ok: true });
    expect(w.ports.calls).toEqual(['cancel s', 'remove s']);
    // One change each for the tick, the untick and the delete; the calls refused above added none.
    expect(w.emitted).toEqual(['todoChanged', 'todoChanged', 'todoChanged']);
  });

  it.each([
    ['add', '添加失败'],
    ['toggle', '操作失败'],
    ['delete', '删除失败'],
  ])('a failed %s answers "%s", emits nothing and keeps the reminder', async (op, message) => {
    const w = await loaded();
    // The three writes are all set to fail, and `op` picks the one to run. The answer has the
    // client's own words for that operation, whatever the cause was.
    w.repo.create = async () => {
      throw offline();
    };
    w.repo.delete = async () => {
      throw offline();
    };
    w.failToggle(offline());
    const sub = todo('s');
    const run =
      op === 'add'
        ? w.ctl.addSubtask('p', '买箱子')
        : op === 'toggle'
          ? w.ctl.toggleSubtask(sub)
          : w.ctl.deleteSubtask(sub);
    expect(await run).toMatchObject({ ok: false, message });
    expect(w.emitted).toEqual([]);
    // The reminder may go only after the service has accepted the write, so a failed tick or
    // delete must leave the ports untouched.
    expect(w.ports.calls).toEqual([]);
  });
});
