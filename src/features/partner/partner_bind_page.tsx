// Binding two accounts: show one's invite code, or type the partner's; unbind.
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwBigNumber, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { showTwDialog, TwDialogAction, TwDialogCard, type TwDialogScope } from '../../core/widgets/tw_dialog';
import { useTwRuledInput } from '../../core/widgets/tw_form_row';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import { partnerRepoProvider } from '../../providers/anniversary';
import { sessionProvider, sessionReadyProvider } from '../../providers/base';
import { clipboardPortProvider } from '../../providers/share';
import css from './partner_bind_page.module.css';
import { PartnerController } from './partner_controller';

/**
 * Kept at module level, so the input hook receives the same object on every render.
 */
const RULES = { maxLength: 20 };
/**
 * Used both under the bound card and in the confirm dialog, so the user reads the same
 * consequences in each place.
 */
const UNBIND_TEXT = '解除后各自保留已有数据，仅不再共享；更换伴侣需先解除当前绑定。';

/**
 * Closes with a string or with nothing: cancel gives undefined, and confirming gives the trimmed
 * text, which may be ''. The caller treats both undefined and '' as no code.
 */
function InviteInputDialog({ scope }: { scope: TwDialogScope<string> }): ReactNode {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The result is spread after the input's plain attributes, so whatever the hook returns wins
  // over an attribute of the same name, `value` included.
  const input = useTwRuledInput(text, setText, RULES, () => {});
  // The empty dependency list ties focusing to the mount, so typing, which renders the dialog
  // again, does not trigger it.
  useEffect(() => {
    field.current?.focus();
  }, []);
  // Reached in two ways: a form submit brings an event, whose default page navigation must be
  // stopped, and the button calls it with none.
  const confirm = (e?: FormEvent) => {
    e?.preventDefault();
    scope.close(text.trim());
  };
  return (
    <TwDialogCard
      title="填写邀请码"
      onSubmit={confirm}
      actions={
        <>
          <TwDialogAction label="取消" onTap={() => scope.close()} data-testid="tw-partner-dialog-cancel" />
          <TwDialogAction
            label="确认绑定"
            strong
            onTap={() => confirm()}
            data-testid="tw-partner-dialog-ok"
          />
        </>
      }
    >
      <p className={css.dialogText}>绑好后你们的记录会合并共享。</p>
      <input
        ref={field}
        className={css.dialogInput}
        type="text"
        value={text}
        placeholder="粘贴或输入邀请码"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        {...input}
        data-testid="tw-partner-code-input"
      />
    </TwDialogCard>
  );
}

/**
 * Shows the partner card when the session is bound and the invite view otherwise. Accept and
 * unbind follow one order: stop if busy, ask in a dialog, check that the page is still shown, call
 * the controller, then report its outcome. The checks after each await matter because the user may
 * leave while a dialog or request is open.
 */
