/*
 * Drives the reminder port over a recording fake of the notification plugin and checks which calls
 * it makes, in what order and with what arguments. The port's second constructor argument switches
 * between Android, with a channel and exact alarms, and a browser, which has neither. The third
 * supplies a fixed clock, so the results do not depend on when the tests run. Taps are simulated
 * by calling the listener that the port registered.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { PortUnavailable } from '../../core/port/port_unavailable';
import {
  type NotificationFacility,
  notificationId,
  ReminderPortImpl,
  reminderInstant,
  TODO_CHANNEL,
} from './reminder_port_impl';

type Call = [string, unknown];

/**
 * Each test passes overrides for the methods it cares about; the rest succeed and report
 * permissions as granted. addListener is not recorded in calls, so expected call lists leave it
 * out.
 */
function facility(over: Partial<Record<keyof NotificationFacility, (o?: unknown) => Promise<unknown>>> = {}) {
  const calls: Call[] = [];
  const taps: ((a: ActionPerformed) => void)[] = [];
  const pending: { id: number; extra?: unknown }[] = [];
  const rec =
    (name: keyof NotificationFacility, fallback: (o?: unknown) => unknown) =>
    async (o?: unknown): Promise<unknown> => {
      // Recorded before the override runs, so a call that then rejects still shows up in names and
      // calls.
      calls.push([name, o]);
      return over[name] ? over[name](o) : fallback(o);
    };
  const f = {
    createChannel: rec('createChannel', () => undefined),
    schedule: rec('schedule', () => ({ notifications: [] })),
    cancel: rec('cancel', () => undefined),
    getPending: rec('getPending', () => ({ notifications: pending })),
    requestPermissions: rec('requestPermissions', () => ({ display: 'granted' })),
    checkPermissions: rec('checkPermissions', () => ({ display: 'granted' })),
    checkExactNotificationSetting: rec('checkExactNotificationSetting', () => ({ exact_alarm: 'granted' })),
    changeExactNotificationSetting: rec('changeExactNotificationSetting', () => ({ exact_alarm: 'granted' })),
    addListener: async (_e: string, fn: (a: ActionPerformed) => void) => {
      taps.push(fn);
      return { remove: async () => {} };
    },
  } as unknown as NotificationFacility;
  return { f, calls, taps, pending, names: () => calls.map(([n]) => n) };
}

/**
 * Months count from 0, so 4 is May. The 20 seconds matter: they put the clock inside a minute,
 * which the tests for the present minute rely on.
 */
const NOW = new Date(Date.UTC(2025, 4, 12, 0, 30, 20)); // 08:30:20 in Beijing
const at = (iso: string) => new Date(iso);
const request = (when: Date, id = 't1') => ({
  id,
  title: '买菜',
  at: when,
  body: '5 月 12 日 09:00 提醒',
  payload: `/sheet/todo?todoId=${id}`,
});

const unavailable = () => new CapacitorException('no', ExceptionCode.Unavailable);

describe('notificationId', () => {
  it.each([
    ['', 1],
    ['a', 170824770],
    ['t1', 55411686],
    ['8f14e45fceea167a5a36dedd4bea2543', 393326071],
    ['买菜', 226053931],
    ['待办🍎', 508806388],
  ])('hashes %j to %i, within 30 bits', (id, n) => {
    expect(notificationId(id)).toBe(n);
    expect(n).toBeLessThan(2 ** 30);
  });
});

describe('reminderInstant', () => {
  it('cuts to the Beijing minute', () => {
    // Seconds and milliseconds are dropped, not rounded: 59.9 seconds past 01:00 still gives
    // 01:00.
    expect(reminderInstant(at('2025-05-12T01:00:59.900Z')).toISOString()).toBe('2025-05-12T01:00:00.000Z');
    // 16:00 UTC is midnight in Beijing, where the date has already moved on to 12 May; the instant
    // must come back unchanged and not a day off.
    expect(reminderInstant(at('2025-05-11T16:00:00Z')).toISOString()).toBe('2025-05-11T16:00:00.000Z');
  });
});

