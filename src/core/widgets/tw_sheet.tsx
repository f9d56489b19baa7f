import { type AnimationPlaybackControls, animate, type MotionValue, motionValue } from 'motion/react';
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { TwRouter } from '../nav/tw_router';
import { useTwRouter } from '../nav/tw_router_view';
import { useTw } from '../theme/tw_theme';
import { TW_EASE_POINTS } from '../theme/tw_tokens';
import { TwGlass, TwGrab, TwScrim } from './tw_glass';
import { TwGlyph } from './tw_glyphs';
import { TwIcon } from './tw_icon';
import { type TwOverlayScope, useOverlayScope } from './tw_overlay';
import { TW_TOUCH_SLOP, TwPressable } from './tw_pressable';
import css from './tw_sheet.module.css';

/** No sheet is ever shorter than this (unless the window itself is). */
export const TW_SHEET_MIN_HEIGHT = 160;
/** Share of the panel height a release must be projected past to close. */
export const TW_SHEET_CLOSE_SHARE = 0.35;
/** A downward release faster than this (px/s) closes whatever the distance. */
export const TW_SHEET_CLOSE_VELOCITY = 700;
/** How much of an upward pull the panel follows at first. */
export const TW_SHEET_RUBBER = 0.55;
/** Per-millisecond decay of a release's momentum, for the projection. */
export const TW_SHEET_DECAY = 0.998;

// A lower bound above the upper one (a window shorter than the minimum) yields to the upper.
function clampBounded(x: number, lo: number, hi: number): number {
  const low = Math.min(lo, hi);
  return Math.min(Math.max(x, low), hi);
}

export interface TwSheetBounds {
  /** The greatest height the panel may take. */
  readonly greatest: number;
  readonly minHeight: number;
  readonly maxHeight: number;
  /** The fixed height when a height factor was given. */
  readonly fixed: number | null;
}

/**
 * The panel's height bounds for a window `screenHeight` high with a keyboard
 * `keyboard` high: at most its share of the window less the keyboard, never
 * below the minimum, and never with the minimum above the maximum.
 */
export function twSheetBounds(
  screenHeight: number,
  maxHeightFactor: number,
  keyboard: number,
  heightFactor?: number,
): TwSheetBounds {
  const H = Math.max(0, screenHeight);
  const k = Math.max(0, keyboard);
  const share = H * maxHeightFactor;
  const greatest = clampBounded(share - k, TW_SHEET_MIN_HEIGHT, share);
  if (heightFactor === undefined) return { greatest, minHeight: 0, maxHeight: greatest, fixed: null };
  const fixed = clampBounded(H * heightFactor, TW_SHEET_MIN_HEIGHT, greatest);
  return { greatest, minHeight: fixed, maxHeight: fixed, fixed };
}

/** The panel height the drag physics assume before the panel has been measured. */
export function twSheetNominalHeight(screenHeight: number, maxHeightFactor: number): number {
  const H = Math.max(0, screenHeight);
  return clampBounded(H * maxHeightFactor, TW_SHEET_MIN_HEIGHT, H);
}

/**
 * The offset shown for a drag offset: downwards as dragged; upwards a pull
 * that gives less and less and never reaches the panel height.
 */
export function twSheetRubberBand(dragOffset: number, panelHeight: number): number {
  if (dragOffset >= 0) return dragOffset;
  if (!(panelHeight > 0)) return 0;
  const d = -dragOffset;
  return -((d * panelHeight * TW_SHEET_RUBBER) / (panelHeight + d * TW_SHEET_RUBBER));
}

/** Where a release at `velocity` px/s would come to rest, with the momentum decaying per millisecond. */
export function twSheetProjection(dragOffset: number, velocity: number): number {
  return dragOffset + ((velocity / 1000) * TW_SHEET_DECAY) / (1 - TW_SHEET_DECAY);
}

export type TwSheetRelease = 'close' | 'settle';

/** What a release does: close when projected past the share of the panel or flung down fast. */
export function twSheetRelease(dragOffset: number, velocity: number, panelHeight: number): TwSheetRelease {
  const projected = twSheetProjection(dragOffset, velocity);
  return projected > TW_SHEET_CLOSE_SHARE * panelHeight || velocity > TW_SHEET_CLOSE_VELOCITY
    ? 'close'
    : 'settle';
}

