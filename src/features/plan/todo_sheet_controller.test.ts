import { describe, expect, it } from 'vitest';
import { clockProvider } from '../../app/providers';
import { todoEditSeedProvider, todoSheetPrefillProvider } from '../../app/providers_plan';
import { calendarPortProvider, reminderPortProvider, todoRepoProvider } from '../../app/providers_todo';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Todo, type TodoDraft, TodoPage } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import { deferred } from '../../test/deferred';
import { fakePorts } from '../../test/fake_ports';
import { settle, testWorld } from '../../test/world';
import { NOT_THERE, TodoSheetController } from './todo_sheet_controller';

// 10:00 on Monday 12 May 2025 in Beijing.
const NOW = new Date('2025-05-12T02:00:00Z');

/** The service's answer to a save: the draft as stored, under the id. */
const savedOf = (id: string, d: TodoDraft) =>
  Todo.fromJson({
    id,
    title: d.title,
    priority: d.priority,
    mine: true,
    ...(d.dueDay ? { due_day: d.dueDay } : {}),
    ...(d.reminderTime ? { reminder_time: d.reminderTime } : {}),
  });

/**
 * The options steer the outcomes: list is the page read or the error the read throws, save is an
 * error for create and update alike, and allowed answers the permission request, true by default.
 */
function world(opts: { list?: TodoPage | Error; save?: Error; allowed?: boolean } = {}) {
  const { store } = testWorld();
  const sent: [string, string | null, TodoDraft][] = [];
  const repo = {
    create: async (d: TodoDraft) => {
      // Logged before the error is thrown, so a failed save still counts as an attempt in sent.
      sent.push(['create', null, d]);
      if (opts.save) throw opts.save;
      return savedOf('new1', d);
    },
    update: async (id: string, d: TodoDraft) => {
      sent.push(['update', id, d]);
      if (opts.save) throw opts.save;
      return savedOf(id, d);
    },
    list: async () => {
      if (opts.list instanceof Error) throw opts.list;
      return opts.list ?? new TodoPage([]);
    },
    cached: async () => null,
    delete: async () => {},
    toggle: async () => {},
    range: async () => {
      throw new Error('unused');
    },
    subtasks: async () => [],
  } as unknown as TodoRepository;
  const ports = fakePorts({ reminders: { ensurePermission: async () => opts.allowed ?? true } });
  const { reminders, calendar } = ports;
  // The requests in full, for the checks of times, texts and locations.
  const calls = {
    get list() {
      // Permission requests are dropped so that the compared lists hold effects. Each remaining
      // entry is matched back to its request by id, and find takes the first match: two requests
      // for one id in the same world would both print the first one's times.
      return ports.calls
        .filter((c) => c !== 'ensurePermission')
        .map((c) => {
          const s = ports.scheduled.find((r) => c === `schedule ${r.id}`);
          if (s) return `${c} ${s.at.toISOString()} ${s.body} ${s.payload}`;
          const e = ports.events.find((x) => c === `upsert ${x.key}`);
          return e ? `${c} ${e.start.toISOString()} ${e.end.toISOString()}` : c;
        });
    },
  };
  store.set(todoRepoProvider, repo);
  store.set(reminderPortProvider, reminders);
  store.set(calendarPortProvider, calendar);
  // Must be set before a sheet opens, since the constructor reads the clock for the default due
  // day; the save reads it again to tell whether a reminder has passed.
  store.set(clockProvider, { now: () => NOW });
  const emitted: string[] = [];
  const bus = store.get(mutationProvider);
  store.sub(bus.stateAtom, () => emitted.push(bus.state!.mutation));
  const failures: string[] = [];
  const open = (todoId: string | null = null) =>
    new TodoSheetController(store, todoId, (m) => failures.push(m));
  return { store, sent, calls: () => calls.list, emitted, failures, open };
}

const existing = Todo.fromJson({
  id: 't/1',
  title: '交水费',
  due_day: '2025-05-13',
  priority: 'p1',
  reminder_time: '2025-05-13 18:00',
  mine: true,
});

