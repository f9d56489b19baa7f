import { describe, expect, it, vi } from 'vitest';

const frames = (n: number) =>
  new Promise<void>((done) => {
    const step = (left: number) =>
      left === 0 ? setTimeout(done, 0) : requestAnimationFrame(() => step(left - 1));
    step(n);
  });

describe('afterFirstPaint', () => {
  it('waits for the app to commit its first frame, not for frames painted before it', async () => {
    // A fresh copy: the test setup has already marked the shared one.
    vi.resetModules();
    const { afterFirstPaint, markFirstFrame } = await import('./after_first_paint');
    let painted = false;
    void afterFirstPaint().then(() => {
      painted = true;
    });
    await frames(3);
    expect(painted).toBe(false);
    markFirstFrame();
    expect(painted).toBe(false);
    await frames(2);
    expect(painted).toBe(true);
    // Once drawn, later waits need only the next frame.
    await expect(
      Promise.race([afterFirstPaint().then(() => 'painted'), frames(2).then(() => 'late')]),
    ).resolves.toBe('painted');
  });
});
