/*
 * Checks the bottom sheet at two levels: its pure height and drag functions against worked
 * numbers, then whole sheets rendered through a real router. The rendered cases get a router from
 * one helper, push or open a sheet in it, and drive it with clicks or synthetic touch events.
 * Outcomes are read from the promise that opening a sheet returns, from the router's stack or
 * location, and from the panel's inline transform. State changes made outside an event helper go
 * through act, and anything that arrives later is awaited.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../test/render';
import { memoryHistory, TwRouter } from '../nav/tw_router';
import { transitionSpec, usePopGuard } from '../nav/tw_router_view';
import { createAppStore } from '../state/controller';
import { TwTheme } from '../theme/tw_theme';
import {
  showTwSheet,
  TwSheet,
  TwVelocityTracker,
  twKeyboardInset,
  twSheetBounds,
  twSheetNominalHeight,
  twSheetRelease,
  twSheetRubberBand,
} from './tw_sheet';

// Sheets share fixed test ids such as tw-sheet, so a tree left mounted would give the next case's
// lookups two matches.
afterEach(cleanup);

describe('sheet height bounds', () => {
  // The share is taken from the full window and the keyboard subtracted afterwards: 800 × 0.9 −
  // 300 = 420. With a 700 keyboard that leaves 20, which the 160 floor lifts. A fixed height is
  // clamped last, so 800 × 0.7 = 560 comes down to 420. In a 150 window the share is 135, and the
  // floor gives way to it.
  it.each([
    // H, max factor, keyboard, height factor → greatest, min, max
    ['no keyboard', 800, 0.9, 0, undefined, 720, 0, 720],
    ['on a keyboard', 800, 0.9, 300, undefined, 420, 0, 420],
    ['a tall keyboard keeps the floor', 800, 0.9, 700, undefined, 160, 0, 160],
    ['a fixed share', 800, 0.9, 0, 0.5, 720, 400, 400],
    ['a fixed share above the greatest height', 800, 0.9, 300, 0.7, 420, 420, 420],
    ['a fixed share below the floor', 800, 0.9, 0, 0.1, 720, 160, 160],
    ['a window shorter than the floor', 150, 0.9, 0, undefined, 135, 0, 135],
    ['a tiny window with a keyboard and a fixed share', 150, 0.9, 100, 0.5, 135, 135, 135],
  ] as const)('%s', (_name, H, f, k, hf, greatest, min, max) => {
    const b = twSheetBounds(H, f, k, hf);
    expect(b.greatest).toBeCloseTo(greatest, 6);
    expect(b.minHeight).toBeCloseTo(min, 6);
    expect(b.maxHeight).toBeCloseTo(max, 6);
    expect(b.minHeight).toBeLessThanOrEqual(b.maxHeight);
  });

  it('never inverts, whatever the window and keyboard', () => {
    // 177 is picked for the edge: its share is 159.3, just under the 160 floor, so the floor must
    // yield. Height 0 must collapse to zero bounds, and the 1.2 factor asks for more than the
    // window has.
    for (const H of [0, 40, 159, 177, 400, 844])
      for (const k of [0, 100, 900])
        for (const hf of [undefined, 0.05, 0.5, 1.2]) {
          const b = twSheetBounds(H, 0.9, k, hf);
          expect(b.minHeight).toBeLessThanOrEqual(b.maxHeight);
          expect(b.maxHeight).toBeLessThanOrEqual(Math.max(0, H * 0.9));
        }
  });

  it('assumes the share of the window for the physics until measured', () => {
    expect(twSheetNominalHeight(800, 0.9)).toBe(720);
    // The share would be 90, but the floor, itself cut down to the window's 100, lifts it to the
    // whole window.
    expect(twSheetNominalHeight(100, 0.9)).toBe(100);
  });

  it('reads the keyboard from what the visual viewport loses', () => {
    expect(twKeyboardInset(844, 544, 0)).toBe(300);
    expect(twKeyboardInset(844, 544, 100)).toBe(200);
    // A visual viewport taller than the window gives −56, which is held at 0.
    expect(twKeyboardInset(844, 900, 0)).toBe(0);
  });
});

describe('sheet drag physics', () => {
  it('follows a downward drag and resists an upward pull', () => {
    expect(twSheetRubberBand(120, 600)).toBe(120);
    // 100 × 600 × 0.55 / (600 + 100 × 0.55) = 33000 / 655, about 50.38, negated because the pull
    // is upward.
    expect(twSheetRubberBand(-100, 600)).toBeCloseTo(-50.38, 2);
    // However far the pull, the panel never lifts by its own height.
    expect(twSheetRubberBand(-1e9, 600)).toBeGreaterThan(-600);
  });

  // Momentum adds about 0.499 px per px/s, and the closing line is 0.35 × 600 = 210. So 120 px at
  // 400 px/s projects to about 320 and closes, while 360 px flung upward at 2000 px/s projects to
  // about −638 and settles, although the panel was already past the line.
  it.each([
    // offset (share of h), velocity → outcome, for h = 600
    [0.3, 0, 'settle'],
    [0.3, 800, 'close'],
    [0.2, 400, 'close'],
    [0.2, 0, 'settle'],
    [0.36, 0, 'close'],
    [0.6, -2000, 'settle'],
    [-0.1, 0, 'settle'],
    [0, 701, 'close'],
  ] as const)('a release at %s h and %s px/s: %s', (share, v, outcome) => {
    expect(twSheetRelease(share * 600, v, 600)).toBe(outcome);
  });

  it('measures speed over the last moments and reads a rest as none', () => {
    const t = new TwVelocityTracker();
    // Samples run to 160 ms and 80 px. Those older than 60 ms are dropped, so the speed is taken
    // from 64 ms and 32 px: 48 px in 96 ms is 500 px/s.
    for (let i = 0; i <= 10; i++) t.add(i * 16, i * 8);
    expect(t.velocity(160)).toBeCloseTo(500, 0);
    // 41 ms after the last sample is just past the 40 ms rest limit.
    expect(t.velocity(160 + 41)).toBe(0);
  });
});

/**
 * The home page sits at the bottom of the stack, so a length of 1 later means that the sheet is
 * gone. Extra pages get the sheet transition.
 */
