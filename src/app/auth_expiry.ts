import type { TwNavTarget } from '../core/nav/tw_navigator';
import type { Store } from '../core/state/controller';
import { authExpiredProvider, returnToProvider, sessionProvider } from '../providers/base';

/**
 * On an "UNAUTHORIZED" answer while signed in: remember where the user was, end
 * the refused session, and go to the sign-in page. Without a session (a restore
 * still running, or refusals of requests sent before the sign-out) it does
 * nothing: the redirect already shows the sign-in page, and going there again
 * would start a new hand-off. Returns the unsubscribe function.
 */
export function attachAuthExpiry(store: Store, nav: TwNavTarget): () => void {
  const counter = store.get(authExpiredProvider);
  return store.sub(counter.stateAtom, () => {
    if (counter.state <= 0) return;
    if (!store.get(sessionProvider).session) return;
    const here = nav.location();
    if (here !== '/login') store.get(returnToProvider).set(here);
    void store.get(sessionProvider).expire();
    nav.go('/login');
  });
}