describe('opening', () => {
  it('starts a new todo on today with p3, no reminder and the chips closed', () => {
    const s = world().open().state;
    expect([s.title, s.day, s.reminder, s.priority, s.showChips]).toEqual([
      '',
      '2025-05-12',
      null,
      'p3',
      false,
    ]);
  });

  // The second sheet falls back to today because the first one's constructor took the prefill out
  // of the store.
  it('takes the prefill once', async () => {
    const w = world();
    w.store.get(todoSheetPrefillProvider).set('2025-05-20', true);
    const first = w.open().state;
    await settle();
    expect([first.day, first.showChips, w.open().state.day]).toEqual(['2025-05-20', true, '2025-05-12']);
  });

  // The listed copy is marked done and the seed is not, yet no read is needed: a seed with the
  // matching id fills the fields inside the constructor.
  it('shows a seeded todo at once, and the seed only once', async () => {
    const w = world({ list: new TodoPage([existing.copyWith({ done: true })]) });
    w.store.get(todoEditSeedProvider).put(existing);
    const first = w.open('t/1');
    expect([first.canSave, first.state.title, first.state.priority]).toEqual([true, '交水费', 'p1']);
    await settle();
    expect(w.store.get(todoEditSeedProvider).state).toBeNull();
  });

  it('cannot save an edit until the service has told it the todo', async () => {
    const w = world({ list: new TodoPage([existing]) });
    const ctl = w.open('t/1');
    expect([ctl.canSave, ctl.state.title]).toEqual([false, '']);
    // Null, not a refusal: editing is still null, so the save stops before it looks at the title,
    // which is empty here too.
    expect(ctl.save()).toBeNull();
    await settle();
    expect([ctl.canSave, ctl.state.day, ctl.state.reminder]).toEqual([
      true,
      '2025-05-13',
      '2025-05-13 18:00',
    ]);
    expect(w.sent).toEqual([]);
  });

  // Both cases leave editing null, and that keeps canSave false. An empty page gives the fixed
  // text, a thrown error its own user message.
  it.each([
    ['a todo no longer there', new TodoPage([]), NOT_THERE],
    ['a failed read', new ApiFailure('network', undefined, 'x'), '连不上网络，检查一下再试'],
  ])('says so for %s and keeps the save off', async (_what, list, message) => {
    const w = world({ list });
    const ctl = w.open('gone');
    await settle();
    expect([w.failures, ctl.canSave, ctl.state.editing]).toEqual([[message], false, null]);
  });
});

describe('reminder and day', () => {
  it('puts a preset on the due day and moves it with the day; one on another day stays', () => {
    const ctl = world().open();
    ctl.pickDay('2025-05-14');
    ctl.toggleChips();
    ctl.pickReminder('18:00');
    expect([ctl.state.reminder, ctl.state.showChips]).toEqual(['2025-05-14 18:00', false]);
    // The reminder's date equals the old due day, so it moves from the 14th to the 16th and keeps
    // 18:00.
    ctl.pickDay('2025-05-16');
    expect(ctl.state.reminder).toBe('2025-05-16 18:00');
    ctl.pickReminder(null);
    expect(ctl.state.reminder).toBeNull();
  });
});