export function PartnerBindPage(): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const store = useAppStore();
  const [session] = useCtl(sessionProvider);
  const ctl = useVisitController(
    (s) =>
      new PartnerController(s, {
        repo: partnerRepoProvider,
        clipboard: clipboardPortProvider,
        ready: sessionReadyProvider,
        // Given as a function so that each call reads the store afresh; a plain value would freeze
        // the bound flag as it was when the controller was made. With no session it reports
        // unbound.
        session: () => {
          const c = store.get(sessionProvider);
          return { bound: c.session?.bound ?? false, refresh: () => c.refresh() };
        },
      }),
  );
  const st = useCtlState(ctl);
  const bound = session.session?.bound ?? false;

  const copy = async () => {
    // A null message means there is nothing to tell, so no snack appears.
    const message = await ctl.copy();
    if (message !== null && stillShown()) showSnack(message);
  };

  const accept = async () => {
    if (st.busy) return;
    const code = await showTwDialog<string>(router, (scope) => <InviteInputDialog scope={scope} />);
    // A cancel, a blank entry or a page left meanwhile all end here without a request. For
    // example, '   ' is trimmed to '' in the dialog and stops at this line.
    if (code === undefined || code === '' || !stillShown()) return;
    const outcome = await ctl.accept(code);
    // By now the controller call has ended, so leaving the page only suppresses the message; it
    // does not undo the binding.
    if (outcome && stillShown()) showSnack(outcome.message);
  };

  const unbind = async () => {
    if (st.busy) return;
    const yes = await showTwConfirm(router, {
      title: '解除伴侣绑定？',
      message: UNBIND_TEXT,
      confirmLabel: '解除绑定',
      destructive: true,
    });
    // Leaving the page while the dialog is open counts as a no, even if the user confirmed, so
    // nothing is unbound from a page no longer shown.
    if (!yes || !stillShown()) return;
    const outcome = await ctl.unbind();
    if (outcome && stillShown()) showSnack(outcome.message);
  };

  // Decided before the invite's state is looked at, so a pending or failed invite load cannot hide
  // the partner card. Once the session reports unbound, the next render falls through to the
  // invite view.
  if (bound) {
    return (
      <div className={css.page}>
        <div data-testid="tw-partner-bound">
          <TwGlass radius={24} className={css.card}>
            <span className={css.badge}>
              <TwIcon codePoint={60938} size={26} color="var(--tw-red)" />
            </span>
            <span className={css.caption}>已绑定伴侣</span>
            <span className={css.partner} data-testid="tw-partner-name">
              {session.session?.partnerName}
            </span>
            <span className={css.line}>记录、模板、分组、待办都已共享</span>
          </TwGlass>
          <p className={css.note}>{UNBIND_TEXT}</p>
          <TwPressable
            feedback="fade"
            onTap={st.busy ? undefined : () => void unbind()}
            className={css.pill}
            data-testid="tw-partner-unbind"
          >
            <span className={`${css.pillLabel} ${css.danger}`}>{st.busy ? '处理中…' : '解除绑定'}</span>
          </TwPressable>
        </div>
      </div>
    );
  }
  // The button for typing a partner's code is part of the builder's output, so it appears only
  // once one's own invite has loaded; until then there is just the loading text or the retry view.
  // An empty invite code still counts as loaded and is drawn as '——'.
  return (
    <TwStateView
      state={st.invite}
      loading={<p className={css.loading}>加载中...</p>}
      failureTitle="读不到邀请码"
      onRetry={() => void ctl.load()}
      retryTestId="tw-partner-retry"
      builder={(invite) => (
        <div className={css.page}>
          <div data-testid="tw-partner-invite">
            <TwGlass radius={24} className={css.card}>
              <span className={css.heading}>邀请伴侣</span>
              <span className={css.line}>把邀请码发给 TA，TA 在「设置 → 伴侣绑定」里填上即可绑定。</span>
              <TwPressable
                feedback="scale"
                onTap={() => void copy()}
                className={css.codeBox}
                data-testid="tw-partner-code"
              >
                <div className={css.code}>
                  <TwBigNumber
                    text={invite.inviteCode === '' ? '——' : invite.inviteCode}
                    style={CODE_STYLE}
                  />
                </div>
                <span className={css.copyHint}>点击复制</span>
              </TwPressable>
            </TwGlass>
            <TwGlass radius={24} className={`${css.card} ${css.second}`}>
              <span className={css.heading}>已有伴侣的邀请码？</span>
              <TwPressable
                feedback="fade"
                onTap={st.busy ? undefined : () => void accept()}
                className={css.pill}
                data-testid="tw-partner-input"
              >
                <span className={css.pillLabel}>填写邀请码</span>
              </TwPressable>
            </TwGlass>
          </div>
        </div>
      )}
    />
  );
}

/**
 * It can stand below the component that uses it because it is read only during rendering, after
 * the whole module has been evaluated. Reading it at the top level further up would throw.
 */
const CODE_STYLE = {
  fontSize: 28,
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
  letterSpacing: 3,
} as const;
