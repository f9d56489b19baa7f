import {
  type AriaAttributes,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { TwHaptics } from '../util/tw_haptics';
import styles from './tw_pressable.module.css';
import { pressNow, TW_TOUCH_SLOP, watchPresses } from './tw_presses';

export { TW_TOUCH_SLOP };

/** The four quiet touch feedbacks. */
export type TwPressFeedback = 'wash' | 'scale' | 'fade' | 'ring';

/** How long a finger must rest before a long press fires. */
export const TW_LONG_PRESS_MS = 500;

type TwAria = Pick<
  AriaAttributes,
  | 'aria-label'
  | 'aria-pressed'
  | 'aria-selected'
  | 'aria-checked'
  | 'aria-current'
  | 'aria-expanded'
  | 'aria-haspopup'
  | 'aria-controls'
  | 'aria-describedby'
>;

export interface TwPressableProps extends TwAria {
  children?: ReactNode;
  /** Content that reacts to the pressed state; shown instead of the children when it returns something. */
  builder?: (pressed: boolean) => ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Absent: wash. */
  feedback?: TwPressFeedback;
  /** Corner radius of the wash; for ring, 0 means a pill. */
  radius?: number;
  /** A long press plays the long-press haptic before its action. */
  haptic?: boolean;
  /** The accessible role; a button unless the control is something more specific. */
  role?:
    | 'button'
    | 'tab'
    | 'switch'
    | 'checkbox'
    | 'radio'
    | 'option'
    | 'menuitem'
    | 'menuitemradio'
    | 'link';
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

// Which pressable holds each pointer it kept after the control moved away under it.
const holders = new Map<number, Element>();

/** Whether the control is (still) what a pointer at the point is over; true when that cannot be told. */
function holds(el: Element, x: number, y: number): boolean {
  const under = el.ownerDocument.elementFromPoint?.(x, y);
  return !under || el.contains(under);
}

const preventDefault = (e: Event): void => e.preventDefault();

/** Cancels the click of the touch lifting now: its touchend follows this pointerup, on the same node. */
function cancelTouchClick(target: EventTarget | null): void {
  if (!target) return;
  target.addEventListener('touchend', preventDefault, { once: true, passive: false });
  setTimeout(() => target.removeEventListener('touchend', preventDefault), 0);
}

/**
 * Whether the press going down on `el` (drawn since `shownAt`) is a quick repeat of taps at one
 * point whose first landed on something else: `el` came under the finger since (a row the first
 * tap's answer added, a page it opened), so the finger was not aimed at it.
 */
function cameUnderFinger(el: Element, shownAt: number): boolean {
  const press = pressNow();
  if (press === null || !press.repeat) return false;
  const { target, downAt } = press.origin;
  if (target instanceof Node && el.contains(target)) return false;
  return shownAt > downAt;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The app's one touch-feedback wrapper: shows the pressed look while a finger
 * is down, runs the tap on release inside, and the long press after a rest.
 * Enabled when it has a tap or a long-press action.
 */
export function TwPressable({
  children,
  builder,
  onTap,
  onLongPress,
  feedback = 'wash',
  radius = 0,
  haptic = true,
  role = 'button',
  className,
  style,
  'data-testid': testId,
  ...aria
}: TwPressableProps): ReactNode {
  const enabled = onTap !== undefined || onLongPress !== undefined;
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The click after a cancelled or long press must not count as a tap.
  const swallowClick = useRef(false);
  // A press went down and came up here: the pointer's click that follows is its tap.
  const armed = useRef(false);
  const mounted = useRef(true);
  const shownAt = useRef(Number.POSITIVE_INFINITY);
  // Actions are read at event time, so a rebuild mid-press uses the newest ones.
  const actions = useRef({ onTap, onLongPress, haptic });
  actions.current = { onTap, onLongPress, haptic };

  const clearTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const setPressedIfMounted = (value: boolean): void => {
    if (mounted.current) setPressed((old) => (old === value ? old : value));
  };

  useLayoutEffect(() => {
    watchPresses();
    shownAt.current = performance.now();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // A pressable that loses its actions mid-press lets go of it.
  useEffect(() => {
    if (enabled) return;
    press.current = null;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setPressed(false);
  }, [enabled]);

  const cancel = (): void => {
    if (press.current === null) return;
    press.current = null;
    clearTimer();
    swallowClick.current = true;
    setPressedIfMounted(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    armed.current = false;
    swallowClick.current = false;
    press.current = null;
    // Not a press of this control: its click goes unarmed, and so does nothing.
    if (cameUnderFinger(e.currentTarget, shownAt.current)) return;
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    holders.delete(e.pointerId);
    setPressedIfMounted(true);
    clearTimer();
    if (actions.current.onLongPress) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (press.current === null) return;
        press.current = null;
        swallowClick.current = true;
        setPressedIfMounted(false);
        const { onLongPress: action, haptic: withHaptic } = actions.current;
        if (!action) return;
        if (withHaptic) TwHaptics.longPress();
        action();
      }, TW_LONG_PRESS_MS);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TW_TOUCH_SLOP) cancel();
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    if (press.current?.id === e.pointerId) cancel();
  };

  // The pointer left the control. A pointer still within the slop of where it went down did not
  // go anywhere: the control slid away under it (a sheet still rising, a page still entering), so
  // the press holds the pointer and keeps its tap. One that travelled has left the press.
  const onPointerLeave = (e: PointerEvent<HTMLDivElement>): void => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    const holder = holders.get(e.pointerId);
    // A pressable inside this one already holds the pointer; its press is the one that counts.
    if (holder && holder !== e.currentTarget && e.currentTarget.contains(holder)) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) <= TW_TOUCH_SLOP) {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
        holders.set(e.pointerId, e.currentTarget);
        return;
      } catch {
        // The browser no longer tracks the pointer: the press ends here.
      }
    }
    cancel();
  };

  const onLostCapture = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.target !== e.currentTarget) return;
    if (holders.get(e.pointerId) === e.currentTarget) holders.delete(e.pointerId);
    // Another view (a dragged sheet, a swiped row) took the pointer: the press is no longer a tap.
    if (press.current?.id === e.pointerId) cancel();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (press.current?.id !== e.pointerId) return;
    press.current = null;
    clearTimer();
    setPressedIfMounted(false);
    // The tap itself runs on the click that follows, so keyboard and assistive clicks tap too.
    // A finger's click goes to what is under it when it lifts, though: a control that slid away
    // from under a resting finger would never get it, and whatever slid in would. So it taps now,
    // and the lift's click is cancelled.
    if (e.pointerType !== 'touch' || holds(e.currentTarget, e.clientX, e.clientY)) {
      armed.current = true;
      return;
    }
    cancelTouchClick(e.nativeEvent.target);
    actions.current.onTap?.();
  };

  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    const pressed = armed.current;
    armed.current = false;
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // A pointer's click (detail counts its clicks; keyboard and assistive clicks have none) taps
    // only after a press here. One whose press went down elsewhere lands here by chance: on a
    // layer or menu that went meanwhile, or on a control that came under the finger since.
    if (e.detail > 0 && !pressed) return;
    actions.current.onTap?.();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (!enabled || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      actions.current.onTap?.();
    }
  };

  const shown = enabled && pressed;
  const washed = feedback === 'wash' || feedback === 'ring';
  const washRadius = feedback === 'ring' && radius === 0 ? 999 : radius;
  const look = feedback === 'ring' ? styles.wash : styles[feedback];
  const built = builder?.(shown);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is always an interactive one
    <div
      role={role}
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      {...aria}
      data-testid={testId}
      data-pressed={shown ? 'true' : 'false'}
      data-feedback={feedback}
      className={className ? `${styles.root} ${look} ${className}` : `${styles.root} ${look}`}
      style={washed ? { borderRadius: washRadius, ...style } : style}
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerMove={enabled ? onPointerMove : undefined}
      onPointerUp={enabled ? onPointerUp : undefined}
      onPointerCancel={enabled ? onPointerEnd : undefined}
      onPointerLeave={enabled ? onPointerLeave : undefined}
      onLostPointerCapture={enabled ? onLostCapture : undefined}
      onClick={enabled ? onClick : undefined}
      onKeyDown={enabled ? onKeyDown : undefined}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
    >
      {built ?? children}
    </div>
  );
}

