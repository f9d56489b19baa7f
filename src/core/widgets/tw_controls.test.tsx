/*
 * Renders the shared controls and checks them from the outside, through test ids, roles and data
 * attributes, with mocks as the caller's handlers. The controls take their state from props, so
 * the tests change it with rerender and expect the markup to follow. Presses are remembered beyond
 * a single render, so a test that draws one button where another was tapped has to forget them in
 * between. The ring painter needs no real canvas: a fake context logs what it strokes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import {
  TwChoiceChip,
  TwCta,
  type TwCtaVariant,
  TwRingPainter,
  TwSearchField,
  TwSegmented,
} from './tw_controls';
import { forgetPresses } from './tw_presses';

afterEach(cleanup);

describe('TwCta', () => {
  // TwCta puts the test id on the pressable; data-active sits on the div inside it.
  const pill = (key: string) => screen.getByTestId(key).firstElementChild as HTMLElement;

  // A flag left out of a row arrives as undefined, so TwCta's own defaults apply (enabled true,
  // busy false). The last column says whether the button should be active.
  it.each<[string, { enabled?: boolean; busy?: boolean; action: boolean }, boolean]>([
    ['enabled with an action', { action: true }, true],
    ['disabled', { enabled: false, action: true }, false],
    ['busy', { busy: true, action: true }, false],
    ['enabled without an action', { action: false }, false],
  ])('%s', (_, { enabled, busy, action }, active) => {
    for (const variant of ['solid', 'ghost'] as TwCtaVariant[]) {
      const onTap = vi.fn();
      const key = `tw-cta-${variant}`;
      render(
        themed(
          <TwCta
            label="保存"
            variant={variant}
            enabled={enabled}
            busy={busy}
            onTap={action ? onTap : undefined}
            data-testid={key}
          />,
        ),
      );
      const button = screen.getByTestId(key);
      // fireEvent sends single events, so a whole tap is spelled out as down, up and click. The
      // pressed look has to be read between down and up.
      fireEvent.pointerDown(button, { pointerId: 1 });
      // The pressed look shows only on an active button.
      expect(button.dataset.pressed).toBe(active ? 'true' : 'false');
      fireEvent.pointerUp(button, { pointerId: 1 });
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(active ? 1 : 0);
      expect(pill(key).dataset.active).toBe(String(active));
      // An active button carries no aria-disabled attribute at all, rather than one set to
      // "false".
      expect(button.getAttribute('aria-disabled')).toBe(active ? null : 'true');
      cleanup();
      // The next variant is drawn where this one was, but not under a finger that just tapped.
      forgetPresses();
    }
  });

  it('shows progress while busy and takes taps again once idle', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      themed(<TwCta label="保存" variant="solid" busy onTap={onTap} data-testid="k" />),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByTestId('k'));
    fireEvent.click(screen.getByTestId('k'));
    expect(onTap).not.toHaveBeenCalled();

    // This updates the mounted button instead of making a new one. The single call expected below
    // also shows that the two taps made while busy were dropped, not kept for later.
    rerender(themed(<TwCta label="保存" variant="solid" onTap={onTap} data-testid="k" />));
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByTestId('k'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('uses the fade feedback when solid and the ring when ghost', () => {
    render(
      themed(
        <>
          <TwCta label="a" variant="solid" onTap={() => {}} data-testid="s" />
          <TwCta label="b" variant="ghost" onTap={() => {}} data-testid="g" />
        </>,
      ),
    );
    expect(screen.getByTestId('s').dataset.feedback).toBe('fade');
    expect(screen.getByTestId('g').dataset.feedback).toBe('ring');
  });
});

describe('TwSegmented', () => {
  const labels = ['今天', '日历', '全部'];

  it('puts the thumb over the selected third and reports every tap, the selected one too', () => {
    const onChanged = vi.fn();
    const { container } = render(
      themed(
        <TwSegmented labels={labels} selectedIndex={2} onChanged={onChanged} data-testid="tw-plan-seg" />,
      ),
    );
    // A translateX percentage is relative to the thumb's own width. With three labels the thumb is
    // a third wide, so index 2 gives 200%, two thumb widths to the right, over the last third.
    const thumb = container.querySelector<HTMLElement>('[data-thumb-index]')!;
    expect(thumb.style.width).toBe(`${100 / 3}%`);
    expect(thumb.style.transform).toBe('translateX(200%)');
    expect(screen.getByTestId('tw-plan-seg-2').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tw-plan-seg-0').getAttribute('aria-selected')).toBe('false');

    // The parent here leaves selectedIndex at 2, so the first tap hits the segment already
    // selected and must still be reported.
    fireEvent.click(screen.getByTestId('tw-plan-seg-2'));
    fireEvent.click(screen.getByTestId('tw-plan-seg-0'));
    expect(onChanged.mock.calls).toEqual([[2], [0]]);
  });

  // The labels have positions 0 to 2, so 3 is the first index past the end; its thumb would be
  // moved by 300%, out of the control.
  it('draws no thumb for an index outside the labels', () => {
    const { container } = render(
      themed(<TwSegmented labels={labels} selectedIndex={3} onChanged={() => {}} />),
    );
    expect(container.querySelector('[data-thumb-index]')).toBeNull();
  });
});

describe('TwSearchField', () => {
  // The mocks store nothing, so the text shown stays what value says until a test rerenders with
  // another one.
  const field = (value: string, onClear = vi.fn(), onChanged = vi.fn()) =>
    themed(
      <TwSearchField
        value={value}
        hint="搜索模板名称..."
        onChanged={onChanged}
        onClear={onClear}
        fieldKey="tw-home-search"
        clearKey="tw-home-search-clear"
      />,
    );

  it('shows the clear button only while the caller holds text', () => {
    const onClear = vi.fn();
    const onChanged = vi.fn();
    const { rerender } = render(field('跑步', onClear, onChanged));
    // The edit is only reported: value is still '跑步' afterwards, which is why the clear button is
    // there for the next click.
    fireEvent.change(screen.getByTestId('tw-home-search'), { target: { value: '跑' } });
    expect(onChanged).toHaveBeenCalledWith('跑');
    fireEvent.click(screen.getByTestId('tw-home-search-clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
    // Clicking clear does not hide the button by itself; it goes once the caller passes an empty
    // value.
    rerender(field('', onClear, onChanged));
    expect(screen.queryByTestId('tw-home-search-clear')).toBeNull();
    expect(screen.getByTestId('tw-home-search').getAttribute('placeholder')).toBe('搜索模板名称...');
  });
});

describe('TwChoiceChip', () => {
  // A page's own look replaces the standard class; either way the choice is told as a pressed toggle.
  it.each([
    { look: undefined, told: 'aria-pressed', untold: 'aria-selected' },
    { look: 'pageChip', told: 'aria-pressed', untold: 'aria-selected' },
  ])('look $look', ({ look, told, untold }) => {
    const onTap = vi.fn();
    const chip = (selected: boolean) =>
      themed(<TwChoiceChip label="本月" selected={selected} onTap={onTap} look={look} data-testid="c" />);
    const { rerender } = render(chip(false));
    const el = screen.getByTestId('c');
    const face = el.firstElementChild as HTMLElement;
    expect([el.getAttribute(told), el.hasAttribute(untold), face.dataset.selected]).toEqual([
      'false',
      false,
      'false',
    ]);
    // Comparing two booleans covers both rows: with no look the class must differ from 'pageChip',
    // with a look it must be exactly that, without the standard class beside it.
    expect(face.className === 'pageChip').toBe(look !== undefined);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(chip(true));
    expect([el.getAttribute(told), face.dataset.selected, face.textContent]).toEqual([
      'true',
      'true',
      '本月',
    ]);
  });
});

describe('TwRingPainter', () => {
  // Runs the painter against a fake context and returns one entry per stroke, in drawing order,
  // with the last line width.
  function paint(progress: number) {
    const arcs: { start: number; end: number; lineCap: string; strokeStyle: string }[] = [];
    let path = { start: 0, end: 0 };
    const ctx = {
      lineWidth: 0,
      lineCap: 'butt',
      strokeStyle: '',
      beginPath() {},
      // Only remembers the angles. The painter sets colour and cap after calling ellipse, so they
      // are read when stroke runs, as a real canvas would do.
      ellipse(_x: number, _y: number, _rx: number, _ry: number, _rot: number, start: number, end: number) {
        path = { start, end };
      },
      stroke() {
        arcs.push({ ...path, lineCap: ctx.lineCap, strokeStyle: ctx.strokeStyle });
      },
    };
    // Height is left out and defaults to the width, giving a 64 by 64 square.
    new TwRingPainter(progress, 0xff000000, 0xffffffff).paint(ctx as unknown as CanvasRenderingContext2D, 64);
    return { arcs, lineWidth: ctx.lineWidth };
  }

  // Progress is clamped before it becomes an angle: 1.5 counts as 1 and gives a full turn of 2π,
  // while 0.25 gives 0.25 × 2π = π/2.
  it.each([
    [1.5, 2 * Math.PI],
    [0.25, Math.PI / 2],
  ])('draws the track and an arc from the top for progress %s', (progress, sweep) => {
    const { arcs, lineWidth } = paint(progress);
    // The stroke is 0.12 of the width: 0.12 × 64 = 7.68.
    expect(lineWidth).toBeCloseTo(7.68);
    expect(arcs).toHaveLength(2);
    expect(arcs[0]).toMatchObject({ start: 0, end: 2 * Math.PI, strokeStyle: '#000000' });
    expect(arcs[1]!.strokeStyle).toBe('#ffffff');
    // Canvas angles start at three o'clock and grow clockwise, so -π/2 is the top of the ring.
    expect(arcs[1]!.start).toBeCloseTo(-Math.PI / 2);
    expect(arcs[1]!.end - arcs[1]!.start).toBeCloseTo(sweep);
    expect(arcs[1]!.lineCap).toBe('round');
  });

  // None of these passes the painter's "greater than 0" test, NaN included, so it returns after
  // the track. Without that return, the round cap could leave a dot at the top for zero progress.
  it.each([0, -1, Number.NaN])('draws only the track for progress %s', (progress) => {
    expect(paint(progress).arcs).toHaveLength(1);
  });

  // The colours are merely compared here, so small numbers will do. The arguments are progress,
  // track, ring: 3 changes the ring colour and 4 the track colour.
  it('repaints only when progress or a colour changes', () => {
    const a = new TwRingPainter(0.5, 1, 2);
    expect(new TwRingPainter(0.5, 1, 2).shouldRepaint(a)).toBe(false);
    expect(new TwRingPainter(0.6, 1, 2).shouldRepaint(a)).toBe(true);
    expect(new TwRingPainter(0.5, 1, 3).shouldRepaint(a)).toBe(true);
    expect(new TwRingPainter(0.5, 4, 2).shouldRepaint(a)).toBe(true);
  });
});
