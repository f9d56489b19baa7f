// Points and wishes. Both repositories hold the signed-in user's snapshot
// store, so they are built again whenever the session changes; the
// controllers read them at each call and live for the whole run.
import { controllerProvider, provider } from '../core/state/controller';
import { PointsRepositoryImpl } from '../data/repo/points_repository_impl';
import { WishRepositoryImpl } from '../data/repo/wish_repository_impl';
import type { PointsRepository } from '../domain/points/tessel_point';
import type { WishRepository } from '../domain/wish/wish';
import { SigninExtrasController } from '../features/points/signin_extras_controller';
import { PointsController } from '../features/shared/points_controller';
import { WishController } from '../features/wish/wish_controller';
import { apiClientProvider, clockProvider, snapshotStoreProvider } from './providers';

export const pointsRepoProvider = provider<PointsRepository>(
  (get) => new PointsRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

export const wishRepoProvider = provider<WishRepository>(
  (get) => new WishRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

/** The Tessel点 status shown by the me page's card and the sign-in page. */
export const pointsProvider = controllerProvider(
  (s) => new PointsController(s, { repo: pointsRepoProvider, clock: clockProvider }),
);

export const signinExtrasProvider = controllerProvider(
  (s) => new SigninExtrasController(s, pointsRepoProvider),
);

export const wishProvider = controllerProvider((s) => new WishController(s, wishRepoProvider));
