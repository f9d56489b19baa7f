/*
 * Checks the swipe row at two levels: the offset functions with plain numbers, then the mounted
 * row with synthetic touch events. Offsets are negative to the left, and two actions at the
 * default 64 px make a strip of 128 px. Drags carry hand-set timestamps because the release speed
 * is worked out from them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwTheme, TwThemeProvider } from '../theme/tw_theme';
import { type TwSwipeAction, TwSwipeRow, twSwipeDrag, twSwipeRelease } from './tw_swipe';

afterEach(cleanup);

describe('swipe row offsets', () => {
  // Both limits are strict: with half the strip at 64 px, -64 closes and -70 opens; -300 px/s
  // closes and -301 opens. A fast rightward release at -70 still opens, since speed to the right
  // is not considered.
  it.each([
    // offset, velocity → where a release with two actions leaves the row
    [-70, 0, -128],
    [-60, 0, 0],
    [-60, -301, -128],
    [-64, 0, 0],
    [-70, 900, -128],
    [-10, -300, 0],
  ])('a release at %s moving %s px/s ends at %s', (offset, v, end) => {
    expect(twSwipeRelease(offset, v, 2)).toBe(end);
  });

  it('stays between closed and fully open while dragged', () => {
    expect(twSwipeDrag(0, 30, 2)).toBe(0);
    // -100 - 80 = -180, held at the strip's full -128.
    expect(twSwipeDrag(-100, -80, 2)).toBe(-128);
    expect(twSwipeDrag(-100, 20, 2)).toBe(-80);
    expect(twSwipeDrag(0, -50, 1, 80)).toBe(-50);
  });
});

const theme = TwTheme.palette('default', true);
const touch = { pointerId: 1, pointerType: 'touch' };

function renderRow(actions: TwSwipeAction[], onChild = () => {}) {
  render(
    <TwThemeProvider light={theme} dark={theme} mode="light">
      <TwSwipeRow actions={actions} data-testid="row">
        <button type="button" onClick={onChild}>
          内容
        </button>
      </TwSwipeRow>
    </TwThemeProvider>,
  );
  return screen.getByTestId('row');
}

function fireAt(el: Element, type: string, clientX: number, time: number): void {
  const ev = new PointerEvent(type, { bubbles: true, cancelable: true, ...touch, clientX, clientY: 20 });
  // `timeStamp` is a read-only getter on the prototype, so an own property has to shadow it.
  Object.defineProperty(ev, 'timeStamp', { value: time });
  fireEvent(el, ev);
}

/** A horizontal touch drag on the row's content by `dx`, 10 px every 16 ms, resting `restMs` before lifting. */
function swipe(dx: number, restMs = 100): void {
  const el = screen.getByText('内容');
  const step = Math.sign(dx) * 10;
  let t = 1000;
  act(() => {
    fireAt(el, 'pointerdown', 200, t);
    // The move that first passes the touch slop only starts the drag, so the row travels less than
    // `dx`.
    for (let x = 200 + step; Math.abs(x - 200) <= Math.abs(dx); x += step) {
      t += 16;
      fireAt(el, 'pointermove', x, t);
    }
    // Without a rest the pace is 10 px in 16 ms, 625 px/s, well past the 300 that counts as a
    // fling.
    fireAt(el, 'pointerup', 200 + dx, t + restMs);
  });
}

/**
 * The strip of actions is the first child, the sliding content the second.
 */
const front = (row: HTMLElement) => row.children[1] as HTMLElement;

describe('TwSwipeRow', () => {
  const action = (label: string, onTap: () => void): TwSwipeAction => ({
    label,
    onTap,
    background: 'var(--tw-glass-field)',
    textColor: 'var(--tw-text1)',
  });

  it('opens past half its strip, and a tap on the open row closes it without reaching the content', () => {
    const onChild = vi.fn();
    const row = renderRow([action('编辑', () => {}), action('删除', () => {})], onChild);
    swipe(-120);
    expect(row.dataset.open).toBe('true');
    expect(front(row).style.transform).toBe('translateX(-128px)');
    const cover = screen.getByTestId('row-cover');
    // The swipe leaves its click guard set until a zero timeout, which has not run yet; this
    // pointerdown clears it, so the click below gets through.
    fireEvent.pointerDown(cover, touch);
    fireEvent.pointerUp(cover, touch);
    fireEvent.click(cover);
    expect(row.dataset.open).toBe('false');
    expect(front(row).style.transform).toBe('translateX(0px)');
    expect(onChild).not.toHaveBeenCalled();
  });

  it('settles back after a short drag unless flung, and ignores a drag to the right', () => {
    const row = renderRow([action('编辑', () => {}), action('删除', () => {})]);
    swipe(-50);
    expect(front(row).style.transform).toBe('translateX(0px)');
    swipe(-50, 0);
    expect(front(row).style.transform).toBe('translateX(-128px)');
    fireEvent.pointerDown(screen.getByTestId('row-cover'), touch);
    fireEvent.click(screen.getByTestId('row-cover'));
    // A closed row is already at the upper limit of 0, so dragging right cannot move it.
    swipe(80);
    expect(front(row).style.transform).toBe('translateX(0px)');
    expect(row.dataset.open).toBe('false');
  });

  it('closes the row and runs a tapped action', () => {
    const onTap = vi.fn();
    const row = renderRow([action('删除', onTap)]);
    // One action makes a 64 px strip, so the row only has to pass -32 to open.
    swipe(-60);
    expect(row.dataset.open).toBe('true');
    expect(front(row).style.transform).toBe('translateX(-64px)');
    fireEvent.pointerDown(screen.getByTestId('row-action-0'), touch);
    fireEvent.click(screen.getByTestId('row-action-0'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(row.dataset.open).toBe('false');
  });

  it('without actions is just its content', () => {
    const onChild = vi.fn();
    const row = renderRow([], onChild);
    swipe(-120);
    // An empty action list returns a bare div around the children, with no `data-open`, strip or
    // pointer handlers.
    expect(row.dataset.open).toBeUndefined();
    expect(screen.queryByTestId('row-action-0')).toBeNull();
    fireEvent.click(screen.getByText('内容'));
    expect(onChild).toHaveBeenCalledTimes(1);
  });
});
