/*
 * Checks the form-row widgets, starting with the pure input rules and moving on to the rendered
 * fields that use them. Field tests fire DOM events at an input whose caller is a small stateful
 * wrapper, then compare three things: the text on screen, the edits reported to the caller and the
 * value the caller holds. These may differ on purpose, during composition or while the field has
 * focus. The rest covers the timing of height fitting, the choice of what rows show, and the
 * canvas calls of the dashed outline.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import {
  TwDashedPainter,
  TwFieldRow,
  TwFormInput,
  type TwFormInputProps,
  TwFormRow,
  TwFormSwitch,
  twApplyInputRules,
} from './tw_form_row';

// The tests reuse ids such as "in", so a tree left mounted would make the next getByTestId find
// two matches and throw.
afterEach(cleanup);

/**
 * Ten characters three times: exactly 30, the limit the length tests set.
 */
const thirty = '一二三四五六七八九十'.repeat(3);

describe('twApplyInputRules', () => {
  // Each row holds a title, the text before the edit, the text after it, the rules and the text
  // kept. In the last row the filter turns "1a2b3c4" into "1234", which is then cut to "123";
  // cutting first would leave "1a2" and so only "12".
  it.each<[string, string, string, { numeric?: boolean; maxLength?: number }, string]>([
    ['numeric drops letters', '12', '12a', { numeric: true }, '12'],
    ['numeric drops a minus sign', '', '-5', { numeric: true }, '5'],
    ['numeric keeps two points in any order', '1.2', '1.2.', { numeric: true }, '1.2.'],
    ['numeric drops full-width digits and signs from a paste', '', '１2,3e+4', { numeric: true }, '234'],
    ['a full field refuses one more character', thirty, `${thirty}好`, { maxLength: 30 }, thirty],
    [
      'a paste into a field with room is cut at the limit',
      '今天',
      '今天天气很好',
      { maxLength: 4 },
      '今天天气',
    ],
    ['an emoji sequence counts as one character', '', '👨‍👩‍👧‍👦🐕‍🦺✋️', { maxLength: 3 }, '👨‍👩‍👧‍👦🐕‍🦺✋️'],
    ['the limit applies after the filter', '', '1a2b3c4', { numeric: true, maxLength: 3 }, '123'],
  ])('%s', (_, before, after, rules, kept) => {
    expect(twApplyInputRules(before, after, rules)).toBe(kept);
  });
});

/**
 * Plays the caller: it holds the value and passes it back on each edit. The other props are spread
 * last, so a test can replace the defaults. The extra button changes the value without going
 * through the field.
 */
function Harness(props: Partial<TwFormInputProps> & { initial?: string; spy?: (t: string) => void }) {
  const { initial = '', spy, ...rest } = props;
  const [value, setValue] = useState(initial);
  return themed(
    <>
      <TwFormInput
        value={value}
        onChanged={(t) => {
          spy?.(t);
          setValue(t);
        }}
        onClear={() => setValue('')}
        data-testid="in"
        {...rest}
      />
      <span data-testid="held">{value}</span>
      <button type="button" data-testid="set-x" onClick={() => setValue('外部的值')} />
    </>,
  );
}

const field = () => screen.getByTestId('in') as HTMLInputElement;

