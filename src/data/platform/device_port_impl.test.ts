/*
 * Checks which haptics calls each kind of feedback makes and in what order, with the plugin
 * replaced by functions that write to one shared list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('@capacitor/haptics', () => {
  const record = (name: string) => async (arg?: { style: string }) => {
    // An impact is noted with its style, as impact:LIGHT; a call without an argument leaves just
    // its name.
    plugin.calls.push(arg ? `${name}:${arg.style}` : name);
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

const { capacitorDevice } = await import('./device_port_impl');

describe('capacitorDevice', () => {
  beforeEach(() => {
    // The recorders look up plugin.calls on each call, so a fresh array is enough.
    plugin.calls = [];
  });

  it.each([
    ['selection', ['selectionStart', 'selectionChanged', 'selectionEnd']],
    ['light', ['impact:LIGHT']],
    ['medium', ['impact:MEDIUM']],
  ] as const)('plays %s', async (h, calls) => {
    await capacitorDevice.haptic(h);
    expect(plugin.calls).toEqual(calls);
  });
});
