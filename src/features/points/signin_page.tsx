/*
 * Shows the points account with its balance, seven-day track, sign-in button, today's tasks and
 * invitations. SigninPage reads two shared controllers, one for the points status and one for the
 * invitation, and passes plain values and callbacks down to the view components. Signing and
 * claiming go to the points controller, which returns either nothing, when no run was started, or
 * a promise whose outcome becomes a snack if the page is still shown. Entering the page reloads
 * the status through SigninVisit, while pulling down or retrying reloads both controllers. The
 * invitation dialog follows the points controller by itself.
 */
import { type ReactNode, useId, useState } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { type Atom, Controller, type Store, useCtl } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwRollingNumber } from '../../core/widgets/tw_chart';
import { showTwDialog, TwDialogField, type TwDialogScope } from '../../core/widgets/tw_dialog';
import { TwGlass, TwHairline } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { InviteAccept, InviteInfo, PointsStatus, TesselTask } from '../../domain/points/tessel_point';
import frame from '../shared/page_frame.module.css';
import { INVITE_BUSY, type PointsController, SIGN_BUSY } from '../shared/points_controller';
import { pointsProvider, signinExtrasProvider } from '../shared/points_providers';
import { PullRefresh } from '../shared/pull_refresh';
import css from './signin_page.module.css';
import {
  dotLook,
  TRACK_REWARDS,
  type TrackValues,
  taskIcon,
  taskRows,
  trackValues,
  unclaimedSum,
} from './signin_track';

const GLYPH_COIN = 62316;
const GLYPH_SPARKLE = 62314;
const GLYPH_CHEVRON = 60014;

/** Reloads the status on every entry of the page. */
class SigninVisit extends Controller<null> {
  /**
   * The visit has no state of its own, hence the null; it exists for the reload it starts.
   */
  constructor(store: Store, points: Atom<PointsController>) {
    super(store, null);
    // Deferring to a microtask lets the constructor return first, so the points state does not
    // change while this visit is still being built.
    queueMicrotask(() => void store.get(points).refresh());
  }
}

/**
 * Without a status the balance is a dash rather than 0, so an account that has not loaded does not
 * read as an empty one. The streak pill needs a streak above 0.
 */
function Hero({ status, onLedger }: { status: PointsStatus | undefined; onLedger: () => void }): ReactNode {
  return (
    <div className={css.hero} data-testid="tw-signin-hero">
      <TwIcon codePoint={GLYPH_SPARKLE} size={96} color="rgba(255,255,255,0.12)" className={css.heroMark} />
      <div className={css.heroTop}>
        <TwIcon codePoint={GLYPH_COIN} size={14} color="#fff" />
        <span className={css.heroCaption}>我的Tessel点 · 官方积分</span>
        {status && status.streak > 0 ? (
          <span className={css.streakPill}>
            连续 <b>{status.streak}</b> 天
          </span>
        ) : null}
      </div>
      <div className={css.heroBalance} data-testid="tw-signin-balance">
        {status ? (
          <TwRollingNumber value={status.balance} style={{ fontVariantNumeric: 'tabular-nums' }} />
        ) : (
          '—'
        )}
        <span className={css.heroUnit}>Tessel点</span>
      </div>
      <div className={css.heroBottom}>
        <span className={css.heroHint}>签到 · 做任务 · 领Tessel点</span>
        <TwPressable feedback="fade" onTap={onLedger} className={css.heroLink} data-testid="tw-signin-ledger">
          <span>Tessel点明细</span>
          <TwIcon codePoint={GLYPH_CHEVRON} size={14} color="#fff" />
        </TwPressable>
      </div>
    </div>
  );
}

/**
 * Draws the dots, their labels and the line that joins the filled dots. The line needs two filled
 * dots to have a step to cover: with 4 filled it spans three of six steps, which is 50%, and with
 * 7 it reaches 100%.
 */
