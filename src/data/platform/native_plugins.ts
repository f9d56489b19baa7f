// The app's own channels to the Android host, as Capacitor plugins registered
// by name. A browser has none of these services: their web sides raise
// PortUnavailable, which the port implementations read as a missing native side.
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { PortUnavailable } from '../../core/port/port_unavailable';

/** A native answer carrying one boolean; an absent value counts as no answer. */
export interface BoolAnswer {
  value?: boolean | null;
}

export interface ApkPlugin {
  canInstall(): Promise<BoolAnswer>;
  install(options: { path: string }): Promise<void>;
  /** True when the system page for installing unknown apps was opened. */
  openInstallSettings(): Promise<BoolAnswer>;
}

export interface SettingsPlugin {
  openAppSettings(): Promise<void>;
}

export interface CalendarUpsert {
  key: string;
  eventId: string | null;
  title: string;
  note: string | null;
  /** Whole milliseconds since the epoch. */
  start: number;
  end: number;
}

export interface CalendarPlugin {
  permission(): Promise<BoolAnswer>;
  requestPermission(): Promise<BoolAnswer>;
  /** Answers the id of the event written. */
  upsert(options: CalendarUpsert): Promise<{ eventId?: string | null }>;
  remove(options: { eventId: string }): Promise<void>;
}

const refuse = (what: string, reason: string) => async (): Promise<never> => {
  throw new PortUnavailable(what, reason);
};

export const ApkChannel = registerPlugin<ApkPlugin>('tarnwick/apk', {
  web: {
    canInstall: refuse('应用内安装', '当前平台不支持应用内安装'),
    install: refuse('应用内安装', '当前平台不支持应用内安装'),
    openInstallSettings: refuse('安装未知应用', '当前平台不支持应用内安装'),
  },
});

export const SettingsChannel = registerPlugin<SettingsPlugin>('tarnwick/settings', {
  web: { openAppSettings: refuse('appSettings', '当前平台不能跳到系统设置') },
});

const noCalendar = refuse('calendar', '此平台暂不支持写入系统日历');
export const CalendarChannel = registerPlugin<CalendarPlugin>('tarnwick/calendar', {
  web: { permission: noCalendar, requestPermission: noCalendar, upsert: noCalendar, remove: noCalendar },
});

/** What a failed channel call means to a port. */
export type NativeFailure = { kind: 'missing' } | { kind: 'platform'; reason: string };

// The Android bridge raises its own copy of the exception class, so the
// bridge's errors are known by their class name as well.
function isCapacitorError(e: unknown): e is Error & { code?: unknown } {
  return (
    e instanceof CapacitorException || (e instanceof Error && e.constructor?.name === 'CapacitorException')
  );
}

/**
 * A missing native side (our web side, or no plugin of that name in the host),
 * a platform error with its reason (the message, else the code), or null for
 * any other error, which callers let pass.
 */
export function nativeFailure(e: unknown): NativeFailure | null {
  if (e instanceof PortUnavailable) return { kind: 'missing' };
  if (!isCapacitorError(e)) return null;
  if (e.code === ExceptionCode.Unimplemented) return { kind: 'missing' };
  const code = typeof e.code === 'string' ? e.code : '';
  return { kind: 'platform', reason: e.message || code || '未知错误' };
}
