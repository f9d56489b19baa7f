// A yes-or-no question laid over the current page.
import type { ReactNode } from 'react';
import type { TwRouter } from '../nav/tw_router';
import css from './tw_confirm.module.css';
import { showTwDialog, type TwDialogScope } from './tw_dialog';
import { TwPressable } from './tw_pressable';

export interface TwConfirmOptions {
  title: string;
  message?: string;
  /** [确定] */
  confirmLabel?: string;
  /** [取消] */
  cancelLabel?: string;
  /** The confirming action destroys or hides something: drawn in the danger colour. */
  destructive?: boolean;
  /** Keys of the two buttons [tw-confirm-ok, tw-confirm-cancel]. */
  confirmTestId?: string;
  cancelTestId?: string;
}

function ConfirmDialog({
  opts,
  scope,
}: {
  opts: TwConfirmOptions;
  scope: TwDialogScope<boolean>;
}): ReactNode {
  const close = (result: boolean) => scope.close(result);
  return (
    <div
      className={css.card}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="tw-confirm-title"
      data-testid="tw-confirm"
    >
      <h2 id="tw-confirm-title" className={css.title}>
        {opts.title}
      </h2>
      {opts.message ? <p className={css.message}>{opts.message}</p> : null}
      <div className={css.actions}>
        <TwPressable
          feedback="ring"
          className={css.action}
          onTap={() => close(false)}
          data-testid={opts.cancelTestId ?? 'tw-confirm-cancel'}
        >
          <span className={css.label}>{opts.cancelLabel ?? '取消'}</span>
        </TwPressable>
        <TwPressable
          feedback="ring"
          className={css.action}
          onTap={() => close(true)}
          data-testid={opts.confirmTestId ?? 'tw-confirm-ok'}
        >
          <span className={css.label} data-tone={opts.destructive ? 'danger' : 'accent'}>
            {opts.confirmLabel ?? '确定'}
          </span>
        </TwPressable>
      </div>
    </div>
  );
}

/**
 * Asks a question over the current location: true for the confirming action,
 * false for cancel, a tap on the barrier or the back button.
 */
export async function showTwConfirm(router: TwRouter, opts: TwConfirmOptions): Promise<boolean> {
  const answer = await showTwDialog<boolean>(router, (scope) => <ConfirmDialog opts={opts} scope={scope} />);
  return answer === true;
}
