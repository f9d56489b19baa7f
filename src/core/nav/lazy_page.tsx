import { type ComponentType, lazy, useState } from 'react';
import type { PageArgs } from './tw_router';

/** A page whose code loads on first use, or earlier through `preload`. */
export type LazyPage = ComponentType<PageArgs> & { preload(): Promise<void> };

/** A page whose code or stylesheet could not be fetched (offline, a build replaced since). */
export class PageLoadFailure extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'PageLoadFailure';
  }
}

// The pages whose code failed to load, each dropping its failure when asked.
const failedLoads = new Set<() => void>();

/**
 * Lets every page whose code failed to load fetch it afresh when next drawn: the page
 * boundary's 重试. Until then a failed page keeps its failure, so React's own second
 * render pass after an error asks for nothing.
 */
export function retryFailedPageLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

/**
 * A component in its own chunk. Once its code is in, it draws in the very frame it is
 * mounted in; before, it suspends until the code arrives. A failed load is kept only
 * until `retryFailedPageLoads`, where React's `lazy` would throw it for ever.
 */
function retryable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { pick: () => ComponentType<P>; start: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let suspending: ComponentType<P> | null = null;
  const start = () => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (e: unknown) => {
        loading = null;
        failedLoads.add(() => {
          suspending = null;
        });
        throw new PageLoadFailure(e);
      },
    );
    return loading;
  };
  const pick = (): ComponentType<P> => {
    if (loaded) return loaded;
    suspending ??= lazy(() => start().then((page) => ({ default: page })));
    return suspending;
  };
  return { pick, start };
}

function Picked<P extends object>({ pick, props }: { pick: () => ComponentType<P>; props: P }) {
  // Chosen once per mount: switching the component under a mounted page would remount it.
  const [Shown] = useState(pick);
  return <Shown {...props} />;
}

/**
 * A tab or the shell in its own chunk, with `preload` so that the start can load it
 * before React's first frame.
 */
export function lazyPage(load: () => Promise<ComponentType<PageArgs>>): LazyPage {
  const { pick, start } = retryable(load);
  return Object.assign((args: PageArgs) => <Picked pick={pick} props={args} />, {
    preload: () => start().then(() => undefined),
  });
}

/** Any other routed page in its own chunk: `lazy`'s form, with a failed load tried again. */
export function lazyRoute<C extends ComponentType<never>>(load: () => Promise<{ default: C }>): C {
  const { pick } = retryable<object>(() => load().then((m) => m.default as ComponentType<object>));
  // Drawn with the props its page takes: the wrapper passes them through unchanged.
  return ((props: object) => <Picked pick={pick} props={props} />) as unknown as C;
}

export function isLazyPage(page: ComponentType<PageArgs>): page is LazyPage {
  return typeof (page as Partial<LazyPage>).preload === 'function';
}
