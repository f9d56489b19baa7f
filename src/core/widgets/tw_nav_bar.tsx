import { Children, type ReactElement, type ReactNode } from 'react';
import { useTw } from '../theme/tw_theme';
import { TwGlyph } from './tw_glyphs';
import { TwIcon, type TwIconColor } from './tw_icon';
import styles from './tw_nav_bar.module.css';
import { TwPressable } from './tw_pressable';

export const TW_NAV_BAR_HEIGHT = 52;
const SLOT_WIDTH = 96;

export interface TwNavButtonProps {
  /** A RemixIcon code point; ignored when a line icon is given. */
  codePoint?: number;
  /** A `TwLineIcon`, shown instead of the code point. */
  lineIcon?: ReactNode;
  /** What assistive technology announces; the icon itself is silent. */
  label: string;
  onTap?: () => void;
  /** Absent: `text1`. */
  color?: TwIconColor;
  iconSize?: number;
  'data-testid'?: string;
}

/** An icon button of a bar: a 36 × 44 touch box with pill feedback. */
export function TwNavButton({
  codePoint,
  lineIcon,
  label,
  onTap,
  color,
  iconSize = 21,
  'data-testid': testId,
}: TwNavButtonProps): ReactNode {
  const icon =
    lineIcon ??
    (codePoint !== undefined ? <TwIcon codePoint={codePoint} size={iconSize} color={color} /> : null);
  return (
    <TwPressable
      feedback="ring"
      onTap={onTap}
      aria-label={label}
      className={styles.button}
      data-testid={testId}
    >
      <div className={styles.buttonBox}>{icon}</div>
    </TwPressable>
  );
}

/** The back button: pops the page. */
TwNavButton.back = (onTap: () => void): ReactElement => (
  <TwNavButton
    codePoint={TwGlyph.arrowLeftSLine}
    label="返回"
    iconSize={21}
    onTap={onTap}
    data-testid="tw-back"
  />
);

export interface TwNavBarProps {
  title: string;
  /** Views after the back button, in the left slot. */
  leading?: ReactNode;
  /** Views of the right slot, aligned to the right. */
  trailing?: ReactNode;
  /** Shows the back button when set. */
  onBack?: () => void;
  height?: number;
  'data-testid'?: string;
}

/**
 * A page's title bar under the status bar: the title centred between two
 * 96-px slots, so it stays centred whatever the slots hold.
 */
export function TwNavBar({
  title,
  leading,
  trailing,
  onBack,
  height = TW_NAV_BAR_HEIGHT,
  'data-testid': testId,
}: TwNavBarProps): ReactNode {
  const tw = useTw();
  return (
    <header className={styles.bar} data-testid={testId}>
      <div className={styles.row} style={{ height }}>
        <div className={styles.slot} style={{ width: SLOT_WIDTH }}>
          {onBack ? TwNavButton.back(onBack) : null}
          {Children.toArray(leading)}
        </div>
        <h1 className={styles.title} style={tw.tNavTitle}>
          {title}
        </h1>
        <div className={`${styles.slot} ${styles.trailing}`} style={{ width: SLOT_WIDTH }}>
          {Children.toArray(trailing)}
        </div>
      </div>
    </header>
  );
}

const historyBack = (): void => window.history.back();

export interface TwTopBarProps {
  title: string;
  /** Pops the current page; absent: the browser's back, which the router hears as a pop. */
  onBack?: () => void;
}

/** The plain bar of a sub-page: its title and a back button. */
export function TwTopBar({ title, onBack = historyBack }: TwTopBarProps): ReactNode {
  return <TwNavBar title={title} onBack={onBack} height={TW_NAV_BAR_HEIGHT} />;
}
