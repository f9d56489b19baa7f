import { type Domain, invalidationFor, type Mutation, MutationEvent } from '../../domain/invalidation';
import { Controller, controllerProvider, type Store } from './controller';

/** The app's one channel for cross-screen refresh: it carries only the kind of change. */
export class MutationBus extends Controller<MutationEvent | null> {
  constructor(store: Store) {
    super(store, null);
  }

  /** Announces a successful write; every listener runs before this returns. */
  emit(m: Mutation): MutationEvent {
    const event = new MutationEvent(m);
    this.state = event;
    return event;
  }
}

/**
 * Subscribes to the bus with the domains a subscriber shows; `action` runs once
 * per event that hits any of them. Returns the unsubscribe function.
 */
export function listenMutation(
  store: Store,
  domains: Domain | Iterable<Domain>,
  action: () => void,
): () => void {
  const mine = new Set<Domain>(typeof domains === 'string' ? [domains] : domains);
  const ctl = store.get(mutationProvider);
  return store.sub(ctl.stateAtom, () => {
    const event = store.get(ctl.stateAtom);
    if (!event) return;
    for (const d of invalidationFor(event.mutation)) {
      if (mine.has(d)) {
        action();
        return;
      }
    }
  });
}

export const mutationProvider = controllerProvider((s) => new MutationBus(s));
