/**
 * Resolves once the page has painted a frame (a task after the next animation frame), so
 * work that the first frame does not draw never competes with it. Where nothing paints
 * (no animation frames), it resolves on the next task.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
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