function Track({ values }: { values: TrackValues }): ReactNode {
  // trackValues gives a null day exactly when there is no status.
  const loaded = values.today !== null;
  // The lines run between the first and the seventh dot's centres: six steps.
  const progress = values.filled >= 2 ? ((values.filled - 1) / 6) * 100 : 0;
  return (
    <div className={css.track} data-testid="tw-signin-track">
      <div className={css.trackLines}>
        <div className={css.baseLine} />
        {progress > 0 ? <div className={css.progressLine} style={{ width: `${progress}%` }} /> : null}
      </div>
      <div className={css.dots}>
        {TRACK_REWARDS.map((_, i) => {
          // Days count from 1 while the array counts from 0. The dots use only the length of
          // TRACK_REWARDS; the amounts are printed by the labels further down.
          const day = i + 1;
          const { look, done } = dotLook(day, values);
          return (
            <div key={day} className={css.slot}>
              <span
                className={css.dot}
                data-look={look}
                data-done={done ? 'true' : 'false'}
                data-testid={`tw-signin-dot-${day}`}
              >
                {done ? '✓' : day}
              </span>
            </div>
          );
        })}
      </div>
      <div className={css.labels}>
        {TRACK_REWARDS.map((reward, i) => {
          const day = i + 1;
          const { look, done } = dotLook(day, values);
          // The seventh label keeps its weight and gold tone in every state, while the others
          // stand out when done or today. Without a status dotLook answers plain and not done,
          // which leaves the seventh as the only strong one.
          const strong = day === 7 || done || look === 'today';
          return (
            <span
              key={day}
              className={css.label}
              data-tone={day === 7 ? 'gold' : loaded && (done || look === 'today') ? 'accent' : 'faint'}
              data-strong={strong ? 'true' : 'false'}
            >
              +{reward}
            </span>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Moves between three looks: loading without a status, signed once today is signed, and open
 * otherwise. A running sign is not a look of its own; it keeps the label, sets aria-busy and takes
 * the tap away.
 */
function SignCard({
  status,
  signing,
  onSign,
}: {
  status: PointsStatus | undefined;
  signing: boolean;
  onSign: () => void;
}): ReactNode {
  // A status that has not loaded counts as streak 0, so the side text then reads 还未开始 as well.
  const streak = status?.streak ?? 0;
  const look = !status ? 'loading' : status.signedToday ? 'signed' : 'open';
  // The amount comes from the status and not from TRACK_REWARDS, whose numbers are just labels of
  // the track.
  const label = !status
    ? '加载中…'
    : status.signedToday
      ? '今日已签到'
      : `立即签到 · 今日 +${status.signReward} Tessel点`;
  // When this is false the button gets no tap handler at all, so a second tap during a running
  // sign does nothing.
  const enabled = look === 'open' && !signing;
  const tw = useTw();
  return (
    <TwGlass radius={24} insets={16} className={css.card}>
      <div className={css.cardHead}>
        <span className={css.cardTitle}>今日签到</span>
        <span className={css.cardSide}>{streak < 1 ? '还未开始' : `连续签到 ${streak} 天`}</span>
      </div>
      <Track values={trackValues(status)} />
      <TwPressable
        feedback="scale"
        onTap={enabled ? onSign : undefined}
        className={css.signCta}
        data-look={look}
        // The night palette's violet ink is light: white text on it would not read.
        data-dark={tw.brightness === 'dark' ? 'true' : 'false'}
        aria-busy={signing}
        aria-disabled={!enabled}
        data-testid="tw-signin-sign"
      >
        <span>{label}</span>
      </TwPressable>
    </TwGlass>
  );
}

function TaskRow({
  task,
  claiming,
  onClaim,
}: {
  task: TesselTask;
  claiming: boolean;
  onClaim: () => void;
}): ReactNode {
  // The running claim is tested first: the task stays claimable until fresh data arrives, and
  // testing that first would offer the button again. The last case is a task that cannot be
  // claimed yet, since taskRows has already dropped the claimed ones.
  const action = claiming ? (
    <span className={css.taskAction} data-look="busy">
      领取中…
    </span>
  ) : task.claimable ? (
    <TwPressable
      feedback="scale"
      onTap={onClaim}
      className={css.taskAction}
      data-look="claim"
      data-testid={`tw-signin-claim-${task.id}`}
    >
      <span>领 +{task.reward}</span>
    </TwPressable>
  ) : (
    <span className={css.taskAction} data-look="later">
      +{task.reward} Tessel点
    </span>
  );
  return (
    <div className={css.taskRow} data-testid={`tw-signin-task-${task.id}`}>
      <span className={css.taskTile}>
        <TwIcon codePoint={taskIcon(task.id)} size={16} color="var(--tw-text2)" />
      </span>
      <span className={css.taskText}>
        <span className={css.taskTitle}>{task.title}</span>
        <span className={css.taskSub}>{task.subtitle}</span>
      </span>
      {action}
    </div>
  );
}

/**
 * Shows whichever parts of the invitation are known. The code box depends on hasCode, and the copy
 * button relies on that check when it asserts that inviteCode is present. The reward line falls
 * back to a text without a number.
 */
function InviteCard({
  invite,
  onCopy,
  onAccept,
}: {
  invite: InviteInfo;
  onCopy: (code: string) => void;
  onAccept: () => void;
}): ReactNode {
  // Compares with undefined so that a real 0 is still shown. With 3 invited and 60 points the row
  // reads "3 人 · 到账 60 Tessel点"; with one value missing the other stands alone, and with neither
  // the row is left out.
  const counts = [
    ...(invite.invitedCount !== undefined ? [`${invite.invitedCount} 人`] : []),
    ...(invite.rewardedPoints !== undefined ? [`到账 ${invite.rewardedPoints} Tessel点`] : []),
  ];
  return (
    <TwGlass radius={24} insets={16} className={css.card} data-testid="tw-invite-card">
      {counts.length > 0 ? (
        <div className={css.inviteCounts}>
          <span>已邀请</span>
          <span className={css.inviteCountsRight}>{counts.join(' · ')}</span>
        </div>
      ) : null}
      {invite.hasCode ? (
        <div className={css.codeBox}>
          <span className={css.code} data-testid="tw-invite-code">
            {invite.inviteCode}
          </span>
          <TwPressable
            feedback="fade"
            onTap={() => onCopy(invite.inviteCode!)}
            className={css.copyPill}
            data-testid="tw-invite-copy"
          >
            <span>复制</span>
          </TwPressable>
        </div>
      ) : null}
      <p className={css.inviteReward}>
        {invite.reward !== undefined
          ? `邀请 1 位新朋友注册，得 ${invite.reward} Tessel点`
          : '邀请新朋友注册，一起攒Tessel点'}
      </p>
      <TwHairline />
      <div className={css.acceptRow}>
        <TwPressable
          feedback="fade"
          onTap={onAccept}
          className={css.acceptLink}
          data-testid="tw-invite-accept"
        >
          <span>我收到了邀请码 ›</span>
        </TwPressable>
      </div>
    </TwGlass>
  );
}

/**
 * Asks for a code and stays open until one is granted or the user cancels. A granted code closes
 * the scope with its outcome, cancelling closes it with undefined, and a refusal shows its reason
 * under the field so that the text can be corrected.
 */
function InviteCodeDialog({
  scope,
  submit,
}: {
  scope: TwDialogScope<InviteAccept>;
  submit: (code: string) => Promise<InviteAccept> | null;
}): ReactNode {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The dialog receives no state from the page, so it subscribes to the points controller to be
  // drawn again when the submission starts and ends.
  const [state] = useCtl(pointsProvider);
  // While this is true the field is disabled and both buttons lose their tap, so the dialog's own
  // buttons cannot close it before the answer is in.
  const submitting = state.busy.has(INVITE_BUSY);
  const stillShown = useStillShown();
  const titleId = useId();

  const onSubmit = async (): Promise<void> => {
    // The Enter key leads here as well as the button, so the check is made here for both.
    if (submitting) return;
    // Normalises what was typed or pasted: " ab23cd45 " is sent as "AB23CD45". Input of nothing
    // but spaces becomes empty and gets its error here, without a request.
    const code = text.trim().toUpperCase();
    if (code === '') {
      setError('请输入邀请码');
      return;
    }
    // Clears an earlier refusal, which would otherwise stay visible beside the new attempt.
    setError(null);
    const pending = submit(code);
    // Nothing was started, so there is no answer to wait for and the dialog stays as it is.
    if (!pending) return;
    const outcome = await pending;
    // The dialog can disappear during the wait, and then there is neither a scope to close nor a
    // field to mark.
    if (!stillShown()) return;
    if (outcome.granted) scope.close(outcome);
    else setError(outcome.message ?? '邀请码不可用');
  };

  return (
    <div
      className={css.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="tw-invite-dialog"
    >
      <h2 id={titleId} className={css.dialogTitle}>
        填写邀请码
      </h2>
      <p className={css.dialogText}>朋友分享给你的 8 位邀请码，填完对方会得到Tessel点奖励。</p>
      <TwDialogField
        value={text}
        onChanged={setText}
        hint="粘贴或输入邀请码"
        error={error}
        code
        disabled={submitting}
        onEnter={() => void onSubmit()}
        data-testid="tw-invite-code-field"
        errorTestId="tw-invite-code-error"
      />
      <div className={css.dialogActions}>
        <TwPressable
          feedback="fade"
          onTap={submitting ? undefined : () => scope.close(undefined)}
          className={css.dialogButton}
          data-testid="tw-invite-code-cancel"
        >
          <span>取消</span>
        </TwPressable>
        <TwPressable
          feedback="fade"
          onTap={submitting ? undefined : () => void onSubmit()}
          className={css.dialogButton}
          data-strong="true"
          data-testid="tw-invite-code-submit"
        >
          <span>{submitting ? '提交中…' : '提交'}</span>
        </TwPressable>
      </div>
    </div>
  );
}

/**
 * Resolves with the outcome of a granted code, or with undefined after a cancel. The request
 * itself is passed in as submit, so the dialog does not need to know which controller method
 * performs it.
 */
function openInviteDialog(router: TwRouter, submit: (code: string) => Promise<InviteAccept> | null) {
  return showTwDialog<InviteAccept>(router, (scope) => <InviteCodeDialog scope={scope} submit={submit} />);
}

/**
 * Reports failure as false instead of throwing. The try also covers a browser that offers no
 * navigator.clipboard, as on a page without a secure context, where reading writeText already
 * throws.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    // The await keeps a refused permission inside this try; without it the rejection would escape
    // and the function would still answer true.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The Tessel点 account: balance, the seven-day track, today's tasks and invitations. */
export function SigninPage(): ReactNode {
  // Called for its effect, the reload on entry; the returned controller is not needed.
  useVisitController((store) => new SigninVisit(store, pointsProvider));
  const router = useTwRouter();
  const stillShown = useStillShown();
  const [state, points] = useCtl(pointsProvider);
  const [extras, extrasCtl] = useCtl(signinExtrasProvider);
  // Undefined until a first status arrives, and each view below treats that as not loaded. Data
  // kept from an earlier load keeps the hero and the sign card filled when a reload fails.
  const status = state.status.data;

  // Used by both the pull gesture and the retry button. The two reloads run side by side, and the
  // promise ends once both have finished.
  const refresh = async (): Promise<void> => {
    await Promise.all([points.refresh(), extrasCtl.refresh()]);
  };

  const sign = async (): Promise<void> => {
    // The card already withholds the tap in these cases; the check also gives the action itself
    // that rule.
    if (!status || status.signedToday) return;
    const pending = points.sign();
    if (!pending) return;
    const outcome = await pending;
    // The outcome can be empty, and then there is no message to show.
    if (stillShown() && outcome) showSnack(outcome.message);
  };

  // The busy set holds task ids beside SIGN_BUSY and INVITE_BUSY, so a claim marks its own row and
  // leaves the others usable. This works as long as no task id equals one of those two keys.
  const claim = async (task: TesselTask): Promise<void> => {
    const pending = points.claim(task);
    if (!pending) return;
    const outcome = await pending;
    if (stillShown() && outcome) showSnack(outcome.message);
  };

  const copy = async (code: string): Promise<void> => {
    const copied = await copyText(code);
    if (!stillShown()) return;
    // When copying fails the message contains the code itself, so the user can still write it
    // down.
    showSnack(copied ? '邀请码已复制' : `剪贴板不可用，请手动记下邀请码 ${code}`);
  };

  // Waits for the dialog to close, not for the request, which the dialog runs through the
  // callback. A cancelled dialog gives no outcome and ends here quietly; refusals have already
  // been shown inside the dialog.
  const accept = async (): Promise<void> => {
    const outcome = await openInviteDialog(router, (code) => points.acceptInvite(code));
    if (!outcome || !stillShown()) return;
    showSnack(outcome.message ?? '已绑定邀请人');
    // Reloads the invitation data after the binding. It runs in the background, so the snack does
    // not wait for it.
    void extrasCtl.refresh();
  };

  // Both lists are needed below: no rows with a non-empty tasks list means that everything is
  // claimed, while an empty tasks list means that none are offered.
  const tasks = status?.tasks ?? [];
  const rows = taskRows(tasks);
  // The state view wraps the task section alone, so the hero and the sign card stay on screen
  // while the status loads or after it has failed.
  const body = (
    <TwStateView
      state={state.status}
      loading={
        <TwGlass radius={24} insets={14} className={css.card} data-testid="tw-signin-tasks-loading">
          {[0, 1, 2].map((i) => (
            <div key={i} className={css.skeletonRow}>
              <TwSkeleton height={34} width={64} radius={11} />
              <div className={css.skeletonLines}>
                <TwSkeleton height={12} width={120} radius={6} />
                <TwSkeleton height={10} width={80} radius={6} />
              </div>
            </div>
          ))}
        </TwGlass>
      }
      failureTitle="读不到Tessel点账户"
      failureCompact
      failureClassName={css.failed}
      retryTestId="tw-signin-retry"
      onRetry={() => void refresh()}
      // The account kept beside a failed reload shows as it is.
      staleNote={() => null}
      builder={() =>
        rows.length > 0 ? (
          <TwGlass radius={24} insets={{ left: 14, right: 14, top: 4, bottom: 4 }} className={css.card}>
            {rows.map((task, i) => (
              <div key={task.id}>
                {i > 0 ? <div className={css.taskRule} /> : null}
                <TaskRow task={task} claiming={state.busy.has(task.id)} onClaim={() => void claim(task)} />
              </div>
            ))}
          </TwGlass>
        ) : (
          <div className={css.tasksDone} data-testid="tw-signin-tasks-done">
            <span className={css.doneCircle}>
              <TwIcon codePoint={GLYPH_COIN} size={22} color="var(--tw-slot-8)" />
            </span>
            <span>{tasks.length === 0 ? '任务即将上线，敬请期待' : '任务全部完成 · 明天再来赚Tessel点'}</span>
          </div>
        )
      }
    />
  );

  // The invitation section appears once there is data for it. If its load fails the section is
  // simply left out, with no error of its own, and the rest of the page is unaffected.
  return (
    <div className={frame.page} data-testid="tw-signin-page">
      <TwNavBar title="我的Tessel点" onBack={() => void router.maybePop()} />
      <div className={frame.body}>
        <PullRefresh onRefresh={refresh} data-testid="tw-signin-scroll">
          <div className={css.content}>
            <Hero status={status} onLedger={() => void router.push('/points/tessel-ledger')} />
            <SignCard status={status} signing={state.busy.has(SIGN_BUSY)} onSign={() => void sign()} />
            <div className={css.minorHead}>
              <span>今日进度</span>
              <span className={css.minorSide}>还可领 {unclaimedSum(tasks)} Tessel点</span>
            </div>
            {body}
            {extras.invite ? (
              <>
                <div className={css.minorHead}>
                  <span>邀请好友</span>
                </div>
                <InviteCard
                  invite={extras.invite}
                  onCopy={(c) => void copy(c)}
                  onAccept={() => void accept()}
                />
              </>
            ) : null}
          </div>
        </PullRefresh>
      </div>
    </div>
  );
}
