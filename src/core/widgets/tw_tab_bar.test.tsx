import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwTheme, TwThemeProvider } from '../theme/tw_theme';
import { TwQuickNav, TwTabBar, TwTabTransition } from './tw_tab_bar';

// Runs can be held still at their start, so a test can read the first frame.
const runs = vi.hoisted(() => ({
  hold: false,
  calls: [] as { target: number; ms: number }[],
  finish: [] as (() => void)[],
}));

vi.mock('../util/progress_run', async (importOriginal) => {
  const real = await importOriginal<typeof import('../util/progress_run')>();
  const runProgress: typeof real.runProgress = (from, to, ms, onStep) => {
    runs.calls.push({ target: to, ms });
    if (!runs.hold) return real.runProgress(from, to, ms, onStep);
    return {
      stop: () => {},
      finished: new Promise<void>((done) =>
        runs.finish.push(() => {
          onStep(to);
          done();
        }),
      ),
    };
  };
  return { ...real, runProgress };
});

afterEach(() => {
  cleanup();
  runs.hold = false;
  runs.calls.length = 0;
  runs.finish.length = 0;
});

function themed(node: ReactNode, reduced = false): ReactNode {
  const theme = TwTheme.palette('default', reduced);
  return (
    <TwThemeProvider light={theme} dark={theme} mode="light">
      {node}
    </TwThemeProvider>
  );
}

describe('TwTabBar', () => {
  const labels = ['首页', '记录', '计划', '我的'];

  it('reports every tab tap with its index, also the current tab, and "更多" apart', () => {
    const onSelect = vi.fn();
    const onMore = vi.fn();
    render(themed(<TwTabBar index={2} onSelect={onSelect} onMore={onMore} />));
    labels.forEach((label, i) => {
      const tab = screen.getByTestId(`tw-tab-${i}`);
      expect(tab.textContent).toContain(label);
      expect(tab.getAttribute('aria-label')).toBe(label);
      expect(tab.getAttribute('aria-selected')).toBe(String(i === 2));
      fireEvent.click(tab);
      expect(onSelect).toHaveBeenLastCalledWith(i);
    });
    expect(onSelect).toHaveBeenCalledTimes(4);
    expect(onMore).not.toHaveBeenCalled();

    const more = screen.getByTestId('tw-add');
    expect(more.textContent).toContain('更多');
    expect(more.getAttribute('aria-label')).toBe('更多，快速导航');
    fireEvent.click(more);
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(4);
  });

  it('weights only the selected label, and shows the voice button only when given', () => {
    const { rerender } = render(themed(<TwTabBar index={0} onSelect={() => {}} onMore={() => {}} />));
    expect(labels.map((label) => screen.getByText(label).style.fontWeight)).toEqual([
      '600',
      '400',
      '400',
      '400',
    ]);
    expect(screen.queryByTestId('voice')).toBeNull();

    rerender(
      themed(
        <TwTabBar index={0} onSelect={() => {}} onMore={() => {}} voiceButton={<i data-testid="voice" />} />,
      ),
    );
    expect(screen.getByTestId('voice')).toBeTruthy();
  });
});

