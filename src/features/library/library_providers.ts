import { controllerProvider } from '../../core/state/controller';
import { sessionReadyProvider, userKeyProvider } from '../../providers/base';
import { libraryRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { LibraryController } from './library_controller';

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
