import { Controller, controllerProvider, type Store } from './controller';

/**
 * The app's names of its writes (`mutation`) and of the data they make stale (`domain`). The app
 * declares them (`declare module` beside the table it installs); until then they are any string.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the app's declaration fills it in
export interface MutationNames {}
export type Mutation = MutationNames extends { mutation: infer M extends string } ? M : string;
export type Domain = MutationNames extends { domain: infer D extends string } ? D : string;

/** What a write makes stale. */
export type StaleTable = (mutation: Mutation) => ReadonlySet<Domain>;

let table: StaleTable | null = null;

/** The table of what each write makes stale: the app hands it over at start, before any emit. */
export const MutationTable = {
  install(staleOf: StaleTable | null): void {
    table = staleOf;
  },
};

function invalidationFor(m: Mutation): ReadonlySet<Domain> {
  if (!table) throw new Error('no mutation table: the app installs one at start');
  return table(m);
}

/** One emitted write event; every emit is a distinct object. */
export class MutationEvent {
  constructor(readonly mutation: Mutation) {}
}

/** What keeps a copy of service data in memory (a repository's memo). */
export interface Memo {
  dropMemo(): void;
}

/** The app's one channel for cross-screen refresh: it carries only the kind of change. */
export class MutationBus extends Controller<MutationEvent | null> {
  // Held weakly: a repository of an earlier session goes when nothing else holds it.
  private readonly _memos = new Set<{ domains: ReadonlySet<Domain>; ref: WeakRef<Memo> }>();

  constructor(store: Store) {
    super(store, null);
  }

  /** Drops `memo` on every event that makes any of `domains` stale, before any listener runs. */
  dropMemoOn(domains: Domain | Iterable<Domain>, memo: Memo): void {
    const set = new Set<Domain>(typeof domains === 'string' ? [domains] : domains);
    this._memos.add({ domains: set, ref: new WeakRef(memo) });
  }

  /** Announces a successful write; memos are dropped, then every listener runs, before this returns. */
  emit(m: Mutation): MutationEvent {
    const stale = invalidationFor(m);
    for (const entry of [...this._memos]) {
      const memo = entry.ref.deref();
      if (!memo) {
        this._memos.delete(entry);
        continue;
      }
      for (const d of stale) {
        if (entry.domains.has(d)) {
          memo.dropMemo();
          break;
        }
      }
    }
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
