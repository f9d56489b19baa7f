/*
 * Draws the update sheet and turns its taps into calls on the update controller. The controller's
 * state is the single source of what is shown: the body subscribes to it, takes the heading from
 * the phase, and hands the rest to a switch with one layout per step. Buttons start the download,
 * open the permission settings or copy the link, and the next state redraws the sheet. The sheet's
 * own closing buttons close it with 'chosen', whereas a dismissal from outside cancels a running
 * download. A forced update is held open by a guard that refuses to be popped.
 */
import { type ReactNode, useCallback } from 'react';
import type { TwRouter } from '../../../core/nav/tw_router';
import { usePopGuard, useStillShown } from '../../../core/nav/tw_router_view';
import { useCtlState } from '../../../core/state/controller';
import { useTw } from '../../../core/theme/tw_theme';
import { TwCta } from '../../../core/widgets/tw_controls';
import { TwCard, TwSectionLabel } from '../../../core/widgets/tw_list';
import { TwPressable } from '../../../core/widgets/tw_pressable';
import { showTwSheet, TwSheetHeader, type TwSheetScope } from '../../../core/widgets/tw_sheet';
import { useViewSnack } from '../../../core/widgets/tw_snack';
import type { UpdateController, UpdatePhase, UpdateState } from './update_controller';
import css from './update_sheet.module.css';

const MIB = 1_048_576;

