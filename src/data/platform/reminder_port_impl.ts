import { Capacitor, ExceptionCode } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { ReminderPort, ReminderRequest } from '../../core/port/reminder_port';
import { Bj } from '../../core/util/bj_datetime';
import { localNotifications } from './one_implementation';

/** What the port uses of the local-notifications plugin. */
export interface NotificationFacility {
  createChannel(channel: Channel): Promise<void>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  getPending(): Promise<{ notifications: { id: number; extra?: unknown }[] }>;
  requestPermissions(): Promise<PermissionStatus>;
  checkPermissions(): Promise<PermissionStatus>;
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  changeExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  addListener(
    event: 'localNotificationActionPerformed',
    fn: (action: ActionPerformed) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export const TODO_CHANNEL: Channel = Object.freeze({
  id: 'tarnwick_todo',
  name: '待办提醒',
  description: '到点提醒；停用后待办仍然存在',
  importance: 4,
});

const TODO_PAYLOAD = '/sheet/todo?todoId=';
const HOUR_MS = 3_600_000;

/**
 * The notification id of a todo: a 30-bit string hash of its UTF-16 code
 * units, the same in every run, so a later run cancels what an earlier one
 * scheduled. Never 0.
 */
export function notificationId(todoId: string): number {
  let h = 0;
  for (let i = 0; i < todoId.length; i++) {
    h = (h + todoId.charCodeAt(i)) >>> 0;
    h = Math.imul(h, 1025) >>> 0; // h + (h << 10)
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = Math.imul(h, 9) >>> 0; // h + (h << 3)
  h = (h ^ (h >>> 11)) >>> 0;
  h = Math.imul(h, 32769) >>> 0; // h + (h << 15)
  const id = h & 0x3fffffff;
  return id === 0 ? 1 : id;
}

/** The instant of `at`'s Beijing wall time cut to the minute. */
export function reminderInstant(at: Date): Date {
  const w = Bj.wall(at);
  const utc = Date.UTC(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
  );
  return new Date(utc - 8 * HOUR_MS);
}

function noService(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unavailable || code === ExceptionCode.Unimplemented;
}

const NO_NOTIFICATIONS = () => new PortUnavailable('提醒', '此浏览器不支持通知提醒');

/**
 * Todo reminders as local notifications. On Android they go to the channel
 * "tarnwick_todo" as exact alarms that may fire while the device idles (inexact
 * when exact alarms are refused); in a browser the plugin's web side shows
 * them through the Notification API while the app is open.
 */
export class ReminderPortImpl implements ReminderPort {
  private _ready: Promise<void> | null = null;

  constructor(
    private readonly _facility: NotificationFacility = localNotifications,
    private readonly _android: boolean = Capacitor.getPlatform() === 'android',
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async ensurePermission(): Promise<boolean> {
    await this._init();
    const f = this._facility;
    let display: PermissionStatus;
    try {
      display = await f.requestPermissions();
    } catch (e) {
      if (noService(e)) throw NO_NOTIFICATIONS();
      throw e;
    }
    if (this._android) {
      try {
        if ((await f.checkExactNotificationSetting()).exact_alarm !== 'granted') {
          await f.changeExactNotificationSetting();
        }
      } catch {
        // Without exact alarms a reminder still comes, a little late.
      }
    }
    return display?.display === 'granted';
  }

  async allowed(): Promise<boolean> {
    try {
      return (await this._facility.checkPermissions())?.display === 'granted';
    } catch {
      return false;
    }
  }

  async schedule(r: ReminderRequest): Promise<void> {
    await this._init();
    const at = reminderInstant(r.at);
    if (at.getTime() <= this._now().getTime()) return;
    const id = notificationId(r.id);
    const f = this._facility;
    // The web side keeps a second copy rather than replacing the first.
    await f.cancel({ notifications: [{ id }] });
    const exact = this._android && (await this._exactAllowed());
    try {
      await f.schedule({
        notifications: [
          {
            id,
            title: r.title,
            body: r.body,
            schedule: { at, allowWhileIdle: true },
            extra: { payload: r.payload },
            ...(this._android
              ? { channelId: TODO_CHANNEL.id, isExactNotification: exact, isExactMandatory: false }
              : {}),
          },
        ],
      });
    } catch (e) {
      if (noService(e)) throw NO_NOTIFICATIONS();
      throw e;
    }
  }

  async cancel(todoId: string): Promise<void> {
    await this._init();
    await this._facility.cancel({ notifications: [{ id: notificationId(todoId) }] });
  }

  async cancelAll(): Promise<void> {
    await this._init();
    const { notifications } = await this._facility.getPending();
    const ours = notifications.filter((n) => {
      const payload = (n.extra as { payload?: unknown } | null | undefined)?.payload;
      return typeof payload === 'string' && payload.startsWith(TODO_PAYLOAD);
    });
    if (ours.length > 0) await this._facility.cancel({ notifications: ours.map((n) => ({ id: n.id })) });
  }

  listenTaps(open: (location: string) => void): () => void {
    let stopped = false;
    const handle = this._facility
      .addListener('localNotificationActionPerformed', (action) => {
        if (stopped) return;
        const payload = (action.notification?.extra as { payload?: unknown } | null | undefined)?.payload;
        if (typeof payload === 'string' && payload !== '') open(payload);
      })
      .catch(() => null);
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove());
    };
  }

  // Exact alarms only when allowed: asking again is the permission request's
  // job, not every save's.
  private async _exactAllowed(): Promise<boolean> {
    try {
      return (await this._facility.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
  }

  // Once per run; a failure is tried again by the next call.
  private _init(): Promise<void> {
    if (!this._ready) {
      const ready = this._android ? this._facility.createChannel(TODO_CHANNEL) : Promise.resolve();
      this._ready = ready;
      ready.catch(() => {
        if (this._ready === ready) this._ready = null;
      });
    }
    return this._ready;
  }
}
