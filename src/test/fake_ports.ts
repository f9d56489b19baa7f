// Reminder and calendar ports that record what they are asked: each call as a
// line ("schedule <id>", "cancel <id>", "cancelAll", "upsert <key>", …), the
// requests whole. An override answers for a method after its call is recorded.
import type { CalendarEventRequest, CalendarPort } from '../core/port/calendar_port';
import type { ReminderPort, ReminderRequest } from '../core/port/reminder_port';

/**
 * The three arrays are the very ones the ports push into, so they keep growing as the code under
 * test makes calls.
 */
export interface FakePorts {
  reminders: ReminderPort;
  calendar: CalendarPort;
  calls: string[];
  scheduled: ReminderRequest[];
  events: CalendarEventRequest[];
}

/**
 * Each call builds new arrays, so two tests share no records. `calls` is one list for both ports,
 * which lets a test check order across them: scheduling id 7 and then upserting key k gives
 * "schedule 7", "upsert k".
 */
export function fakePorts(
  over: { reminders?: Partial<ReminderPort>; calendar?: Partial<CalendarPort> } = {},
): FakePorts {
  const calls: string[] = [];
  const scheduled: ReminderRequest[] = [];
  const events: CalendarEventRequest[] = [];
  const r = over.reminders ?? {};
  const c = over.calendar ?? {};
  const reminders: ReminderPort = {
    ensurePermission: async () => {
      calls.push('ensurePermission');
      return r.ensurePermission ? r.ensurePermission() : true;
    },
    allowed: async () => {
      calls.push('allowed');
      return r.allowed ? r.allowed() : true;
    },
    schedule: async (req) => {
      calls.push(`schedule ${req.id}`);
      scheduled.push(req);
      // Runs after both pushes, so an override that rejects still leaves the attempt in `calls`
      // and `scheduled`.
      if (r.schedule) await r.schedule(req);
    },
    cancel: async (id) => {
      calls.push(`cancel ${id}`);
      if (r.cancel) await r.cancel(id);
    },
    cancelAll: async () => {
      calls.push('cancelAll');
      if (r.cancelAll) await r.cancelAll();
    },
    // Delivers no tap; the function it returns does nothing.
    listenTaps: () => () => {},
  };
  const calendar: CalendarPort = {
    // The calendar's permission checks add no line, so an "ensurePermission" in `calls` comes from
    // the reminder port.
    hasPermission: async () => true,
    ensurePermission: async () => true,
    upsert: async (e) => {
      calls.push(`upsert ${e.key}`);
      events.push(e);
      if (c.upsert) await c.upsert(e);
    },
    remove: async (key) => {
      calls.push(`remove ${key}`);
      if (c.remove) await c.remove(key);
    },
  };
  return { reminders, calendar, calls, scheduled, events };
}
