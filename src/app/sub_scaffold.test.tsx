/*
 * Drives a real router over an in-memory history to check the frame put around a titled route and
 * the way back from it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../core/nav/tw_router';
import { createAppStore } from '../core/state/controller';
import { renderRouter } from '../test/render';
import { SubScaffold } from './sub_scaffold';

/**
 * The count lives only in component state, so it would fall back to 0 if the page were unmounted
 * and mounted again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="count" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('sub-pages', () => {
  it('frame a titled route with a back button that pops, keeping the page below as it was', async () => {
    const store = createAppStore();
    const router = new TwRouter(
      store,
      {
        initial: '/home',
        routes: [
          { path: '/home', page: Counter, transition: 'fade' },
          { path: '/records/search', page: () => <p>搜索</p>, transition: 'enter', title: '搜索记录' },
        ],
        notFound: () => null,
        subFrame: SubScaffold,
      },
      memoryHistory('/home'),
    );
    renderRouter(router, { store });
    fireEvent.click(await screen.findByTestId('count'));
    // void drops what push returns, so act stays synchronous; the findByText below does the
    // waiting.
    act(() => void router.push('/records/search'));
    expect(await screen.findByText('搜索记录')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tw-back'));
    expect(router.location).toBe('/home');
    // Still 1 after push and pop, which shows that the home page stayed mounted below.
    expect(screen.getByTestId('count').textContent).toBe('1');
  });
});
