/*
 * Records speech and has the recognition service turn it into text. The port starts and stops a
 * channel, decodes the base64 PCM that comes back and passes the bytes to the recogniser. In a
 * browser the channel is a Web Audio recorder that gathers frames from start until stop, and
 * converts them only then. Channel failures carry a code, which becomes a reason for the user
 * before it leaves the port.
 */
import { CapacitorException, type ExceptionCode, registerPlugin } from '@capacitor/core';
import { ApiFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SpeechPort } from '../../core/port/speech_port';
import type { AsrRepository } from '../../domain/ai/ai_chat_repository';
import { nativeFailure } from './native_plugins';
import { encodePcm16, joinFrames, MAX_SECONDS, PCM_RATE, resample, tooShort } from './pcm';
import WORKLET_URL from './pcm_tap_worklet.js?url&no-inline';

/** The native side's recording as base64, or nothing. */
export interface SpeechPlugin {
  start(): Promise<void>;
  stop(): Promise<{ pcm?: string | null } | null | undefined>;
  cancel(): Promise<void>;
}

const WHAT = '语音输入';

const REASONS: Record<string, string> = {
  NO_PERMISSION: '没有麦克风权限，去系统设置里开一下',
  RECORD_FAILED: '麦克风被占用了，等一下再试',
  TOO_SHORT: '没听到声音，再说一次',
};

const platformError = (code: string) => new CapacitorException(code, code as ExceptionCode);

// Served from the app's own origin: the page's policy runs no script from blob: addresses.

/** The browser's side of the channel: the microphone through Web Audio, kept as PCM until stopped. */
export class WebSpeechRecorder implements SpeechPlugin {
  /**
   * Set only once the audio graph is running, so null means there is nothing to stop or release.
   */
  private _take: { ctx: AudioContext; stream: MediaStream; frames: Float32Array[] } | null = null;

  async start(): Promise<void> {
    // A take still running is discarded first; overwriting it would leave its microphone tracks
    // open with nothing left to stop them.
    await this._drop();
    const media = globalThis.navigator?.mediaDevices;
    if (media?.getUserMedia === undefined || typeof AudioWorkletNode === 'undefined') {
      throw new CapacitorException('no recorder', 'UNIMPLEMENTED' as ExceptionCode);
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true } });
    } catch (e) {
      // A refusal by the user or the page's policy is told apart from the rest, such as a missing
      // or busy device, which counts as a failed recording.
      const name = (e as { name?: string }).name;
      throw platformError(
        name === 'NotAllowedError' || name === 'SecurityError' ? 'NO_PERMISSION' : 'RECORD_FAILED',
      );
    }
    try {
      const ctx = new AudioContext();
      await ctx.audioWorklet.addModule(WORKLET_URL);
      const node = new AudioWorkletNode(ctx, 'pcm-tap');
      const frames: Float32Array[] = [];
      const max = ctx.sampleRate * MAX_SECONDS;
      let held = 0;
      node.port.onmessage = (e: MessageEvent<Float32Array>) => {
        // Checked before the push, so the last frame may run past the limit; stop() cuts the
        // excess when it joins the frames. Later frames are dropped, which bounds the memory of a
        // forgotten recording.
        if (held >= max) return;
        frames.push(e.data);
        held += e.data.length;
      };
      ctx.createMediaStreamSource(stream).connect(node);
      this._take = { ctx, stream, frames };
    } catch {
      // The take is not stored yet at this point, so _drop() would not find the stream; its tracks
      // have to be stopped here.
      for (const t of stream.getTracks()) t.stop();
      throw platformError('RECORD_FAILED');
    }
  }

  async stop(): Promise<{ pcm: string } | null> {
    // Held locally because _drop() clears the field, while the frames are still needed after the
    // microphone is released.
    const take = this._take;
    if (take === null) return null;
    const rate = take.ctx.sampleRate;
    await this._drop();
    // Cut to the limit at the recorded rate first, then brought to PCM_RATE; the check for a short
    // or silent take therefore works on the converted samples.
    const samples = resample(joinFrames(take.frames, rate * MAX_SECONDS), rate, PCM_RATE);
    if (tooShort(samples)) throw platformError('TOO_SHORT');
    const bytes = encodePcm16(samples);
    let bin = '';
    // Spread in slices of 32,768, since one call with a whole take as arguments could exceed the
    // engine's limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { pcm: btoa(bin) };
  }

  async cancel(): Promise<void> {
    await this._drop();
  }

  private async _drop(): Promise<void> {
    const take = this._take;
    // Cleared before the first await, so an overlapping call finds null and does not close the
    // same context twice.
    this._take = null;
    if (take === null) return;
    for (const t of take.stream.getTracks()) t.stop();
    await take.ctx.close().catch(() => undefined);
  }
}

export const SpeechChannel = registerPlugin<SpeechPlugin>('tarnwick/speech', {
  web: () => new WebSpeechRecorder(),
});

/**
 * Returns the error to throw rather than throwing it. What nativeFailure does not recognise comes
 * back unchanged, so callers rethrow the original.
 */
function unavailable(e: unknown): unknown {
  const f = nativeFailure(e);
  if (f === null) return e;
  if (f.kind === 'missing') return new PortUnavailable(WHAT, '这台手机不支持录音，改用键盘吧');
  // The error's own code is looked up first, then the reason nativeFailure found, and an unknown
  // code such as 'WHATEVER' ends at the general sentence.
  const code = e instanceof Error ? String((e as { code?: unknown }).code ?? e.message) : '';
  return new PortUnavailable(WHAT, REASONS[code] ?? REASONS[f.reason] ?? '录音没能启动，改用键盘吧');
}

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Records on the device, then the service's recognition turns the take into text. */
export class CloudSpeechPort implements SpeechPort {
  constructor(
    private readonly _asr: AsrRepository,
    private readonly _channel: SpeechPlugin = SpeechChannel,
  ) {}

  async startCapture(): Promise<void> {
    try {
      await this._channel.start();
    } catch (e) {
      throw unavailable(e);
    }
  }

  async stopAndRecognize(): Promise<string> {
    let answer: Awaited<ReturnType<SpeechPlugin['stop']>>;
    try {
      answer = await this._channel.stop();
    } catch (e) {
      throw unavailable(e);
    }
    const pcm = answer?.pcm;
    // No answer, no recording and an empty recording all give empty text without a call to the
    // service.
    if (pcm === undefined || pcm === null || pcm === '') return '';
    const bytes = fromBase64(pcm);
    if (bytes.length === 0) return '';
    try {
      // The await matters: without it a rejected recognition would bypass the catch below.
      return await this._asr.recognize(bytes, 60_000);
    } catch (e) {
      if (e instanceof ApiFailure) throw new PortUnavailable(WHAT, e.serverMessage);
      throw e;
    }
  }

  async cancel(): Promise<void> {
    try {
      await this._channel.cancel();
    } catch {
      // Cancelling never fails.
    }
  }
}
