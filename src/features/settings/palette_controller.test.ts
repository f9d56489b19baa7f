/*
 * Checks which palette id the controller ends up with and what reaches the store, using a fake
 * store that records its writes. The constructor only queues the restore and `set` only queues the
 * write, so the cases turn on what happens before and after `flush`: state changed by `set` shows
 * at once, while restored state and writes need the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { atom, createAppStore } from '../../core/state/controller';
import type { PaletteStore } from '../../domain/settings/palette';
import { PaletteController, ReducedMotionController } from './palette_controller';

/**
 * A zero timeout is a new task, so it resolves only after the microtask queue has drained, with
 * the queued restore or write and the fake store's promises settled.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `stored` is unknown so that a case can pass what the port's type forbids, such as the number 42.
 */
function fakeStore(stored: unknown) {
  const writes: string[] = [];
  const store: PaletteStore = {
    read: vi.fn(async () => stored as string | null),
    write: vi.fn(async (id: string) => {
      writes.push(id);
    }),
  };
  return { store, writes };
}

function build(stored: unknown) {
  const fake = fakeStore(stored);
  // The restore has not run when this returns, so a caller can still choose or dispose ahead of
  // it.
  const ctl = new PaletteController(createAppStore(), atom(fake.store));
  return { ctl, ...fake };
}

describe('PaletteController', () => {
  it.each([
    ['ocean', 'ocean'],
    ['night', 'night'],
    [null, 'system'],
    ['purple', 'system'],
    [42, 'system'],
  ])('restores stored %j as %j', async (stored, expected) => {
    const { ctl } = build(stored);
    // Nothing has been awaited yet, so even a stored "ocean" still reads as "system" here.
    expect(ctl.state).toBe('system');
    await flush();
    expect(ctl.state).toBe(expected);
  });

  it('stays "system" when the store fails', async () => {
    const store: PaletteStore = { read: () => Promise.reject(new Error('io')), write: async () => {} };
    const ctl = new PaletteController(createAppStore(), atom(store));
    await flush();
    expect(ctl.state).toBe('system');
  });

  it('sets at once and writes in a microtask', async () => {
    const { ctl, writes } = build(null);
    ctl.set('night');
    expect(ctl.state).toBe('night');
    expect(writes).toEqual([]);
    await flush();
    expect(writes).toEqual(['night']);
  });

  it('writes nothing when disposed before the microtask', async () => {
    const { ctl, writes } = build(null);
    ctl.set('warm');
    ctl.dispose();
    await flush();
    expect(writes).toEqual([]);
  });

  it('ignores a restore that answers after disposal or after a new choice', async () => {
    const late = build('ocean');
    late.ctl.dispose();
    await flush();
    expect(late.ctl.state).toBe('system');

    const chosen = build('ocean');
    // The choice comes before the queued restore, which then drops "ocean"; the one write shows
    // that restoring never writes.
    chosen.ctl.set('sakura');
    await flush();
    expect(chosen.ctl.state).toBe('sakura');
    expect(chosen.writes).toEqual(['sakura']);
  });

  it('reads the palette store provider at call time', async () => {
    const app = createAppStore();
    const first = fakeStore(null);
    const second = fakeStore(null);
    const provider = atom<PaletteStore>(first.store);
    const ctl = new PaletteController(app, provider);
    await flush();
    // The controller holds the provider, not the store it gave, so a write after this swap must
    // land in the second store.
    app.set(provider, second.store);
    ctl.set('ocean');
    await flush();
    expect(first.writes).toEqual([]);
    expect(second.writes).toEqual(['ocean']);
  });
});

describe('ReducedMotionController', () => {
  it('starts off and flips on each toggle', () => {
    const ctl = new ReducedMotionController(createAppStore());
    expect(ctl.state).toBe(false);
    expect(ctl.toggle()).toBe(true);
    expect(ctl.toggle()).toBe(false);
    expect(ctl.state).toBe(false);
  });
});
