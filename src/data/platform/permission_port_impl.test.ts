/*
 * Checks how the permission port and the APK installer turn native answers and errors into
 * booleans or PortUnavailable. Small fakes stand in for the notification, calendar, settings and
 * install services, and each takes either a value to resolve with or an error to reject with. The
 * error's class and code decide the outcome, so the cases differ mainly in which error they feed
 * in. The ports are built afresh for each case and share no state.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { CalendarPort } from '../../core/port/calendar_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { ApkInstallerImpl } from './apk_installer_port_impl';
import type { ApkPlugin } from './native_plugins';
import { type NotificationService, PermissionPortImpl } from './permission_port_impl';

/**
 * These two codes are the ones the port reads as the platform having no such service; other codes
 * count as a real failure.
 */
const unimplemented = () => new CapacitorException('not implemented', ExceptionCode.Unimplemented);
const unavailable = () => new CapacitorException('no notifications', ExceptionCode.Unavailable);
/**
 * The cast lets a test use a code outside the ExceptionCode enum, as a host plugin may raise. The
 * default E_NATIVE is neither Unimplemented nor Unavailable, so the port treats it as a failure.
 */
const platform = (message: string, code = 'E_NATIVE') =>
  new CapacitorException(message, code as ExceptionCode);

type Answer<T> = T | Error;
/**
 * An Error passed as the answer becomes a rejection, and any other value resolves. Being async, it
 * turns the throw into a rejected promise, as a native call would give.
 */
const answer = async <T>(a: Answer<T>): Promise<T> => {
  if (a instanceof Error) throw a;
  return a;
};

/**
 * Answers left out default to a refusal, so a true in a result has to come from what the test
 * passed in.
 */
function notifications(
  opts: {
    enabled?: Answer<{ value: boolean }>;
    exact?: Answer<{ exact_alarm: 'granted' | 'denied' }>;
    request?: Answer<{ display: 'granted' | 'denied' }>;
    changeExact?: Answer<{ exact_alarm: 'granted' | 'denied' }>;
  } = {},
): NotificationService {
  return {
    areEnabled: () => answer(opts.enabled ?? { value: false }),
    checkExactNotificationSetting: () => answer(opts.exact ?? { exact_alarm: 'denied' }),
    requestPermissions: () => answer(opts.request ?? { display: 'denied' }),
    changeExactNotificationSetting: () => answer(opts.changeExact ?? { exact_alarm: 'denied' }),
  };
}

/**
 * ensure follows has unless given, so a test can tell whether the port read the permission or
 * asked for it by making the two differ.
 */
const calendar = (has: boolean | Error, ensure: boolean | Error = has): CalendarPort => ({
  hasPermission: () => answer(has),
  ensurePermission: () => answer(ensure),
  upsert: async () => {},
  remove: async () => {},
});

const noSettings = { openAppSettings: async () => {} };

describe('PermissionPortImpl.status', () => {
  // Each row gives the service answers, the calendar answer, and the expected notification,
  // exactAlarm and calendar values. In the second row the missing exact-alarm service costs only
  // its own flag. In the last row notifications are enabled, but the exact-alarm check fails with
  // E_NATIVE, so both notification flags drop to false. The calendar flag is read on its own and
  // stays true in the last two rows.
  it.each([
    [
      'everything granted',
      { enabled: { value: true }, exact: { exact_alarm: 'granted' } },
      true,
      [true, true, true],
    ],
    [
      'no exact-alarm service (a browser)',
      { enabled: { value: true }, exact: unimplemented() },
      false,
      [true, false, false],
    ],
    [
      'no notification service',
      { enabled: unavailable(), exact: unimplemented() },
      true,
      [false, false, true],
    ],
    [
      'a failing notification service',
      { enabled: { value: true }, exact: platform('boom') },
      true,
      [false, false, true],
    ],
  ] as const)('%s', async (_, n, cal, [notification, exactAlarm, calendarOk]) => {
    const port = new PermissionPortImpl(calendar(cal), notifications(n), noSettings);
    await expect(port.status()).resolves.toEqual({
      notification,
      exactAlarm,
      calendar: calendarOk,
      background: false,
    });
  });

  // status has to resolve even when a service rejects, so a plain Error from the calendar becomes
  // false and does not reach the caller.
  it('reads a failing calendar as not granted', async () => {
    const port = new PermissionPortImpl(calendar(new Error('x')), notifications(), noSettings);
    expect((await port.status()).calendar).toBe(false);
  });

  it('makes its own calendar port on the channel when given none', async () => {
    // In a browser the calendar channel's web side refuses: not granted.
    const port = new PermissionPortImpl(undefined, notifications(), noSettings);
    expect((await port.status()).calendar).toBe(false);
  });
});