/** The keyboard's height over the page: what the visual viewport loses at the bottom. */
export function twKeyboardInset(
  innerHeight: number,
  viewportHeight: number,
  viewportOffsetTop: number,
): number {
  return Math.max(0, innerHeight - viewportHeight - viewportOffsetTop);
}

/** Finger speed along one axis over the last moments of a drag. */
export class TwVelocityTracker {
  /** Only samples this recent count. */
  static readonly WINDOW_MS = 100;
  /** A finger that rested this long before lifting was not flung. */
  static readonly REST_MS = 40;
  private _samples: { t: number; p: number }[] = [];

  reset(): void {
    this._samples = [];
  }

  add(time: number, position: number): void {
    this._samples.push({ t: time, p: position });
    const cutoff = time - TwVelocityTracker.WINDOW_MS;
    while (this._samples.length > 2 && this._samples[0]!.t < cutoff) this._samples.shift();
  }

  /** Pixels per second at `now`; 0 when the finger rested or there is too little to tell. */
  velocity(now: number): number {
    const last = this._samples[this._samples.length - 1];
    if (!last || now - last.t > TwVelocityTracker.REST_MS) return 0;
    const first = this._samples.find((s) => s.t >= last.t - TwVelocityTracker.WINDOW_MS) ?? last;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.p - first.p) / dt) * 1000 : 0;
  }
}

interface SheetViewport {
  readonly height: number;
  readonly keyboard: number;
}

function readViewport(): SheetViewport {
  if (typeof window === 'undefined') return { height: 0, keyboard: 0 };
  const height = window.innerHeight;
  const vv = window.visualViewport;
  return { height, keyboard: vv ? twKeyboardInset(height, vv.height, vv.offsetTop) : 0 };
}

// The viewport as last read, kept up to date by its own events from the first sheet on: a sheet
// opening reads no window size while it renders, which would force a layout in the middle of it.
let viewport: SheetViewport | null = null;
const viewportViews = new Set<() => void>();

function followViewport(): void {
  const update = (): void => {
    const next = readViewport();
    if (viewport && viewport.height === next.height && viewport.keyboard === next.keyboard) return;
    viewport = next;
    for (const view of viewportViews) view();
  };
  window.addEventListener('resize', update);
  window.visualViewport?.addEventListener('resize', update);
  window.visualViewport?.addEventListener('scroll', update);
}

function currentViewport(): SheetViewport {
  if (viewport === null) {
    viewport = readViewport();
    if (typeof window !== 'undefined') followViewport();
  }
  return viewport;
}

function subscribeViewport(view: () => void): () => void {
  viewportViews.add(view);
  return () => viewportViews.delete(view);
}

/** The window height and the keyboard over it, following both. */
function useSheetViewport(): SheetViewport {
  return useSyncExternalStore(subscribeViewport, currentViewport, currentViewport);
}

/**
 * The height of the layer the panel rides in: less than the window for a sheet over part of a page.
 * Read in its resize observer, after the opening frame's own layout, so opening forces no layout of
 * its own (that frame is the entrance's first, drawn clear); the layer is found there too.
 */