describe('ReminderPortImpl on Android', () => {
  // Two schedules on one port must create the channel once. The first is asked for at 01:00:30Z
  // and goes out at 01:00:00Z, cut to its minute. The payload travels in extra, which is where the
  // tap handler finds it.
  it('makes the channel once, then schedules an exact alarm that may fire while idle', async () => {
    const c = facility();
    const port = new ReminderPortImpl(c.f, true, () => NOW);
    await port.schedule(request(at('2025-05-12T01:00:30Z')));
    await port.schedule(request(at('2025-05-12T02:00:00Z')));
    expect(c.calls.filter(([n]) => n === 'createChannel')).toEqual([['createChannel', TODO_CHANNEL]]);
    expect(TODO_CHANNEL).toMatchObject({ id: 'tarnwick_todo', name: '待办提醒', importance: 4 });
    const first = c.calls.find(([n]) => n === 'schedule')![1] as { notifications: unknown[] };
    expect(first.notifications).toEqual([
      {
        id: notificationId('t1'),
        title: '买菜',
        body: '5 月 12 日 09:00 提醒',
        schedule: { at: at('2025-05-12T01:00:00Z'), allowWhileIdle: true },
        extra: { payload: '/sheet/todo?todoId=t1' },
        channelId: 'tarnwick_todo',
        isExactNotification: true,
        isExactMandatory: false,
      },
    ]);
  });

  // A refused exact alarm must not cost the user the reminder: it is still sent, with
  // isExactNotification false. Saving only checks the setting; asking to change it belongs to
  // ensurePermission.
  it('falls back to an inexact alarm when exact alarms are refused, without asking on a save', async () => {
    const c = facility({ checkExactNotificationSetting: async () => ({ exact_alarm: 'denied' }) });
    await new ReminderPortImpl(c.f, true, () => NOW).schedule(request(at('2025-05-12T02:00:00Z')));
    const sent = c.calls.find(([n]) => n === 'schedule')![1] as {
      notifications: { isExactNotification: boolean }[];
    };
    expect(sent.notifications[0]!.isExactNotification).toBe(false);
    expect(c.names()).not.toContain('changeExactNotificationSetting');
  });

  // The clock stands at 00:30:20Z. A reminder for 00:30:59Z is still 39 seconds ahead, but cut to
  // its minute it becomes 00:30:00Z, which has passed, so it is dropped like the one at 00:29.
  it.each([
    ['the present minute', '2025-05-12T00:30:59Z'],
    ['a minute before', '2025-05-12T00:29:00Z'],
  ])('drops a reminder at %s without an error', async (_what, iso) => {
    const c = facility();
    await new ReminderPortImpl(c.f, true, () => NOW).schedule(request(at(iso)));
    expect(c.names()).not.toContain('schedule');
  });

  // The full list in the first half shows that changeExactNotificationSetting is left out when
  // exact alarms are already allowed. In the second half the exact-alarm change is granted by
  // default, yet the result is false: it follows the notification answer.
  it('asks for notifications, and for exact alarms only when they are not allowed', async () => {
    const allowed = facility();
    expect(await new ReminderPortImpl(allowed.f, true, () => NOW).ensurePermission()).toBe(true);
    expect(allowed.names()).toEqual(['createChannel', 'requestPermissions', 'checkExactNotificationSetting']);

    const refused = facility({
      requestPermissions: async () => ({ display: 'denied' }),
      checkExactNotificationSetting: async () => ({ exact_alarm: 'prompt' }),
    });
    expect(await new ReminderPortImpl(refused.f, true, () => NOW).ensurePermission()).toBe(false);
    expect(refused.names()).toContain('changeExactNotificationSetting');
  });

  // A failed channel creation must not be remembered as done. The first cancel stops at
  // createChannel and rejects; the second creates the channel again and only then cancels, which
  // puts the cancel at index 2 of the calls.
  it('tries a failed channel again on the next call', async () => {
    let fail = true;
    const c = facility({
      createChannel: async () => {
        if (fail) throw new Error('binder');
      },
    });
    const port = new ReminderPortImpl(c.f, true, () => NOW);
    await expect(port.cancel('t1')).rejects.toThrow('binder');
    fail = false;
    await port.cancel('t1');
    expect(c.names()).toEqual(['createChannel', 'createChannel', 'cancel']);
    expect(c.calls[2]![1]).toEqual({ notifications: [{ id: notificationId('t1') }] });
  });
});

