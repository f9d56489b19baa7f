// The in-app update for the whole run: the shell checks at start and on every return to the
// foreground, and the settings page asks on a tap.
import type { TwRouter } from '../../../core/nav/tw_router';
import { controllerProvider, provider, storeOf } from '../../../core/state/controller';
import { clockProvider } from '../../../providers/base';
import { apkInstallerProvider, appUpdateRepoProvider } from '../../../providers/update';
import { UpdateController } from './update_controller';

export const updateProvider = controllerProvider(
  (s) =>
    new UpdateController(s, {
      repo: appUpdateRepoProvider,
      installer: apkInstallerProvider,
      clock: clockProvider,
    }),
);

/** Opens the update sheet (or finds the one open), forced or not; resolves when it closes. */
export type UpdateSheetOpener = (router: TwRouter, force: boolean) => Promise<void>;

// The sheet loads with its first showing, not with the app.
export const updateSheetProvider = provider<UpdateSheetOpener>((get) => {
  const store = storeOf(get);
  return async (router, force) => {
    const { showUpdateSheet } = await import('./update_sheet');
    return showUpdateSheet(router, store.get(updateProvider), force);
  };
});
