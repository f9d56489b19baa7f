// Providers of the in-app update and of the permissions page.
import { Capacitor } from '@capacitor/core';
import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import type { TwRouter } from '../core/nav/tw_router';
import type { ApkInstallerPort } from '../core/port/apk_installer_port';
import type { Capability, PermissionPort } from '../core/port/permission_port';
import { controllerProvider, provider, storeOf } from '../core/state/controller';
import { ApkInstallerImpl } from '../data/platform/apk_installer_port_impl';
import { PermissionPortImpl } from '../data/platform/permission_port_impl';
import { AppUpdateRepositoryImpl } from '../data/repo/app_update_repository_impl';
import { type AppUpdateRepository, AppVersion } from '../domain/update/app_update';
import { UpdateController } from '../features/update/update_controller';
import { apiClientProvider, clockProvider } from './providers';
import { calendarPortProvider } from './providers_todo';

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

export const updateProvider = controllerProvider(
  (s) =>
    new UpdateController(s, {
      repo: appUpdateRepoProvider,
      installer: apkInstallerProvider,
      clock: clockProvider,
    }),
);

/** Calls back at every return of the app to the foreground; gives back the way to stop. */
export type ForegroundListener = (onResume: () => void) => () => void;

// A device reports its lifecycle through the app plugin; a browser tab through its visibility.
const listenForeground: ForegroundListener = (onResume) => {
  if (!Capacitor.isNativePlatform()) {
    const onChange = () => {
      if (document.visibilityState === 'visible') onResume();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  let stopped = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', (s) => s.isActive && onResume()))
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.();
  };
};

export const foregroundProvider = provider<ForegroundListener>(() => listenForeground);

/** Opens the update sheet (or finds the one open), forced or not; resolves when it closes. */
export type UpdateSheetOpener = (router: TwRouter, force: boolean) => Promise<void>;

// The sheet loads with its first showing, not with the app.
export const updateSheetProvider = provider<UpdateSheetOpener>((get) => {
  const store = storeOf(get);
  return async (router, force) => {
    const { showUpdateSheet } = await import('../features/update/update_sheet');
    return showUpdateSheet(router, store.get(updateProvider), force);
  };
});