function useRoom(panel: { readonly current: HTMLElement | null }): number | null {
  const [room, setRoom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const measure = (layer: Element | null): void => {
      if (layer instanceof HTMLElement) setRoom(layer.clientHeight > 0 ? layer.clientHeight : null);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure(el.offsetParent);
      return;
    }
    let layer: Element | null = null;
    const ro = new ResizeObserver(() => {
      const now = el.offsetParent;
      if (now !== layer) {
        if (layer) ro.unobserve(layer);
        layer = now;
        if (now) ro.observe(now);
      }
      measure(now);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [panel]);
  return room;
}

/** The bounds, never taller than the room the panel has. */
function capped(bounds: TwSheetBounds, room: number | null): TwSheetBounds {
  if (room === null || bounds.maxHeight <= room) return bounds;
  const greatest = Math.min(bounds.greatest, room);
  return {
    greatest,
    minHeight: Math.min(bounds.minHeight, room),
    maxHeight: room,
    fixed: bounds.fixed === null ? null : room,
  };
}

// ---- Header ------------------------------------------------------------------

export interface TwSheetHeaderProps {
  title: string;
  /** Absent: the row has no close button. */
  onClose?: () => void;
  /** [tw-sheet-close] */
  closeTestId?: string;
}

/** The sheet's title row with its round close button. */
export function TwSheetHeader({
  title,
  onClose,
  closeTestId = 'tw-sheet-close',
}: TwSheetHeaderProps): ReactNode {
  const tw = useTw();
  return (
    <div className={css.header}>
      <h2 className={css.title} style={tw.tPanelTitle}>
        {title}
      </h2>
      {onClose === undefined ? null : (
        <TwPressable
          feedback="ring"
          onTap={onClose}
          className={css.close}
          aria-label="关闭"
          data-testid={closeTestId}
        >
          <div className={css.closeCircle}>
            <TwIcon codePoint={TwGlyph.closeLine} size={12} color={tw.text2} />
          </div>
        </TwPressable>
      )}
    </div>
  );
}

// ---- Panel -------------------------------------------------------------------

export interface TwSheetPanelProps {
  children?: ReactNode;
  /** The radius of the two top corners [30]. */
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The glass of every bottom sheet, pushed or drawn inside a page: the panel tier
 * (its blur and saturation), rounded top corners, the lifted shadow. The snack bar
 * rises above the top of the last one shown, so it never covers a sheet's content.
 */
export function TwSheetPanel({ children, radius = 30, className, style }: TwSheetPanelProps): ReactNode {
  const tw = useTw();
  return (
    <TwGlass
      tier="panel"
      borderRadius={{ topLeft: radius, topRight: radius }}
      edge
      shadows={tw.glassShadowLift}
      className={className ? `${css.sheetPanel} ${className}` : css.sheetPanel}
      {...(style ? { style } : {})}
    >
      {children}
    </TwGlass>
  );
}

// ---- Surface -----------------------------------------------------------------

export interface TwSheetSurfaceProps {
  /** The body, in the panel's flexible slot. */
  children?: ReactNode;
  header?: ReactNode;
  /** The greatest height, as a share of the window height [0.9]. */
  maxHeightFactor?: number;
  /** A fixed height, as a share of the window height. */
  heightFactor?: number;
  /** [tw-sheet] */
  testId?: string;
}

interface Drag {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  active: boolean;
}

/**
 * The glass panel of every sheet: rises from the bottom, sits on the keyboard
 * and can be dragged down to close (through the router, whose page guard may
 * refuse; the panel then settles back).
 */
export function TwSheetSurface({
  children,
  header,
  maxHeightFactor = 0.9,
  heightFactor,
  testId = 'tw-sheet',
}: TwSheetSurfaceProps): ReactNode {
  const tw = useTw();
  const router = useTwRouter();
  const { height: H, keyboard: k } = useSheetViewport();
  const panel = useRef<HTMLDivElement>(null);
  const room = useRoom(panel);
  const bounds = capped(twSheetBounds(H, maxHeightFactor, k, heightFactor), room);

  const sheetId = useId();
  const body = useRef<HTMLDivElement>(null);
  const bodyInner = useRef<HTMLDivElement>(null);
  const [bodyScrolls, setBodyScrolls] = useState(false);

  // The displayed offset: 0 at rest, positive dragged down, negative pulled up.
  const shown = useMemo<MotionValue<number>>(() => motionValue(0), []);
  const dragOffset = useRef(0);
  const drag = useRef<Drag | null>(null);
  const tracker = useRef(new TwVelocityTracker());
  const settling = useRef<AnimationPlaybackControls | null>(null);
  const swallowClick = useRef(false);
  const closing = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ tw, H, maxHeightFactor, router });
  latest.current = { tw, H, maxHeightFactor, router };

  useLayoutEffect(() => {
    const el = panel.current;
    const off = shown.on('change', (v) => {
      if (el) el.style.transform = `translateY(${v}px)`;
    });
    return off;
  }, [shown]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      settling.current?.stop();
      settling.current = null;
    };
  }, []);

  // The body scrolls itself only when its content does not fit.
  useLayoutEffect(() => {
    const slot = body.current;
    const inner = bodyInner.current;
    if (!slot || !inner) return;
    const measure = (): void => setBodyScrolls(inner.offsetHeight > slot.clientHeight + 0.5);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Its first call comes after the first layout: the opening frame forces none.
    const ro = new ResizeObserver(measure);
    ro.observe(slot);
    ro.observe(inner);
    return () => ro.disconnect();
  }, []);

  const panelHeight = (): number => {
    const measured = panel.current?.offsetHeight ?? 0;
    return measured > 0 ? measured : twSheetNominalHeight(latest.current.H, latest.current.maxHeightFactor);
  };

  const stopSettle = (): void => {
    settling.current?.stop();
    settling.current = null;
  };

  const settleBack = (): void => {
    stopSettle();
    const start = shown.get();
    if (start === 0) {
      dragOffset.current = 0;
      return;
    }
    const controls = animate(shown, 0, {
      duration: latest.current.tw.motion.sheet / 1000,
      ease: TW_EASE_POINTS,
      onComplete: () => {
        if (settling.current === controls) settling.current = null;
        if (mounted.current) dragOffset.current = 0;
      },
    });
    settling.current = controls;
  };

  const dismiss = async (): Promise<void> => {
    if (closing.current) return;
    closing.current = true;
    let popped = false;
    try {
      popped = await latest.current.router.maybePop();
    } catch {
      popped = false;
    } finally {
      closing.current = false;
    }
    if (!popped && mounted.current && !drag.current?.active) settleBack();
  };

  // A mouse's click follows its release in the same task; later clicks (assistive ones) are real.
  const forgetDragSoon = (): void => {
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    swallowClick.current = false;
    if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (bodyScrolls && body.current?.contains(e.target as Node)) return;
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, lastY: e.clientY, active: false };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    tracker.current.add(e.timeStamp, e.clientY);
    if (!d.active) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dy <= TW_TOUCH_SLOP || dy <= dx) {
        // A sideways gesture belongs to what is under the finger.
        if (dx > TW_TOUCH_SLOP) drag.current = null;
        return;
      }
      d.active = true;
      d.lastY = e.clientY;
      swallowClick.current = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already; the drag still ends with its up or cancel.
      }
      stopSettle();
      dragOffset.current = shown.get();
      return;
    }
    dragOffset.current += e.clientY - d.lastY;
    d.lastY = e.clientY;
    shown.set(twSheetRubberBand(dragOffset.current, panelHeight()));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    forgetDragSoon();
    const v = tracker.current.velocity(e.timeStamp);
    if (twSheetRelease(dragOffset.current, v, panelHeight()) === 'close') void dismiss();
    else settleBack();
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    forgetDragSoon();
    settleBack();
  };

  // The click that ends a drag is not a tap on what the finger started on.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // The sheet is named by its own heading, whichever body draws it.
  useEffect(() => {
    const el = panel.current;
    const heading = el?.querySelector('h1, h2, h3');
    if (!el || !heading) return;
    if (heading.id === '') heading.id = `${sheetId}-title`;
    el.setAttribute('aria-labelledby', heading.id);
  });

  const fixed = bounds.fixed !== null;
  return (
    <div
      ref={panel}
      className={css.panel}
      style={{ bottom: k }}
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
    >
      <TwSheetPanel
        className={css.glass}
        style={{
          minHeight: bounds.minHeight,
          maxHeight: bounds.maxHeight,
          ...(fixed ? { height: bounds.maxHeight } : {}),
        }}
      >
        <div className={css.column} data-fixed={fixed ? 'true' : 'false'}>
          <TwGrab />
          {header}
          <div
            ref={body}
            className={css.body}
            data-fill={fixed ? 'true' : 'false'}
            data-scrolls={bodyScrolls ? 'true' : 'false'}
          >
            <div ref={bodyInner} className={css.bodyInner}>
              {children}
            </div>
          </div>
        </div>
      </TwSheetPanel>
    </div>
  );
}

