/*
 * Turns a raw recording into text. transcribe checks the samples with checkPcm, wraps them with
 * wavOf and posts them as a form; asrConfig supplies the endpoint, or null when no URL is set.
 * Refused audio and a failed request end in different errors, so the user can be told which it
 * was.
 */
import { ApiError, validationFailed } from '../../envelope';
import { textProblem } from '../../shared/text';

// Speech: 16 kHz mono 16-bit little-endian PCM from the app, sent on as WAV to an
// OpenAI-compatible transcription endpoint when one is configured.

export const PCM_RATE = 16000;
/**
 * At 32000 bytes a second this is about 65 seconds of audio.
 */
export const ASR_MAX_BYTES = 2 * 1024 * 1024;
/**
 * 16000 samples of 2 bytes for 0.3 s: 9600 bytes.
 */
const MIN_BYTES = Math.round(PCM_RATE * 2 * 0.3);
// Peaks below this are room noise, not speech.
const SILENCE_PEAK = 300;

const tooShort = () => new ApiError('TOO_SHORT', '没听到声音，再说一次');

/** Refuses audio that cannot be speech: odd length, under 0.3 s, or silent. */
export function checkPcm(pcm: Buffer): void {
  if (pcm.length % 2 !== 0) throw validationFailed('录音格式不对');
  if (pcm.length < MIN_BYTES) throw tooShort();
  let peak = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
  if (peak < SILENCE_PEAK) throw tooShort();
}

/**
 * The sizes must match the data: the RIFF size leaves out its own first 8 bytes, so it is 36 plus
 * the samples, and the byte rate is 16000 * 2 = 32000.
 */
export function wavOf(pcm: Buffer): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(PCM_RATE, 24);
  h.writeUInt32LE(PCM_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

export interface AsrConfig {
  url: string;
  key: string;
  model: string;
}

export function asrConfig(env: NodeJS.ProcessEnv = process.env): AsrConfig | null {
  const url = env.QUILLMERE_ASR_URL?.trim();
  if (!url) return null;
  return {
    url,
    key: env.QUILLMERE_ASR_KEY ?? env.QUILLMERE_AI_KEY ?? '',
    model: env.QUILLMERE_ASR_MODEL ?? 'whisper-1',
  };
}

const failed = () => new ApiError('ASR_FAILED', '语音识别没成功，再说一次');

export async function transcribe(cfg: AsrConfig | null, pcm: Buffer): Promise<string> {
  // Tested before the audio, so a server without speech says so even for a silent recording.
  if (cfg === null) throw new ApiError('ASR_UNAVAILABLE', '这里还没接语音识别，改用键盘吧');
  checkPcm(pcm);
  const form = new FormData();
  form.append('model', cfg.model);
  form.append('language', 'zh');
  form.append('file', new Blob([new Uint8Array(wavOf(pcm))], { type: 'audio/wav' }), 'audio.wav');
  let res: Response;
  try {
    res = await fetch(cfg.url, {
      method: 'POST',
      headers: cfg.key === '' ? {} : { authorization: `Bearer ${cfg.key}` },
      body: form,
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    throw failed();
  }
  // fetch resolves on HTTP error statuses too, so they need their own test.
  if (!res.ok) throw failed();
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw failed();
  }
  const text = (body as { text?: unknown })?.text;
  if (typeof text !== 'string' || textProblem(text) !== null) throw failed();
  return text.trim().slice(0, 2000);
}
