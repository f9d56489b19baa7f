// The app's one snack bar: short outcomes as one line above the tab bar.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { TwPressable } from './tw_pressable';
import css from './tw_snack.module.css';

/** How long a snack stays unless another replaces it or it is tapped away. */
export const SNACK_MS = 4000;

export interface SnackOptions {
  /** A button after the text; using it also takes the snack away. */
  readonly action?: { readonly label: string; readonly onTap: () => void };
  /** How long it stays [SNACK_MS]; null keeps it until it is tapped away or its action is used. */
  readonly durationMs?: number | null;
}

interface Snack extends SnackOptions {
  readonly id: number;
  readonly text: string;
}

type Listener = (next: (shown: Snack | null) => Snack | null) => void;

const listeners = new Set<Listener>();
let seq = 0;

function tellHosts(next: (shown: Snack | null) => Snack | null): void {
  for (const l of listeners) l(next);
}

/**
 * Shows a one-line message; a newer one replaces it. Nothing shows while no host is mounted.
 * Gives back a function that takes this message away if it is still shown.
 */
export function showSnack(text: string, options: SnackOptions = {}): () => void {
  seq += 1;
  const snack: Snack = { ...options, id: seq, text };
  tellHosts(() => snack);
  // Unless a newer one has replaced it.
  return () => tellHosts((shown) => (shown?.id === snack.id ? null : shown));
}

/**
 * `showSnack` for a view whose messages belong to it: the last one it showed goes
 * when the view does, so an action never outlives the view it acts for.
 */
export function useViewSnack(): (text: string, options?: SnackOptions) => void {
  const last = useRef<(() => void) | null>(null);
  useEffect(() => () => last.current?.(), []);
  return useCallback((text: string, options?: SnackOptions) => {
    last.current = showSnack(text, options);
  }, []);
}

/** Draws the snacks of `showSnack`; the root app mounts one beside the router. */
export function SnackHost(): ReactNode {
  const [snack, setSnack] = useState<Snack | null>(null);

  useEffect(() => {
    const listener: Listener = (next) => setSnack(next);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!snack) return;
    const ms = snack.durationMs === undefined ? SNACK_MS : snack.durationMs;
    if (ms === null) return;
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), ms);
    return () => clearTimeout(timer);
  }, [snack]);

  if (!snack) return null;
  const { action } = snack;
  // Keyed by id: an action that shows a new snack keeps it.
  const dismiss = () => setSnack((s) => (s?.id === snack.id ? null : s));
  return (
    <div className={css.host}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the snack also goes by itself; a tap only hurries it */}
      <div
        key={snack.id}
        className={action ? `${css.snack} ${css.withAction}` : css.snack}
        role="status"
        aria-live="polite"
        data-testid="tw-snack"
        onClick={dismiss}
      >
        {action ? (
          <>
            <span className={css.text}>{snack.text}</span>
            <TwPressable
              feedback="fade"
              onTap={() => {
                dismiss();
                action.onTap();
              }}
              className={css.action}
              data-testid="tw-snack-action"
            >
              {action.label}
            </TwPressable>
          </>
        ) : (
          snack.text
        )}
      </div>
    </div>
  );
}
