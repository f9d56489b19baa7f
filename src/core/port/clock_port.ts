/**
 * Supplies the current time through an interface, so callers can be given another clock;
 * `SystemClock` returns a new Date per call.
 */
export interface ClockPort {
  now(): Date;
}

export const SystemClock: ClockPort = Object.freeze({
  now: () => new Date(),
});
