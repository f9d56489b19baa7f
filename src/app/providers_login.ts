// The sign-in hand-off's wiring: what the sign-in page's controller is given.
import { API_BASE } from '../core/env';
import { TwNav } from '../core/nav/tw_navigator';
import { provider, storeOf } from '../core/state/controller';
import type { LoginDeps } from '../features/login/login_controller';
import { returnToProvider, sessionProvider, sessionRepoProvider } from './providers';

/**
 * The callbacks look things up in the store when they are called, so no session controller is
 * captured while this object is built.
 */
export const loginDepsProvider = provider<LoginDeps>((get) => {
  const store = storeOf(get);
  return {
    repo: sessionRepoProvider,
    adopt: (s) => store.get(sessionProvider).adopt(s),
    // Reads the place before clearing it, so a stored return location is handed out by one call
    // only.
    takeReturnTo: () => {
      const returnTo = store.get(returnToProvider);
      const where = returnTo.state;
      returnTo.clear();
      return where;
    },
    go: (l) => TwNav.go(l),
    imageUrlOf: (h) => h.absoluteUrl(API_BASE),
  };
});
