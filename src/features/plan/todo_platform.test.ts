import { execFileSync } from 'node:child_process';
import { resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { Todo } from '../../domain/todo/todo';
import { fakePorts } from '../../test/fake_ports';
import {
  calendarEvent,
  cancelPlatform,
  reminderAt,
  restorePlatform,
  syncReminderAfterSave,
  todoLocation,
  writeCalendarEvent,
} from './todo_platform';

/**
 * Maps both null and undefined to null, so the tables can use a single value for "no instant".
 */
const iso = (d: Date | null | undefined) => d?.toISOString() ?? null;

describe('reminder and calendar times', () => {
  // Taking off eight hours moves 00:10 to 16:10 on the previous UTC day. An hour that is not a
  // number counts as 0, so xx:30 is read as 00:30, but a one-digit hour or a missing time gives no
  // instant at all.
  it.each([
    ['2025-05-12 09:00', '2025-05-12T01:00:00.000Z'],
    ['2025-05-12 00:10', '2025-05-11T16:10:00.000Z'],
    ['2025-05-12 23:59', '2025-05-12T15:59:00.000Z'],
    ['2025-05-12 xx:30', '2025-05-11T16:30:00.000Z'],
    ['2025-05-12 9:05', null],
    ['2025-05-12', null],
    ['soon-ish 09:00', null],
    [null, null],
  ])('a reminder %j fires at %s', (text, at) => {
    expect(iso(reminderAt(text))).toBe(at);
  });

  // The day comes from due_day and the time from the reminder, with 09:00 when there is none or it
  // cannot be read. A bare 07:05 is enough here: 07:05 in Beijing is 23:05 UTC the day before.
  it.each([
    [{ due_day: '2025-05-12', reminder_time: '2025-05-12 09:00' }, '2025-05-12T01:00:00.000Z'],
    [{ due_day: '2025-05-12' }, '2025-05-12T01:00:00.000Z'],
    // The hour of a reminder on another day still places the event on the due day.
    [{ due_day: '2025-05-14', reminder_time: '2025-05-12 18:00' }, '2025-05-14T10:00:00.000Z'],
    [{ due_day: '2025-05-12', reminder_time: '07:05' }, '2025-05-11T23:05:00.000Z'],
    [{ due_day: '2025-05-12', reminder_time: 'later' }, '2025-05-12T01:00:00.000Z'],
  ])('the calendar event of %j starts at %s and lasts an hour', (j, start) => {
    const e = calendarEvent(Todo.fromJson({ id: 't', title: '买菜', note: '两斤', ...j }))!;
    expect([iso(e.start), e.end.getTime() - e.start.getTime(), e.key, e.title, e.note]).toEqual([
      start,
      3_600_000,
      't',
      '买菜',
      '两斤',
    ]);
  });

  it('writes no event for an undated todo', () => {
    // The reminder's own date does not stand in for a missing due day.
    expect(calendarEvent(Todo.fromJson({ id: 't', reminder_time: '2025-05-12 09:00' }))).toBeNull();
  });

  it('encodes the todo id in its location', () => {
    // Without the encoding, the & and the ? in an id could be taken for parts of the query.
    expect(todoLocation('a/b?c=d&e')).toBe('/sheet/todo?todoId=a%2Fb%3Fc%3Dd%26e');
  });

  // Date's local getters follow the process's zone, which a worker thread cannot change.
  it.each(['America/Bogota', 'Pacific/Kiritimati'])('gives the same instants and texts in %s', (tz) => {
    // Resolved from the working directory, so the tests have to run from the project root. The
    // separator is added back because resolve leaves it off.
    const here = resolve('src/features/plan') + sep;
    // JSON.stringify makes each path a valid string literal inside the script. The parent parses
    // the whole output, so the script prints this one JSON object and nothing else.
    const script = `
      const p = await import(${JSON.stringify(`${here}todo_platform.ts`)});
      const s = await import(${JSON.stringify(`${here}todo_sheet_model.ts`)});
      const { Todo } = await import(${JSON.stringify(`${here}../../domain/todo/todo.ts`)});
      const t = Todo.fromJson({ id: 't', title: 'x', due_day: '2025-05-12', reminder_time: '2025-05-13 00:30' });
      const at = p.reminderAt(t.reminderTime);
      console.log(JSON.stringify({
        offset: new Date(Date.UTC(2025, 4, 12)).getTimezoneOffset(),
        at: at.toISOString(),
        body: p.reminderRequest(t, at).body,
        start: p.calendarEvent(t).start.toISOString(),
        label: s.reminderLabel(t.reminderTime, t.dueDay),
        due: s.dueDayLabel(t.dueDay),
      }));`;
    // The zone is set in the child's environment before it starts, and tsx lets it import the
    // TypeScript files directly.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    const got = JSON.parse(out) as Record<string, unknown>;
    // Proves that the zone took effect; otherwise the checks below would pass without testing
    // anything. The offset counts minutes behind UTC: 300 for UTC-5 and -840 for UTC+14.
    expect(got.offset).toBe(tz === 'America/Bogota' ? 300 : -840);
    // The offset is the one value that differs between the zones, so it is levelled to 0. The
    // reminder keeps its own date, 13 May 00:30, while the event takes that time on the due day,
    // 12 May.
    expect({ ...got, offset: 0 }).toEqual({
      offset: 0,
      at: '2025-05-12T16:30:00.000Z',
      body: '5 月 13 日 00:30 提醒',
      start: '2025-05-11T16:30:00.000Z',
      label: '5 月 13 日 00:30',
      due: '5 月 12 日 · 周一',
    });
  });
});

describe('syncReminderAfterSave', () => {
  const now = new Date('2025-05-12T00:00:00Z'); // 08:00 in Beijing
  const todo = (reminder_time?: string) => Todo.fromJson({ id: 'a/1', title: '买菜', reminder_time });

  it('schedules a reminder ahead with the chosen date and time in its body', async () => {
    const p = fakePorts();
    // Null means there is nothing to tell the user.
    expect(await syncReminderAfterSave(todo('2025-05-12 09:00'), p.reminders, now)).toBeNull();
    expect(p.calls).toEqual(['ensurePermission', 'schedule a/1']);
    expect(p.scheduled).toEqual([
      {
        id: 'a/1',
        title: '买菜',
        at: new Date('2025-05-12T01:00:00Z'),
        body: '5 月 12 日 09:00 提醒',
        payload: '/sheet/todo?todoId=a%2F1',
      },
    ]);
  });

  // A reminder at exactly the current minute, 08:00, already counts as passed. Both cases cancel,
  // so a notification scheduled earlier does not stay, and neither asks for permission.
  it.each([
    ['no reminder', undefined, null],
    ['a passed reminder', '2025-05-12 08:00', '提醒没排上：提醒时间已经过了'],
  ])('cancels for %s', async (_what, reminder, message) => {
    const p = fakePorts();
    expect(await syncReminderAfterSave(todo(reminder), p.reminders, now)).toBe(message);
    expect(p.calls).toEqual(['cancel a/1']);
  });

  // A refused permission has its own message, and a PortUnavailable adds its reason to the text.
  // Any other error gives the general message, without its own words.
  it.each([
    [{ ensurePermission: async () => false }, '提醒没排上：通知权限没有打开'],
    [
      {
        ensurePermission: async () => {
          throw new PortUnavailable('提醒', '此浏览器不支持通知提醒');
        },
      },
      '提醒没排上：此浏览器不支持通知提醒',
    ],
    [
      {
        schedule: async () => {
          throw new Error('binder');
        },
      },
      '提醒没排上，稍后再试',
    ],
  ])('answers the closing message when the reminder cannot be scheduled (%#)', async (over, message) => {
    const p = fakePorts({ reminders: over });
    expect(await syncReminderAfterSave(todo('2025-05-12 09:00'), p.reminders, now)).toBe(message);
  });
});

describe('restoring and cancelling', () => {
  const now = new Date('2025-05-12T00:00:00Z');

  it('puts back a reminder still ahead and the calendar event, never asking for permission', async () => {
    const p = fakePorts();
    const t = Todo.fromJson({ id: 'a', due_day: '2025-05-12', reminder_time: '2025-05-12 09:00' });
    await restorePlatform(t, p, now);
    // Restoring looks up `allowed` where saving calls `ensurePermission`, so no prompt can appear.
    expect(p.calls).toEqual(['allowed', 'schedule a', 'upsert a']);

    // No calendar port is passed here, so the log shows the reminder side alone.
    const refused = fakePorts({ reminders: { allowed: async () => false } });
    await restorePlatform(t, { reminders: refused.reminders }, now);
    expect(refused.calls).toEqual(['allowed']);

    const past = fakePorts();
    await restorePlatform(
      Todo.fromJson({ id: 'b', reminder_time: '2025-05-12 07:00' }),
      { reminders: past.reminders },
      now,
    );
    // 07:00 is before the 08:00 of `now`, so not even the permission is looked up.
    expect(past.calls).toEqual([]);
  });

  it('removes the calendar event even when the reminder cannot be reached, and reports nothing', async () => {
    const fail = async () => {
      throw new PortUnavailable('calendar', 'x');
    };
    const p = fakePorts({ calendar: { upsert: fail, remove: fail } });
    // The ports are passed as functions, so fetching one can itself throw; the calendar must still
    // get its turn.
    await cancelPlatform('a', {
      reminders: () => {
        throw new Error('no port');
      },
      calendar: () => p.calendar,
    });
    await expect(
      writeCalendarEvent(Todo.fromJson({ id: 'a', due_day: '2025-05-12' }), p.calendar),
    ).resolves.toBeUndefined();
    // Both calls are logged although both reject, which shows that they were tried and their
    // errors swallowed.
    expect(p.calls).toEqual(['remove a', 'upsert a']);
  });
});
