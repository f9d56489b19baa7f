import type { CalendarEventRequest, CalendarPort } from '../../core/port/calendar_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { CalendarChannel, type CalendarPlugin, nativeFailure } from './native_plugins';

const NO_CALENDAR = '此平台暂不支持写入系统日历';

/**
 * System-calendar events over the channel "tarnwick/calendar". The native
 * event ids are known only for events written in this run of the app.
 */
export class CalendarPortImpl implements CalendarPort {
  constructor(
    private readonly _channel: CalendarPlugin = CalendarChannel,
    private readonly _eventIds: Map<string, string> = new Map(),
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
    let answer: { eventId?: string | null } | undefined;
    try {
      answer = await this._channel.upsert({
        key: e.key,
        eventId: this._eventIds.get(e.key) ?? null,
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
    if (typeof id === 'string') this._eventIds.set(e.key, id);
  }

  async remove(key: string): Promise<void> {
    const id = this._eventIds.get(key);
    if (id === undefined) return;
    this._eventIds.delete(key);
    try {
      await this._channel.remove({ eventId: id });
    } catch (e) {
      if (!nativeFailure(e)) throw e;
    }
  }
}
