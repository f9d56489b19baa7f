/*
 * Counts how often each tab is drawn, to prove that the shell keeps tabs without drawing them
 * again. A counting component stands in all four tabs, and a real router switches between them,
 * lays a sheet on top and changes one tab's location. Counts are compared with a copy taken once
 * every tab has been visited.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryHistory, type PageArgs, TwRouter } from '../../core/nav/tw_router';
import { createAppStore } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { renderRouter } from '../../test/render';
import { HomeShell } from './home_shell';

// The launch's update check is not under test here: it never comes, and no return is heard.
vi.mock('../../providers/update', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, whose
  // bindings are not ready yet.
  const { provider } = await import('../../core/state/controller');
  // From the outside in: the provider's value takes a listener and returns the function that stops
  // it. The shell calls that function on unmount, so it has to exist.
  return { foregroundProvider: provider(() => () => () => {}) };
});

const ROOTS = ['/today', '/records', '/plan', '/me'] as const;

// How often each tab was drawn; each keeps a visit controller, as the real tabs do.
let drawn = [0, 0, 0, 0];
function CountedTab({ location }: PageArgs) {
  // One component serves all tabs, so it finds its own counter from the path, with the query cut
  // off.
  const i = (ROOTS as readonly string[]).indexOf(location.split('?')[0]!);
  useVisitController(() => ({ disposed: false, dispose() {} }), `tab${i}`);
  drawn[i]!++;
  return <p data-testid={`tab-${i}`}>{location}</p>;
}

function world() {
  drawn = [0, 0, 0, 0];
  const tabs = ROOTS.map(() => CountedTab);
  const store = createAppStore();
  const router = new TwRouter(
    store,
    {
      initial: '/today',
      shell: { tabs: ROOTS, page: () => <HomeShell tabRoots={ROOTS} tabs={tabs} /> },
      routes: [{ path: '/sheet/x', page: () => <p data-testid="sheet">sheet</p>, transition: 'sheet' }],
      notFound: () => null,
    },
    memoryHistory('/today'),
  );
  const view = renderRouter(router, { store });
  return { router, view };
}

const settled = () => waitFor(() => expect(screen.queryByTestId('tw-tab-fade')).toBeNull());

async function tapTab(i: number): Promise<void> {
  fireEvent.click(screen.getByTestId(`tw-tab-${i}`));
  await waitFor(() => expect(screen.getByTestId(`tw-tab-${i}`).getAttribute('aria-selected')).toBe('true'));
  await settled();
}

describe('HomeShell', () => {
  it('draws no kept tab again on a switch, a switch back or a page above it; a reset draws its tab', async () => {
    const { router, view } = world();
    for (const i of [1, 2, 3, 0]) await tapTab(i);
    // A copy, since the counters change in place; comparing the array with itself would pass
    // whatever was drawn.
    const built = [...drawn];
    expect(built.every((n) => n > 0)).toBe(true);

    await tapTab(2);
    await tapTab(0);
    expect(screen.getByTestId('tab-2').textContent).toBe('/plan');
    expect(drawn).toEqual(built);

    await act(async () => void router.push('/sheet/x'));
    await screen.findByTestId('sheet');
    await act(async () => router.pop());
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(drawn).toEqual(built);

    // A tab shown at another location is drawn with it; reselected, it goes back to its root.
    await act(async () => router.go('/plan?view=month'));
    await settled();
    expect(screen.getByTestId('tab-2').textContent).toBe('/plan?view=month');
    const atMonth = drawn[2]!;
    await tapTab(2);
    expect(screen.getByTestId('tab-2').textContent).toBe('/plan');
    // Not an exact count: the reset must draw this tab, but how many times is left open.
    expect(drawn[2]).toBeGreaterThan(atMonth);
    expect([drawn[0], drawn[1], drawn[3]]).toEqual([built[0], built[1], built[3]]);
    // Unmounting runs the shell's cleanup, which clears its pending 2 s check.
    view.unmount();
  });
});
