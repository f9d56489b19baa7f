/*
 * Runs oneImplementation against a fake plugin whose instance appears a few milliseconds after the
 * first call, which leaves a window for two calls to overlap. The same pair of calls is made bare
 * and wrapped, and the load counts and delivered values tell them apart. A second fake fails on
 * its first call to show that later calls still get through.
 */
import { describe, expect, it } from 'vitest';
import { oneImplementation } from './one_implementation';

/** A plugin like the platform's: each call made before the web side has loaded loads one more. */
function lazyPlugin() {
  let impl: { listeners: ((v: string) => void)[] } | null = null;
  let loads = 0;
  const load = async () => {
    // A call that starts during the 5 ms wait still sees null here, so two overlapping calls each
    // build an instance and the later one replaces the earlier in impl.
    if (!impl) {
      const made = await new Promise<{ listeners: ((v: string) => void)[] }>((r) =>
        setTimeout(() => r({ listeners: [] }), 5),
      );
      loads++;
      impl = made;
    }
    return impl;
  };
  let shown: { listeners: ((v: string) => void)[] } | null = null;
  const plugin = {
    addListener: async (fn: (v: string) => void) => {
      (await load()).listeners.push(fn);
    },
    show: async () => {
      shown = await load();
    },
  };
  return {
    plugin,
    loads: () => loads,
    tap: (v: string) => {
      for (const l of shown?.listeners ?? []) l(v);
    },
  };
}

describe('oneImplementation', () => {
  it('lets a listener added beside the first call hear what that call shows', async () => {
    const bare = lazyPlugin();
    await Promise.all([bare.plugin.show(), bare.plugin.addListener(() => {})]);
    expect(bare.loads()).toBe(2); // the fault it guards against

    const p = lazyPlugin();
    const wrapped = oneImplementation(p.plugin);
    const heard: string[] = [];
    // show goes first and does the load; addListener waits for it to settle and so lands on the
    // instance that tap reads.
    await Promise.all([wrapped.show(), wrapped.addListener((v) => heard.push(v))]);
    p.tap('/sheet/todo?todoId=a');
    expect(p.loads()).toBe(1);
    expect(heard).toEqual(['/sheet/todo?todoId=a']);
  });

  it('goes on after a first call that failed, and is never taken for a promise', async () => {
    let calls = 0;
    const wrapped = oneImplementation({
      check: async () => {
        calls++;
        if (calls === 1) throw new Error('not yet');
        return calls;
      },
    });
    await expect(wrapped.check()).rejects.toThrow('not yet');
    await expect(wrapped.check()).resolves.toBe(2);
    expect((wrapped as { then?: unknown }).then).toBeUndefined();
  });
});
