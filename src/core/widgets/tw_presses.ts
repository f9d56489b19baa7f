/**
 * The presses the document is given, whatever they land on (a control, a menu row, a leaving
 * layer's shield): a control asks, as a press goes down on it, whether that press is a quick
 * repeat of taps at one point, and what the first of them landed on.
 */

/** How far a finger may travel before the press no longer counts as a tap. */
export const TW_TOUCH_SLOP = 18;
/** How soon after a finger lifts a press at the same point is the same quick series of taps. */
export const TW_REPEAT_TAP_MS = 250;

export interface TwPressRecord {
  readonly id: number;
  /** Where it went down, then where it lifted. */
  x: number;
  y: number;
  /** When it lifted; null while it is down. */
  upAt: number | null;
  /** Whether it went down soon after the one before lifted, at the point where that one did. */
  readonly repeat: boolean;
  /** What the first press of its series landed on, and when. */
  readonly origin: { readonly target: EventTarget | null; readonly downAt: number };
}

let latest: TwPressRecord | null = null;
let listening = false;

function repeats(before: TwPressRecord | null, x: number, y: number, at: number): before is TwPressRecord {
  return (
    before !== null &&
    before.upAt !== null &&
    at - before.upAt < TW_REPEAT_TAP_MS &&
    Math.hypot(x - before.x, y - before.y) <= TW_TOUCH_SLOP
  );
}

/** Starts keeping the record; the window's listeners run before any view's. */
export function watchPresses(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const opts = { capture: true, passive: true } as const;
  window.addEventListener(
    'pointerdown',
    (e) => {
      const at = performance.now();
      const before = latest;
      const repeat = repeats(before, e.clientX, e.clientY, at);
      latest = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        upAt: null,
        repeat,
        origin: repeat ? before.origin : { target: e.target, downAt: at },
      };
    },
    opts,
  );
  window.addEventListener(
    'pointerup',
    (e) => {
      if (latest?.id !== e.pointerId) return;
      latest.x = e.clientX;
      latest.y = e.clientY;
      latest.upAt = performance.now();
    },
    opts,
  );
  // A press taken over by a scroll or a drag was no tap, so nothing repeats it.
  window.addEventListener(
    'pointercancel',
    (e) => {
      if (latest?.id === e.pointerId) latest = null;
    },
    opts,
  );
}

/** The press going down now (the latest one); null before any. */
export function pressNow(): TwPressRecord | null {
  return latest;
}

/** Forgets every press, so one test's taps make no series with the next test's. */
export function forgetPresses(): void {
  latest = null;
}