describe('saving', () => {
  it('refuses a title of spaces and sends nothing', async () => {
    const w = world();
    const ctl = w.open();
    ctl.setTitle('   ');
    // Unlike a save that cannot start, an empty title answers with a refusal that carries a
    // message for the user.
    expect(await ctl.save()).toEqual({ ok: false, message: '先写一件事' });
    expect(w.sent).toEqual([]);
  });

  it('creates, schedules the reminder, writes the calendar and emits', async () => {
    const w = world();
    const ctl = w.open();
    ctl.setTitle('  给妈妈打电话 ');
    ctl.pickReminder('09:00');
    ctl.setPriority('p2');
    const outcome = await ctl.save();
    expect(outcome!.ok).toBe(true);
    expect(w.sent[0]![2].toBody()).toEqual({
      title: '给妈妈打电话',
      due_day: '2025-05-12',
      priority: 'p2',
      reminder_time: '2025-05-12 09:00',
      reminder_channel: 'local',
    });
    // 09:00 has passed at 10:00: saved, but no notification.
    expect(outcome!.message).toBe('提醒没排上：提醒时间已经过了');
    // 09:00 in Beijing is 01:00 UTC, an hour before NOW. The reminder is therefore cancelled under
    // the id the service gave, while the event is still written, one hour long.
    expect(w.calls()).toEqual([
      'cancel new1',
      'upsert new1 2025-05-12T01:00:00.000Z 2025-05-12T02:00:00.000Z',
    ]);
    expect(w.emitted).toEqual(['todoChanged']);
  });

  it('schedules a reminder ahead with its date in the body and the encoded location', async () => {
    const w = world();
    w.store.get(todoEditSeedProvider).put(existing);
    const ctl = w.open('t/1');
    expect((await ctl.save())!.message).toBe('已保存');
    expect(w.sent[0]!.slice(0, 2)).toEqual(['update', 't/1']);
    // 18:00 in Beijing less 8 hours is 10:00 UTC. The reminder comes before the event because the
    // save awaits the two steps in that order.
    expect(w.calls()).toEqual([
      'schedule t/1 2025-05-13T10:00:00.000Z 5 月 13 日 18:00 提醒 /sheet/todo?todoId=t%2F1',
      'upsert t/1 2025-05-13T10:00:00.000Z 2025-05-13T11:00:00.000Z',
    ]);
  });

  it('clears a reminder with the empty text and cancels the notification', async () => {
    const w = world();
    w.store.get(todoEditSeedProvider).put(existing);
    const ctl = w.open('t/1');
    ctl.pickReminder(null);
    await ctl.save();
    expect(w.sent[0]![2].reminderTime).toBe('');
    expect(w.calls()[0]).toBe('cancel t/1');
  });

  it('tells when notifications are off, with the todo saved', async () => {
    const w = world({ allowed: false });
    const ctl = w.open();
    ctl.setTitle('买牛奶');
    // The time has to lie ahead of 10:00, since a passed reminder returns before permission is
    // requested.
    ctl.pickReminder('21:30');
    expect(await ctl.save()).toMatchObject({ ok: true, message: '提醒没排上：通知权限没有打开' });
    expect(w.calls().filter((c) => c.startsWith('schedule'))).toEqual([]);
  });

  it('keeps everything on a failed save, is busy while it runs, and can try again', async () => {
    const w = world({ save: new ApiFailure('network', undefined, 'x') });
    const ctl = w.open();
    ctl.setTitle('买牛奶');
    ctl.pickReminder('21:30');
    // Not awaited, so the busy mark and the second save are checked while the first is still
    // running.
    const run = ctl.save()!;
    expect(ctl.state.busy.has('save')).toBe(true);
    expect(ctl.save()).toBeNull();
    expect(await run).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    expect([ctl.state.title, ctl.state.reminder, ctl.state.busy.size]).toEqual([
      '买牛奶',
      '2025-05-12 21:30',
      0,
    ]);
    // A failed write returns before the reminder, the calendar and the mutation are reached.
    expect([w.calls(), w.emitted]).toEqual([[], []]);
    expect(ctl.save()).not.toBeNull();
  });
});

describe('deleting', () => {
  it('deletes a todo once while two sheets of it ask, and says so', async () => {
    const w = world({ list: new TodoPage([existing]) });
    const held = deferred<void>();
    const deletes: string[] = [];
    // Replaces the stub's delete on the object already in the store, and holds it open so that the
    // other requests arrive while it runs.
    w.store.get(todoRepoProvider).delete = (id) => {
      deletes.push(id);
      return held.promise;
    };
    const [a, b] = [w.open('t/1'), w.open('t/1')];
    await settle();
    const first = a.delete();
    // The first null comes from this sheet's own busy mark. The other sheet has its own marks, so
    // its null comes from the plan's delete, which both reach through the shared store.
    expect([a.delete(), b.delete(), a.state.busy.has('delete')]).toEqual([null, null, true]);
    held.resolve();
    expect(await first).toMatchObject({ ok: true, message: '已删除' });
    expect([deletes, w.emitted, a.state.busy.size]).toEqual([['t/1'], ['todoChanged'], 0]);
  });
});
