import { type ApiFailure, asFailure } from '../net/api_failure';

/**
 * What a finished write tells the user. A write that sent nothing (busy,
 * nothing to send) answers null instead.
 */
export type WriteOutcome<T = undefined> =
  | { readonly ok: true; readonly message: string; readonly value: T }
  | { readonly ok: false; readonly message: string; readonly failure?: ApiFailure };

export const WriteOutcome = {
  done<T = undefined>(message: string, value?: T): WriteOutcome<T> {
    return { ok: true, message, value: value as T };
  },
  /** A refusal before anything was sent (a form problem). */
  refused(message: string): WriteOutcome<never> {
    return { ok: false, message };
  },
  /** A failed call: its user message, and the failure for whoever needs its kind. */
  failed(e: unknown): WriteOutcome<never> {
    const failure = asFailure(e);
    return { ok: false, message: failure.userMessage, failure };
  },
};
