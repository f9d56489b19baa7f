import { controllerProvider } from '../../core/state/controller';
import { clockProvider, sessionProvider } from '../../providers/base';
import { pointsRepoProvider } from '../../providers/points';
import { PointsController } from './points_controller';
import { SigninExtrasController } from './signin_extras_controller';

/** The Tessel点 status shown by the me page's card and the sign-in page. */
export const pointsProvider = controllerProvider(
  (s) =>
    new PointsController(s, { repo: pointsRepoProvider, clock: clockProvider, session: sessionProvider }),
);

export const signinExtrasProvider = controllerProvider(
  (s) => new SigninExtrasController(s, pointsRepoProvider, sessionProvider),
);
