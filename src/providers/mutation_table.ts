// The domain's table of what each write makes stale, handed to the kit's bus: the entry installs
// it at start, the unit tests' setup before every test file.
import { MutationTable } from '../core/state/mutation_bus';
import {
  type Domain as AppDomain,
  type Mutation as AppMutation,
  invalidationFor,
} from '../domain/invalidation';

declare module '../core/state/mutation_bus' {
  interface MutationNames {
    mutation: AppMutation;
    domain: AppDomain;
  }
}

export function installMutationTable(): void {
  MutationTable.install(invalidationFor);
}
