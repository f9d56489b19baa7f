import { useStore } from 'jotai/react';
import { useEffect } from 'react';
import { usePageArgs } from '../../core/nav/tw_router_view';
import type { Store } from '../../core/state/controller';

interface Disposable {
  readonly disposed: boolean;
  dispose(): void;
}

// One controller per visit of a page, keyed by the page's own arguments (one object per
// stack entry), so a second render pass builds nothing and loads nothing twice.
const built = new WeakMap<object, { ctl: Disposable; mounts: number }>();

/**
 * The controller of this visit of the page: built on first use, disposed once the
 * page is gone. React's rehearsal unmount is undone before the check runs.
 */
export function usePageController<C extends Disposable>(create: (store: Store) => C): C {
  const args = usePageArgs();
  const store = useStore();
  let entry = built.get(args);
  if (!entry || entry.ctl.disposed) {
    entry = { ctl: create(store), mounts: 0 };
    built.set(args, entry);
  }
  const current = entry;
  useEffect(() => {
    current.mounts++;
    return () => {
      current.mounts--;
      queueMicrotask(() => {
        if (current.mounts === 0) current.ctl.dispose();
      });
    };
  }, [current]);
  return current.ctl as C;
}
