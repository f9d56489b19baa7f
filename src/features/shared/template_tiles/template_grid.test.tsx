/*
 * Tests the template grid on two levels: the pure functions for columns, card width and entrance
 * timing are called with plain numbers, and the mounted grid is checked for its cards, actions and
 * animation. The mount helper fixes the grid's width and returns the mock handlers that the action
 * tests inspect. Animation tests must install fake timers before mounting, so that the entrance
 * runs on the fake clock from its first frame.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../../test/render';
import {
  TemplateGrid,
  type TemplateGridProps,
  type TemplateTile,
  tileColumns,
  tileEntrance,
  tileStaggerStart,
  tileWidth,
} from './template_grid';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The total is ten times the number, so tile 3 is announced with 30 records.
 */
const tile = (n: number, extra: Partial<TemplateTile> = {}): TemplateTile => ({
  templateId: `t${n}`,
  name: `模板${n}`,
  icon: '📄',
  colorKey: n,
  total: n * 10,
  isQuickRecord: false,
  streakDays: 0,
  ...extra,
});

/**
 * Only t1 has a streak and a description; t0 serves as its counterpart without either.
 */
const TILES = Array.from({ length: 8 }, (_, i) =>
  tile(i, i === 1 ? { streakDays: 5, description: '说明' } : {}),
);

function mount(props: Partial<TemplateGridProps> & { width?: number; reduced?: boolean } = {}) {
  const { width = 390, reduced = false, ...rest } = props;
  // The width is mocked so that the column sums do not depend on layout in the test DOM.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  const on = { onOpen: vi.fn(), onRecord: vi.fn(), onMenu: vi.fn() };
  // rest is spread after the mocks, so a handler passed in props replaces the mock in the grid,
  // while the returned object still holds the unused mock.
  render(themed(<TemplateGrid tiles={TILES} columns={2} {...on} {...rest} />, { reduced }));
  return on;
}

/**
 * The entrance styles sit on these direct children of the grid, one per card, and not on the
 * tpl-card elements inside.
 */
const wrappers = () => [...screen.getByTestId('tpl-grid').children] as HTMLElement[];

describe('grid layout', () => {
  // Requests are held between 1 and 4 columns, and NaN falls back to 1.
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])('asks for %s columns and lays out %i', (asked, laid) => {
    expect(tileColumns(asked)).toBe(laid);
  });

  it('shares the width the gaps leave', () => {
    // Three columns have two gaps, which take 20 of the 300 px and leave 280 to share. A single
    // column has no gap and gets the full width.
    expect(tileWidth(300, 3)).toBeCloseTo(280 / 3, 9);
    expect(tileWidth(300, 1)).toBe(300);
    // Three gaps need more than the 20 px there are, so the result is not a usable width and
    // callers must check for it.
    expect(tileWidth(20, 4)).toBeLessThanOrEqual(0);
  });

  it('draws no cards when a card would have no width', () => {
    mount({ width: 20, columns: 4 });
    expect(wrappers()).toHaveLength(0);
  });

  it('shows the streak badge only on cards at least 120 px wide with a streak', () => {
    // By the sums of tileWidth, 390 px in two columns gives cards of 190 px, above the limit; 300
    // px in three columns gives about 93 px, below it.
    mount({ width: 390, columns: 2 });
    expect(screen.getByTestId('tpl-grid').dataset.columns).toBe('2');
    expect(screen.getByTestId('tpl-streak-t1').textContent).toContain('5');
    expect(screen.queryByTestId('tpl-streak-t0')).toBeNull();
    cleanup();
    mount({ width: 300, columns: 3 });
    expect(screen.queryByTestId('tpl-streak-t1')).toBeNull();
  });

  it('keeps a line for a missing description, so cards stay the same height', () => {
    mount();
    const card = screen.getByTestId('tpl-card-t0');
    const blank = card.querySelector('[data-blank="true"]');
    // A no-break space still takes up a line, whereas an element without content would collapse
    // and make the card shorter.
    expect(blank?.textContent).toBe('\u00a0');
    expect(screen.getByTestId('tpl-card-t1').querySelector('[data-blank="false"]')?.textContent).toBe('说明');
  });
});

