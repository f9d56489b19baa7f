import { act, render, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { lazyPage } from './lazy_page';
import type { PageArgs } from './tw_router';

const ARGS: PageArgs = { params: {}, query: new URLSearchParams(), location: '/x' };
const Shown = ({ location }: PageArgs) => <p>page at {location}</p>;

describe('lazyPage', () => {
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
    void Page.preload();
    await act(async () => code.resolve(Shown));
    await waitFor(() => expect(container.textContent).toBe('page at /x'));
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let attempt = 0;
    const Page = lazyPage(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk failed');
      return Shown;
    });
    await expect(Page.preload()).rejects.toThrow('chunk failed');
    await Page.preload();
    expect(attempt).toBe(2);
  });
});
