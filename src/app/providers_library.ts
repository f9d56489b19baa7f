import { atom } from 'jotai';
import { controllerProvider, provider, stateOf } from '../core/state/controller';
import { GroupRepositoryImpl } from '../data/repo/group_repository_impl';
import { LibraryRepositoryImpl } from '../data/repo/library_repository_impl';
import type { GroupRepository } from '../domain/group/group_repository';
import type { LibraryRepository } from '../domain/library/library_repository';
import { LibraryController } from '../features/library/library_controller';
import {
  apiClientProvider,
  sessionProvider,
  sessionReadyProvider,
  snapshotStoreProvider,
  userKeyOf,
} from './providers';
import { templateRepoProvider } from './providers_templates';

/** The template catalogue; rebuilt with the snapshot store. */
export const libraryRepoProvider = provider<LibraryRepository>(
  (get) => new LibraryRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

/** The user's template groups; built once, like the REST client. */
export const groupRepoProvider = provider<GroupRepository>(
  (get) => new GroupRepositoryImpl(get(apiClientProvider)),
);

const userKeyProvider = atom((get) => userKeyOf(stateOf(get, sessionProvider)));

/** The library and sort pages' state; kept for the life of the store. */
export const libraryProvider = controllerProvider(
  (s) =>
    new LibraryController(s, {
      templates: templateRepoProvider,
      library: libraryRepoProvider,
      userKey: userKeyProvider,
      ready: sessionReadyProvider,
    }),
);
