import type { TwNavTarget } from '../core/nav/tw_navigator';
import type { Store } from '../core/state/controller';
import { authExpiredProvider, returnToProvider, sessionProvider } from './providers';

/**
 * On every "UNAUTHORIZED" answer: remember where the user was, end the refused
 * session, and go to the sign-in page. Returns the unsubscribe function.
 */
export function attachAuthExpiry(store: Store, nav: TwNavTarget): () => void {
  const counter = store.get(authExpiredProvider);
  return store.sub(counter.stateAtom, () => {
    if (counter.state <= 0) return;
    const here = nav.location();
    if (here !== '/login') store.get(returnToProvider).set(here);
    void store.get(sessionProvider).expire();
    nav.go('/login');
  });
}
