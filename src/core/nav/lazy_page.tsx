import { type ComponentType, lazy, useState } from 'react';
import type { PageArgs } from './tw_router';

/** A page whose code loads on first use, or earlier through `preload`. */
export type LazyPage = ComponentType<PageArgs> & { preload(): Promise<void> };

/**
 * A page in its own chunk. Loaded before it is first drawn (`preload`), it draws in the
 * very frame it is mounted in, where a plain lazy page would draw nothing for a frame;
 * otherwise it suspends until its code arrives.
 */
export function lazyPage(load: () => Promise<ComponentType<PageArgs>>): LazyPage {
  let loaded: ComponentType<PageArgs> | null = null;
  let loading: Promise<ComponentType<PageArgs>> | null = null;
  const start = () => {
    loading ??= load().then((page) => {
      loaded = page;
      return page;
    });
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  const Suspending = lazy(() => start().then((page) => ({ default: page })));
  const pick = () => loaded ?? Suspending;
  return Object.assign((args: PageArgs) => <Picked pick={pick} args={args} />, {
    preload: () => start().then(() => undefined),
  });
}

function Picked({ pick, args }: { pick: () => ComponentType<PageArgs>; args: PageArgs }) {
  // Chosen once per mount: switching the component under a mounted page would remount it.
  const [Shown] = useState(pick);
  return <Shown {...args} />;
}

export function isLazyPage(page: ComponentType<PageArgs>): page is LazyPage {
  return typeof (page as Partial<LazyPage>).preload === 'function';
}