/** A byte count as the sheet shows it: "0 MB", whole KB below 1 MiB, else MB with one decimal. */
export function sizeText(bytes: number): string {
  // Catches zero and negative counts, which would otherwise read as "0 KB" or a negative size.
  if (bytes < 1) return '0 MB';
  // Rounded to whole KB, so 512 bytes give "1 KB", and 1 to 511 bytes give "0 KB".
  if (bytes < MIB) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

export function progressText(s: UpdateState): string {
  // A total of 0 means the length is not known, so there is no share to show. With 3,145,728 of
  // 10,485,760 bytes the progress is 0.3 and the text ends in "30%".
  if (s.total > 0) {
    return `已下载 ${sizeText(s.received)} / ${sizeText(s.total)} · ${Math.round(s.progress * 100)}%`;
  }
  return `已下载 ${sizeText(s.received)}`;
}

/**
 * Typed over the whole UpdatePhase, so a new phase does not compile until it has a title here.
 * Idle shares the title of available: putting the update off sets idle before the sheet has gone,
 * and the heading must not change on its way out.
 */
const TITLES: Readonly<Record<UpdatePhase, string>> = Object.freeze({
  idle: '发现新版本',
  checking: '发现新版本',
  available: '发现新版本',
  downloading: '正在下载',
  installing: '正在安装',
  needsPermission: '还需要一步授权',
  failed: '没能更新成功',
  upToDate: '已是最新',
});

// A sheet closed by one of its own buttons carries this; one dismissed otherwise carries nothing.
type Closed = 'chosen';

/**
 * Opens the update sheet over everything, or hands back the one already open.
 * A tap outside and a drag close it only when `force` is false. Closing it
 * that way during a download stops the download; the release stays on offer.
 */
export function showUpdateSheet(router: TwRouter, update: UpdateController, force: boolean): Promise<void> {
  // The 'update' key is what limits this to one sheet: a second call gets the promise of the
  // first. That matters because the launch check and the settings page can both ask. Keep this
  // function free of async and then, or callers would no longer receive that same promise.
  const closed = showTwSheet<Closed>(
    router,
    (sheet) => <UpdateSheetBody update={update} force={force} sheet={sheet} />,
    { maxHeightFactor: 0.86, once: 'update', onDismiss: () => update.cancelDownload() },
  );
  // Its callers only wait for it to close; the one open is handed back as it is.
  return closed as Promise<unknown> as Promise<void>;
}

interface BodyProps {
  update: UpdateController;
  /**
   * What the opener asked for, fixed at opening. The controller's state carries its own forced
   * flag, which can change while the sheet is up.
   */
  force: boolean;
  sheet: TwSheetScope<Closed>;
}

export function UpdateSheetBody({ update, force, sheet }: BodyProps): ReactNode {
  const tw = useTw();
  // Subscribes to the controller, so each phase change and progress step draws the body again.
  const s = useCtlState(update);
  const forced = s.forced;
  const stillShown = useStillShown();
  const showSnack = useViewSnack();
  // Only the sheet's own buttons close a forced update: no tap outside, drag or back.
  const refuse = useCallback(() => false, []);
  // Either flag is enough to refuse: the one given at opening or the one in the live state. Hooks
  // must run on every render, so an unforced sheet passes null here rather than skipping the call.
  // The stable callback keeps the guard the same between renders.
  usePopGuard(force || forced ? refuse : null);

  // Shared by the header's close button and the "later" button, both left out when the state is
  // forced. The controller is told before the sheet closes, so whoever awaits the closing already
  // finds the phase idle.
  const later = () => {
    update.remindLater();
    sheet.close('chosen');
  };
  // Used by the failure step. The copy is awaited, and the sheet may be gone by then, so the
  // message needs both a successful copy and a view that is still shown.
  const copy = async () => {
    const copied = await update.copyDownloadUrl();
    if (copied && stillShown()) showSnack('链接已复制，粘贴到浏览器打开即可下载', { durationMs: 4000 });
  };
  // Undefined until a check has brought a result; the version line and the notes are then left
  // out.
  const release = s.check?.latest;

  // In the version line, empty parts drop out together with their separator: "2.0 · 3.0 MB ·
  // 2026-01-02" becomes "2.0 · 2026-01-02" when the size is 0.
  return (
    <div className={css.sheet} data-testid="tw-update-sheet" data-phase={s.phase}>
      <TwSheetHeader
        title={TITLES[s.phase]}
        onClose={forced ? undefined : later}
        closeTestId="tw-update-sheet-close"
      />
      <div className={css.column}>
        {release ? (
          <p className={css.versionLine} style={tw.type.s11} data-testid="tw-update-version">
            {[
              release.versionName,
              release.sizeBytes > 0 ? sizeText(release.sizeBytes) : '',
              release.publishedAt,
            ]
              .filter((t) => t !== '')
              .join(' · ')}
          </p>
        ) : null}
        <div className={css.gap12} />
        {forced ? (
          <>
            <Notice text="这个版本已停止支持，更新后才能继续使用。" />
            <div className={css.gap12} />
          </>
        ) : null}
        {release && release.notes.length > 0 ? (
          <>
            <TwSectionLabel text="本次更新" padding={{ left: 2, top: 0, right: 2, bottom: 8 }} />
            <TwCard crossAlign="stretch" padding={{ left: 14, right: 14, top: 12, bottom: 12 }}>
              {release.notes.map((note, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: notes are a fixed list; equal notes may repeat
                <div key={i} className={css.note} style={i > 0 ? { marginTop: 8 } : undefined}>
                  <span className={css.noteDot} />
                  <span className={css.noteText} style={tw.type.s12}>
                    {note}
                  </span>
                </div>
              ))}
            </TwCard>
            <div className={css.gap16} />
          </>
        ) : null}
        <PhasePart state={s} update={update} later={later} copy={copy} close={() => sheet.close('chosen')} />
      </div>
    </div>
  );
}

interface PhaseProps {
  state: UpdateState;
  update: UpdateController;
  later: () => void;
  /**
   * The copy that confirms with a message; the permission step bypasses it and calls the
   * controller directly.
   */
  copy: () => Promise<void>;
  close: () => void;
}

function PhasePart({ state: s, update, later, copy, close }: PhaseProps): ReactNode {
  const tw = useTw();
  const small = tw.type.s11;
  // A new phase needs its own case: without one the function returns undefined and the sheet stays
  // empty below the notes.
  switch (s.phase) {
    // Idle keeps the same buttons as available, because the phase turns idle while the sheet is
    // still closing; an empty part would make it jump.
    case 'idle':
    case 'available':
      return (
        <>
          <TwCta
            variant="solid"
            label="立即更新"
            onTap={() => void update.downloadAndInstall()}
            data-testid="tw-update-install"
          />
          {s.forced ? null : (
            <>
              <div className={css.gap10} />
              <SecondaryButton label="以后再说" onTap={later} testId="tw-update-later" />
            </>
          )}
        </>
      );
    case 'checking':
      return (
        <p className={css.text3} style={small}>
          正在检查…
        </p>
      );
    case 'upToDate':
      return (
        <>
          <p className={css.text3} style={small}>
            当前已经是最新版本。
          </p>
          <div className={css.gap16} />
          <SecondaryButton
            label="知道了"
            onTap={() => {
              update.idle();
              close();
            }}
            testId="tw-update-closed"
          />
        </>
      );
    // A total of 0 gives the bar null, which draws it as indeterminate instead of stuck at 0%.
    case 'downloading':
      return (
        <>
          <ProgressBar value={s.total > 0 ? s.progress : null} />
          <div className={css.gap10} />
          <p className={`${css.text3} ${css.centre}`} style={small} data-testid="tw-update-progress">
            {progressText(s)}
          </p>
          <div className={css.gap12} />
          <p className={`${css.text4} ${css.centre}`} style={small}>
            下载期间请保持这个页面在前台，切走可能会被系统中断。
          </p>
        </>
      );
    case 'installing':
      return (
        <>
          <p className={css.text3} style={small}>
            已交给系统安装器，按提示完成安装即可。
          </p>
          <div className={css.gap12} />
          <p className={css.text4} style={small}>
            装好后 App 会自动退出，重新打开就是新版本；记录都在云端，不会丢。
          </p>
        </>
      );
    // Opening the settings and going on are separate taps: the user comes back and presses the
    // second button, which runs downloadAndInstall again. The link here copies without a message,
    // and a test holds it to that.
    case 'needsPermission':
      return (
        <>
          {s.detail !== undefined ? <Notice text={s.detail} testId="tw-update-detail" /> : null}
          <div className={css.gap16} />
          <TwCta
            variant="solid"
            label="去开启"
            onTap={() => void update.openInstallPermission()}
            data-testid="tw-update-permission"
          />
          <div className={css.gap10} />
          <SecondaryButton
            label="已经开了，继续安装"
            onTap={() => void update.downloadAndInstall()}
            testId="tw-update-continue"
          />
          <div className={css.gap8} />
          <div className={css.centreRow}>
            <TwPressable
              feedback="ring"
              onTap={() => void update.copyDownloadUrl()}
              data-testid="tw-update-copy-url-2"
            >
              <span className={`${css.link} ${css.text4}`} style={small}>
                还是装不上？复制链接用浏览器下载
              </span>
            </TwPressable>
          </div>
        </>
      );
    // Title and detail are each optional and drawn on their own, so a failure that has just one of
    // them leaves no empty paragraph. Retrying runs the same call as the first attempt.
    case 'failed':
      return (
        <>
          {s.title !== undefined ? (
            <p className={css.failTitle} style={{ ...tw.type.s15, fontWeight: 600 }}>
              {s.title}
            </p>
          ) : null}
          {s.detail !== undefined ? (
            <p className={css.text3} style={{ ...small, marginTop: 4 }} data-testid="tw-update-detail">
              {s.detail}
            </p>
          ) : null}
          <div className={css.gap16} />
          <TwCta
            variant="solid"
            label="重试"
            onTap={() => void update.downloadAndInstall()}
            data-testid="tw-update-retry"
          />
          <div className={css.gap10} />
          <SecondaryButton
            label="复制下载链接（用浏览器装）"
            onTap={() => void copy()}
            testId="tw-update-copy-url"
          />
        </>
      );
  }
}

/**
 * Without a testId the attribute is left off the element, as for the forced notice.
 */
function Notice({ text, testId }: { text: string; testId?: string }): ReactNode {
  const tw = useTw();
  return (
    <div className={css.notice} style={tw.type.s13} data-testid={testId}>
      {text}
    </div>
  );
}

function SecondaryButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  const tw = useTw();
  return (
    <TwPressable feedback="wash" radius={16} onTap={onTap} data-testid={testId}>
      <div className={css.secondary} style={{ ...tw.type.s13, fontWeight: 500 }}>
        <span className={css.ellipsis}>{label}</span>
      </div>
    </TwPressable>
  );
}

/** `value` 0 … 1, or null while the length is unknown. */
function ProgressBar({ value }: { value: number | null }): ReactNode {
  // Leaving out aria-valuenow is how a progressbar tells assistive technology that its value is
  // unknown. With 0.3 it reports 30 and the bar is 30% wide; just the reported number is rounded.
  return (
    <div
      className={css.track}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-testid="tw-update-bar"
    >
      {value === null ? (
        <div className={css.indeterminate} />
      ) : (
        <div className={css.bar} style={{ width: `${value * 100}%` }} />
      )}
    </div>
  );
}
