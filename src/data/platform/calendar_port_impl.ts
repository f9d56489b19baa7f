import { Preferences } from '@capacitor/preferences';
import type { CalendarEventRequest, CalendarPort } from '../../core/port/calendar_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { isJsonObject } from '../../core/util/json_read';
import { CalendarChannel, type CalendarPlugin, nativeFailure } from './native_plugins';

const NO_CALENDAR = '此平台暂不支持写入系统日历';

/** Where the todo-to-event table is kept between runs. */
export interface EventIdStore {
  /** The stored table; empty when there is none or it cannot be read. */
  load(): Promise<Map<string, string>>;
  /** Replaces the stored table; a failure is swallowed. */
  save(table: ReadonlyMap<string, string>): Promise<void>;
}

const EVENT_IDS_KEY = 'tarnwick.calendar.eventIds';

/** The table as one JSON object in the preferences store. */
export const PrefsEventIdStore: EventIdStore = Object.freeze({
  async load(): Promise<Map<string, string>> {
    const table = new Map<string, string>();
    try {
      const { value } = await Preferences.get({ key: EVENT_IDS_KEY });
      const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : null;
      if (isJsonObject(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') table.set(k, v);
      }
    } catch {
      // An unreadable table only means the next upsert writes a new event.
    }
    return table;
  },
  async save(table: ReadonlyMap<string, string>): Promise<void> {
    try {
      await Preferences.set({ key: EVENT_IDS_KEY, value: JSON.stringify(Object.fromEntries(table)) });
    } catch {
      // Kept in memory for this run.
    }
  },
});

/**
 * System-calendar events over the channel "tarnwick/calendar". The native
 * event id of each todo is kept in the preferences store, so a later run
 * updates or removes the event it wrote instead of adding a second one.
 */
export class CalendarPortImpl implements CalendarPort {
  private _table: Promise<Map<string, string>> | null = null;

  constructor(
    private readonly _channel: CalendarPlugin = CalendarChannel,
    private readonly _store: EventIdStore = PrefsEventIdStore,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      return (await this._channel.permission())?.value === true;
    } catch (e) {
      if (nativeFailure(e)) return false;
      throw e;
    }
  }

  async ensurePermission(): Promise<boolean> {
    if (await this.hasPermission()) return true;
    try {
      return (await this._channel.requestPermission())?.value === true;
    } catch (e) {
      if (nativeFailure(e)?.kind === 'missing') throw new PortUnavailable('calendar', NO_CALENDAR);
      throw e;
    }
  }

  async upsert(e: CalendarEventRequest): Promise<void> {
    const table = await this._loaded();
    let answer: { eventId?: string | null } | undefined;
    try {
      answer = await this._channel.upsert({
        key: e.key,
        eventId: table.get(e.key) ?? null,
        title: e.title,
        note: e.note ?? null,
        start: Math.floor(e.start.getTime()),
        end: Math.floor(e.end.getTime()),
      });
    } catch (err) {
      const f = nativeFailure(err);
      if (!f) throw err;
      throw new PortUnavailable('calendar', f.kind === 'missing' ? NO_CALENDAR : f.reason);
    }
    const id = answer?.eventId;
    if (typeof id === 'string' && table.get(e.key) !== id) {
      table.set(e.key, id);
      await this._store.save(table);
    }
  }

  async remove(key: string): Promise<void> {
    const table = await this._loaded();
    const id = table.get(key);
    if (id === undefined) return;
    table.delete(key);
    await this._store.save(table);
    try {
      await this._channel.remove({ eventId: id });
    } catch (e) {
      if (!nativeFailure(e)) throw e;
    }
  }

  // Read once per run; every later change is made to this one map and saved whole.
  private _loaded(): Promise<Map<string, string>> {
    this._table ??= this._store.load();
    return this._table;
  }
}
