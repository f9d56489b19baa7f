/*
 * Asks for a nickname in a dialog and resolves once it closes. The typed text lives in the
 * dialog's own state and passes the shared nickname check on submit; a valid name closes the
 * dialog with its trimmed form, an invalid one keeps it open with the reason under the field.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { charCount } from '../../core/util/chars';
import {
  showTwDialog,
  TwDialogAction,
  TwDialogCard,
  TwDialogField,
  type TwDialogScope,
} from '../../core/widgets/tw_dialog';
import { checkNickname, NICKNAME_MAX } from './nickname';
import css from './nickname_dialog.module.css';

/**
 * Uses the same limit as the check on submit, and sits outside the component so that renders share
 * one object.
 */
const RULES = { maxLength: NICKNAME_MAX };

function NicknameDialog({ initial, scope }: { initial: string; scope: TwDialogScope<string> }): ReactNode {
  // `initial` counts only at mount; a reopened dialog is a new mount and starts from the text it
  // is given.
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);

  const submit = (e?: FormEvent): void => {
    // The card's form submit passes an event, whose default would make the browser submit the form
    // itself; the save button calls without one.
    e?.preventDefault();
    // Spaces alone trim to an empty name and are refused here. Editing the field clears the error
    // again.
    const checked = checkNickname(text);
    if (checked.ok) scope.close(checked.nickname);
    else setError(checked.message);
  };

  return (
    <TwDialogCard
      title="设置昵称"
      onSubmit={submit}
      actions={
        <>
          <TwDialogAction label="取消" onTap={() => scope.close()} data-testid="tw-nickname-cancel" />
          <TwDialogAction label="保存" strong onTap={() => submit()} data-testid="tw-nickname-save" />
        </>
      }
    >
      <TwDialogField
        value={text}
        onChanged={setText}
        onEdited={() => setError(null)}
        rules={RULES}
        hint="输入昵称"
        error={error}
        trailing={
          <span className={css.counter} data-testid="tw-nickname-count">
            {charCount(text)}/{NICKNAME_MAX}
          </span>
        }
        data-testid="tw-nickname-field"
        errorTestId="tw-nickname-error"
      />
    </TwDialogCard>
  );
}

/** Asks for a nickname starting from `initial`; gives the trimmed text, or nothing when cancelled. */
export async function showNicknameDialog(router: TwRouter, initial: string): Promise<string | undefined> {
  const text = await showTwDialog<string>(router, (scope) => (
    <NicknameDialog initial={initial} scope={scope} />
  ));
  return typeof text === 'string' ? text : undefined;
}
