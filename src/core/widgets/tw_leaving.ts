import { useEffect, useState } from 'react';

/**
 * An overlay a page draws itself (a menu), as it closes: when `value` turns null its last value
 * stays `shown` and `leaving` for `ms`, so the page draws it going and swallows the taps that land
 * meanwhile, as a leaving layer of the router does, rather than let them act on what it uncovers.
 */
export function useLeaving<T>(value: T | null, ms: number): { shown: T | null; leaving: boolean } {
  const [last, setLast] = useState<T | null>(value);
  const [held, setHeld] = useState<T | null>(null);
  if (value !== last) {
    setLast(value);
    setHeld(value === null ? last : null);
  }
  useEffect(() => {
    if (held === null) return;
    const gone = setTimeout(() => setHeld(null), ms);
    return () => clearTimeout(gone);
  }, [held, ms]);
  return { shown: value ?? held, leaving: value === null && held !== null };
}
