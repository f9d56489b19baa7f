// The in-app update's repository and installer, and the permissions page's port and status.
import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import type { ApkInstallerPort } from '../core/port/apk_installer_port';
import type { ForegroundListener } from '../core/port/foreground_port';
import type { Capability, PermissionPort } from '../core/port/permission_port';
import { provider } from '../core/state/controller';
import { ApkInstallerImpl } from '../data/platform/apk_installer_port_impl';
import { listenForeground } from '../data/platform/foreground_port_impl';
import { PermissionPortImpl } from '../data/platform/permission_port_impl';
import { AppUpdateRepositoryImpl } from '../data/repo/app_update_repository_impl';
import { type AppUpdateRepository, AppVersion } from '../domain/update/app_update';
import { apiClientProvider } from './base';
import { calendarPortProvider } from './todo';

export const appUpdateRepoProvider = provider<AppUpdateRepository>(
  (get) => new AppUpdateRepositoryImpl(get(apiClientProvider)),
);

/** The installed version, for the settings page. */
export const installedVersionProvider = atom<Promise<AppVersion>>((get) =>
  get(appUpdateRepoProvider).current(),
);

/** The installed version as a view shows it: unknown while it is read and when it cannot be. */
export const installedVersionNowProvider = unwrap(
  atom(async (get) => {
    try {
      return await get(installedVersionProvider);
    } catch {
      return AppVersion.unknown;
    }
  }),
  (prev) => prev ?? AppVersion.unknown,
);

export const apkInstallerProvider = provider<ApkInstallerPort>(() => new ApkInstallerImpl());

export const permissionPortProvider = provider<PermissionPort>(
  (get) => new PermissionPortImpl(get(calendarPortProvider)),
);

export type CapabilityStatus = Readonly<Partial<Record<Capability, boolean>>>;

const NO_STATUS: CapabilityStatus = Object.freeze({});

/**
 * What the permission port last answered; an empty map when it failed, never
 * an error. Writing the provider (`store.set(capabilityStatusProvider)`) reads again.
 */
export const capabilityStatusProvider = atomWithRefresh<Promise<CapabilityStatus>>(async (get) => {
  try {
    return await get(permissionPortProvider).status();
  } catch {
    return NO_STATUS;
  }
});

export const foregroundProvider = provider<ForegroundListener>(() => listenForeground);
