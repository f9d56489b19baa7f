let drawn: () => void = () => {};
const firstFrame = new Promise<void>((resolve) => {
  drawn = resolve;
});

/**
 * Said once by the app when its first frame is committed (before the browser paints it). Until
 * then the page may paint frames of its own, blank ones while the first page's code loads, and
 * those do not count.
 */
export function markFirstFrame(): void {
  drawn();
}

/**
 * Resolves once the app's first frame has been painted (a task after the animation frame that
 * follows its commit), so work that the first frame does not draw never competes with it. Where
 * nothing paints (no animation frames), it resolves on the task after the commit.
 */
export function afterFirstPaint(): Promise<void> {
  return firstFrame.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame !== 'function') {
          setTimeout(resolve, 0);
          return;
        }
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );
}

/** Runs `fn` when the page is idle (within a second at the latest); gives a cancel. */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}
