import { type FormEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import type { TwRouter } from '../nav/tw_router';
import css from './tw_dialog.module.css';
import { type TwInputRules, useTwRuledInput } from './tw_form_row';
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

export interface TwDialogFieldProps {
  /** The text the dialog holds. */
  value: string;
  /** Every change of the text, also while an input method composes. */
  onChanged: (text: string) => void;
  /** Each settled edit that the rules let through. */
  onEdited?: (text: string) => void;
  rules?: TwInputRules;
  hint: string;
  /** Shown under the field while not null; the field is then marked invalid. */
  error?: string | null;
  /** A short view inside the box at the right, such as a count. */
  trailing?: ReactNode;
  /** An invitation code: letter-spaced capitals, no spelling help. */
  code?: boolean;
  disabled?: boolean;
  /** Enter in a dialog that is not a form. */
  onEnter?: () => void;
  'data-testid'?: string;
  errorTestId?: string;
}

const NO_RULES: TwInputRules = {};

/** The one-line text field of a dialog card, focused when it opens, with its error line. */
export function TwDialogField({
  value,
  onChanged,
  onEdited,
  rules = NO_RULES,
  hint,
  error = null,
  trailing,
  code = false,
  disabled,
  onEnter,
  'data-testid': testId,
  errorTestId,
}: TwDialogFieldProps): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  const ruled = useTwRuledInput(value, onChanged, rules, onEdited ?? (() => {}));
  useEffect(() => {
    field.current?.focus();
  }, []);
  const look = code ? 'code' : 'text';
  return (
    <>
      <div className={css.fieldBox} data-look={look} data-error={error !== null ? 'true' : 'false'}>
        <input
          ref={field}
          className={css.field}
          type="text"
          value={value}
          placeholder={hint}
          autoComplete="off"
          enterKeyHint="done"
          aria-invalid={error !== null}
          disabled={disabled}
          {...(code ? { autoCapitalize: 'characters', spellCheck: false } : {})}
          {...ruled}
          onKeyDown={
            onEnter
              ? (e) => {
                  if (e.key === 'Enter') onEnter();
                }
              : undefined
          }
          data-testid={testId}
        />
        {trailing}
      </div>
      {error !== null ? (
        <p className={css.fieldError} data-look={look} role="alert" data-testid={errorTestId}>
          {error}
        </p>
      ) : null}
    </>
  );
}
