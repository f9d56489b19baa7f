/*
 * Covers the emoji table as data and the picker as a controlled component. The table tests pin
 * group sizes and order and check each entry's Unicode form, because a value is matched to its
 * cell by exact string. The picker tests drive it mostly through Caller, which stores each pick
 * and passes it back as the value; one test keeps the value fixed instead, to separate a pick from
 * the highlight and the open tab. The helpers look elements up afresh on each call, so they see
 * the current grid.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import { TW_EMOJI_GROUPS, TwEmojiPicker, type TwEmojiPickerProps, twEmojiGroupOf } from './tw_emoji_picker';

afterEach(cleanup);

// Built at run time: the compiler targets a language level without the `v` flag.
// biome-ignore lint/complexity/useRegexLiterals: see above
const RGI = new RegExp('^\\p{RGI_Emoji}$', 'v');

describe('the emoji table', () => {
  const all = TW_EMOJI_GROUPS.flatMap((g) => g.emojis);

  it('holds the eight groups with their sizes, first and last entries', () => {
    expect(
      TW_EMOJI_GROUPS.map((g) => [
        g.id,
        g.label,
        g.emojis.length,
        g.emojis.slice(0, 5).join(' '),
        g.emojis.slice(-2).join(' '),
      ]),
    ).toEqual([
      ['smileys', '笑脸', 169, '😀 😃 😄 😁 😆', '💭 💤'],
      ['people', '手势·人物', 386, '👋 🤚 🖐️ ✋️ 🖖', '👣 🫆'],
      ['nature', '动物·自然', 159, '🐵 🐒 🦍 🦧 🐶', '🍄 🪾'],
      ['food', '食物', 131, '🍇 🍈 🍉 🍊 🍋', '🫙 🏺'],
      ['travel', '旅行', 218, '🌍️ 🌎️ 🌏️ 🌐 🗺️', '💧 🌊'],
      ['activities', '活动', 85, '🎃 🎄 🎆 🎇 🧨', '🧶 🪢'],
      ['objects', '物件', 264, '👓️ 🕶️ 🥽 🥼 🦺', '🪧 🪪'],
      ['symbols', '符号', 224, '🏧 🚮 🚰 ♿️ 🚹️', '🔳 🔲'],
    ]);
    expect(all).toHaveLength(1636);
    // The set is as large as the list, so no emoji occurs twice, within a group or across groups;
    // each therefore belongs to a single tab.
    expect(new Set(all).size).toBe(1636);
  });

  it('writes every entry in its fully-qualified emoji presentation', () => {
    // U+200D is the zero-width joiner that binds several emoji into one; U+FE0F in the next check
    // is the selector asking for the colour presentation.
    expect(all.filter((e) => e.includes('\u200d'))).toHaveLength(245);
    expect(all.filter((e) => e.includes('\uFE0F'))).toHaveLength(513);
    // Confirms that the literal in this source still carries its invisible selector; the people
    // row above relies on the same spelling.
    expect([...'✋️'].map((c) => c.codePointAt(0))).toEqual([0x270b, 0xfe0f]);
    for (const e of ['🫩', '🫆', '🪾', '🐕‍🦺', '😮‍💨']) expect(all).toContain(e);
    const bad = all.filter((e) => {
      // No skin tones, flags, tag sequences or lone hair components.
      if (/[\u{1F3FB}-\u{1F3FF}\u{1F1E6}-\u{1F1FF}\u{E0020}-\u{E007F}]|^[\u{1F9B0}-\u{1F9B3}]$/u.test(e))
        return true;
      // A recommended emoji, give or take the selector after a character that shows as emoji anyway.
      const plain = e.replace(/(\p{Emoji_Presentation})\uFE0F/gu, '$1');
      // For '✋️' the selector was removed above, since U+270B shows as emoji by default and the
      // recommended form has none. '🖐️' keeps its selector, because its base character defaults to
      // text. The pattern is anchored, so an entry must be one whole emoji.
      return !RGI.test(plain);
    });
    // Comparing with an empty list makes a failure print the offending entries.
    expect(bad).toEqual([]);
  });
});

/**
 * Plays the page around the picker. onPick is taken out of the other props so that it cannot
 * replace the handler below, which must also store the pick; the remaining props are spread last
 * and override the defaults.
 */
function Caller(props: Partial<TwEmojiPickerProps> & { initial?: string }) {
  const { initial = '', onPick, ...rest } = props;
  const [value, setValue] = useState(initial);
  return themed(
    <>
      <TwEmojiPicker
        value={value}
        onPick={(t) => {
          onPick?.(t);
          setValue(t);
        }}
        gridHeight={216}
        customHint="或用任意 emoji"
        confirmLabel="用这个"
        {...rest}
      />
      <button type="button" data-testid="set-cat" onClick={() => setValue('🐱')} />
    </>,
  );
}

const grid = () => screen.getByTestId('tw-emoji-grid');
const selected = () => Array.from(grid().querySelectorAll('[data-selected="true"]'), (el) => el.textContent);
const custom = () => screen.getByTestId('tw-emoji-custom') as HTMLInputElement;

