import { screen } from '@testing-library/react';
import { expect } from 'vitest';

/** Whether the screen shows `what`: an element of that key (data-testid) or that text. */
export function shows(what: string): boolean {
  return screen.queryAllByTestId(what).length > 0 || screen.queryAllByText(what).length > 0;
}

/** Every one of `shown` is on screen and none of `hidden`; a failure names the ones that are not so. */
export function expectShown(shown: readonly string[], hidden: readonly string[]): void {
  expect({ missing: shown.filter((w) => !shows(w)), unexpected: hidden.filter(shows) }).toEqual({
    missing: [],
    unexpected: [],
  });
}
