/*
 * Tests the calendar port with a recording channel in place of the native side and a map in place
 * of the preferences. Each port reads the event id table once and keeps it, while the map outlives
 * the port, so building a second port within a test plays a later run of the app. Most tests
 * compare the recorded calls, since the event id sent with an upsert shows what the port
 * remembered.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { CalendarPortImpl, type EventIdStore, PrefsEventIdStore } from './calendar_port_impl';
import type { CalendarPlugin } from './native_plugins';

const prefs = vi.hoisted(() => {
  const data = new Map<string, string>();
  // While fail is set, both get and set reject, which stands for a store that can be neither read
  // nor written.
  return { data, fail: false };
});

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      if (prefs.fail) throw new Error('io');
      return { value: prefs.data.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (prefs.fail) throw new Error('io');
      prefs.data.set(key, value);
    },
  },
}));

// The map is shared by the whole file, so ids left by one test would turn the next one's first
// upsert into an update.
beforeEach(() => {
  prefs.data.clear();
  prefs.fail = false;
});

type Over = Partial<Record<keyof CalendarPlugin, (o?: unknown) => Promise<unknown>>>;

/**
 * Builds a channel that notes each call with its argument and then answers from the override, or
 * else from a default. The default upsert hands out a new id per call, ev1 then ev2, counted
 * separately for each channel.
 */
function channel(over: Over = {}) {
  const calls: [string, unknown][] = [];
  let next = 0;
  const rec =
    (name: keyof CalendarPlugin, fallback: () => unknown) =>
    async (o?: unknown): Promise<unknown> => {
      // Noted before the answer, so a call that rejects is still in the list.
      calls.push([name, o]);
      return over[name] ? over[name](o) : fallback();
    };
  const plugin = {
    permission: rec('permission', () => ({ value: false })),
    requestPermission: rec('requestPermission', () => ({ value: true })),
    upsert: rec('upsert', () => ({ eventId: `ev${++next}` })),
    remove: rec('remove', () => undefined),
  } as unknown as CalendarPlugin;
  return { plugin, calls };
}

/**
 * The cast lets the tests use codes that ExceptionCode does not list.
 */
const platformError = (message: string, code = 'E_CAL') =>
  new CapacitorException(message, code as ExceptionCode);
/**
 * A Date holds whole milliseconds, so 1000.7 becomes 1000, the start expected below.
 */
const event = { key: 't1', title: '买菜', start: new Date(1000.7), end: new Date(2000), note: null };

describe('CalendarPortImpl permission', () => {
  it('asks only when not yet allowed, and reports a missing native side', async () => {
    const c = channel({ permission: async () => ({ value: true }) });
    await expect(new CalendarPortImpl(c.plugin).ensurePermission()).resolves.toBe(true);
    expect(c.calls.map(([n]) => n)).toEqual(['permission']);

    const web = new CalendarPortImpl(); // the channel's web side
    await expect(web.hasPermission()).resolves.toBe(false);
    await expect(web.ensurePermission()).rejects.toMatchObject({
      what: 'calendar',
      reason: '此平台暂不支持写入系统日历',
    });
  });

  it('answers false for a platform error when checking, and lets one through when asking', async () => {
    // Both calls fail with a platform error. hasPermission turns the first into false, which leads
    // ensurePermission on to the request; that failure is not of the kind "missing", so it comes
    // out as it is.
    const c = channel({
      permission: () => Promise.reject(platformError('boom')),
      requestPermission: () => Promise.reject(platformError('denied')),
    });
    const port = new CalendarPortImpl(c.plugin);
    await expect(port.hasPermission()).resolves.toBe(false);
    await expect(port.ensurePermission()).rejects.toBeInstanceOf(CapacitorException);
  });
});

