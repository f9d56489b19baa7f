// The base of the provider graph: the session, the transport and REST client, the clock and
// the device stores. Everything that keeps one user's data derives from the user key and is
// rebuilt when the key changes (another user, or signed out), not on every change of the session.

import { type Atom, atom } from 'jotai';
import { JsonSnapshotStore, type SnapshotStore } from '../core/cache/snapshot_store';
import { ApiClient } from '../core/net/api_client';
import { GatedTransport } from '../core/net/gated_transport';
import { HttpTransport, type Transport } from '../core/net/transport';
import type { AppFiles } from '../core/port/app_files';
import { type ClockPort, SystemClock } from '../core/port/clock_port';
import { controllerProvider, provider, type Store, stateOf, storeOf } from '../core/state/controller';
import { PrefsPaletteStore } from '../data/local/palette_store';
import { SecureTokenStore } from '../data/local/token_store';
import { capacitorAppFiles } from '../data/platform/app_files_impl';
import { SessionRepositoryImpl } from '../data/repo/session_repository_impl';
import type { SessionRepository, TokenStore } from '../domain/session/session';
import type { PaletteStore } from '../domain/settings/palette';
import { AuthExpiredController, ReturnToController } from './app_controllers';
import { SessionController, type SessionState } from './session_controller';

export const authExpiredProvider = controllerProvider((s) => new AuthExpiredController(s));
export const returnToProvider = controllerProvider((s) => new ReturnToController(s));

// The session's own calls, which run while it is still being restored.
const SESSION_PATHS = new Set(['/api/app/auth/refresh', '/api/app/bind/create', '/api/app/bind/poll']);

/** Resolves once the session restore has answered (at once when it already has). */
export function sessionKnown(store: Store): Promise<void> {
  return store.get(sessionProvider).known();
}

/** The HTTP layer; the token it sends is the session's. */
export const transportProvider = provider<Transport>((get) => {
  const store = storeOf(get);
  return new HttpTransport({ token: () => store.get(sessionProvider).token });
});

/**
 * Waits until the session restore has answered. A per-user controller that may be built
 * during the restore (a page opened as the start location) awaits it before it reads its
 * repositories, which would otherwise be the signed-out user's.
 */
export const sessionReadyProvider = provider<() => Promise<void>>((get) => {
  const store = storeOf(get);
  return () => sessionKnown(store);
});

/**
 * Waits until the user whose saved copies the start shows is known: at once when the restore
 * checks a stored token of a known user (their reads then go as soon as the refresh answers),
 * else once the restore has answered. For the home tab, whose controllers read nothing of the
 * session itself.
 */
export const startUserReadyProvider = provider<() => Promise<void>>((get) => {
  const store = storeOf(get);
  return () => {
    const ctl = store.get(sessionProvider);
    return ctl.state.restoringUser !== null ? Promise.resolve() : ctl.known();
  };
});

export const apiClientProvider = provider((get) => {
  const store = storeOf(get);
  // Pages opened straight from a URL load before the restore has answered: their requests
  // wait until the session lets them go (`SessionController.mayRequest`), never out unauthorised.
  const transport = new GatedTransport(
    get(transportProvider),
    () => store.get(sessionProvider).mayRequest(),
    (path) => SESSION_PATHS.has(path),
  );
  // Read at call time, so the counter is the live one of this store.
  return new ApiClient(transport, () => {
    store.get(authExpiredProvider).mark();
  });
});

export const clockProvider = provider<ClockPort>(() => SystemClock);

export const paletteStoreProvider = provider<PaletteStore>(() => PrefsPaletteStore);

export const tokenStoreProvider = provider<TokenStore>(() => new SecureTokenStore());
export const sessionRepoProvider = provider<SessionRepository>(
  (get) => new SessionRepositoryImpl(get(apiClientProvider)),
);

/**
 * The user key of per-user stores: the session's user id; while the restore checks a stored
 * token, the id of its user when the device knows it; else "anon".
 */
export function userKeyOf(state: SessionState): string {
  if (state.session) return state.session.userId;
  return state.loading && state.restoringUser !== null ? state.restoringUser : 'anon';
}

/**
 * The signed-in user's key. Its value is the text alone, so what is built on it (the snapshot
 * store and every repository over it) is built again only when the key changes, not when the
 * session is refreshed or the profile edited.
 */
export const userKeyProvider: Atom<string> = atom((get) => userKeyOf(stateOf(get, sessionProvider)));

/** The application-support directory. */
export const appFilesProvider = provider<AppFiles>(() => capacitorAppFiles);

/** The snapshot store of any user key; the signed-in user's is `snapshotStoreProvider`. */
export const snapshotStoresProvider = provider<(userKey: string) => SnapshotStore>((get) => {
  const files = get(appFilesProvider);
  return (userKey) => new JsonSnapshotStore(userKey, files);
});

export const snapshotStoreProvider = provider<SnapshotStore>((get) =>
  get(snapshotStoresProvider)(get(userKeyProvider)),
);

export const sessionProvider: Atom<SessionController> = controllerProvider(
  (s) =>
    new SessionController(s, {
      repo: sessionRepoProvider,
      tokens: tokenStoreProvider,
      snapshots: snapshotStoreProvider,
      snapshotsOf: snapshotStoresProvider,
    }),
);
