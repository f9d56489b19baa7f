import { type Atom, atom, createStore, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';

export { unwrap } from 'jotai/utils';
// The provider container is reached through this module only (and the app's wiring).
export type { Atom, Getter, PrimitiveAtom, WritableAtom };
export { atom };

/** The store of the views below the app's provider. */
export const useAppStore: () => Store = useStore;

/** Watches a provider's value in a view. */
export function useProvider<T>(provider: Atom<T>): T {
  return useAtomValue(provider, { store: useStore() });
}

export type Store = ReturnType<typeof createStore>;

// The store itself, so that provider atoms can build controllers bound to it.
const storeAtom = atom<Store | null>(null);

/** Makes the one root store (the entry point) or a fresh store for a test. */
export function createAppStore(): Store {
  const store = createStore();
  store.set(storeAtom, store);
  return store;
}

/** Reads the store a provider is being built in. */
export function storeOf(get: <T>(a: Atom<T>) => T): Store {
  const store = get(storeAtom);
  if (!store) throw new Error('store not made by createAppStore');
  return store;
}

/**
 * A notifier: a controller class whose state lives in an atom. Views read the
 * state through `useCtl`; only the controller's own methods change it.
 */
export abstract class Controller<S> {
  readonly stateAtom: PrimitiveAtom<S>;
  protected readonly store: Store;
  #cleanups: (() => void)[] = [];
  #disposed = false;

  constructor(store: Store, initial: S) {
    this.store = store;
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(next: S) {
    if (this.#disposed) return;
    this.store.set(this.stateAtom, next);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Reads a provider once, at call time. */
  protected read<T>(provider: Atom<T>): T {
    return this.store.get(provider);
  }

  /** Runs `fn` with each new value of `provider` until the controller is disposed. */
  protected listen<T>(provider: Atom<T>, fn: (value: T) => void): void {
    const off = this.store.sub(provider, () => fn(this.store.get(provider)));
    this.#cleanups.push(off);
  }

  onDispose(fn: () => void): void {
    this.#cleanups.push(fn);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const fn of this.#cleanups.splice(0)) fn();
  }
}

/**
 * A plain provider: a derived value rebuilt when what it reads changes. Writing
 * it replaces the value for good in that store (tests pass fakes this way).
 */
export function provider<T>(build: (get: Getter) => T): WritableAtom<T, [T], void> {
  const override = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const o = get(override);
      return o ? o.value : build(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
}

/** A provider whose value is one controller per store, built on first read and kept. */
export function controllerProvider<C>(create: (store: Store) => C): Atom<C> {
  return atom((get) => create(storeOf(get)));
}

/** The state atom of a controller provider, for derived providers that watch it. */
export function stateOf<S>(get: <T>(a: Atom<T>) => T, provider: Atom<Controller<S>>): S {
  return get(get(provider).stateAtom);
}

/** Watches a controller's state in a view and hands back the controller for its methods. */
// biome-ignore lint/suspicious/noExplicitAny: a controller of any state; StateOf recovers it
type AnyController = Controller<any>;

export type StateOf<C> = C extends Controller<infer S> ? S : never;

export function useCtl<C extends AnyController>(provider: Atom<C>): [StateOf<C>, C] {
  const store = useStore();
  const ctl = store.get(provider);
  const state = useAtomValue(ctl.stateAtom, { store }) as StateOf<C>;
  return [state, ctl];
}

/** Watches the state of a controller instance held outside the provider graph. */
export function useCtlState<S>(ctl: Controller<S>): S {
  return useAtomValue(ctl.stateAtom, { store: useStore() });
}
