import type { ReactNode } from 'react';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import css from './reorder_button.module.css';

export interface ReorderButtonProps {
  direction: 'up' | 'down';
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
  /** A pale pill around the arrow, or the bare arrow greyed out when it cannot move ["bare"]. */
  look?: 'pill' | 'bare';
}

/** Moves a row of an ordered list one place; a disabled one does nothing. */
export function ReorderButton({
  direction,
  label,
  enabled,
  onTap,
  testId,
  look = 'bare',
}: ReorderButtonProps): ReactNode {
  const glyph = direction === 'up' ? TwGlyph.arrowUpSLine : TwGlyph.arrowDownSLine;
  return (
    <TwPressable
      feedback={look === 'pill' ? 'fade' : 'ring'}
      onTap={enabled ? onTap : undefined}
      aria-label={label}
      className={css.hit}
      data-look={look}
      data-testid={testId}
    >
      {look === 'pill' ? (
        <span className={css.pill} data-enabled={enabled ? 'true' : 'false'}>
          <TwIcon codePoint={glyph} size={20} />
        </span>
      ) : (
        <TwIcon codePoint={glyph} size={20} color={enabled ? 'var(--tw-text3)' : 'var(--tw-slot-52)'} />
      )}
    </TwPressable>
  );
}
