import { useMemo, useRef } from 'react';
import { useIsTopPage, useTwRouter } from '../nav/tw_router_view';

/** What an overlay's body (a sheet or a dialog) can do with its overlay. */
export interface TwOverlayScope<T> {
  /** Closes the overlay with a result, without asking its pop guard. */
  close(result?: T): void;
}

/**
 * The close of the overlay this view belongs to: it acts only while the
 * overlay is on top (a dialog above it must not go instead) and only once
 * (a quick second tap must not pop the page below).
 */
export function useOverlayScope<T>(): TwOverlayScope<T> {
  const router = useTwRouter();
  const top = useIsTopPage();
  const isTop = useRef(top);
  isTop.current = top;
  const closed = useRef(false);
  return useMemo<TwOverlayScope<T>>(
    () => ({
      close: (result?: T) => {
        if (!isTop.current || closed.current) return;
        closed.current = true;
        router.pop(result);
      },
    }),
    [router],
  );
}