function setUp(extra: { path: string; page: () => ReactNode }[] = []) {
  const store = createAppStore();
  const router = new TwRouter(
    store,
    {
      initial: '/home',
      routes: [
        { path: '/home', page: () => <p>首页</p>, transition: 'fade' },
        ...extra.map((r) => ({ ...r, transition: 'sheet' as const })),
      ],
      notFound: () => null,
    },
    memoryHistory('/home'),
  );
  renderRouter(router, { store });
  return router;
}

/**
 * The panel ignores moves and lifts whose pointer id differs from the one that went down, so every
 * event of a drag must carry the same id.
 */
const touch = { pointerId: 1, pointerType: 'touch' };

function Guarded() {
  usePopGuard(() => false);
  return <p>不走</p>;
}

/** A touch drag straight down the panel by `dy`. */
function dragDown(el: HTMLElement, dy: number): void {
  fireEvent.pointerDown(el, { ...touch, clientX: 100, clientY: 100 });
  // The move to 120 is the first past the 18 px slop. It starts the drag without shifting the
  // panel, so the panel ends up 20 px short of the finger.
  for (let y = 100; y <= 100 + dy; y += 20) fireEvent.pointerMove(el, { ...touch, clientX: 100, clientY: y });
  fireEvent.pointerUp(el, { ...touch, clientX: 100, clientY: 100 + dy });
}