describe('ReminderPortImpl in a browser', () => {
  // Only 'granted' is a yes, so a prompt left undecided gives false. The single recorded call
  // shows that a browser gets no channel and no exact-alarm check.
  it('asks the browser and answers what it said', async () => {
    for (const [display, answer] of [
      ['granted', true],
      ['denied', false],
      ['prompt', false],
    ] as const) {
      const c = facility({ requestPermissions: async () => ({ display }) });
      expect(await new ReminderPortImpl(c.f, false, () => NOW).ensurePermission()).toBe(answer);
      expect(c.names()).toEqual(['requestPermissions']);
    }
  });

  // allowed may run without the user having acted, so it must use checkPermissions and not raise a
  // prompt. A browser without notifications gives false here, where ensurePermission rejects.
  it('tells whether notifications are allowed without asking', async () => {
    for (const [check, answer] of [
      [async () => ({ display: 'granted' }), true],
      [async () => ({ display: 'prompt' }), false],
      [async () => Promise.reject(unavailable()), false],
    ] as const) {
      const c = facility({ checkPermissions: check });
      expect(await new ReminderPortImpl(c.f, false, () => NOW).allowed()).toBe(answer);
      expect(c.names()).toEqual(['checkPermissions']);
    }
  });

  // The cancel has to come before the schedule, since both use the same id and the reverse order
  // would remove the new reminder. The five keys show that the Android-only fields are left out
  // altogether, not set to undefined.
  it('replaces an earlier reminder of the todo, with no channel and no exact alarm', async () => {
    const c = facility();
    await new ReminderPortImpl(c.f, false, () => NOW).schedule(request(at('2025-05-12T01:00:00Z')));
    expect(c.names()).toEqual(['cancel', 'schedule']);
    const sent = c.calls[1]![1] as { notifications: Record<string, unknown>[] };
    expect(Object.keys(sent.notifications[0]!).sort()).toEqual(['body', 'extra', 'id', 'schedule', 'title']);
  });

  it('reports a browser without notifications as unavailable', async () => {
    const c = facility({ requestPermissions: async () => Promise.reject(unavailable()) });
    const port = new ReminderPortImpl(c.f, false, () => NOW);
    const e = await port.ensurePermission().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PortUnavailable);
    expect([(e as PortUnavailable).what, (e as PortUnavailable).reason]).toEqual([
      '提醒',
      '此浏览器不支持通知提醒',
    ]);
    // Permission requests succeed in this facility and only schedule rejects, so the translation
    // to PortUnavailable is checked on the scheduling path as well.
    const s = facility({ schedule: async () => Promise.reject(unavailable()) });
    await expect(
      new ReminderPortImpl(s.f, false, () => NOW).schedule(request(at('2025-05-12T02:00:00Z'))),
    ).rejects.toBeInstanceOf(PortUnavailable);
  });
});

describe('taps and sign-out', () => {
  it('opens the payload of a tapped reminder, and nothing for an empty one', async () => {
    const c = facility();
    const opened: string[] = [];
    new ReminderPortImpl(c.f, false, () => NOW).listenTaps((l) => opened.push(l));
    // Lets pending microtasks run, so that the listener is registered before taps[0] is called.
    await Promise.resolve();
    const tap = (extra: unknown) =>
      c.taps[0]!({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
    // The link must arrive exactly as stored, with %2F still encoded; decoding it here would turn
    // the id's slash into a path separator. The empty payload and the null extra that follow must
    // open nothing and not throw.
    tap({ payload: '/sheet/todo?todoId=a%2Fb' });
    tap({ payload: '' });
    tap(null);
    expect(opened).toEqual(['/sheet/todo?todoId=a%2Fb']);
  });

  it('cancels every pending todo reminder and nothing else', async () => {
    const c = facility();
    c.pending.push(
      { id: 5, extra: { payload: '/sheet/todo?todoId=a' } },
      { id: 6, extra: { payload: '/records' } },
      { id: 7 },
      { id: 8, extra: { payload: '/sheet/todo?todoId=b' } },
    );
    await new ReminderPortImpl(c.f, false, () => NOW).cancelAll();
    // Both ids go out in a single cancel call.
    expect(c.calls.filter(([n]) => n === 'cancel')).toEqual([
      ['cancel', { notifications: [{ id: 5 }, { id: 8 }] }],
    ]);
  });
});
