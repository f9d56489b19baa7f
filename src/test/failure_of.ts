import { expect } from 'vitest';
import { ApiFailure } from '../core/net/api_failure';

/** The `ApiFailure` a call rejects with; a call that resolves, or rejects with anything else, fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  const e = await p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(ApiFailure);
  return e as ApiFailure;
}