describe('TwFormInput', () => {
  it('refuses letters and minus signs as they are typed into a numeric field', () => {
    const spy = vi.fn();
    render(<Harness numeric spy={spy} />);
    expect(field().inputMode).toBe('decimal');
    // Each step starts from the text kept by the one before. "1a" and "1-" both filter back to
    // "1", which equals the earlier text, so neither is reported and the spy sees four calls for
    // six edits.
    for (const typed of ['1', '1a', '1-', '1.', '1.5', '1.5.'])
      fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe('1.5.');
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['1', '1.', '1.5', '1.5.']);
  });

  it('stops at the maximum length and shows no counter', () => {
    const spy = vi.fn();
    const { container } = render(<Harness maxLength={30} initial={thirty.slice(0, 29)} spy={spy} />);
    // The first edit goes from 29 to 30 characters and is reported. The second would make 31 in a
    // field already full, so the old text comes back unchanged and the callback stays silent.
    fireEvent.change(field(), { target: { value: thirty } });
    fireEvent.change(field(), { target: { value: `${thirty}多` } });
    expect(field().value).toBe(thirty);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(container.textContent).not.toMatch(/30/);
  });

  it('lets an input method compose past the limit and cuts the result when it ends', () => {
    const spy = vi.fn();
    render(<Harness maxLength={4} initial="今天" spy={spy} />);
    // The text at this moment, two characters long, is remembered as the "before" of the whole
    // composition. At the end six characters are compared with it: the field had room, so the
    // result is cut to four rather than refused, and reported once.
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: '今天tianqi' } });
    // The pinyin stays while composing and is not reported.
    expect(field().value).toBe('今天tianqi');
    expect(spy).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: '今天天气很好' } });
    fireEvent.compositionEnd(field());
    expect(field().value).toBe('今天天气');
    expect(spy.mock.calls).toEqual([['今天天气']]);
  });

  it('keeps its text while focused and takes the caller’s value when focus leaves', () => {
    render(<Harness initial="原来" />);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '原来的字' } });
    // The new value reaches the field as a prop, but syncing returns early under focus. Blur drops
    // the focus flag first and syncs after, which brings in the value set meanwhile.
    fireEvent.click(screen.getByTestId('set-x'));
    expect(field().value).toBe('原来的字');
    fireEvent.blur(field());
    expect(field().value).toBe('外部的值');
  });

  it('shows the clear button only while the value passed in is not empty', () => {
    const onClear = vi.fn();
    const { rerender } = render(
      themed(<TwFormInput value="" onChanged={() => {}} onClear={onClear} data-testid="in" />),
    );
    // The callback does nothing here, so the edit changes only the field's own text.
    fireEvent.change(field(), { target: { value: '打字了' } });
    // The field holds text, but the caller's value is still empty.
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    rerender(themed(<TwFormInput value="有值" onChanged={() => {}} onClear={onClear} data-testid="in" />));
    expect(screen.getByTestId('in-clear').getAttribute('aria-label')).toBe('清空');
    rerender(themed(<TwFormInput value="有值" onChanged={() => {}} data-testid="in" />));
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });

  it('clears the field on screen and the value, also while it has focus', () => {
    render(<Harness initial="要删掉的字" />);
    // The real focus is what the activeElement check further down needs; the fired event runs the
    // component's focus handler.
    field().focus();
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '要删掉的字啊' } });
    // fireEvent returns false when a handler called preventDefault, which is how the mouse press
    // below is checked.
    const clear = screen.getByTestId('in-clear');
    // Pressing the button does not take the focus from the field.
    expect(fireEvent.mouseDown(clear)).toBe(false);
    fireEvent.click(clear);
    expect(field().value).toBe('');
    expect(screen.getByTestId('held').textContent).toBe('');
    expect(document.activeElement).toBe(field());
    expect(screen.queryByTestId('in-clear')).toBeNull();
    // Typing on goes from the empty field.
    fireEvent.change(field(), { target: { value: '新' } });
    expect(screen.getByTestId('held').textContent).toBe('新');
  });

  it('is a growing text area when multiline', () => {
    render(<Harness multiline initial={'第一行\n第二行'} />);
    expect(field().tagName).toBe('TEXTAREA');
    expect(field().value).toBe('第一行\n第二行');
  });
});

describe('multi-line fields', () => {
  it('grow with their text, all measured in one layout once the commit is over', async () => {
    // What every field's height was at each read: a read after another field's write would lay out again.
    const seen: string[][] = [];
    // Each height read records the style heights of both text areas at that moment, so the order
    // of reads and writes shows up in the list.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(() => {
      seen.push([...document.querySelectorAll('textarea')].map((t) => t.style.height));
      return 40;
    });
    render(
      themed(
        <>
          <TwFormInput value="一" multiline onChanged={() => {}} data-testid="a" />
          <TwFormInput value="二" multiline onChanged={() => {}} data-testid="b" />
        </>,
      ),
    );
    // Fitting runs in a microtask, so the reads may not have happened when render returns.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Had the first field been set before the second was read, the second entry would be "40px",
    // "auto".
    expect(seen).toEqual([
      ['auto', 'auto'],
      ['auto', 'auto'],
    ]);
    expect([...document.querySelectorAll('textarea')].map((t) => t.style.height)).toEqual(['40px', '40px']);
  });
});

