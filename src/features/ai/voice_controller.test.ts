/*
 * Walks VoiceController through its phases, from opening the microphone to recording, thinking and
 * back to idle, with the speech port, drafting call, draft display, toasts and timer all replaced.
 * Time moves only when a test calls a captured tick, so a full-length take runs instantly.
 * Deferred promises freeze the microphone opening or the recognition, which lets a release, a
 * second tap or an abandon land in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { SpeechPort } from '../../core/port/speech_port';
import { AiDraftReply } from '../../domain/ai/draft';
import { deferred } from '../../test/deferred';
import { testWorld } from '../../test/world';
import { MAX_TICKS, VoiceController } from './voice_controller';

function voice(
  speech: Partial<SpeechPort> = {},
  reply = AiDraftReply.fromJson({ actions: [{ type: 'todo' }] }),
) {
  const port: SpeechPort = {
    startCapture: vi.fn(async () => {}),
    stopAndRecognize: vi.fn(async () => ' 提醒我交报告 '),
    cancel: vi.fn(async () => {}),
    ...speech,
  };
  const toasts: string[] = [];
  const ticks: (() => void)[] = [];
  const draft = vi.fn(async (_text: string) => reply);
  const showDraft = vi.fn(async (_reply: AiDraftReply) => {});
  const ctl = new VoiceController(testWorld().store, {
    speech: async () => port,
    draft,
    showDraft,
    toast: (t) => toasts.push(t),
    // The array's new length returned by push serves as the timer handle. Clearing ignores the
    // handle and empties the whole list, so an empty `ticks` means that the timer was stopped.
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => ticks.splice(0),
  });
  return { ctl, port, toasts, ticks, draft, showDraft };
}

describe('VoiceController', () => {
  it('records, recognises and shows the draft; a second tap while opening opens once', async () => {
    const open = deferred<void>();
    const v = voice({ startCapture: vi.fn(() => open.promise) });
    const started = v.ctl.start();
    // Awaited while the microphone is still opening, so a repeated start must return without
    // waiting for the first, or the test would hang here.
    await v.ctl.start();
    open.resolve();
    await started;
    expect(v.port.startCapture).toHaveBeenCalledTimes(1);
    expect(v.ctl.state.phase).toBe('recording');
    v.ticks[0]!();
    expect(v.ctl.state.elapsed).toBe(1);
    await v.ctl.finish();
    expect(v.draft).toHaveBeenCalledWith('提醒我交报告');
    expect(v.showDraft).toHaveBeenCalledTimes(1);
    expect(v.ctl.state.phase).toBe('idle');
  });

  it('finishes by itself after a minute, and cancels when armed', async () => {
    const v = voice();
    await v.ctl.start();
    // Held in a variable because stopping the timer empties `ticks`.
    const tick = v.ticks[0]!;
    for (let i = 0; i < MAX_TICKS; i++) tick();
    // The finish is set off by a tick, which hands the test no promise to await, so the phase is
    // polled.
    await vi.waitFor(() => expect(v.ctl.state.phase).toBe('idle'));
    expect(v.port.stopAndRecognize).toHaveBeenCalledTimes(1);

    await v.ctl.start();
    v.ctl.setCancelArmed(true);
    await v.ctl.finish();
    expect(v.port.cancel).toHaveBeenCalledTimes(1);
    expect(v.toasts).toEqual(['已取消']);
  });

  it('ends a take released while the microphone opens', async () => {
    const open = deferred<void>();
    const v = voice({ startCapture: vi.fn(() => open.promise) });
    const started = v.ctl.start();
    // Completes before `open` resolves; the cancel is checked once the pending start has run on.
    await v.ctl.finish();
    open.resolve();
    await started;
    expect(v.port.cancel).toHaveBeenCalledTimes(1);
    expect(v.ctl.state.phase).toBe('idle');
    expect(v.toasts).toEqual(['麦克风刚打开，再按住说一句']);
  });

  it('drops the answer of a take the button left, and stops its recording', async () => {
    const heard = deferred<string>();
    const v = voice({ stopAndRecognize: vi.fn(() => heard.promise) });
    await v.ctl.start();
    // Left unawaited because recognition is held open; the phase must already be 'thinking' when
    // the call returns.
    const finishing = v.ctl.finish();
    expect(v.ctl.state.phase).toBe('thinking');
    v.ctl.abandon();
    heard.resolve('提醒我交报告');
    await finishing;
    expect(v.draft).not.toHaveBeenCalled();
    expect(v.toasts).toEqual([]);
    expect(v.ctl.state.phase).toBe('idle');

    await v.ctl.start();
    v.ctl.dispose();
    expect(v.ticks).toEqual([]);
    // The count covers the whole test, so this one cancel belongs to the disposed recording and
    // the abandoned take, already stopped for recognition, added none.
    await vi.waitFor(() => expect(v.port.cancel).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['nothing heard', { stopAndRecognize: async () => '  ' }, '没听清，再说一次'],
    [
      'a failed recognition',
      { stopAndRecognize: async () => Promise.reject(new ApiFailure('network')) },
      '连不上网络，检查一下再试',
    ],
  ])('tells %s and is ready again', async (_name, speech, toast) => {
    const v = voice(speech);
    await v.ctl.start();
    await v.ctl.finish();
    expect(v.ctl.state.phase).toBe('idle');
    expect(v.toasts).toEqual([toast]);
  });

  it('shows the reply as a message when the draft has nothing to confirm', async () => {
    // A reply without actions has nothing to confirm, so its text goes to the toast and no draft
    // is shown.
    const v = voice({}, AiDraftReply.fromJson({ reply: '没听懂你要记什么' }));
    await v.ctl.start();
    await v.ctl.finish();
    expect(v.showDraft).not.toHaveBeenCalled();
    expect(v.toasts).toEqual(['没听懂你要记什么']);
  });
});
