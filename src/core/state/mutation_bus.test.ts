/*
 * Emits real events on a fresh store's bus and counts the listeners' runs. What an event hits
 * comes from the installed mutation table, so the counts rest on its entries for these mutations.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from './controller';
import { listenMutation, mutationProvider } from './mutation_bus';

describe('MutationBus and listenMutation', () => {
  it('delivers two emits of one mutation twice, and once per event however many domains hit', () => {
    const store = createAppStore();
    const bus = store.get(mutationProvider);
    const timeline: string[] = [];
    const home: string[] = [];
    listenMutation(store, 'recordsTimeline', () => timeline.push('hit'));
    listenMutation(store, ['todaySummary', 'todayTiles'], () => home.push('hit'));
    const a = bus.emit('recordSaved');
    const b = bus.emit('recordSaved');
    // The state atom does not notify for an identical value, so a reused event object would lose
    // the second emit.
    expect(a).not.toBe(b);
    expect(timeline).toHaveLength(2);
    // Two events give two runs, though the listener names two domains: it returns after its first
    // match.
    expect(home).toHaveLength(2);
  });

  it('skips subscribers whose domains are not hit, and stops after unsubscribe', () => {
    const store = createAppStore();
    const bus = store.get(mutationProvider);
    let wishes = 0;
    let plan = 0;
    listenMutation(store, 'wishes', () => wishes++);
    const off = listenMutation(store, new Set(['todosCurrent'] as const), () => plan++);
    bus.emit('recordSaved');
    bus.emit('todoChanged');
    off();
    bus.emit('todoChanged');
    expect(wishes).toBe(0);
    expect(plan).toBe(1);
  });

  it('does not replay an earlier emit to a later subscriber', () => {
    const store = createAppStore();
    store.get(mutationProvider).emit('accountChanged');
    let hits = 0;
    listenMutation(store, 'me', () => hits++);
    // Subscribing does not run the listener for the value already in the atom.
    expect(hits).toBe(0);
  });
});
