// Speech for the recogniser: 16 kHz mono 16-bit little-endian PCM.

export const PCM_RATE = 16000;
export const MAX_SECONDS = 60;
const MIN_SECONDS = 0.3;
const SILENCE_PEAK = 0.01;

/** Averages the input down (or repeats it up) to `outRate`. */
export function resample(input: Float32Array, inRate: number, outRate = PCM_RATE): Float32Array {
  if (inRate === outRate) return input.slice();
  const ratio = inRate / outRate;
  const out = new Float32Array(Math.floor(input.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.max(from + 1, Math.min(input.length, Math.floor((i + 1) * ratio)));
    let sum = 0;
    for (let j = from; j < to; j++) sum += input[j]!;
    out[i] = sum / (to - from);
  }
  return out;
}

/** Samples in −1..1 as 16-bit little-endian integers, clipped. */
export function encodePcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => {
    const c = Math.max(-1, Math.min(1, s));
    view.setInt16(i * 2, c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff), true);
  });
  return out;
}

/** Whether a take at 16 kHz is too short or too quiet to be speech. */
export function tooShort(samples: Float32Array): boolean {
  if (samples.length < PCM_RATE * MIN_SECONDS) return true;
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return peak < SILENCE_PEAK;
}

/** Joins frames into one buffer, keeping at most `max` samples. */
export function joinFrames(frames: readonly Float32Array[], max = Number.POSITIVE_INFINITY): Float32Array {
  const total = Math.min(
    max,
    frames.reduce((n, f) => n + f.length, 0),
  );
  const out = new Float32Array(total);
  let at = 0;
  for (const f of frames) {
    if (at >= total) break;
    const part = f.subarray(0, total - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}
