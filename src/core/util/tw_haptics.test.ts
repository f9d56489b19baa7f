/*
 * Checks the haptic shortcuts against a fake device that records each kind and can be told to
 * fail. Platform errors must not reach the caller.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TwDevice } from '../port/device_port';
import { TwHaptics } from './tw_haptics';

const plugin = { calls: [] as string[], failing: false };

TwDevice.install({
  haptic: async (kind) => {
    plugin.calls.push(kind);
    if (plugin.failing) throw new Error('not implemented');
  },
  fileSrc: (p) => p,
});

describe('TwHaptics', () => {
  // The fake is installed once for all the tests, so its record and failure switch would otherwise
  // carry over.
  beforeEach(() => {
    plugin.calls = [];
    plugin.failing = false;
  });
  afterAll(() => TwDevice.install(null));

  it('swallows every platform error', async () => {
    plugin.failing = true;
    await expect(TwHaptics.fire('medium')).resolves.toBeUndefined();
    await expect(TwHaptics.fire('selection')).resolves.toBeUndefined();
    expect(() => TwHaptics.commit()).not.toThrow();
  });

  it('starts the shortcuts without waiting', async () => {
    expect(TwHaptics.select()).toBeUndefined();
    TwHaptics.longPress();
    TwHaptics.commit();
    // The shortcuts give no promise to await, so the record is polled until it holds the three
    // kinds in call order.
    await vi.waitFor(() => expect(plugin.calls).toEqual(['selection', 'light', 'medium']));
  });
});