describe('CalendarPortImpl events', () => {
  it('updates the event it wrote and removes it once', async () => {
    const c = channel();
    const port = new CalendarPortImpl(c.plugin);
    await port.upsert(event);
    await port.upsert(event);
    await port.remove('t1');
    await port.remove('t1');
    await port.remove('never');
    // The second upsert sends ev1, but the channel answers ev2, which replaces it, so the removal
    // names ev2. The second remove and the unknown key find no id and never reach the channel.
    expect(c.calls).toEqual([
      ['upsert', { key: 't1', eventId: null, title: '买菜', note: null, start: 1000, end: 2000 }],
      ['upsert', { key: 't1', eventId: 'ev1', title: '买菜', note: null, start: 1000, end: 2000 }],
      ['remove', { eventId: 'ev2' }],
    ]);
  });

  it('finds the events of an earlier run, so it neither duplicates nor orphans them', async () => {
    const first = channel();
    const earlier = new CalendarPortImpl(first.plugin);
    await earlier.upsert(event);
    await earlier.upsert({ ...event, key: 't2' });

    const later = channel();
    // Starts with no table of its own and loads t1 as ev1 and t2 as ev2 from the preferences. Its
    // channel counts from ev1 again, so the upsert of t1 answers the id already held.
    const port = new CalendarPortImpl(later.plugin);
    await port.upsert({ ...event, title: '买菜和水果' });
    await port.remove('t2');
    expect(later.calls).toEqual([
      ['upsert', { key: 't1', eventId: 'ev1', title: '买菜和水果', note: null, start: 1000, end: 2000 }],
      ['remove', { eventId: 'ev2' }],
    ]);
    // The removed one is forgotten for good.
    await new CalendarPortImpl(channel().plugin).remove('t2');
    expect(JSON.parse(prefs.data.get('tarnwick.calendar.eventIds')!)).toEqual({ t1: 'ev1' });
  });

  it('keeps the remembered id when the native side answers none', async () => {
    let answer: unknown = { eventId: 'ev9' };
    const c = channel({ upsert: async () => answer });
    const port = new CalendarPortImpl(c.plugin);
    await port.upsert(event);
    // An answer without a text id must leave the table alone; storing null would make the third
    // upsert add a second event.
    answer = { eventId: null };
    await port.upsert(event);
    await port.upsert(event);
    expect(c.calls.map(([, o]) => (o as { eventId: string | null }).eventId)).toEqual([null, 'ev9', 'ev9']);
  });

  // The reason is the message of the error, or its code when the message is empty. A
  // PortUnavailable from the channel counts as an absent native side, so its own reason y gives
  // way to the fixed text.
  it.each([
    [platformError('日历被占用'), '日历被占用'],
    [platformError('', 'E_BUSY'), 'E_BUSY'],
    [new PortUnavailable('x', 'y'), '此平台暂不支持写入系统日历'],
  ])('turns a failed upsert into PortUnavailable (%#) and remembers nothing', async (error, reason) => {
    const c = channel({ upsert: () => Promise.reject(error) });
    const port = new CalendarPortImpl(c.plugin);
    const e = await port.upsert(event).catch((x: unknown) => x);
    expect([(e as PortUnavailable).what, (e as PortUnavailable).reason]).toEqual(['calendar', reason]);
    // With no id stored, this returns before the channel, and the upsert stays the only call.
    await port.remove('t1');
    expect(c.calls.map(([n]) => n)).toEqual(['upsert']);
  });

  it('swallows a failed remove, having forgotten the id already', async () => {
    const c = channel({ remove: () => Promise.reject(platformError('gone')) });
    const port = new CalendarPortImpl(c.plugin);
    await port.upsert(event);
    await expect(port.remove('t1')).resolves.toBeUndefined();
    // The id is dropped and the table saved before the channel is asked, so a second try finds
    // nothing to remove, even though the first one failed.
    await port.remove('t1');
    expect(c.calls.map(([n]) => n)).toEqual(['upsert', 'remove']);
  });

  it('lets an error that is not the platform’s through', async () => {
    const c = channel({ upsert: () => Promise.reject(new TypeError('bug')) });
    await expect(new CalendarPortImpl(c.plugin).upsert(event)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('PrefsEventIdStore', () => {
  // Broken JSON and a list both give an empty table. In the last row only the entry with the
  // number is dropped: t1 goes, t2 stays.
  it.each([
    ['not JSON', '{'],
    ['a list', '["ev1"]'],
    ['ids that are not text', '{"t1": 5, "t2": "ev2"}'],
  ])('reads a table that is %s as what it can', async (_what, stored) => {
    prefs.data.set('tarnwick.calendar.eventIds', stored);
    const table = await PrefsEventIdStore.load();
    expect([...table]).toEqual(stored.includes('ev2') ? [['t2', 'ev2']] : []);
  });

  it('works on in memory when the preferences fail', async () => {
    prefs.fail = true;
    const store: EventIdStore = PrefsEventIdStore;
    const c = channel();
    // The failed load gives an empty map, which the port keeps. The failed save is swallowed too,
    // so the second upsert can send ev1 only from that map.
    const port = new CalendarPortImpl(c.plugin, store);
    await port.upsert(event);
    await port.upsert(event);
    expect((c.calls[1]![1] as { eventId: string }).eventId).toBe('ev1');
  });
});
