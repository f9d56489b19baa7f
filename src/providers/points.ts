// Points and wishes. Both repositories hold the signed-in user's snapshot
// store, so they are built again whenever the session changes; the
// controllers read them at each call and live for the whole run.
import { provider } from '../core/state/controller';
import { PointsRepositoryImpl } from '../data/repo/points_repository_impl';
import { WishRepositoryImpl } from '../data/repo/wish_repository_impl';
import type { PointsRepository } from '../domain/points/tessel_point';
import type { WishRepository } from '../domain/wish/wish';
import { apiClientProvider, snapshotStoreProvider } from './base';

export const pointsRepoProvider = provider<PointsRepository>(
  (get) => new PointsRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

export const wishRepoProvider = provider<WishRepository>(
  (get) => new WishRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);
