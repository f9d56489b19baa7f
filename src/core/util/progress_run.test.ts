/*
 * Checks that a progress run moves one way to its exact end, and that a stopped run stays silent.
 * It runs on real animation frames and timers.
 */
import { describe, expect, it } from 'vitest';
import { runProgress } from './progress_run';

describe('runProgress', () => {
  it.each([
    { from: 0, to: 1, ms: 40 },
    { from: 0.7, to: 0, ms: 40 },
    { from: 0.2, to: 1, ms: 0 },
  ])('runs from $from to $to in order and ends on $to exactly', async ({ from, to, ms }) => {
    const seen: number[] = [];
    await runProgress(from, to, ms, (v) => seen.push(v)).finished;
    expect(seen.at(-1)).toBe(to);
    const sign = Math.sign(to - from);
    // Equal neighbours pass, as their sign is 0; only a step backwards fails.
    for (let i = 1; i < seen.length; i++) expect(Math.sign(seen[i]! - seen[i - 1]!)).not.toBe(-sign);
    for (const v of seen) expect(v >= Math.min(from, to) && v <= Math.max(from, to)).toBe(true);
  });

  it('stops stepping once stopped and never settles', async () => {
    const seen: number[] = [];
    let settled = false;
    const run = runProgress(0, 1, 40, (v) => seen.push(v));
    void run.finished.then(() => {
      settled = true;
    });
    run.stop();
    // Waits twice the run's 40 ms, so a frame that survived the stop would have shown itself.
    await new Promise((r) => setTimeout(r, 80));
    expect(seen).toEqual([]);
    expect(settled).toBe(false);
  });
});
