// The sign-in hand-off's wiring: what the sign-in page's controller is given.
import { API_BASE } from '../../core/env';
import { TwNav } from '../../core/nav/tw_navigator';
import { provider, storeOf } from '../../core/state/controller';
import { afterFirstPaint } from '../../core/util/after_first_paint';
import { returnToProvider, sessionProvider, sessionRepoProvider } from '../../providers/base';
import { EarlyHandoff, type LoginDeps } from './login_controller';

/** The code asked for before the first frame of a start on the sign-in page. */
export const earlyHandoffProvider = provider<EarlyHandoff>((get) => {
  const store = storeOf(get);
  return new EarlyHandoff(() => store.get(sessionRepoProvider).createQrToken());
});

export const loginDepsProvider = provider<LoginDeps>((get) => {
  const store = storeOf(get);
  return {
    repo: sessionRepoProvider,
    adopt: (s) => store.get(sessionProvider).adopt(s),
    takeReturnTo: () => {
      const returnTo = store.get(returnToProvider);
      const where = returnTo.state;
      returnTo.clear();
      return where;
    },
    go: (l) => TwNav.go(l),
    imageUrlOf: (h) => h.absoluteUrl(API_BASE),
    // Shown once the first frame is painted: an answer that comes before it would only hold it back.
    takeEarly: () => {
      const early = store.get(earlyHandoffProvider).take();
      return early && Promise.all([early, afterFirstPaint()]).then(([handoff]) => handoff);
    },
  };
});
