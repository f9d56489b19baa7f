import type { ReactNode } from 'react';
import css from './tw_bar_frame.module.css';

export interface TwBarFrameProps {
  /** The top bar, placed under the status bar. */
  bar: ReactNode;
  children: ReactNode;
  /** The body scrolls itself [true]; false for a body that holds its own scrolling list. */
  scrolls?: boolean;
}

/** A page under its top bar: the bar stays, the body fills the rest of the screen. */
export function TwBarFrame({ bar, children, scrolls = true }: TwBarFrameProps): ReactNode {
  return (
    <div className={css.frame}>
      <div className={css.bar}>{bar}</div>
      <div className={css.body} data-scrolls={scrolls ? 'true' : 'false'}>
        {children}
      </div>
    </div>
  );
}
