// Statistics. The repository keeps nothing, but is built again with the
// signed-in user's snapshot store like every per-user repository.
import { provider } from '../core/state/controller';
import { StatsRepositoryImpl } from '../data/repo/stats_repository_impl';
import type { StatsRepository } from '../domain/stats/stats';
import { apiClientProvider, snapshotStoreProvider } from './base';

export const statsRepoProvider = provider<StatsRepository>((get) => {
  get(snapshotStoreProvider);
  return new StatsRepositoryImpl(get(apiClientProvider));
});
