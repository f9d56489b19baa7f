import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { charCount } from '../../core/util/chars';
import { showTwDialog, TwDialogAction, TwDialogCard, type TwDialogScope } from '../../core/widgets/tw_dialog';
import { useTwRuledInput } from '../../core/widgets/tw_form_row';
import { checkNickname, NICKNAME_MAX } from './nickname';
import css from './nickname_dialog.module.css';

const RULES = { maxLength: NICKNAME_MAX };

function NicknameDialog({ initial, scope }: { initial: string; scope: TwDialogScope<string> }): ReactNode {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const input = useTwRuledInput(text, setText, RULES, () => setError(null));

  useEffect(() => {
    field.current?.focus();
  }, []);

  const submit = (e?: FormEvent): void => {
    e?.preventDefault();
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
      <div className={css.fieldBox} data-error={error !== null ? 'true' : 'false'}>
        <input
          ref={field}
          className={css.field}
          type="text"
          value={text}
          placeholder="输入昵称"
          autoComplete="off"
          enterKeyHint="done"
          aria-invalid={error !== null}
          {...input}
          data-testid="tw-nickname-field"
        />
        <span className={css.counter} data-testid="tw-nickname-count">
          {charCount(text)}/{NICKNAME_MAX}
        </span>
      </div>
      {error !== null ? (
        <p className={css.error} role="alert" data-testid="tw-nickname-error">
          {error}
        </p>
      ) : null}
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