describe('showTwSheet', () => {
  it('resolves with what the sheet closes with, and with nothing when the barrier is tapped', async () => {
    const router = setUp();
    let done!: Promise<string | undefined>;
    act(() => {
      done = showTwSheet<string>(router, (s) => (
        <button type="button" onClick={() => s.close('好')}>
          确定
        </button>
      ));
    });
    fireEvent.click(await screen.findByText('确定'));
    await expect(done).resolves.toBe('好');

    act(() => {
      done = showTwSheet<string>(router, () => <p>内容</p>, { title: '标题' });
    });
    expect(await screen.findByText('标题')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tw-barrier'));
    await expect(done).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(1);
  });

  it('over a part of the page leaves the rest of it usable, and that part inert while it shows', async () => {
    const router = setUp([
      {
        path: '/form',
        page: () => (
          <div>
            <button type="button">保存</button>
            <div data-testid="form-body">
              <button type="button">字段</button>
            </div>
          </div>
        ),
      },
    ]);
    // The void keeps the promise from act, which would otherwise wait on a page that is still
    // open.
    act(() => void router.push('/form'));
    const part = await screen.findByTestId('form-body');
    let done!: Promise<unknown>;
    act(() => {
      done = showTwSheet(router, () => <p>选项</p>, {
        over: part,
        testId: 'form-sheet',
        scrimTestId: 'form-scrim',
      });
    });
    expect(await screen.findByTestId('form-sheet')).toBeTruthy();
    const page = screen.getByText('保存').closest('[inert]');
    expect(page).toBeNull();
    expect(part.inert).toBe(true);
    expect(part.getAttribute('aria-hidden')).toBe('true');

    fireEvent.click(screen.getByTestId('form-scrim'));
    await expect(done).resolves.toBeUndefined();
    await waitFor(() => expect(part.inert).toBe(false));
    expect(part.hasAttribute('aria-hidden')).toBe(false);

    // A sheet over the whole screen hides the page below from reading at once, and makes it
    // inert once its opening frame is drawn.
    act(() => void showTwSheet(router, () => <p>全屏</p>));
    await screen.findByText('全屏');
    expect(screen.getByText('保存').closest('[aria-hidden="true"]')).not.toBeNull();
    await waitFor(() => expect(screen.getByText('保存').closest('[inert]')).not.toBeNull());
  });

  it('hands back the open sheet of a name, and tells a dismissal but not a result', async () => {
    const router = setUp();
    const dismissed: string[] = [];
    let first!: Promise<string | undefined>;
    act(() => {
      first = showTwSheet<string>(
        router,
        (s) => (
          <button type="button" onClick={() => s.close('好')}>
            确定
          </button>
        ),
        {
          once: 'offer',
          onDismiss: () => dismissed.push('offer'),
        },
      );
    });
    // Needs no act: the name is already taken, so the call returns before it pushes anything.
    expect(showTwSheet(router, () => <p>第二个</p>, { once: 'offer' })).toBe(first);
    expect(router.stack).toHaveLength(2);
    fireEvent.click(await screen.findByText('确定'));
    await expect(first).resolves.toBe('好');
    expect(dismissed).toEqual([]);

    let again!: Promise<unknown>;
    // The name is free by now, because the sheet's own cleanup was attached to the promise before
    // the await above.
    act(() => {
      again = showTwSheet(router, () => <p>又一个</p>, {
        once: 'offer',
        onDismiss: () => dismissed.push('again'),
      });
    });
    expect(again).not.toBe(first);
    fireEvent.click(await screen.findByTestId('tw-barrier'));
    await again;
    expect(dismissed).toEqual(['again']);
  });

  it('pushes a sheet that only fades under reduced motion, with a dismissible barrier', () => {
    const router = setUp();
    act(() => void showTwSheet(router, () => <p>内容</p>));
    expect(router.top.transition).toBe('sheet');
    // Opening the sheet passes only the dismissible flag; the label is filled in on the router's
    // side.
    expect(router.top.barrier).toEqual({ dismissible: true, label: '关闭' });
    const spec = transitionSpec(router.top.transition, TwTheme.palette('default', true).tokens.motion);
    expect(spec).toMatchObject({ inMs: 120, outMs: 120, slideY: 0, fade: true });
  });

  it('closes on a drag past the threshold', async () => {
    const router = setUp();
    let done!: Promise<unknown>;
    act(() => {
      done = showTwSheet(router, () => <p>内容</p>);
    });
    const panel = await screen.findByTestId('tw-sheet');
    act(() => dragDown(panel, 400));
    await expect(done).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(1);
  });

  it('settles back when its guard refuses the close', async () => {
    const router = setUp();
    act(() => void showTwSheet(router, () => <Guarded />));
    const panel = await screen.findByTestId('tw-sheet');
    // Written out instead of using the drag helper, so that the transform can be read before the
    // finger lifts.
    act(() => {
      fireEvent.pointerDown(panel, { ...touch, clientX: 100, clientY: 100 });
      for (let y = 100; y <= 500; y += 20)
        fireEvent.pointerMove(panel, { ...touch, clientX: 100, clientY: y });
    });
    // The move to 120 starts the drag, then 19 steps of 20 px up to 500 make 380.
    expect(panel.style.transform).toBe('translateY(380px)');
    act(() => void fireEvent.pointerUp(panel, { ...touch, clientX: 100, clientY: 500 }));
    // The refused pop resolves first, and only then does the panel animate back, so the rest
    // position has to be waited for.
    await waitFor(() => expect(panel.style.transform).toBe('translateY(0px)'));
    expect(router.stack).toHaveLength(2);
    expect(screen.getByText('不走')).toBeTruthy();
  });

  it('lets a tap on a control inside the panel through, but not the click that ends a drag', async () => {
    const router = setUp();
    let taps = 0;
    act(
      () =>
        void showTwSheet(router, () => (
          <button type="button" onClick={() => taps++}>
            按钮
          </button>
        )),
    );
    const button = await screen.findByText('按钮');
    fireEvent.click(button);
    expect(taps).toBe(1);
    act(() => {
      // A drag can start on the button because the body does not scroll here; in a scrolling body
      // the panel leaves the press alone.
      fireEvent.pointerDown(button, { ...touch, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(button, { ...touch, clientX: 100, clientY: 140 });
      fireEvent.pointerMove(button, { ...touch, clientX: 100, clientY: 150 });
      fireEvent.pointerUp(button, { ...touch, clientX: 100, clientY: 150 });
    });
    // Must follow the lift with no await between: a zero timeout set on release clears the flag
    // that swallows this click, and a later click would count as a tap.
    fireEvent.click(button);
    expect(taps).toBe(1);
  });
});

describe('TwSheet', () => {
  it('pops its page from the scrim and from the close button', async () => {
    const router = setUp([
      {
        path: '/sheet',
        page: () => (
          <TwSheet title="页内" heightFactor={0.5}>
            <p>内容</p>
          </TwSheet>
        ),
      },
    ]);
    let done!: Promise<unknown>;
    act(() => {
      done = router.push('/sheet');
    });
    fireEvent.click(await screen.findByTestId('tw-sheet-scrim'));
    await done;
    expect(router.location).toBe('/home');

    act(() => void router.push('/sheet'));
    fireEvent.click(await screen.findByTestId('tw-sheet-close'));
    // Read without waiting, so the pop has to take effect during the click itself.
    expect(router.location).toBe('/home');
  });
});
