import { Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { StatsFilter } from '../../domain/stats/stats';

/** Holds the statistics filter; a new account starts from the default, since a filter may name the last user's template. */
export class StatsFilterController extends Controller<StatsFilter> {
  constructor(store: Store) {
    super(store, StatsFilter.initial);
    const bus = store.get(mutationProvider);
    const off = store.sub(bus.stateAtom, () => {
      if (store.get(bus.stateAtom)?.mutation === 'accountChanged') this.reset();
    });
    this.onDispose(off);
  }

  /** Sets the filter; an equal one changes nothing and tells no listener. */
  apply(filter: StatsFilter): void {
    if (!filter.equals(this.state)) this.state = filter;
  }

  reset(): void {
    this.apply(StatsFilter.initial);
  }
}
