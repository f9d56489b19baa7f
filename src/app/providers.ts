// The provider graph: the app's only wiring. Everything that keeps one user's
// data derives from the session and is rebuilt when the session changes.

import type { Atom } from 'jotai';
import { JsonSnapshotStore, type SnapshotStore } from '../core/cache/snapshot_store';
import { ApiClient } from '../core/net/api_client';
import { HttpTransport } from '../core/net/transport';
import type { AppFiles } from '../core/port/app_files';
import { type ClockPort, SystemClock } from '../core/port/clock_port';
import { controllerProvider, provider, stateOf, storeOf } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import { SecureTokenStore } from '../data/local/token_store';
import { capacitorAppFiles } from '../data/platform/app_files_impl';
import { SessionRepositoryImpl } from '../data/repo/session_repository_impl';
import type { SessionRepository, TokenStore } from '../domain/session/session';
import { PaletteController, ReducedMotionController } from '../features/settings/palette_controller';
import { type PaletteStore, PrefsPaletteStore } from '../features/settings/palette_store';
import { AuthExpiredController, ReturnToController } from './app_controllers';
import { SessionController, type SessionState } from './session_controller';

export { mutationProvider };

export const authExpiredProvider = controllerProvider((s) => new AuthExpiredController(s));
export const returnToProvider = controllerProvider((s) => new ReturnToController(s));

export const apiClientProvider = provider((get) => {
  const store = storeOf(get);
  // Read at call time, so the counter is the live one of this store.
  return new ApiClient(new HttpTransport(), () => {
    store.get(authExpiredProvider).mark();
  });
});

export const clockProvider = provider<ClockPort>(() => SystemClock);

export const paletteStoreProvider = provider<PaletteStore>(() => PrefsPaletteStore);
export const paletteProvider = controllerProvider((s) => new PaletteController(s, paletteStoreProvider));
export const reducedMotionProvider = controllerProvider((s) => new ReducedMotionController(s));

export const tokenStoreProvider = provider<TokenStore>(() => new SecureTokenStore());
export const sessionRepoProvider = provider<SessionRepository>(
  (get) => new SessionRepositoryImpl(get(apiClientProvider), get(tokenStoreProvider)),
);

/** The user key of per-user stores: the session's user id, "anon" without a session. */
export function userKeyOf(state: SessionState): string {
  return state.session ? state.session.userId : 'anon';
}

/** The application-support directory. */
export const appFilesProvider = provider<AppFiles>(() => capacitorAppFiles);

export const snapshotStoreProvider = provider<SnapshotStore>(
  (get) => new JsonSnapshotStore(userKeyOf(stateOf(get, sessionProvider)), get(appFilesProvider)),
);

export const sessionProvider: Atom<SessionController> = controllerProvider(
  (s) =>
    new SessionController(s, {
      repo: sessionRepoProvider,
      tokens: tokenStoreProvider,
      api: apiClientProvider,
      snapshots: snapshotStoreProvider,
    }),
);
