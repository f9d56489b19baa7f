import { type FormEvent, type ReactNode, useId } from 'react';
import type { TwRouter } from '../nav/tw_router';
import css from './tw_dialog.module.css';
import { type TwOverlayScope, useOverlayScope } from './tw_overlay';
import { TwPressable } from './tw_pressable';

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

export interface TwDialogCardProps {
  title: string;
  children?: ReactNode;
  /** The buttons, right-aligned under the content. */
  actions?: ReactNode;
  /** Makes the card a form: the keyboard's done action submits. */
  onSubmit?: (e: FormEvent) => void;
}

/** The card of a dialog: its title, its content and its buttons. */
export function TwDialogCard({ title, children, actions, onSubmit }: TwDialogCardProps): ReactNode {
  const titleId = useId();
  const body = (
    <>
      <h2 id={titleId} className={css.title}>
        {title}
      </h2>
      {children}
      {actions !== undefined ? <div className={css.actions}>{actions}</div> : null}
    </>
  );
  return onSubmit ? (
    <form className={css.card} role="dialog" aria-modal="true" aria-labelledby={titleId} onSubmit={onSubmit}>
      {body}
    </form>
  ) : (
    <div className={css.card} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      {body}
    </div>
  );
}

export interface TwDialogActionProps {
  label: string;
  /** Absent: the button takes no taps. */
  onTap?: () => void;
  /** The dialog's main action, in the accent colour. */
  strong?: boolean;
  /** Its write runs. */
  busy?: boolean;
  'data-testid'?: string;
}

/** One button of a dialog card. */
export function TwDialogAction({
  label,
  onTap,
  strong = false,
  busy = false,
  'data-testid': testId,
}: TwDialogActionProps): ReactNode {
  return (
    <TwPressable
      feedback="ring"
      onTap={onTap}
      className={css.action}
      aria-busy={busy || undefined}
      data-testid={testId}
    >
      <span
        className={css.actionLabel}
        data-strong={strong ? 'true' : 'false'}
        data-busy={busy ? 'true' : 'false'}
      >
        {label}
      </span>
    </TwPressable>
  );
}
