/*
 * Checks how a lazily loaded page moves between not loaded, loaded and failed. Each test counts
 * calls of its loader, which shows when code is fetched again and when an earlier result is
 * reused. Pages are drawn inside Suspense for the waiting state, and inside an error boundary
 * where a load fails.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { lazyPage, retryFailedPageLoads } from './lazy_page';
import type { PageArgs } from './tw_router';

const ARGS: PageArgs = { params: {}, query: new URLSearchParams(), location: '/x' };
const Shown = ({ location }: PageArgs) => <p>page at {location}</p>;

/** Shows the name of what its children threw. */
class Catch extends Component<{ children: ReactNode }, { error: Error | null }> {
  /**
   * Nothing resets this error, so a boundary that caught once keeps showing its name; a new
   * attempt needs a new mount.
   */
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? this.state.error.name : this.props.children;
  }
}

// Unmounts what each test rendered, so no tree carries over into the next.
afterEach(cleanup);

describe('lazyPage', () => {
  // React reports each error a boundary catches.
  beforeEach(() => {
    // The function returned from beforeEach runs as teardown after each test and puts
    // console.error back.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    return () => quiet.mockRestore();
  });

  it('draws a preloaded page in the frame it mounts in', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      return Shown;
    });
    await Page.preload();
    // No act and no waiting: the very first render already holds the page.
    const { container } = render(
      <Suspense fallback={<p>fallback</p>}>
        <Page {...ARGS} />
      </Suspense>,
    );
    expect(container.textContent).toBe('page at /x');
    // A page already loaded is not fetched again, so the count stays at 1.
    await Page.preload();
    expect(loads).toBe(1);
  });

  it('suspends until its code arrives when drawn before any preload, and loads once', async () => {
    const code = deferred<typeof Shown>();
    let loads = 0;
    const Page = lazyPage(() => {
      loads++;
      return code.promise;
    });
    const { container } = render(
      <Suspense fallback={<p>fallback</p>}>
        <Page {...ARGS} />
      </Suspense>,
    );
    expect(container.textContent).toBe('fallback');
    // The draw has already started the load; this preload must join it rather than call the loader
    // a second time.
    void Page.preload();
    // The async act lets React finish the work that follows the resolved promise.
    await act(async () => code.resolve(Shown));
    await waitFor(() => expect(container.textContent).toBe('page at /x'));
    expect(loads).toBe(1);
  });

  // The first draw makes attempt 1, which fails. The second reuses that failure, so attempt is
  // still 1; only after retryFailedPageLoads does the third draw make attempt 2 and show the page.
  it('keeps a failed load through a remount until told to try again, then loads afresh', async () => {
    let attempt = 0;
    const Page = lazyPage(async () => {
      attempt++;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Shown;
    });
    const draw = () =>
      render(
        <Catch>
          <Suspense fallback={<p>fallback</p>}>
            <Page {...ARGS} />
          </Suspense>
        </Catch>,
      );
    const first = draw();
    // The loader threw a TypeError, yet the boundary sees PageLoadFailure, so a failed load can be
    // told apart from an error in the page itself.
    await waitFor(() => expect(first.container.textContent).toBe('PageLoadFailure'));
    first.unmount();
    const second = draw();
    await waitFor(() => expect(second.container.textContent).toBe('PageLoadFailure'));
    expect(attempt).toBe(1);
    second.unmount();
    retryFailedPageLoads();
    const third = draw();
    await waitFor(() => expect(third.container.textContent).toBe('page at /x'));
    expect(attempt).toBe(2);
  });

  it('tries again after a failed load', async () => {
    let attempt = 0;
    const Page = lazyPage(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk failed');
      return Shown;
    });
    // Unlike drawing, preload needs no retryFailedPageLoads: the first call rejects to its caller,
    // and the next simply runs the loader again.
    await expect(Page.preload()).rejects.toThrow('chunk failed');
    await Page.preload();
    expect(attempt).toBe(2);
  });
});
