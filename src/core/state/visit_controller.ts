import { useStore } from 'jotai/react';
import { useRef } from 'react';
import type { TwRouter } from '../nav/tw_router';
import { usePageKey, useTwRouter } from '../nav/tw_router_view';
import type { Store } from './controller';

/** What a visit's controller must offer: a way to end it. */
export interface Disposable {
  readonly disposed: boolean;
  dispose(): void;
}

// The controllers of the entries still on each router's stack, by entry key and slot.
const visits = new WeakMap<TwRouter, Map<string, Disposable>>();

/**
 * The controller of this visit of a page, sheet or dialog: built on first use
 * for this stack entry (so a second render pass, or React's rehearsal mount,
 * builds nothing and loads nothing twice) and disposed when the entry leaves
 * the stack. A view with two controllers names each by `slot`.
 */
export function useVisitController<C extends Disposable>(create: (store: Store) => C, slot = ''): C {
  const router = useTwRouter();
  const store = useStore();
  const key = usePageKey();
  if (key === null) throw new Error('useVisitController outside a page');
  // A view that outlives its entry (its exit animation) keeps the controller it had.
  const held = useRef<{ key: number; ctl: C } | null>(null);
  if (held.current?.key === key) return held.current.ctl;
  let built = visits.get(router);
  if (!built) {
    built = new Map();
    visits.set(router, built);
  }
  const id = `${key}:${slot}`;
  let ctl = built.get(id) as C | undefined;
  if (!ctl) {
    const made = create(store);
    ctl = made;
    built.set(id, made);
    const map = built;
    router.whenGone(key, () => {
      map.delete(id);
      made.dispose();
    });
  }
  held.current = { key, ctl };
  return ctl;
}
