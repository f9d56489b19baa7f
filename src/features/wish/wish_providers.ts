import { controllerProvider } from '../../core/state/controller';
import { sessionProvider } from '../../providers/base';
import { wishRepoProvider } from '../../providers/points';
import { WishController } from './wish_controller';

/** The wish list, for the whole run. */
export const wishProvider = controllerProvider(
  (s) => new WishController(s, wishRepoProvider, sessionProvider),
);