export interface TwPressCardProps extends TwAria {
  /** The card's look and content; controls among them stay controls of their own. */
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Absent: wash. Scale and fade move the whole card; wash and ring are drawn under its content. */
  feedback?: TwPressFeedback;
  /** Corner radius of the wash. */
  radius?: number;
  haptic?: boolean;
  /** The card's own classes, style and key. */
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/**
 * A card whose whole face is one control while other controls sit on it (a menu button, a switch,
 * a chip). Those would be controls inside a control, so the card's own control is a sibling laid
 * under the content instead: it takes every touch the content does not, keeps the card's hit area
 * and feedback, and is named by `aria-label`, as it has no text of its own.
 */
export function TwPressCard({
  children,
  onTap,
  onLongPress,
  feedback = 'wash',
  radius = 0,
  haptic = true,
  className,
  style,
  'data-testid': testId,
  ...aria
}: TwPressCardProps): ReactNode {
  const moves = feedback === 'scale' || feedback === 'fade';
  return (
    <div
      className={className ? `${styles.card} ${className}` : styles.card}
      style={style}
      data-feedback={feedback}
      data-testid={testId}
    >
      <TwPressable
        {...aria}
        onTap={onTap}
        onLongPress={onLongPress}
        // The face is empty: a fade of its own would show nothing; the card moves instead.
        feedback={moves ? 'fade' : feedback}
        radius={radius}
        haptic={haptic}
        className={styles.cardFace}
      />
      {children}
    </div>
  );
}