describe('TwQuickNav', () => {
  const items = ['新建分组', '新建待办', '模板库', '纪念日', '小Deridadod'];

  it('is empty while closed at creation, and opens from there', () => {
    const at = (open: boolean) => themed(<TwQuickNav open={open} onClose={() => {}} onPick={() => {}} />);
    const { container, rerender } = render(at(false));
    expect(container.innerHTML).toBe('');
    expect(runs.calls).toHaveLength(0);
    rerender(at(true));
    expect(screen.getByTestId('tw-quicknav')).toBeTruthy();
    expect(runs.calls.at(-1)).toMatchObject({ target: 1, ms: 320 });
  });

  it('lists its five items in order, keyed by position, and reports picks and closes', () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    render(themed(<TwQuickNav open onClose={onClose} onPick={onPick} />));
    expect(screen.getByTestId('tw-quicknav').textContent).toContain('快速导航');

    const shown = screen.getAllByTestId(/^tw-quicknav-\d$/);
    expect(shown.map((el) => el.getAttribute('data-testid'))).toEqual(
      items.map((_, i) => `tw-quicknav-${i}`),
    );
    // Icon glyphs sit in the private-use area.
    expect(shown.map((el) => el.textContent?.replace(/[\uE000-\uF8FF]/g, ''))).toEqual(items);
    shown.forEach((el, i) => {
      fireEvent.click(el);
      expect(onPick).toHaveBeenLastCalledWith(i);
    });
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('tw-quicknav-mask'));
    fireEvent.click(screen.getByTestId('tw-quicknav-close'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onPick).toHaveBeenCalledTimes(5);
  });

  it.each([
    { reduced: false, duration: 320, nudge: 'translateY(calc((1 - var(--tw-quicknav-t)) * 1px))' },
    { reduced: true, duration: 120, nudge: '' },
  ])('closing (reduced $reduced) keeps it built, untouchable, until the run ends', async (c) => {
    const at = (open: boolean) =>
      themed(<TwQuickNav open={open} onClose={() => {}} onPick={() => {}} />, c.reduced);
    const { rerender } = render(at(true));
    const panel = screen.getByTestId('tw-quicknav');
    const root = screen.getByTestId('tw-quicknav-mask').parentElement as HTMLElement;
    expect(root.style.getPropertyValue('--tw-quicknav-t')).toBe('1');
    expect(panel.style.transform).toBe(c.nudge);

    rerender(at(false));
    expect(screen.getByTestId('tw-quicknav')).toBe(panel);
    expect(runs.calls.at(-1)).toMatchObject({ target: 0, ms: c.duration });
    expect(root.style.pointerEvents).toBe('none');
    await waitFor(() => expect(screen.queryByTestId('tw-quicknav')).toBeNull());
  });

  it('reopened within its closing run stays visible throughout', async () => {
    runs.hold = true;
    const { rerender } = render(themed(<TwQuickNav open onClose={() => {}} onPick={() => {}} />));
    rerender(themed(<TwQuickNav open={false} onClose={() => {}} onPick={() => {}} />));
    rerender(themed(<TwQuickNav open onClose={() => {}} onPick={() => {}} />));
    // The closing run ends after it was superseded: it must not hide the reopened panel.
    await act(async () => {
      for (const done of runs.finish) done();
    });
    expect(screen.getByTestId('tw-quicknav')).toBeTruthy();
  });
});

/** A tab page with state of its own, counting how often it mounts. */
function Page({ tab, mounts }: { tab: number; mounts: Record<number, number> }): ReactNode {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts[tab] = (mounts[tab] ?? 0) + 1;
  }, [tab, mounts]);
  return (
    <button type="button" data-testid={`page-${tab}`} onClick={() => setTaps(taps + 1)}>
      {taps}
    </button>
  );
}

describe('TwTabTransition', () => {
  it('builds a tab when first shown and keeps every shown tab mounted with its state', () => {
    const mounts: Record<number, number> = {};
    const build = vi.fn((i: number) => <Page tab={i} mounts={mounts} />);
    const at = (index: number) => themed(<TwTabTransition index={index}>{build}</TwTabTransition>);
    const { rerender } = render(at(0));
    expect(new Set(build.mock.calls.map(([i]) => i))).toEqual(new Set([0]));

    fireEvent.click(screen.getByTestId('page-0'));
    rerender(at(2));
    expect(new Set(build.mock.calls.map(([i]) => i))).toEqual(new Set([0, 2]));
    expect(screen.queryByTestId('page-1')).toBeNull();
    const hidden = screen.getByTestId('page-0').closest('[data-tab]') as HTMLElement;
    expect(hidden.hasAttribute('inert')).toBe(true);
    expect((screen.getByTestId('page-2').closest('[data-tab]') as HTMLElement).hasAttribute('inert')).toBe(
      false,
    );

    rerender(at(0));
    expect(screen.getByTestId('page-0').textContent).toBe('1');
    expect(mounts).toEqual({ 0: 1, 2: 1 });
  });

  it.each([
    { from: 3, to: 1, reduced: false, start: 'translateX(-14px)', duration: 260 },
    { from: 1, to: 3, reduced: false, start: 'translateX(14px)', duration: 260 },
    { from: 1, to: 3, reduced: true, start: 'none', duration: 120 },
  ])('from tab $from to $to (reduced $reduced) starts at $start, 60 %', async (c) => {
    runs.hold = true;
    const at = (index: number) =>
      themed(<TwTabTransition index={index}>{(i) => <p>tab {i}</p>}</TwTabTransition>, c.reduced);
    const { rerender } = render(at(c.from));
    expect(screen.queryByTestId('tw-tab-fade')).toBeNull();

    rerender(at(c.to));
    const layer = screen.getByTestId('tw-tab-fade');
    expect(runs.calls.at(-1)).toMatchObject({ target: 1, ms: c.duration });
    await waitFor(() => expect(layer.style.opacity).toBe('0.6'));
    expect(layer.style.transform || 'none').toBe(c.start);

    await act(async () => {
      for (const done of runs.finish) done();
    });
    expect(screen.queryByTestId('tw-tab-fade')).toBeNull();
    await waitFor(() => expect(layer.style.opacity).toBe('1'));
    expect(layer.style.transform || 'none').toBe('none');
  });
});
