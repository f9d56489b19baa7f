/*
 * Checks the PCM helpers on small hand-made signals, then the speech port over a fake channel and
 * a fake recogniser. The port tests look at three things: which reason a channel failure turns
 * into, when the recogniser is called at all, and what becomes of its errors.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { encodePcm16, joinFrames, resample, tooShort } from './pcm';
import { CloudSpeechPort, type SpeechPlugin } from './speech_port_impl';

describe('PCM', () => {
  it('averages 48 kHz down to 16 kHz and encodes little-endian, clipped', () => {
    // Three input samples make one output sample: (0.3 + 0.6 + 0.9) / 3 = 0.6. Rounding to one
    // decimal hides the 32-bit float error.
    const input = new Float32Array([0.3, 0.6, 0.9, -0.3, -0.6, -0.9]);
    expect(Array.from(resample(input, 48000)).map((x) => Math.round(x * 10) / 10)).toEqual([0.6, -0.6]);
    // 1 becomes 0x7fff, stored low byte first as ff 7f, and -1 becomes 0x8000, stored as 00 80.
    // The 2 is out of range and is clipped to the same bytes as 1.
    const bytes = encodePcm16(new Float32Array([1, -1, 0, 2]));
    expect(Array.from(bytes)).toEqual([0xff, 0x7f, 0x00, 0x80, 0, 0, 0xff, 0x7f]);
  });

  it('joins frames up to the limit and calls short or silent takes too short', () => {
    expect(Array.from(joinFrames([new Float32Array([1, 2]), new Float32Array([3, 4])], 3))).toEqual([
      1, 2, 3,
    ]);
    // At 16 kHz, 4000 samples last a quarter of a second and fail on length; 16000 last a full
    // second, so the amplitude decides.
    const tone = (n: number, a: number) => new Float32Array(n).map((_, i) => a * Math.sin(i / 3));
    expect(tooShort(tone(4000, 0.5))).toBe(true);
    expect(tooShort(tone(16000, 0.001))).toBe(true);
    expect(tooShort(tone(16000, 0.5))).toBe(false);
  });
});

const err = (code: string) => new CapacitorException(code, code as ExceptionCode);

function port(stop: SpeechPlugin['stop'], start: SpeechPlugin['start'] = async () => {}) {
  const asr = { recognize: vi.fn(async () => '你好') };
  // This cancel rejects every time, so a port cancel that resolves proves the error was swallowed.
  const channel: SpeechPlugin = { start, stop, cancel: async () => Promise.reject(new Error('x')) };
  return { asr, port: new CloudSpeechPort(asr, channel) };
}

describe('CloudSpeechPort', () => {
  it.each([
    ['NO_PERMISSION', '没有麦克风权限，去系统设置里开一下'],
    ['RECORD_FAILED', '麦克风被占用了，等一下再试'],
    ['TOO_SHORT', '没听到声音，再说一次'],
    ['WHATEVER', '录音没能启动，改用键盘吧'],
    ['UNIMPLEMENTED', '这台手机不支持录音，改用键盘吧'],
  ])('turns %s into its reason', async (code, reason) => {
    const { port: p } = port(
      async () => null,
      async () => Promise.reject(err(code)),
    );
    await expect(p.startCapture()).rejects.toEqual(new PortUnavailable('语音输入', reason));
  });

  it('uploads nothing for an empty take, and carries the service text of a failed recognition', async () => {
    const empty = port(async () => ({ pcm: '' }));
    expect(await empty.port.stopAndRecognize()).toBe('');
    expect(empty.asr.recognize).not.toHaveBeenCalled();
    const ok = port(async () => ({ pcm: btoa('\x01\x02') }));
    expect(await ok.port.stopAndRecognize()).toBe('你好');
    expect(ok.asr.recognize).toHaveBeenCalledWith(new Uint8Array([1, 2]), 60_000);
    // The service text is padded with spaces, and the expected reason is without them.
    ok.asr.recognize.mockRejectedValueOnce(
      new ApiFailure('business', 'ASR_UNAVAILABLE', ' 这里还没接语音识别 '),
    );
    await expect(ok.port.stopAndRecognize()).rejects.toMatchObject({ reason: '这里还没接语音识别' });
    await expect(ok.port.cancel()).resolves.toBeUndefined();
  });
});
