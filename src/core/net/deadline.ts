/** What a request rejects with when its deadline passes. */
export const TIMED_OUT: unique symbol = Symbol('timed out');

// Runs `start` and rejects with TIMED_OUT when it has not settled within `ms`,
// aborting the request so the connection is let go.
export function withDeadline<T>(start: () => Promise<T>, ms: number, ctl: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(TIMED_OUT);
      ctl.abort();
    }, ms);
    let p: Promise<T>;
    try {
      p = start();
    } catch (e) {
      clearTimeout(timer);
      reject(e);
      return;
    }
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
