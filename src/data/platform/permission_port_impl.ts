/*
 * Reads and requests the app's permissions by asking the notification plugin, the calendar port
 * and the settings channel, and reduces their answers to booleans. Notification calls pass through
 * one helper that separates a service the platform lacks from a call that failed. Reading the
 * status swallows failures as "not granted", while requesting a permission or opening the settings
 * lets them reach the caller.
 */
import { ExceptionCode } from '@capacitor/core';
import type { CalendarPort } from '../../core/port/calendar_port';
import type { Capability, PermissionPort } from '../../core/port/permission_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { CalendarPortImpl } from './calendar_port_impl';
import { nativeFailure, SettingsChannel, type SettingsPlugin } from './native_plugins';
import { localNotifications } from './one_implementation';

/**
 * Only 'granted' counts as a yes in this port; both prompt states read as false.
 */
type Grant = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** What the permission port uses of the local-notifications plugin. */
export interface NotificationService {
  areEnabled(): Promise<{ value: boolean }>;
  checkExactNotificationSetting(): Promise<{ exact_alarm: Grant }>;
  requestPermissions(): Promise<{ display: Grant }>;
  changeExactNotificationSetting(): Promise<{ exact_alarm: Grant }>;
}

// The plugin answers "not implemented" or "unavailable" where the platform has
// no such service (exact alarms exist only on Android; some browsers lack
// notifications altogether).
function isNoService(e: unknown): boolean {
  // The optional chaining matters because anything can be thrown, null included; such a value has
  // no code and counts as a failure.
  const code = (e as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

/** The service's answer read with `pick`; `absent` when the platform has no such service. */
async function ask<T>(
  call: () => Promise<T>,
  pick: (answer: T) => boolean,
  absent: boolean,
): Promise<boolean> {
  // The call is made inside the try, so a synchronous throw is handled like a rejection. A null or
  // undefined answer reads as false without reaching pick.
  try {
    const answer = await call();
    return answer != null && pick(answer);
  } catch (e) {
    if (isNoService(e)) return absent;
    throw e;
  }
}

export class PermissionPortImpl implements PermissionPort {
  private readonly _calendar: CalendarPort;

  /**
   * The default notification service is the shared wrapped plugin, so permission checks and
   * reminders work on one loaded instance.
   */
  constructor(
    calendar?: CalendarPort,
    private readonly _notifications: NotificationService = localNotifications,
    private readonly _settings: SettingsPlugin = SettingsChannel,
  ) {
    this._calendar = calendar ?? new CalendarPortImpl();
  }

  async status(): Promise<Readonly<Record<Capability, boolean>>> {
    const n = this._notifications;
    let notification = false;
    let exactAlarm = false;
    try {
      // The arrow calls areEnabled on the service itself; handing over the bare method would lose
      // its this.
      notification = await ask(
        () => n.areEnabled(),
        (a) => a.value === true,
        false,
      );
      exactAlarm = await ask(
        () => n.checkExactNotificationSetting(),
        (a) => a.exact_alarm === 'granted',
        false,
      );
    } catch {
      // The first check may already have set notification to true when the second one throws, so
      // both are reset: a failing service reports neither as granted.
      notification = false;
      exactAlarm = false;
    }
    let calendar = false;
    // A separate try keeps the two sources apart, so a notification failure does not hide the
    // calendar's answer, nor the other way round.
    try {
      calendar = await this._calendar.hasPermission();
    } catch {
      calendar = false;
    }
    return Object.freeze({ notification, exactAlarm, calendar, background: false });
  }

  async request(c: Capability): Promise<boolean> {
    const n = this._notifications;
    switch (c) {
      case 'notification':
        // A missing service gives true here, whereas status reports false for it, so a true from
        // request does not prove that notifications can be shown.
        return ask(
          () => n.requestPermissions(),
          (a) => a.display === 'granted',
          true,
        );
      case 'exactAlarm':
        return ask(
          () => n.changeExactNotificationSetting(),
          (a) => a.exact_alarm === 'granted',
          false,
        );
      case 'calendar':
        // A refusal by the calendar port reaches the caller as a rejection, unlike in status.
        return this._calendar.ensurePermission();
      case 'background':
        return false;
    }
  }

  async openAppSettings(): Promise<void> {
    try {
      await this._settings.openAppSettings();
    } catch (e) {
      const f = nativeFailure(e);
      // Null means that the error did not come from the native side, so it is rethrown unchanged.
      if (!f) throw e;
      throw new PortUnavailable('appSettings', f.kind === 'missing' ? '当前平台不能跳到系统设置' : f.reason);
    }
  }
}
