// Statistics. The repository keeps nothing, but is built again with the
// signed-in user's snapshot store like every per-user repository.
import { controllerProvider, provider } from '../core/state/controller';
import { StatsRepositoryImpl } from '../data/repo/stats_repository_impl';
import type { StatsRepository } from '../domain/stats/stats';
import { StatsFilterController } from '../features/stats/stats_filter_controller';
import { apiClientProvider, snapshotStoreProvider } from './providers';

export const statsRepoProvider = provider<StatsRepository>((get) => {
  get(snapshotStoreProvider);
  return new StatsRepositoryImpl(get(apiClientProvider));
});

/** The app-wide statistics filter, kept for the run of the app. */
export const statsFilterProvider = controllerProvider((s) => new StatsFilterController(s));
