import { vi } from 'vitest';
import type { Deferred } from './deferred';

/** One scripted answer: a value, a failure to reject with, or a deferred to answer later. */
export type Answer<T> = T | Error | Deferred<T>;

/**
 * A fake method that answers each call with the next scripted answer (the
 * last one repeats), and records its calls as a Vitest mock does.
 */
export function scripted<A extends unknown[], T>(...answers: Answer<T>[]) {
  return vi.fn((..._args: A): Promise<T> => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'object' && next !== null && 'promise' in next && 'resolve' in next) {
      return (next as Deferred<T>).promise;
    }
    return Promise.resolve(next as T);
  });
}
