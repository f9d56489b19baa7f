// Todos, their reminders and their calendar events.
import type { CalendarPort } from '../core/port/calendar_port';
import type { ReminderPort } from '../core/port/reminder_port';
import { provider } from '../core/state/controller';
import { CalendarPortImpl } from '../data/platform/calendar_port_impl';
import { ReminderPortImpl } from '../data/platform/reminder_port_impl';
import { TodoRepositoryImpl } from '../data/repo/todo_repository_impl';
import type { TodoRepository } from '../domain/todo/todo_repository';
import { apiClientProvider, snapshotStoreProvider } from './base';

/** Rebuilt with the session, so it writes the signed-in user's snapshots. */
export const todoRepoProvider = provider<TodoRepository>(
  (get) => new TodoRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

/** One port for the app's run, across sign-in and sign-out. */
export const reminderPortProvider = provider<ReminderPort>(() => new ReminderPortImpl());

/** One calendar port for the app's run; the permissions page asks this same one. */
export const calendarPortProvider = provider<CalendarPort>(() => new CalendarPortImpl());
