import { within } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * Whether `root` shows `what`: elements matching it when it is a selector ("[data-…]"),
 * else an element of that key (data-testid) or that text.
 */
export function shows(what: string, root: HTMLElement = document.body): boolean {
  if (what.startsWith('[')) return root.querySelector(what) !== null;
  const q = within(root);
  return q.queryAllByTestId(what).length > 0 || q.queryAllByText(what).length > 0;
}

/** Every one of `shown` is in `root` and none of `hidden`; a failure names the ones that are not so. */
export function expectShown(
  shown: readonly string[],
  hidden: readonly string[],
  root: HTMLElement = document.body,
): void {
  expect({
    missing: shown.filter((w) => !shows(w, root)),
    unexpected: hidden.filter((w) => shows(w, root)),
  }).toEqual({
    missing: [],
    unexpected: [],
  });
}

/** What every page's skeleton is made of. */
export const SKELETON = '[data-tw-skeleton]';
