/*
 * Turns pointer events on one button into the start, finish and cancel of a voice take, and draws
 * the take's phase as an icon and a label. A press counts as a tap until its long-press timer
 * fires; from then on it is a hold, and the press record kept in a ref tells the two apart. One
 * tap starts a take and the next finishes it, while a hold finishes on release. The controller's
 * own phase checks drop calls that come at the wrong time.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { afterFirstPaint } from '../../core/util/after_first_paint';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TW_LONG_PRESS_MS, TW_TOUCH_SLOP } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import { VoiceController, type VoicePhase } from './voice_controller';
import css from './voice_record_button.module.css';

export type { VoicePhase } from './voice_controller';

// The voice and draft services load after the shell's first frame, which draws none of them.
const services = () => import('../../providers/ai');
// The draft sheet loads with the draft: the shell's first frame draws none of it.
const draftSheet = () => import('./ai_draft_sheet');

/**
 * Pixels upward from where the press began, compared strictly: from y 300, 252 leaves the take on
 * and 251 arms the cancel.
 */
export const CANCEL_DISTANCE = 48;

/**
 * The 60th tick sets elapsed to 60 just before the take ends; the cap at 59 keeps the clock from
 * reading 00:60.
 */
export function voiceLabel(phase: VoicePhase, elapsed: number, cancelArmed: boolean): string {
  if (phase === 'starting') return '打开麦克风…';
  if (phase === 'thinking') return '识别中…';
  if (phase === 'recording')
    return cancelArmed ? '松开取消' : `00:${String(Math.min(elapsed, 59)).padStart(2, '0')} 松手`;
  return '速记';
}

/** The home tab's hold-to-talk pill: a sentence becomes a draft to confirm. */
export function VoiceRecordButton(): ReactNode {
  const router = useTwRouter();
  const ctl = useVisitController(
    (store) =>
      new VoiceController(store, {
        speech: () => services().then((m) => store.get(m.speechPortProvider)),
        draft: async (text) => {
          // Loads the sheet's code while the draft is made, so it is ready to open; a failure of
          // either rejects, and the controller toasts it.
          const [reply] = await Promise.all([
            services().then((m) => store.get(m.aiChatRepoProvider).draft(text)),
            draftSheet(),
          ]);
          return reply;
        },
        showDraft: (reply) => draftSheet().then((m) => m.showAiDraftSheet(router, reply)),
        toast: (text) => showSnack(text),
      }),
    'voice',
  );
  const { phase, elapsed, cancelArmed } = useCtlState(ctl);
  const holding = useRef(false);
  const holdStartY = useRef(0);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number } | null>(null);

  useEffect(() => {
    void afterFirstPaint()
      .then(services)
      .catch(() => {});
  }, []);
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      ctl.abandon();
    },
    [ctl],
  );

  const onTap = () => {
    if (ctl.state.phase === 'recording') void ctl.finish();
    else void ctl.start();
  };
  const onHoldStart = (y: number) => {
    holding.current = true;
    holdStartY.current = y;
    ctl.setCancelArmed(false);
    void ctl.start();
  };
  const onHoldMove = (y: number) => {
    // The controller takes this only while recording: a slide made while the microphone opens
    // counts once another move arrives.
    ctl.setCancelArmed(holdStartY.current - y > CANCEL_DISTANCE);
  };
  const onHoldEnd = () => {
    if (!holding.current) return;
    holding.current = false;
    void ctl.finish();
  };

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // Keeps moves and the release coming to the button after the finger slides off it, as
    // cancelling requires.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const y = e.clientY;
    press.current = {
      x: e.clientX,
      y,
      timer: setTimeout(() => {
        // A null timer marks the press as a hold for the move, release and cancel handlers.
        if (press.current) press.current.timer = null;
        onHoldStart(y);
      }, TW_LONG_PRESS_MS),
    };
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (p === null) return;
    if (p.timer === null) onHoldMove(e.clientY);
    else if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TW_TOUCH_SLOP) {
      // Moved too far before the long press: neither tap nor hold, and with the record gone the
      // release does nothing.
      clearTimeout(p.timer);
      press.current = null;
    }
  };
  const up = () => {
    const p = press.current;
    press.current = null;
    if (p === null) return;
    if (p.timer !== null) {
      clearTimeout(p.timer);
      onTap();
    } else onHoldEnd();
  };
  const cancelPress = () => {
    const p = press.current;
    press.current = null;
    // An interrupted press is no tap, but a hold already begun still finishes, or its recording
    // would run on to the limit.
    if (p?.timer) clearTimeout(p.timer);
    else if (p !== null) onHoldEnd();
  };

  const recording = phase === 'recording';
  return (
    <button
      type="button"
      className={css.pill}
      data-testid="tw-voice"
      aria-label="语音记一笔"
      title={recording ? '松手结束，上滑取消' : '按住说一句，也可以点一下开始'}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      {recording ? (
        <span className={css.dot} aria-hidden />
      ) : (
        <TwIcon codePoint={TwGlyph.micFill} size={18} color="var(--tw-slot-5)" />
      )}
      <span className={css.label} aria-hidden>
        {voiceLabel(phase, elapsed, cancelArmed)}
      </span>
    </button>
  );
}