describe('TwEmojiPicker', () => {
  it.each<[string, string, string, string[]]>([
    ['a table entry opens its group, highlighted', '🍉', 'food', ['🍉']],
    ['a raised hand without the selector matches nothing', '✋', 'smileys', []],
    ['an empty value', '', 'smileys', []],
    ['a custom text', '学习', 'smileys', []],
  ])('%s', (_, value, group, shown) => {
    render(<Caller initial={value} />);
    expect(grid().dataset.group).toBe(group);
    expect(selected()).toEqual(shown);
    // The chip ids carry the group's position: 🍉 is in food, the fourth group, so position 3.
    // Math.max turns a negative position into 0, so a value found in no group expects the first
    // tab.
    expect(
      screen.getByTestId(`tw-emoji-group-${Math.max(0, twEmojiGroupOf(value))}`).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('follows the value the caller passes back, not the pick itself', () => {
    const onPick = vi.fn();
    const { rerender } = render(
      themed(
        <TwEmojiPicker value="🍉" onPick={onPick} gridHeight={216} customHint="" confirmLabel="用这个" />,
      ),
    );
    // Position 7 is the symbols group, whose first cell is 🏧.
    fireEvent.click(screen.getByTestId('tw-emoji-group-7'));
    fireEvent.click(screen.getByTestId('tw-emoji-cell-0'));
    expect(onPick).toHaveBeenCalledWith('🏧');
    // The caller has not passed 🏧 back: the highlight stays off, the tab where the user put it.
    expect(grid().dataset.group).toBe('symbols');
    // The value is still 🍉, which has no cell in the symbols group.
    expect(selected()).toEqual([]);
    rerender(
      themed(
        <TwEmojiPicker value="🐶" onPick={onPick} gridHeight={216} customHint="" confirmLabel="用这个" />,
      ),
    );
    expect(grid().dataset.group).toBe('nature');
    expect(selected()).toEqual(['🐶']);
    // The same value again does not pull the tab back.
    fireEvent.click(screen.getByTestId('tw-emoji-group-3'));
    // Only a changed value moves the tab; if each render did, the user could not browse other
    // groups while something is selected.
    rerender(
      themed(
        <TwEmojiPicker value="🐶" onPick={onPick} gridHeight={216} customHint="" confirmLabel="用这个" />,
      ),
    );
    expect(grid().dataset.group).toBe('food');
  });

  it('keeps the grid on a tap of the shown chip and replaces it on another', () => {
    render(<Caller />);
    const before = grid();
    fireEvent.click(screen.getByTestId('tw-emoji-group-0'));
    // Compares the DOM node itself, so rebuilding an identical grid would fail too.
    expect(grid()).toBe(before);
    fireEvent.click(screen.getByTestId('tw-emoji-group-2'));
    expect(grid().dataset.group).toBe('nature');
    // Cells are direct children of the grid, so the count equals the size of the nature group in
    // the table.
    expect(grid().children).toHaveLength(159);
    expect(grid().children[0]?.textContent).toBe('🐵');
  });

  it('picks the trimmed custom text, empties the field, and ignores a blank one', () => {
    const onPick = vi.fn();
    render(<Caller onPick={onPick} />);
    fireEvent.change(custom(), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('tw-emoji-confirm'));
    // The blank text was not picked, so the field is emptied by hand to try the truly empty case
    // as well.
    fireEvent.change(custom(), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('tw-emoji-confirm'));
    expect(onPick).not.toHaveBeenCalled();

    fireEvent.change(custom(), { target: { value: '  🦄  ' } });
    fireEvent.click(screen.getByTestId('tw-emoji-confirm'));
    expect(onPick).toHaveBeenLastCalledWith('🦄');
    expect(custom().value).toBe('');

    fireEvent.change(custom(), { target: { value: '跑步' } });
    // Enter must do the same as the confirm button: pick the text and empty the field.
    fireEvent.keyDown(custom(), { key: 'Enter' });
    expect(onPick).toHaveBeenLastCalledWith('跑步');
    expect(custom().value).toBe('');
  });

  it('takes at most 8 characters in the custom field', () => {
    render(<Caller />);
    fireEvent.change(custom(), { target: { value: '一二三四五六七八' } });
    // One character beyond the limit is cut off, and the eight already there stay.
    fireEvent.change(custom(), { target: { value: '一二三四五六七八九' } });
    expect(custom().value).toBe('一二三四五六七八');
    fireEvent.change(custom(), { target: { value: '' } });
    fireEvent.change(custom(), { target: { value: '🐕‍🦺🐕‍🦺🐕‍🦺🐕‍🦺🐕‍🦺🐕‍🦺🐕‍🦺🐕‍🦺🐕‍🦺' } });
    expect(custom().value).toBe('🐕‍🦺'.repeat(8));
  });

  it('a grid pick empties the custom field', () => {
    render(<Caller />);
    fireEvent.change(custom(), { target: { value: '半截' } });
    // Cell 1 is the second smiley, 😃. Caller passes it back as the value, so it ends up
    // highlighted, while the half-typed text is dropped.
    fireEvent.click(screen.getByTestId('tw-emoji-cell-1'));
    expect(custom().value).toBe('');
    expect(selected()).toEqual(['😃']);
  });
});
