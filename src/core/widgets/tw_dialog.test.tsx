/*
 * Checks the dialog's text field together with a parent that owns its text, since the field is
 * controlled and shows what it is handed back. Holder closes that loop with a limit of four
 * characters; the tests type into the field and read back its value, the callbacks and the
 * accessibility attributes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import { TwDialogField } from './tw_dialog';

afterEach(cleanup);

/**
 * The trailing count is taken from the stored text, so it reveals what reached the parent rather
 * than what was typed.
 */
function Holder(props: {
  error?: string | null;
  code?: boolean;
  onEdited?: () => void;
  onEnter?: () => void;
}) {
  const [text, setText] = useState('');
  return (
    <TwDialogField
      value={text}
      onChanged={setText}
      onEdited={props.onEdited}
      rules={{ maxLength: 4 }}
      hint="输入"
      error={props.error}
      code={props.code}
      onEnter={props.onEnter}
      trailing={<span data-testid="count">{text.length}</span>}
      data-testid="f"
      errorTestId="e"
    />
  );
}

describe('TwDialogField', () => {
  it('takes the focus, keeps to its rules and reports settled edits; Enter runs the dialog action', () => {
    const onEdited = vi.fn();
    const onEnter = vi.fn();
    render(themed(<Holder onEdited={onEdited} onEnter={onEnter} />));
    const field = screen.getByTestId('f') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // Five characters go in and the limit of 4 cuts the last, so field, count and onEdited all see
    // '一二三四'.
    fireEvent.change(field, { target: { value: '一二三四五' } });
    expect([field.value, screen.getByTestId('count').textContent]).toEqual(['一二三四', '4']);
    expect(onEdited).toHaveBeenLastCalledWith('一二三四');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it.each([
    { error: null, invalid: 'false', line: null },
    { error: '昵称不能为空', invalid: 'true', line: '昵称不能为空' },
  ])('with error $error', ({ error, invalid, line }) => {
    // Both rows set code, so the keyboard attributes are checked with and without an error.
    render(themed(<Holder error={error} code />));
    const field = screen.getByTestId('f');
    expect(field.getAttribute('aria-invalid')).toBe(invalid);
    expect([field.getAttribute('autocapitalize'), field.getAttribute('spellcheck')]).toEqual([
      'characters',
      'false',
    ]);
    // No alert element at all is expected without an error; the fallback turns its absence into
    // null to match the row.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(line);
  });
});
