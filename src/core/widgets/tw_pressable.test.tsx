/*
 * Drives TwPressable with synthetic pointer, click and key events and checks its action callbacks,
 * its data-pressed attribute and its look. A tap is spread over several events: the pointer going
 * down starts a press, lifting it arms the control, and the click that follows runs the action.
 * The cases therefore fire these in browser order and break the chain at different points. Long
 * presses run on fake timers, and quick repeats on a mocked clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TW_LONG_PRESS_MS, TwPressable, type TwPressableProps } from './tw_pressable';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be hoisted too; a plain
 * const would not be initialised yet.
 */
const haptic = vi.hoisted(() => ({ longPress: vi.fn() }));
vi.mock('../util/tw_haptics', () => ({ TwHaptics: haptic }));

const KEY = 'p';
const el = () => screen.getByTestId(KEY);
const show = (props: Partial<TwPressableProps>) =>
  render(
    <TwPressable data-testid={KEY} {...props}>
      content
    </TwPressable>,
  );

/**
 * The down, move and up helpers share pointer id 1, because a press ignores moves and lifts that
 * carry another id.
 */
const down = (x = 10, y = 10) =>
  fireEvent.pointerDown(el(), { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
const move = (x: number, y: number) =>
  fireEvent.pointerMove(el(), { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
const up = () => fireEvent.pointerUp(el(), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
/** A whole tap as a browser delivers it: down, up, then the click. */
const tap = () => {
  down();
  up();
  fireEvent.click(el());
};

// A reset also drops the implementation that the haptic order case installs, not just the recorded
// calls.
beforeEach(() => haptic.longPress.mockReset());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TwPressable taps', () => {
  it('shows the pressed state while down and taps once on release', () => {
    const onTap = vi.fn();
    show({ onTap, feedback: 'scale' });
    expect(el().getAttribute('data-pressed')).toBe('false');
    down();
    expect(el().getAttribute('data-pressed')).toBe('true');
    // Lifting only arms the control, so the action must not have run before the click.
    expect(onTap).not.toHaveBeenCalled();
    up();
    expect(el().getAttribute('data-pressed')).toBe('false');
    fireEvent.click(el());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each way ends the press before the lift. The first two end up 30 px from the point of the
  // press, (10, 10) to (10, 40), which is beyond the slop.
  it.each([
    ['moves beyond the slop', () => move(10, 40)],
    [
      'travels out of the area',
      () => fireEvent.pointerLeave(el(), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 40 }),
    ],
    [
      'is taken over by a scroll',
      () => fireEvent.pointerCancel(el(), { pointerId: 1, pointerType: 'touch' }),
    ],
  ])('cancels when the pointer %s', (_name, cancel) => {
    const onTap = vi.fn();
    show({ onTap });
    down();
    cancel();
    expect(el().getAttribute('data-pressed')).toBe('false');
    // The press is already gone, so this lift arms nothing, and the click after it is swallowed.
    up();
    fireEvent.click(el());
    expect(onTap).not.toHaveBeenCalled();
    // The next press is a fresh one.
    tap();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps the press, holding the pointer, when the control slides away under a resting pointer', () => {
    const onTap = vi.fn();
    show({ onTap });
    // The stub lets the capture succeed; if the call threw, the control would catch it and cancel
    // the press.
    const hold = vi.spyOn(el(), 'setPointerCapture').mockImplementation(() => undefined);
    down();
    // The leave comes at the very point of the press, distance 0, so it reads as the control
    // moving and not the finger.
    fireEvent.pointerLeave(el(), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
    expect(hold).toHaveBeenCalledWith(1);
    expect(el().getAttribute('data-pressed')).toBe('true');
    up();
    fireEvent.click(el());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('taps on lifting a finger from a control that slid away from under it, and cancels that lift’s click', () => {
    const onTap = vi.fn();
    show({ onTap });
    down();
    // What is under the finger now is the page, no longer the control.
    const under = vi.spyOn(document, 'elementFromPoint').mockReturnValue(document.body);
    // With the page body under the point, the control runs the action during pointerup and does
    // not wait for a click.
    up();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Its click would land on whatever slid in under the finger.
    const lift = new Event('touchend', { bubbles: true, cancelable: true });
    // The listener that cancels the touchend is removed by a zero-delay timeout, so the event has
    // to be sent in the same turn as the lift.
    el().dispatchEvent(lift);
    expect(lift.defaultPrevented).toBe(true);
    // Still under the finger, the tap waits for its click as before.
    under.mockReturnValue(el());
    down();
    up();
    // The count stays at 1 after this lift, since the finger is over the control again and the tap
    // is left to the click.
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(el());
    expect(onTap).toHaveBeenCalledTimes(2);
    under.mockRestore();
  });

  it('lets go when another view takes the pointer it holds', () => {
    const onTap = vi.fn();
    show({ onTap });
    vi.spyOn(el(), 'setPointerCapture').mockImplementation(() => undefined);
    down();
    fireEvent.pointerLeave(el(), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
    // The leave above made the control hold the pointer; losing that capture with the press still
    // open cancels it and marks the next click to be swallowed.
    fireEvent(el(), new PointerEvent('lostpointercapture', { pointerId: 1, bubbles: true }));
    expect(el().getAttribute('data-pressed')).toBe('false');
    up();
    fireEvent.click(el());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps the press through a small wobble', () => {
    const onTap = vi.fn();
    show({ onTap });
    down();
    // From (10, 10) this is 6 px across and 4 px down, about 7.2 px in all, which stays within the
    // slop.
    move(16, 14);
    expect(el().getAttribute('data-pressed')).toBe('true');
    up();
    fireEvent.click(el());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('taps from the keyboard and from a bare click', () => {
    const onTap = vi.fn();
    show({ onTap });
    // Each key runs the action on keydown by itself, and the click has detail 0, so it needs no
    // press before it: three taps in all.
    fireEvent.keyDown(el(), { key: 'Enter' });
    fireEvent.keyDown(el(), { key: ' ' });
    fireEvent.click(el());
    expect(onTap).toHaveBeenCalledTimes(3);
    expect(el().tabIndex).toBe(0);
    expect(el().getAttribute('role')).toBe('button');
  });

  it('ignores a secondary mouse button', () => {
    show({ onTap: vi.fn() });
    // A mouse press counts only with button 0, so this one returns before any press is recorded.
    fireEvent.pointerDown(el(), { pointerId: 2, pointerType: 'mouse', button: 2 });
    expect(el().getAttribute('data-pressed')).toBe('false');
  });
});

describe('TwPressable quick taps', () => {
  /** A whole finger tap at a point, with the pointer's click (its detail counts the clicks). */
  const fingerTap = (node: Element, x = 10, y = 10) => {
    const at = { pointerId: 2, pointerType: 'touch', clientX: x, clientY: y };
    fireEvent.pointerDown(node, at);
    fireEvent.pointerUp(node, at);
    fireEvent.click(node, { detail: 1, clientX: x, clientY: y });
  };

  it('a pointer’s click taps only after a press on the control; a bare click taps as ever', () => {
    const onTap = vi.fn();
    show({ onTap });
    // A click whose press went down on something that has gone since.
    fireEvent.click(el(), { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
    fingerTap(el());
    expect(onTap).toHaveBeenCalledTimes(1);
    // The click inside fingerTap used up the arming, so a second pointer click without a new press
    // does nothing.
    fireEvent.click(el(), { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(el());
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a quick repeat at one point does nothing on a control that came under it since; others tap', () => {
    // The control stamps its time of appearance from performance.now, so the mocked clock decides
    // which rows count as newer than the first tap.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const taps = { first: vi.fn(), added: vi.fn(), other: vi.fn() };
    const rows = (keys: (keyof typeof taps)[]) =>
      keys.map((k) => (
        <TwPressable key={k} data-testid={k} onTap={taps[k]}>
          {k}
        </TwPressable>
      ));
    const { rerender } = render(rows(['first', 'other']));
    fingerTap(screen.getByTestId('first'));
    clock.mockReturnValue(1100);
    // The keys keep the two old rows mounted with their stamp of 1000; only the new row mounts
    // here and is stamped 1100.
    rerender(rows(['added', 'first', 'other']));
    const added = screen.getByTestId('added');
    // A double tap, then a triple: the row that came under the finger gets none of them.
    clock.mockReturnValue(1200);
    // Two pixels away from the first tap still counts as the same point, so no press starts here.
    fireEvent.pointerDown(added, { pointerId: 2, pointerType: 'touch', clientX: 12, clientY: 10 });
    expect(added.getAttribute('data-pressed')).toBe('false');
    fireEvent.pointerUp(added, { pointerId: 2, pointerType: 'touch', clientX: 12, clientY: 10 });
    // The refused press left the control unarmed, and a click with detail above 0 needs arming.
    fireEvent.click(added, { detail: 2 });
    clock.mockReturnValue(1300);
    fingerTap(added);
    expect(taps.added).not.toHaveBeenCalled();
    // The control the series began on still taps; so do a tap elsewhere and one after a pause.
    fingerTap(screen.getByTestId('first'));
    expect(taps.first).toHaveBeenCalledTimes(2);
    fingerTap(screen.getByTestId('other'), 200, 300);
    expect(taps.other).toHaveBeenCalledTimes(1);
    // This is 700 ms after the last taps, long enough for a new series to begin, so the added row
    // now taps.
    clock.mockReturnValue(2000);
    fingerTap(added);
    expect(taps.added).toHaveBeenCalledTimes(1);
  });
});

describe('TwPressable without actions', () => {
  it('shows no feedback, runs nothing and is marked disabled', () => {
    show({ feedback: 'ring' });
    // Without actions the control attaches no pointer, click or key handlers, so the events below
    // reach nothing.
    down();
    expect(el().getAttribute('data-pressed')).toBe('false');
    up();
    fireEvent.click(el());
    fireEvent.keyDown(el(), { key: 'Enter' });
    expect(el().getAttribute('aria-disabled')).toBe('true');
    expect(el().tabIndex).toBe(-1);
  });

  it('lets go of a press when its actions go away', () => {
    const { rerender } = show({ onTap: vi.fn() });
    down();
    expect(el().getAttribute('data-pressed')).toBe('true');
    // With both actions gone the control counts as disabled, which hides the pressed look and
    // drops the recorded press and its timer.
    rerender(<TwPressable data-testid={KEY}>content</TwPressable>);
    expect(el().getAttribute('data-pressed')).toBe('false');
  });
});

describe('TwPressable long press', () => {
  it('plays the haptic first, then the action, and swallows the tap', () => {
    // The fake timers must be in place before the press, because the long-press timeout is set
    // when the pointer goes down.
    vi.useFakeTimers();
    const order: string[] = [];
    haptic.longPress.mockImplementation(() => order.push('haptic'));
    const onTap = vi.fn();
    show({ onTap, onLongPress: () => order.push('long') });
    down();
    // At 499 ms nothing may have run; the single millisecond after it completes the 500.
    act(() => vi.advanceTimersByTime(TW_LONG_PRESS_MS - 1));
    expect(order).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(order).toEqual(['haptic', 'long']);
    // The long press ends the press while the finger is still down, so the later lift arms nothing
    // and its click is swallowed.
    expect(el().getAttribute('data-pressed')).toBe('false');
    up();
    fireEvent.click(el());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('runs without the haptic when haptic is off', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    show({ onLongPress, haptic: false });
    down();
    act(() => vi.advanceTimersByTime(TW_LONG_PRESS_MS));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(haptic.longPress).not.toHaveBeenCalled();
  });

  it('with only a long press: feedback on touch, nothing on a short tap', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    show({ onLongPress });
    down();
    expect(el().getAttribute('data-pressed')).toBe('true');
    up();
    fireEvent.click(el());
    // Waits 1000 ms, twice the delay, to show that the lift cleared the timer.
    act(() => vi.advanceTimersByTime(TW_LONG_PRESS_MS * 2));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('does not fire after the press was cancelled or the view unmounted', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { unmount } = show({ onLongPress });
    down();
    // A move of 50 px cancels the first press along with its timer.
    move(60, 10);
    act(() => vi.advanceTimersByTime(TW_LONG_PRESS_MS));
    down();
    // The second press is still waiting here, and its timer has to be cleared by the unmount.
    unmount();
    act(() => vi.advanceTimersByTime(TW_LONG_PRESS_MS));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('TwPressable look', () => {
  // Radius 0 means a pill of 999 px for ring but square corners for wash; other radii are used as
  // given.
  it.each([
    ['ring', 8, '8px'],
    ['ring', 0, '999px'],
    ['wash', 0, '0px'],
    ['wash', 12, '12px'],
  ] as const)('%s feedback with radius %d washes with corner %s', (feedback, radius, css) => {
    show({ onTap: vi.fn(), feedback, radius });
    expect(el().style.borderRadius).toBe(css);
  });

  it('gives the builder the pressed state and falls back to the child', () => {
    render(
      <TwPressable data-testid={KEY} onTap={() => {}} builder={(p) => (p ? 'held' : null)}>
        idle
      </TwPressable>,
    );
    // The builder returns null while idle, and null falls through to the children.
    expect(el().textContent).toBe('idle');
    down();
    expect(el().textContent).toBe('held');
    up();
    expect(el().textContent).toBe('idle');
  });
});
