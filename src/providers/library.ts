// The template catalogue and the template groups.
import { provider } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import { GroupRepositoryImpl } from '../data/repo/group_repository_impl';
import { LibraryRepositoryImpl } from '../data/repo/library_repository_impl';
import type { GroupRepository } from '../domain/group/group_repository';
import type { LibraryRepository } from '../domain/library/library_repository';
import { apiClientProvider, snapshotStoreProvider } from './base';

/** The template catalogue; rebuilt with the snapshot store. */
export const libraryRepoProvider = provider<LibraryRepository>(
  (get) => new LibraryRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

/** The user's template groups; built once, like the REST client. */
export const groupRepoProvider = provider<GroupRepository>((get) => {
  const repo = new GroupRepositoryImpl(get(apiClientProvider));
  // A template moved into or out of a group changes the counts.
  get(mutationProvider).dropMemoOn('templatesList', repo);
  return repo;
});
