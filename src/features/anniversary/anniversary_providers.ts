/*
 * Builds the anniversary list's controller from its repository and a signed-in check that reads
 * the session at each call, so later sign-ins and sign-outs count.
 */
import { controllerProvider } from '../../core/state/controller';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { sessionProvider } from '../../providers/base';
import { AnniversaryController } from './anniversary_controller';

/** The anniversary list, for the whole run. */
export const anniversaryProvider = controllerProvider(
  (s) =>
    new AnniversaryController(s, {
      repo: anniversaryRepoProvider,
      signedIn: () => s.get(sessionProvider).state.session !== null,
    }),
);