describe('TwFormRow and TwFormSwitch', () => {
  it('shows the chevron only when both chevron and reserved space are set', () => {
    // With both props set the chevron wins and no spacer is rendered; the spacer appears only when
    // the chevron is off.
    const { container } = render(
      themed(<TwFormRow label="提醒" value="每天" chevron reserveChevronSpace divider />),
    );
    expect(container.querySelector('[data-chevron-space]')).toBeNull();
    expect(container.textContent).toContain(String.fromCodePoint(0xea6d));
    cleanup();
    const other = render(themed(<TwFormRow label="提醒" value="每天" reserveChevronSpace divider={false} />));
    expect(other.container.querySelector('[data-chevron-space]')).not.toBeNull();
  });

  it('takes a tap anywhere in the row', () => {
    const onTap = vi.fn();
    render(themed(<TwFormRow label="分组" value="未分组" onTap={onTap} divider data-testid="row" />));
    fireEvent.click(screen.getByText('分组'));
    // The key goes to the row element itself, because key presses that start in a child are
    // ignored.
    fireEvent.keyDown(screen.getByTestId('row'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('flips the switch through its callback', () => {
    const onChanged = vi.fn();
    render(
      themed(<TwFormSwitch label="必填" value={false} onChanged={onChanged} divider data-testid="sw" />),
    );
    const sw = screen.getByRole('switch', { name: '必填' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // The callback receives the opposite of the current value, so false gives true.
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});

describe('TwFieldRow', () => {
  // An error outranks a value, and a value outranks the placeholder. An empty string counts as no
  // value, while an error changes the tone but keeps the text "36.5".
  it.each<[string, { value?: string; placeholder?: string; error?: boolean }, string, string]>([
    ['a value', { value: '36.5' }, 'value', '36.5'],
    ['no value, a placeholder', { placeholder: '请选择' }, 'placeholder', '请选择'],
    ['an empty value and no placeholder', { value: '' }, 'placeholder', ''],
    ['an error', { value: '36.5', error: true }, 'error', '36.5'],
  ])('value text with %s', (_, props, tone, text) => {
    render(
      themed(
        <TwFieldRow label="体温" required padding={{ top: 11, bottom: 11 }} {...props} data-testid="f" />,
      ),
    );
    const row = screen.getByTestId('f');
    const shown = row.querySelector('[data-tone]') as HTMLElement;
    expect(shown.dataset.tone).toBe(tone);
    expect(shown.textContent).toBe(text);
    expect(row.querySelector('[data-error]')?.getAttribute('data-error')).toBe(
      props.error ? 'true' : 'false',
    );
    expect(row.textContent).toContain('*');
  });
});

describe('TwDashedPainter', () => {
  it('strokes the whole rounded outline in 6-long dashes with gaps of 4', () => {
    const calls: unknown[][] = [];
    // Records method calls as name and arguments, and property writes as "=name" and value, in the
    // order they happen.
    const ctx = new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) =>
            calls.push([name, ...args]),
        set: (_t, name, v) => {
          calls.push([`=${String(name)}`, v]);
          // A set trap that does not return true makes the assignment throw in strict mode, which
          // modules use.
          return true;
        },
      },
    ) as CanvasRenderingContext2D;
    // The radius is capped at half the shorter side, here 20, so 8 passes through unchanged.
    new TwDashedPainter(0x99000000, 8).paint(ctx, 100, 40);
    expect(calls).toContainEqual(['=lineWidth', 1]);
    expect(calls).toContainEqual(['setLineDash', [6, 4]]);
    expect(calls).toContainEqual(['=lineDashOffset', 0]);
    expect(calls).toContainEqual(['roundRect', 0, 0, 100, 40, 8]);
    // Stroke has to come last, since it draws with the path and settings in place at that moment.
    expect(calls.at(-1)?.[0]).toBe('stroke');
  });

  it('repaints only when the colour or the radius changes', () => {
    // The new painter is asked about the old one; a difference in either field is enough.
    const p = new TwDashedPainter(0xff112233, 8);
    expect(new TwDashedPainter(0xff112233, 8).shouldRepaint(p)).toBe(false);
    expect(new TwDashedPainter(0xff112234, 8).shouldRepaint(p)).toBe(true);
    expect(new TwDashedPainter(0xff112233, 12).shouldRepaint(p)).toBe(true);
  });
});
