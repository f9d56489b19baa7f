/** A value run linearly between two ends, one step a frame; the caller applies any curve on read. */
export interface ProgressRun {
  stop(): void;
  /** Settles once the run has reached its end; never for a stopped run. */
  readonly finished: Promise<void>;
}

/**
 * Runs from `from` to `to` over `ms`, calling `onStep` with the value on every frame, the
 * last call with `to` itself. A run of no length steps to its end on the next frame.
 */
export function runProgress(from: number, to: number, ms: number, onStep: (v: number) => void): ProgressRun {
  let frame: number | null = null;
  let start: number | null = null;
  let done: () => void = () => {};
  const finished = new Promise<void>((settle) => {
    done = settle;
  });
  const step = (now: number): void => {
    start ??= now;
    const share = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    const v = share >= 1 ? to : from + (to - from) * share;
    onStep(v);
    if (share >= 1) {
      frame = null;
      done();
    } else frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    stop: () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
    finished,
  };
}
