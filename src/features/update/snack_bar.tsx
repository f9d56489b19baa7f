import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTw } from '../../core/theme/tw_theme';
import { TwPressable } from '../../core/widgets/tw_pressable';
import css from './snack_bar.module.css';

export interface SnackSpec {
  text: string;
  action?: { label: string; onTap: () => void };
  /** How long it stays [4 s]; null keeps it until it is tapped away or its action is used. */
  durationMs?: number | null;
}

/**
 * A one-line message at the bottom of the screen for as long as the view that
 * shows it is mounted; a new message replaces the one shown.
 */
export function useSnackBar(): [(s: SnackSpec) => void, ReactNode] {
  const tw = useTw();
  const [snack, setSnack] = useState<{ spec: SnackSpec; id: number } | null>(null);
  const seq = useRef(0);
  const show = useCallback((spec: SnackSpec) => {
    seq.current += 1;
    setSnack({ spec, id: seq.current });
  }, []);

  useEffect(() => {
    if (!snack) return;
    const ms = snack.spec.durationMs === undefined ? 4000 : snack.spec.durationMs;
    if (ms === null) return;
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), ms);
    return () => clearTimeout(timer);
  }, [snack]);

  const view =
    snack && typeof document !== 'undefined'
      ? createPortal(
          <div className={css.snack} role="status" data-testid="tw-snack">
            <TwPressable feedback="fade" onTap={() => setSnack(null)} className={css.text}>
              <span style={tw.type.s12}>{snack.spec.text}</span>
            </TwPressable>
            {snack.spec.action ? (
              <TwPressable
                feedback="fade"
                onTap={() => {
                  const action = snack.spec.action;
                  setSnack(null);
                  action?.onTap();
                }}
                className={css.action}
                data-testid="tw-snack-action"
              >
                <span style={{ ...tw.type.s12, fontWeight: 600 }}>{snack.spec.action.label}</span>
              </TwPressable>
            ) : null}
          </div>,
          document.body,
        )
      : null;
  return [show, view];
}