describe('PermissionPortImpl.request', () => {
  // The two capabilities differ when the service is missing: notification falls back to true and
  // exactAlarm to false.
  it('grants notifications without asking where there is no service, exact alarms never', async () => {
    const port = new PermissionPortImpl(
      calendar(false),
      notifications({ request: unavailable(), changeExact: unimplemented() }),
      noSettings,
    );
    expect([await port.request('notification'), await port.request('exactAlarm')]).toEqual([true, false]);
  });

  // hasPermission would say false and ensurePermission says true, so the true for calendar shows
  // that request goes through ensurePermission. The false for background comes without a service
  // behind it.
  it('tells the answers of the services and never asks for background', async () => {
    const port = new PermissionPortImpl(
      calendar(false, true),
      notifications({ request: { display: 'granted' }, changeExact: { exact_alarm: 'denied' } }),
      noSettings,
    );
    const got = [];
    for (const c of ['notification', 'exactAlarm', 'calendar', 'background'] as const)
      got.push(await port.request(c));
    expect(got).toEqual([true, false, true, false]);
  });

  it('lets the calendar refusal and other failures through', async () => {
    const refused = new PortUnavailable('calendar', '此平台暂不支持写入系统日历');
    const port = new PermissionPortImpl(
      calendar(false, refused),
      notifications({ request: platform('boom') }),
      noSettings,
    );
    // toBe compares identity: the calendar's own error object must arrive unwrapped, with its what
    // and reason intact.
    await expect(port.request('calendar')).rejects.toBe(refused);
    await expect(port.request('notification')).rejects.toThrow('boom');
  });
});

// For a missing native side the reason is the port's own text, so the 'web' given in the first row
// must not show up. A platform error passes on its message, or its code when the message is empty,
// as NO_ACTIVITY shows.
describe('PermissionPortImpl.openAppSettings', () => {
  it.each([
    ['a missing native side', new PortUnavailable('appSettings', 'web'), '当前平台不能跳到系统设置'],
    ['an unimplemented plugin', unimplemented(), '当前平台不能跳到系统设置'],
    ['a platform error', platform('设置页打不开'), '设置页打不开'],
    ['a platform error without message', platform('', 'NO_ACTIVITY'), 'NO_ACTIVITY'],
  ])('turns %s into PortUnavailable', async (_, error, reason) => {
    const port = new PermissionPortImpl(calendar(false), notifications(), {
      openAppSettings: () => answer<void>(error),
    });
    const e = await port.openAppSettings().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PortUnavailable);
    expect([(e as PortUnavailable).what, (e as PortUnavailable).reason]).toEqual(['appSettings', reason]);
  });

  // A TypeError is neither PortUnavailable nor a Capacitor exception, so it must come out as it is
  // and not be dressed up as a platform limit.
  it('lets other errors pass', async () => {
    const port = new PermissionPortImpl(calendar(false), notifications(), {
      openAppSettings: () => answer<void>(new TypeError('bug')),
    });
    await expect(port.openAppSettings()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('ApkInstallerImpl', () => {
  // Unset methods succeed, so a test overrides just the call it is about. The cast is needed
  // because the overrides may resolve to anything, such as an answer without a value.
  const plugin = (p: Partial<Record<keyof ApkPlugin, () => Promise<unknown>>>): ApkPlugin =>
    ({
      canInstall: p.canInstall ?? (async () => ({ value: true })),
      install: p.install ?? (async () => {}),
      openInstallSettings: p.openInstallSettings ?? (async () => ({ value: true })),
    }) as ApkPlugin;

  // An answer without a value, a missing native side and a platform error all count as not
  // installable; canInstall answers false for them and does not reject.
  it.each([
    [async () => ({ value: true }), true],
    [async () => ({}), false],
    [() => answer(new PortUnavailable('应用内安装', 'web')), false],
    [() => answer(platform('boom')), false],
  ])('answers canInstall (%#)', async (canInstall, want) => {
    await expect(new ApkInstallerImpl(plugin({ canInstall })).canInstall()).resolves.toBe(want);
  });

  it('sends the path and turns refusals into PortUnavailable', async () => {
    const sent: unknown[] = [];
    await new ApkInstallerImpl(
      plugin({
        // Collecting all arguments proves that the plugin gets exactly one options object holding
        // the path.
        install: async (...args: unknown[]) => {
          sent.push(...args);
        },
      } as never),
    ).install('/c/p.apk');
    expect(sent).toEqual([{ path: '/c/p.apk' }]);

    // The 'x' and 'y' of the incoming PortUnavailable must be replaced by the installer's own
    // texts, while an empty platform message gives way to the code INSTALL_DENIED.
    for (const [error, reason] of [
      [new PortUnavailable('x', 'y'), '当前平台不支持应用内安装'],
      [platform('', 'INSTALL_DENIED'), 'INSTALL_DENIED'],
    ] as const) {
      const e = await new ApkInstallerImpl(plugin({ install: () => answer(error) }))
        .install('/p')
        .catch((x: unknown) => x);
      expect([(e as PortUnavailable).what, (e as PortUnavailable).reason]).toEqual(['应用内安装', reason]);
    }
  });

  // A false answer means that the settings page did not open, and it is reported as a refusal with
  // its own reason, apart from the reason for a missing native side.
  it.each([
    [async () => ({ value: false }), '这台设备没有「安装未知应用」设置页'],
    [() => answer(new PortUnavailable('x', 'y')), '当前平台不支持应用内安装'],
  ])('refuses to open the install settings (%#)', async (openInstallSettings, reason) => {
    const e = await new ApkInstallerImpl(plugin({ openInstallSettings }))
      .openInstallSettings()
      .catch((x: unknown) => x);
    expect([(e as PortUnavailable).what, (e as PortUnavailable).reason]).toEqual(['安装未知应用', reason]);
  });
});
