/*
 * Pins down which domains each mutation makes stale, by full comparison for two mutations and by
 * single hits and misses for others.
 */
import { describe, expect, it } from 'vitest';
import { DOMAINS, invalidationFor, MUTATIONS } from './invalidation';

describe('invalidationFor', () => {
  it('maps an account change to every domain and points to exactly tessel points and me', () => {
    expect([...invalidationFor('accountChanged')]).toEqual([...DOMAINS]);
    expect(DOMAINS).toHaveLength(14);
    expect([...invalidationFor('pointsChanged')].sort()).toEqual(['me', 'tesselPoint']);
  });

  it('keeps the fixed sets unmodifiable and hands out a fresh set for account changes', () => {
    // The cast drops the read-only type so the returned set can be emptied; the next call must
    // still give all 14, which a shared set would not.
    const a = invalidationFor('accountChanged') as Set<string>;
    a.clear();
    expect(invalidationFor('accountChanged').size).toBe(14);
    expect(Object.isFrozen(invalidationFor('recordSaved'))).toBe(true);
  });

  it.each([
    ['recordSaved', 'recordDetail', true],
    ['recordDeleted', 'recordDetail', false],
    ['todoChanged', 'tesselPoint', true],
    ['templateChanged', 'libraryMine', true],
    ['wishChanged', 'todaySummary', false],
  ] as const)('%s hits %s: %s', (m, d, hit) => {
    expect(invalidationFor(m).has(d)).toBe(hit);
  });

  it('gives every mutation a set', () => {
    // A mutation without a table row would get the empty set and fail here.
    for (const m of MUTATIONS) expect(invalidationFor(m).size).toBeGreaterThan(0);
  });
});
