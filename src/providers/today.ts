// The home tab's summary.
import { provider } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import { TodayRepositoryImpl } from '../data/repo/today_repository_impl';
import type { TodayRepository } from '../domain/today/today';
import { apiClientProvider, snapshotStoreProvider } from './base';

/** Rebuilt with the snapshot store, that is for another user. */
export const todayRepoProvider = provider<TodayRepository>((get) => {
  const repo = new TodayRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider));
  get(mutationProvider).dropMemoOn(['todaySummary', 'todayTiles'], repo);
  return repo;
});
