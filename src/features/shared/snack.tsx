// The app's one snack bar: short outcomes as one line above the tab bar.
import { type ReactNode, useEffect, useState } from 'react';
import css from './snack.module.css';

/** How long a snack stays unless another replaces it or it is tapped away. */
export const SNACK_MS = 4000;

interface Snack {
  readonly id: number;
  readonly text: string;
}

type Listener = (snack: Snack) => void;

const listeners = new Set<Listener>();
let seq = 0;

/** Shows a one-line message; a newer one replaces it. Nothing shows while no host is mounted. */
export function showSnack(text: string): void {
  seq += 1;
  const snack = { id: seq, text };
  for (const l of listeners) l(snack);
}

/** Draws the snacks of `showSnack`; the root app mounts one beside the router. */
export function SnackHost(): ReactNode {
  const [snack, setSnack] = useState<Snack | null>(null);

  useEffect(() => {
    const listener: Listener = (s) => setSnack(s);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  if (!snack) return null;
  return (
    <div className={css.host}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the snack also goes by itself; a tap only hurries it */}
      <div
        key={snack.id}
        className={css.snack}
        role="status"
        aria-live="polite"
        data-testid="tw-snack"
        onClick={() => setSnack(null)}
      >
        {snack.text}
      </div>
    </div>
  );
}
