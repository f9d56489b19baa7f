import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  failing: false,
}));

vi.mock('@capacitor/haptics', () => {
  const record = (name: string) => async (arg?: { style: string }) => {
    plugin.calls.push(arg ? `${name}:${arg.style}` : name);
    if (plugin.failing) throw new Error('not implemented');
  };
  return {
    ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
    Haptics: {
      impact: record('impact'),
      selectionStart: record('selectionStart'),
      selectionChanged: record('selectionChanged'),
      selectionEnd: record('selectionEnd'),
    },
  };
});

const { TwHaptics } = await import('./tw_haptics');

describe('TwHaptics', () => {
  beforeEach(() => {
    plugin.calls = [];
    plugin.failing = false;
  });

  it.each([
    ['selection', ['selectionStart', 'selectionChanged', 'selectionEnd']],
    ['light', ['impact:LIGHT']],
    ['medium', ['impact:MEDIUM']],
  ] as const)('plays %s', async (h, calls) => {
    await TwHaptics.fire(h);
    expect(plugin.calls).toEqual(calls);
  });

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
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(5));
    expect(plugin.calls).toContain('impact:LIGHT');
    expect(plugin.calls).toContain('impact:MEDIUM');
  });
});
