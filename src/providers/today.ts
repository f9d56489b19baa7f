// The home tab's summary.
import { provider } from '../core/state/controller';
import { TodayRepositoryImpl } from '../data/repo/today_repository_impl';
import type { TodayRepository } from '../domain/today/today';
import { apiClientProvider, snapshotStoreProvider } from './base';

/** Rebuilt with the snapshot store, that is with every session change. */
export const todayRepoProvider = provider<TodayRepository>(
  (get) => new TodayRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);
