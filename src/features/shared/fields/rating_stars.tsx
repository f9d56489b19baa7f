import type { ReactNode } from 'react';
import { TwIcon } from '../../../core/widgets/tw_icon';
import css from './rating_stars.module.css';

/**
 * The marks 1 to `max` of a rating, each a 44 square button; those up to `value` are on.
 * Tapping the mark of the current value again takes the rating back (`onPick(null)`).
 */
export function RatingStars({
  max,
  value,
  glyph,
  size,
  colors,
  onPick,
  testId,
}: {
  max: number;
  value: number | null;
  glyph: number;
  size: number;
  colors: { on: string; off: string };
  onPick: (n: number | null) => void;
  testId: (n: number) => string;
}): ReactNode {
  const stars: ReactNode[] = [];
  for (let n = 1; n <= max; n++) {
    const on = value !== null && value >= n;
    stars.push(
      <button
        key={n}
        type="button"
        className={css.star}
        aria-pressed={on}
        aria-label={`${n} 分`}
        data-selected={on ? 'true' : 'false'}
        data-testid={testId(n)}
        onClick={() => onPick(value === n ? null : n)}
      >
        <TwIcon codePoint={glyph} size={size} color={on ? colors.on : colors.off} />
      </button>,
    );
  }
  return <div className={css.stars}>{stars}</div>;
}