// ---- In-page sheet -------------------------------------------------------------

export interface TwSheetProps {
  title: string;
  children?: ReactNode;
  /** [0.9] */
  maxHeightFactor?: number;
  /** When given, the panel has this fixed share of the window and the child fills it. */
  heightFactor?: number;
}

/** A sheet laid over a scrim inside a page of its own; closing it pops that page. */
export function TwSheet({ title, children, maxHeightFactor = 0.9, heightFactor }: TwSheetProps): ReactNode {
  const router = useTwRouter();
  const close = useCallback(() => void router.maybePop(), [router]);
  return (
    <div className={css.stack}>
      <TwScrim onTap={close} data-testid="tw-sheet-scrim" />
      <TwSheetSurface
        header={<TwSheetHeader title={title} onClose={close} />}
        maxHeightFactor={maxHeightFactor}
        {...(heightFactor !== undefined ? { heightFactor } : {})}
      >
        {children}
      </TwSheetSurface>
    </div>
  );
}

// ---- Pushed sheet --------------------------------------------------------------

/** What a sheet's body can do with its sheet. */
export type TwSheetScope<T> = TwOverlayScope<T>;

export interface TwSheetOptions {
  /** [0.9] */
  maxHeightFactor?: number;
  /** A title row with a close button. */
  title?: string;
  /** [tw-sheet-close] */
  closeTestId?: string;
  /**
   * The part of the page the sheet lies over (its body, say): the page's bars beside it stay
   * usable. Absent or null: the whole screen.
   */
  over?: HTMLElement | null;
  /** One sheet of this name at a time: showing it while it is open hands back the open one. */
  once?: string;
  /** Runs when it closes without a result (a tap outside, a drag, the back button). */
  onDismiss?: () => void;
  /** [tw-sheet] */
  testId?: string;
  /** [tw-barrier] */
  scrimTestId?: string;
}

