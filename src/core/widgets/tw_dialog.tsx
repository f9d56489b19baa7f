import type { ReactNode } from 'react';
import type { TwRouter } from '../nav/tw_router';
import css from './tw_dialog.module.css';
import { type TwOverlayScope, useOverlayScope } from './tw_overlay';

export type TwDialogScope<T> = TwOverlayScope<T>;

export interface TwDialogOptions {
  /** A tap on the barrier (and the back button) closes it [true]. */
  dismissible?: boolean;
  /** The barrier's accessible label [关闭]. */
  barrierLabel?: string;
}

function DialogPage<T>({ builder }: { builder: (scope: TwDialogScope<T>) => ReactNode }): ReactNode {
  const scope = useOverlayScope<T>();
  return <div className={css.frame}>{builder(scope)}</div>;
}

/**
 * Pushes a dialog over the current location: the card `builder` draws, centred
 * over a dimming barrier. Resolves with what it was closed with (undefined when
 * dismissed). Its visit is a stack entry, so it may have its own controller.
 */
export function showTwDialog<T = unknown>(
  router: TwRouter,
  builder: (scope: TwDialogScope<T>) => ReactNode,
  { dismissible = true, barrierLabel }: TwDialogOptions = {},
): Promise<T | undefined> {
  return router.pushView<T>(() => <DialogPage builder={builder} />, {
    transition: 'sheet',
    barrier: { dismissible, ...(barrierLabel !== undefined ? { label: barrierLabel } : {}) },
  });
}
