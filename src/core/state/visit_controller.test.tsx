/*
 * Checks that useVisitController ties a controller to one entry of the router's stack: built once,
 * kept while the entry stays, disposed when it leaves. Each Probe adds itself to the shared built
 * list, from which the tests read the order of building and what was disposed. The list is emptied
 * after each test, because the checks count from its start.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { settle } from '../../test/world';
import type { TwRouter } from '../nav/tw_router';
import { showTwDialog } from '../widgets/tw_dialog';
import { showTwSheet } from '../widgets/tw_sheet';
import { Controller, type Store } from './controller';
import { useVisitController } from './visit_controller';

afterEach(cleanup);

let built: Probe[] = [];

class Probe extends Controller<number> {
  constructor(
    store: Store,
    readonly name: string,
  ) {
    super(store, 0);
    built.push(this);
  }
}

function Shows({ name }: { name: string }) {
  const ctl = useVisitController((s) => new Probe(s, name));
  return <p data-testid={`shows-${name}`}>{ctl.name}</p>;
}

/**
 * Counted reads this variable when it renders, so a test can put in a fresh spy first and count
 * from zero.
 */
let create = vi.fn((s: Store) => new Probe(s, 'page'));

function Counted() {
  useVisitController(create);
  return null;
}

describe('useVisitController', () => {
  afterEach(() => {
    built = [];
  });

  it.each([
    ['a sheet', (r: TwRouter) => void showTwSheet(r, () => <Shows name="over" />)],
    ['a dialog', (r: TwRouter) => void showTwDialog(r, () => <Shows name="over" />)],
  ])('gives %s pushed over a page its own controller, disposed when it closes', async (_n, open) => {
    const { router } = renderPage(() => <Shows name="page" />);
    await act(async () => open(router));
    // Both views use the default slot, so sharing the page's key would return the page's Probe and
    // show 'page' here.
    expect(screen.getByTestId('shows-over').textContent).toBe('over');
    expect(built.map((c) => c.name)).toEqual(['page', 'over']);

    await act(async () => {
      router.pop();
      await settle();
    });
    expect(built.map((c) => c.disposed)).toEqual([false, true]);
  });

  it('builds one controller per visit under StrictMode, and a new one for the next visit', async () => {
    create = vi.fn((s: Store) => new Probe(s, 'page'));
    const { router } = renderPage(
      () => (
        <StrictMode>
          <Counted />
        </StrictMode>
      ),
      { routes: [{ path: '/o', page: () => null, transition: 'fade' }] },
    );
    await act(settle);
    // StrictMode renders twice, but the second pass finds the Probe already stored under the same
    // entry key.
    expect(create).toHaveBeenCalledTimes(1);
    expect(built[0]!.disposed).toBe(false);

    await act(async () => {
      router.go('/o');
      await settle();
    });
    expect(built[0]!.disposed).toBe(true);
    await act(async () => {
      router.go('/t');
      await settle();
    });
    expect(create).toHaveBeenCalledTimes(2);
    expect(built[1]!.disposed).toBe(false);
  });
});