interface TwSheetRoutePageProps<T> {
  builder: (sheet: TwSheetScope<T>) => ReactNode;
  maxHeightFactor: number;
  title: string | undefined;
  closeTestId: string | undefined;
  testId: string | undefined;
}

function TwSheetRoutePage<T>({
  builder,
  maxHeightFactor,
  title,
  closeTestId,
  testId,
}: TwSheetRoutePageProps<T>): ReactNode {
  const router = useTwRouter();
  const scope = useOverlayScope<T>();
  const header =
    title !== undefined ? (
      <TwSheetHeader
        title={title}
        onClose={() => void router.maybePop()}
        {...(closeTestId ? { closeTestId } : {})}
      />
    ) : undefined;
  return (
    <TwSheetSurface header={header} maxHeightFactor={maxHeightFactor} {...(testId ? { testId } : {})}>
      {builder(scope)}
    </TwSheetSurface>
  );
}

// The sheets open under a name, per router.
const named = new WeakMap<TwRouter, Map<string, Promise<unknown>>>();

/**
 * Pushes a bottom sheet over the current location, above the shell, with a
 * dimming barrier that closes it. Resolves with what it was closed with
 * (undefined when dismissed).
 */
export function showTwSheet<T = unknown>(
  router: TwRouter,
  builder: (sheet: TwSheetScope<T>) => ReactNode,
  {
    maxHeightFactor = 0.9,
    title,
    closeTestId,
    over,
    once,
    onDismiss,
    testId,
    scrimTestId,
  }: TwSheetOptions = {},
): Promise<T | undefined> {
  let open = named.get(router);
  const shown = once === undefined ? undefined : open?.get(once);
  if (shown) return shown as Promise<T | undefined>;
  // One view per opened sheet; it is never rebuilt as another type.
  const pushed = router.pushView<T>(
    () => (
      <TwSheetRoutePage
        builder={builder}
        maxHeightFactor={maxHeightFactor}
        title={title}
        closeTestId={closeTestId}
        testId={testId}
      />
    ),
    {
      transition: 'sheet',
      barrier: { dismissible: true, ...(scrimTestId !== undefined ? { testId: scrimTestId } : {}) },
      over: over ?? null,
    },
  );
  const closed = onDismiss
    ? pushed.then((result) => {
        if (result === undefined) onDismiss();
        return result;
      })
    : pushed;
  if (once === undefined) return closed;
  if (!open) {
    open = new Map();
    named.set(router, open);
  }
  const names = open;
  names.set(once, closed);
  void closed.then(() => {
    if (names.get(once) === closed) names.delete(once);
  });
  return closed;
}

/** `showTwSheet` bound to this view's router. */
export function useShowTwSheet(): <T = unknown>(
  builder: (sheet: TwSheetScope<T>) => ReactNode,
  options?: TwSheetOptions,
) => Promise<T | undefined> {
  const router = useTwRouter();
  return useCallback(
    <T,>(builder: (sheet: TwSheetScope<T>) => ReactNode, options?: TwSheetOptions) =>
      showTwSheet<T>(router, builder, options),
    [router],
  );
}
