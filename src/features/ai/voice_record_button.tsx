import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { asFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SpeechPort } from '../../core/port/speech_port';
import { useAppStore } from '../../core/state/controller';
import { afterFirstPaint } from '../../core/util/after_first_paint';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TW_LONG_PRESS_MS, TW_TOUCH_SLOP } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import css from './voice_record_button.module.css';

// The voice and draft services load after the shell's first frame, which draws none of them.
const services = () => import('../../providers/ai');

export type VoicePhase = 'idle' | 'starting' | 'recording' | 'thinking';

export const CANCEL_DISTANCE = 48;
const MAX_TICKS = 60;

export function voiceLabel(phase: VoicePhase, elapsed: number, cancelArmed: boolean): string {
  if (phase === 'starting') return '打开麦克风…';
  if (phase === 'thinking') return '识别中…';
  if (phase === 'recording')
    return cancelArmed ? '松开取消' : `00:${String(Math.min(elapsed, 59)).padStart(2, '0')} 松手`;
  return '速记';
}

/** The home tab's hold-to-talk pill: a sentence becomes a draft to confirm. */
export function VoiceRecordButton(): ReactNode {
  const store = useAppStore();
  const router = useTwRouter();
  const [phase, setPhaseState] = useState<VoicePhase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [cancelArmed, setCancelArmedState] = useState(false);
  const phaseRef = useRef<VoicePhase>('idle');
  const armed = useRef(false);
  const holding = useRef(false);
  const releasedWhileStarting = useRef(false);
  const holdStartY = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number } | null>(null);
  const mounted = useRef(true);
  const ticks = useRef(0);

  const speech = useCallback(() => services().then((m) => store.get(m.speechPortProvider)), [store]);
  useEffect(() => {
    void afterFirstPaint()
      .then(services)
      .catch(() => {});
  }, []);
  const setPhase = (p: VoicePhase) => {
    phaseRef.current = p;
    setPhaseState(p);
  };
  const setArmed = (v: boolean) => {
    armed.current = v;
    setCancelArmedState(v);
  };
  const toast = (text: string) => showSnack(text);
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const failed = (e: unknown) => {
    if (!mounted.current) return;
    toast(e instanceof PortUnavailable ? e.reason : asFailure(e).userMessage);
    setPhase('idle');
  };

  const draft = async (text: string) => {
    // The draft sheet loads with the draft: the shell's first frame draws none of it.
    const [reply, { showAiDraftSheet }] = await Promise.all([
      services().then((m) => store.get(m.aiChatRepoProvider).draft(text)),
      import('./ai_draft_sheet'),
    ]);
    if (!mounted.current) return;
    if (reply.actions.length > 0) await showAiDraftSheet(router, reply);
    else toast(reply.reply !== '' ? reply.reply : '没听懂，再说一次');
  };

  const finish = async () => {
    const p = phaseRef.current;
    if (p === 'starting') {
      releasedWhileStarting.current = true;
      return;
    }
    if (p !== 'recording') return;
    stopTimer();
    const wasArmed = armed.current;
    setPhase('thinking');
    setArmed(false);
    const port = await speech();
    if (wasArmed) {
      await port.cancel();
      if (!mounted.current) return;
      toast('已取消');
      setPhase('idle');
      return;
    }
    try {
      const text = (await port.stopAndRecognize()).trim();
      if (!mounted.current) return;
      if (text === '') {
        toast('没听清，再说一次');
        setPhase('idle');
        return;
      }
      await draft(text);
      if (mounted.current) setPhase('idle');
    } catch (e) {
      failed(e);
    }
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  const start = async () => {
    if (phaseRef.current !== 'idle') return;
    setPhase('starting');
    setElapsed(0);
    ticks.current = 0;
    setArmed(false);
    releasedWhileStarting.current = false;
    let port: SpeechPort;
    try {
      port = await speech();
      await port.startCapture();
    } catch (e) {
      if (!mounted.current) return;
      toast(e instanceof PortUnavailable ? e.reason : '录音没能启动，再试一次');
      setPhase('idle');
      return;
    }
    if (!mounted.current) {
      void port.cancel();
      return;
    }
    if (releasedWhileStarting.current) {
      releasedWhileStarting.current = false;
      await port.cancel();
      if (!mounted.current) return;
      setPhase('idle');
      toast('麦克风刚打开，再按住说一句');
      return;
    }
    setPhase('recording');
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      ticks.current += 1;
      setElapsed(ticks.current);
      if (ticks.current >= MAX_TICKS) void finishRef.current();
    }, 1000);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      if (press.current?.timer) clearTimeout(press.current.timer);
      if (phaseRef.current === 'starting' || phaseRef.current === 'recording')
        void speech().then((port) => port.cancel());
    };
  }, [speech]);

  const onTap = () => {
    if (phaseRef.current === 'recording') void finish();
    else void start();
  };
  const onHoldStart = (y: number) => {
    holding.current = true;
    holdStartY.current = y;
    setArmed(false);
    if (phaseRef.current === 'idle') void start();
  };
  const onHoldMove = (y: number) => {
    if (phaseRef.current !== 'recording') return;
    const next = holdStartY.current - y > CANCEL_DISTANCE;
    if (next !== armed.current) setArmed(next);
  };
  const onHoldEnd = () => {
    if (!holding.current) return;
    holding.current = false;
    void finish();
  };

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const y = e.clientY;
    press.current = {
      x: e.clientX,
      y,
      timer: setTimeout(() => {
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