describe('card actions', () => {
  const rect = { left: 14, top: 200, width: 176, height: 140 };
  beforeEach(() => {
    // Elements report this fixed rectangle, so the menu's x and y are expected to equal left and
    // top.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
      ...rect,
      x: rect.left,
      y: rect.top,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      toJSON: () => ({}),
    } as DOMRect);
  });

  it('open on a tap, record on the add button only, and give the menu the card rectangle', () => {
    // The long press below is timed, so the clock has to be fake before the grid mounts.
    vi.useFakeTimers();
    const on = mount();
    const card = screen.getByTestId('tpl-card-t2');
    fireEvent.click(card.querySelector('[role="button"]')!);
    expect(on.onOpen).toHaveBeenCalledWith(TILES[2]);

    fireEvent.pointerDown(screen.getByTestId('tpl-add-t2'), { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(screen.getByTestId('tpl-add-t2'));
    expect(on.onRecord).toHaveBeenCalledWith(TILES[2]);
    // Still one call, from the tap on the card: the add button must not open the card as well.
    expect(on.onOpen).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('tpl-menu-t2'));
    const press = card.querySelector('[role="button"]')!;
    fireEvent.pointerDown(press, { pointerId: 2, pointerType: 'touch', clientX: 40, clientY: 240 });
    // Holding for 500 ms opens the menu. The release and the click that follow belong to the same
    // press and must not count as a tap.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(press, { pointerId: 2, pointerType: 'touch', clientX: 40, clientY: 240 });
    fireEvent.click(press);

    const expected = { x: 14, y: 200, width: 176, height: 140 };
    // One call comes from the menu button and one from the long press, both with the same tile and
    // rectangle.
    expect(on.onMenu.mock.calls).toEqual([
      [TILES[2], expected],
      [TILES[2], expected],
    ]);
    expect(on.onOpen).toHaveBeenCalledTimes(1);
    expect(on.onRecord).toHaveBeenCalledTimes(1);
  });

  it('after a reload with new tiles, show the changed card and call the newest handlers from every card', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const grid = (tiles: readonly TemplateTile[], onOpen: (t: TemplateTile) => void) =>
      themed(
        <TemplateGrid tiles={tiles} columns={2} onOpen={onOpen} onRecord={() => {}} onMenu={() => {}} />,
      );
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(grid(TILES, first));
    // Every tile becomes a new object, but only t2 differs in content.
    const reloaded = TILES.map((t) => ({ ...t, total: t.templateId === 't2' ? 99 : t.total }));
    rerender(grid(reloaded, latest));
    expect(screen.getByRole('button', { name: '模板2，累计 99 条' })).toBeTruthy();
    // The content of t3 is unchanged, so a card that skipped the update and kept its old handler
    // would call first here.
    fireEvent.click(screen.getByTestId('tpl-card-t3').querySelector('[role="button"]')!);
    expect(latest).toHaveBeenCalledWith(reloaded[3]);
    expect(first).not.toHaveBeenCalled();
  });

  it('label the card and its add button for assistive technology', () => {
    mount({ tiles: [tile(3, { isQuickRecord: true })] });
    expect(screen.getByRole('button', { name: '模板3，累计 30 条' })).toBeTruthy();
    expect(screen.getByTestId('tpl-add-t3').getAttribute('aria-label')).toBe('快速记录');
    cleanup();
    mount({ tiles: [tile(3)] });
    expect(screen.getByTestId('tpl-add-t3').getAttribute('aria-label')).toBe('记一笔');
  });
});

describe('the entrance', () => {
  it('starts cards 24 ms apart, from the seventh on together at 55 %', () => {
    // Card 5 starts at 5 × 24 = 120 ms. Card 6 would start at 144 ms, but the limit is 0.55 × 260
    // = 143 ms, which holds for every later card too.
    const starts = [0, 1, 2, 5, 6, 7, 19].map((i) => Math.round(tileStaggerStart(i, 260, false) * 260));
    expect(starts).toEqual([0, 24, 48, 120, 143, 143, 143]);
    // Reduced motion has no stagger, and a duration of zero also gives a start of 0.
    expect(tileStaggerStart(9, 120, true)).toBe(0);
    expect(tileStaggerStart(3, 0, false)).toBe(0);
  });

  it('fades a card in while it rises 12 px, and draws it plainly at the end', () => {
    expect(tileEntrance(0, 0, false)).toEqual({ opacity: 0, dy: 12 });
    // More than half visible at half time, so the fade is faster at first; the rise follows the
    // same curve, 12 px times what is left of the fade.
    const mid = tileEntrance(0.5, 0, false)!;
    expect(mid.opacity).toBeGreaterThan(0.5);
    expect(mid.dy).toBeCloseTo((1 - mid.opacity) * 12, 9);
    // Progress 0.2 lies before this card's start at 0.55, so it waits in its first state.
    expect(tileEntrance(0.2, 0.55, false)).toEqual({ opacity: 0, dy: 12 });
    // null means that no entrance style is needed any more.
    expect(tileEntrance(1, 0.55, false)).toBeNull();
    expect(tileEntrance(0.5, 0, true)?.dy).toBe(0);
  });

  const frame = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('runs once over the cards, staggered, and leaves them plain', () => {
    // Frames and the performance clock are faked together, so that they advance in step.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    mount();
    const w = wrappers();
    expect(w.map((e) => e.style.opacity)).toEqual(Array(8).fill('0'));
    frame(64);
    expect(Number(w[0]!.style.opacity)).toBeGreaterThan(0);
    expect(w[0]!.style.transform).toMatch(/^translateY\(/);
    // At 64 ms the first card is under way, while the sixth does not start until 120 ms.
    expect(w[5]!.style.opacity).toBe('0');
    frame(160);
    // The seventh and the eighth start together.
    expect(w[6]!.style.opacity).toBe(w[7]!.style.opacity);
    // This brings the total to 424 ms, past the end of the entrance for the last cards as well.
    frame(200);
    expect(w.every((e) => e.style.opacity === '' && e.style.transform === '')).toBe(true);
  });

  it('with reduced motion fades every card together over 120 ms, without moving', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    mount({ reduced: true });
    const w = wrappers();
    // 48 ms is inside the 120 ms fade; the 96 ms added below make 144 ms and end it.
    frame(48);
    const opacity = w[0]!.style.opacity;
    expect(Number(opacity)).toBeGreaterThan(0);
    expect(w.every((e) => e.style.opacity === opacity && e.style.transform === '')).toBe(true);
    frame(96);
    expect(w.every((e) => e.style.opacity === '')).toBe(true);
  });
});
