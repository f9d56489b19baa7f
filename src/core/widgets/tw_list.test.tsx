/*
 * Renders the list widgets inside the `themed` wrapper and checks child order and counts, data and
 * ARIA attributes, inline styles, and which callback a click reaches. The timeline tests go
 * further: they replace the width getters and the ResizeObserver global, so the test decides both
 * what the shrink-to-fit code measures and when it is told to measure.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import { TwDayStrip, TwGroupCard, TwHeroCard, TwListRow, TwRow, TwTimelineRow } from './tw_list';

// Puts back the ResizeObserver global that the timeline tests remove or replace, so a later test
// does not inherit it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('TwGroupCard', () => {
  // Each case is a row count and the hairlines expected: one fewer than the rows, but 0 rather
  // than -1 for an empty card.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('%i rows get %i hairlines, each indented', (n, hairlines) => {
    const rows = Array.from({ length: n }, (_, i) => `row ${i}`);
    render(themed(<TwGroupCard rows={rows} dividerIndent={30} data-testid="card" />));
    const column = screen.getByTestId('card').lastElementChild!;
    const kids = Array.from(column.children) as HTMLElement[];
    // Three rows give 2 × 3 - 1 = 5 children. The formula would give -1 for no rows, hence the
    // separate case.
    expect(kids).toHaveLength(n === 0 ? 0 : 2 * n - 1);
    // The first row has no hairline before it, so rows sit at even positions and hairlines at odd
    // ones.
    const lines = kids.filter((_, i) => i % 2 === 1);
    expect(lines).toHaveLength(hairlines);
    for (const line of lines) {
      expect(line.getAttribute('aria-hidden')).toBe('true');
      expect(line.style.marginLeft).toBe('30px');
    }
    expect(kids.filter((_, i) => i % 2 === 0).map((row) => row.textContent)).toEqual(rows);
  });

  it('keeps a keyed row and what it holds when a row before it goes', () => {
    // The inputs are uncontrolled, so typed text lives only in the DOM node and is lost if the row
    // is mounted anew.
    const rows = (ids: string[]) => ids.map((id) => <input key={id} aria-label={id} />);
    const { rerender } = render(themed(<TwGroupCard rows={rows(['a', 'b', 'c'])} />));
    fireEvent.change(screen.getByLabelText('c'), { target: { value: 'typed' } });
    const c = screen.getByLabelText('c');
    rerender(themed(<TwGroupCard rows={rows(['b', 'c'])} />));
    // Dropping 'a' moves 'c' from index 2 to 1. Its wrapper is keyed by the row's own key, so
    // React moves the same node; a key made from the index would not follow it.
    expect(screen.getByLabelText('c')).toBe(c);
    expect((c as HTMLInputElement).value).toBe('typed');
  });
});

describe('TwRow', () => {
  it('taps when given an action, is disabled without one, and hides an empty subtitle', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      themed(<TwRow title="提醒" subtitle="" chevron divider={false} onTap={onTap} data-testid="row" />),
    );
    const row = screen.getByTestId('row');
    expect(row.getAttribute('aria-disabled')).toBeNull();
    // Title and subtitle are both paragraphs, so a count of one means the empty subtitle left no
    // element behind.
    expect(row.querySelectorAll('p')).toHaveLength(1);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(themed(<TwRow title="提醒" subtitle="每天 21:00" chevron={false} divider data-testid="row" />));
    expect(screen.getByTestId('row').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('每天 21:00')).toBeTruthy();
    // The divider is a sibling of the pressable that carries the test id, not inside it, so the
    // whole document is searched.
    expect(document.querySelectorAll('[data-tw-row-divider]')).toHaveLength(1);
  });

  it('places value, claim chip and chevron in that order; an active chip tap stays the chip’s', () => {
    const onRow = vi.fn();
    const onClaim = vi.fn();
    render(
      themed(
        <TwRow
          title="连续打卡"
          subtitle=""
          value="7 天"
          claimChip={{ label: '领取', active: true, onTap: onClaim, 'data-testid': 'claim' }}
          chevron
          divider={false}
          onTap={onRow}
          data-testid="row"
        />,
      ),
    );
    // The row's own control lies beside the chip, under the content: the content comes last.
    const line = screen.getByTestId('row').lastElementChild!;
    const order = Array.from(line.children).map((el) => el.textContent);
    // The first child is the text block with the title; the slice leaves the trailing parts,
    // ending with the chevron's glyph.
    expect(order.slice(1)).toEqual(['7 天', '领取', String.fromCodePoint(0xea6e)]);

    // The name joins the parts that are not empty, so the empty subtitle leaves no doubled
    // separator between title and value.
    const face = screen.getByRole('button', { name: '连续打卡，7 天' });
    // Events bubble only through ancestors. With the chip outside the row's control, a press or
    // click on it cannot reach that control.
    expect(face.contains(screen.getByTestId('claim'))).toBe(false);
    fireEvent.pointerDown(screen.getByTestId('claim'), { pointerId: 1 });
    expect(face.dataset.pressed).toBe('false');
    fireEvent.click(screen.getByTestId('claim'));
    expect(onClaim).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
    fireEvent.click(face);
    expect(onRow).toHaveBeenCalledTimes(1);
  });
});

describe('TwListRow', () => {
  // A missing subtitle and an empty one are separate checks in the row, and neither may leave an
  // empty paragraph.
  it.each([undefined, ''])('with subtitle %j shows the title alone', (subtitle) => {
    render(themed(<TwListRow title="我的积分" subtitle={subtitle} icon={0xf0d1} data-testid="r" />));
    expect(screen.getByTestId('r').querySelectorAll('p')).toHaveLength(1);
  });
});

describe('TwHeroCard', () => {
  it('shows the meta only when not empty, in redDeep when overdue, and taps', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      themed(<TwHeroCard eyebrow="最先要做的一件" title="交房租" meta="" onTap={onTap} data-testid="hero" />),
    );
    // The two paragraphs are the eyebrow and the title; an empty meta adds no third.
    expect(screen.getByTestId('hero').querySelectorAll('p')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('hero'));
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(themed(<TwHeroCard eyebrow="最先要做的一件" title="交房租" meta="已逾期 2 天" overdue />));
    expect(screen.getByText('已逾期 2 天').style.color).toBe('var(--tw-red-deep)');
  });
});

describe('TwDayStrip', () => {
  // Day 2 is marked and is also the day selected in the first test, which shows that selection
  // hides the dot.
  const days = [
    { key: '2025-03-01', day: 1, marked: true },
    { key: '2025-03-02', day: 2, marked: true },
    { key: '2025-03-03', day: 3, marked: false },
  ];
  const cell = (key: string) => screen.getByTestId(`tw-day-${key}`);

  it('highlights the selected cell without a dot and reports taps by key, the selected one too', () => {
    const onSelect = vi.fn();
    render(themed(<TwDayStrip days={days} selectedKey="2025-03-02" onSelect={onSelect} />));
    expect(days.map((d) => cell(d.key).dataset.selected)).toEqual(['false', 'true', 'false']);
    // `data-marked` tells whether the dot shows, not the item's own `marked`: day 2 is marked but
    // selected, so it reads false.
    expect(days.map((d) => cell(d.key).dataset.marked)).toEqual(['true', 'false', 'false']);
    fireEvent.click(cell('2025-03-03'));
    fireEvent.click(cell('2025-03-02'));
    // Comparing whole argument lists also proves that the key is passed alone, without the click
    // event.
    expect(onSelect.mock.calls).toEqual([['2025-03-03'], ['2025-03-02']]);
  });

  it('with a key that matches no cell highlights none and shows every mark', () => {
    render(themed(<TwDayStrip days={days} selectedKey="2025-02-28" onSelect={() => {}} />));
    expect(days.map((d) => cell(d.key).dataset.selected)).toEqual(['false', 'false', 'false']);
    expect(days.map((d) => cell(d.key).dataset.marked)).toEqual(['true', 'true', 'false']);
  });
});

describe('TwTimelineRow', () => {
  // The getters are replaced on the prototype, so every element reports the same numbers:
  // `natural` as its offset width, `room` as its client width. The returned spies let a test
  // change a width or count the reads.
  const sizes = (natural: number, room: number) => ({
    width: vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(natural),
    room: vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(room),
  });
  const row = (time: string, entry: string) =>
    themed(<TwTimelineRow time={time} child={<div>{entry}</div>} />);
  const scaleOf = (time: string) => Number(screen.getByText(time).dataset.twFitScale);

  describe('where the browser has no resize observer', () => {
    it('shrinks a time wider than its column instead of wrapping', () => {
      vi.stubGlobal('ResizeObserver', undefined);
      sizes(57, 38);
      render(row('12:30:45', 'a'));
      // A natural width of 57 in a room of 38 gives a scale of about 0.667.
      expect(scaleOf('12:30:45')).toBeCloseTo(38 / 57);
      expect(screen.getByText('12:30:45').style.transform).toContain('scale(');
    });

    it('measures again when its time changes, not on a render that changed nothing', () => {
      vi.stubGlobal('ResizeObserver', undefined);
      const { width } = sizes(57, 38);
      const { rerender } = render(row('12:30:45', 'a'));
      const reads = () => width.mock.calls.length;
      // Later checks compare with this count, so the test does not depend on how many reads one
      // measurement takes.
      const first = reads();
      expect(first).toBeGreaterThan(0);
      rerender(row('12:30:45', 'b'));
      rerender(row('12:30:45', 'c'));
      expect(reads()).toBe(first);
      // The new width goes in just before the time changes; the scale of 38 / 76 = 0.5 can then
      // come only from a fresh measurement.
      width.mockReturnValue(76);
      rerender(row('12:30:45.5', 'c'));
      expect(reads()).toBeGreaterThan(first);
      expect(scaleOf('12:30:45.5')).toBeCloseTo(38 / 76);
    });
  });

  it('measures only when the observer reports a box laid out or resized, never in a render', () => {
    // One observer for every fit: the browser calls it after layout with the boxes that changed.
    const observers: { cb: ResizeObserverCallback; els: Element[] }[] = [];
    // Stands in for the browser's observer: it records the callback and the watched elements but
    // calls nothing by itself, so a measurement happens only when `report` runs.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly _o: { cb: ResizeObserverCallback; els: Element[] };
        constructor(cb: ResizeObserverCallback) {
          this._o = { cb, els: [] };
          observers.push(this._o);
        }
        observe(el: Element) {
          this._o.els.push(el);
        }
        unobserve(el: Element) {
          this._o.els = this._o.els.filter((e) => e !== el);
        }
        disconnect() {}
      },
    );
    // Plays the browser's part by reporting every element still watched. `act` flushes the state
    // updates this causes before the next check.
    const report = () =>
      act(() => {
        for (const o of observers) {
          // The entries carry only their target, so widths have to be read from the elements,
          // where the spies count them.
          o.cb(
            o.els.map((target) => ({ target }) as ResizeObserverEntry),
            {} as ResizeObserver,
          );
        }
      });
    const { width, room } = sizes(57, 38);
    const { rerender } = render(row('12:30:45', 'a'));
    expect(observers).toHaveLength(1);
    expect(width).not.toHaveBeenCalled();
    // Until the first report there is no fit, and the text is drawn at full size.
    expect(scaleOf('12:30:45')).toBe(1);
    report();
    expect(scaleOf('12:30:45')).toBeCloseTo(38 / 57);

    const reads = width.mock.calls.length;
    rerender(row('12:30:45', 'b'));
    // Here the time itself changes, yet nothing is read: with an observer, a new text waits for
    // the next report.
    rerender(row('12:30:46', 'b'));
    expect(width.mock.calls.length).toBe(reads);

    // A hidden tab lays nothing out: the fit stays for when it shows again.
    width.mockReturnValue(0);
    // Both widths are zero, so the earlier scale of 38 / 57 must survive this report.
    room.mockReturnValue(0);
    report();
    expect(scaleOf('12:30:46')).toBeCloseTo(38 / 57);
    width.mockReturnValue(76);
    room.mockReturnValue(38);
    report();
    // Once there is a layout again the kept fit gives way to a new one, 38 / 76 = 0.5.
    expect(scaleOf('12:30:46')).toBeCloseTo(38 / 76);
  });
});
