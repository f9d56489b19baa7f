// What a saved todo becomes outside the app: a local notification at its
// reminder and an event in the system calendar on its due day. Reminder times
// are Beijing wall times "YYYY-MM-DD HH:mm"; every conversion adds or takes
// away 8 hours on UTC fields, whatever the device's zone.
import type { CalendarEventRequest, CalendarPort } from '../../core/port/calendar_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { ReminderPort, ReminderRequest } from '../../core/port/reminder_port';
import { Bj } from '../../core/util/bj_datetime';
import type { Todo } from '../../domain/todo/todo';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The location that opens a todo in the sheet; also every reminder's payload. */
export function todoLocation(todoId: string): string {
  return `/sheet/todo?todoId=${encodeURIComponent(todoId)}`;
}

const intOr = (text: string | undefined, fallback: number): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
};

// The instant at which Beijing wall time reads the day at h:m. A day anchor
// is 16:00 in Beijing.
function wallInstant(day: string, h: number, m: number): Date | null {
  const anchor = Bj.parseDay(day);
  if (anchor === null) return null;
  return new Date(anchor.getTime() - 16 * HOUR_MS + h * HOUR_MS + m * MINUTE_MS);
}

/** When a reminder "YYYY-MM-DD HH:mm" fires; null without one or when its date does not parse. */
export function reminderAt(reminderTime: string | null): Date | null {
  if (reminderTime === null || reminderTime.length <= 15) return null;
  const [h, m] = reminderTime.slice(11, 16).split(':');
  return wallInstant(reminderTime.slice(0, 10), intOr(h, 0), intOr(m, 0));
}

export function reminderRequest(todo: Todo, at: Date): ReminderRequest {
  return {
    id: todo.id,
    title: todo.title,
    at,
    body: `${Bj.monthDay(at)} ${Bj.hm(at)} 提醒`,
    payload: todoLocation(todo.id),
  };
}

/** The hour the todo takes in the calendar: its reminder's time on the due day, else 09:00. */
export function calendarEvent(todo: Todo): CalendarEventRequest | null {
  if (todo.dueDay === null) return null;
  const r = todo.reminderTime;
  const hm = r === null ? '09:00' : r.length >= 16 ? r.slice(11, 16) : r;
  const [h, m] = hm.split(':');
  const start = wallInstant(todo.dueDay, intOr(h, 9), intOr(m, 0));
  if (start === null) return null;
  return {
    key: todo.id,
    title: todo.title,
    start,
    end: new Date(start.getTime() + HOUR_MS),
    note: todo.note,
  };
}

/**
 * Schedules or cancels the todo's reminder after a save and answers the
 * closing message when it could not be scheduled, or null.
 */
export async function syncReminderAfterSave(
  todo: Todo,
  port: ReminderPort,
  now: Date,
): Promise<string | null> {
  try {
    const at = reminderAt(todo.reminderTime);
    if (at === null) {
      await port.cancel(todo.id);
      return null;
    }
    if (at.getTime() <= now.getTime()) {
      // The notification of an earlier time must not fire either.
      await port.cancel(todo.id);
      return '提醒没排上：提醒时间已经过了';
    }
    if (!(await port.ensurePermission())) return '提醒没排上：通知权限没有打开';
    await port.schedule(reminderRequest(todo, at));
    return null;
  } catch (e) {
    return e instanceof PortUnavailable ? `提醒没排上：${e.reason}` : '提醒没排上，稍后再试';
  }
}

/** Writes the todo's calendar event; every failure is swallowed. */
export async function writeCalendarEvent(todo: Todo, port: CalendarPort): Promise<void> {
  const e = calendarEvent(todo);
  if (e === null) return;
  try {
    await port.upsert(e);
  } catch {
    // The todo stands without its calendar entry.
  }
}

/**
 * Puts back the reminder of an open todo (an untick, a new sign-in) when it
 * lies ahead and notifications are allowed already, and its calendar event
 * when a calendar is given. Never asks and never reports.
 */
export async function restorePlatform(
  todo: Todo,
  ports: { reminders: ReminderPort; calendar?: CalendarPort },
  now: Date,
): Promise<void> {
  const at = reminderAt(todo.reminderTime);
  if (at !== null && at.getTime() > now.getTime()) {
    try {
      if (await ports.reminders.allowed()) await ports.reminders.schedule(reminderRequest(todo, at));
    } catch {
      // The todo itself is fine.
    }
  }
  if (ports.calendar) await writeCalendarEvent(todo, ports.calendar);
}

/** Cancels a todo's reminder, then removes its calendar event, swallowing every error. */
export async function cancelPlatform(
  todoId: string,
  ports: { reminders: () => ReminderPort; calendar: () => CalendarPort },
): Promise<void> {
  try {
    await ports.reminders().cancel(todoId);
  } catch {
    // The calendar step runs regardless.
  }
  try {
    await ports.calendar().remove(todoId);
  } catch {
    // Never reported.
  }
}
