/*
 * Counts the timeline requests sent while a day page loads, telling them apart by the day in the
 * request body. A readable day and two refused ones must each cause one request, and the problems
 * gathered over all three visits must stay empty.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { seeded } from './records_kit';

/** Counts the day reads (the timeline asked for one day) the page sends. */
function countDayReads(page: Page, day: string): { n: number } {
  // An object is returned so the caller sees later increments; a plain number would stay 0.
  const reads = { n: 0 };
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/app/records/timeline')) return;
    const body = request.postDataJSON() as { day?: string } | null;
    if (body?.day === day) reads.n++;
  });
  return reads;
}

test.describe('record day page reads', () => {
  test('a visit reads its day once; a day the service refuses fails once, with nothing uncaught', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await seeded(page, '一读', 20, 5);
    const problems = watchProblems(page);
    const day = '2020-01-01';
    const reads = countDayReads(page, day);
    await page.goto(`/records/day/${day}`);
    await expect(page.getByTestId('tw-record-day-count')).toHaveText('0 条');
    // Waiting for the network to go quiet lets a late second read be counted.
    await page.waitForLoadState('networkidle');
    expect(reads.n).toBe(1);

    for (const bad of ['abc', '2025-02-30']) {
      const badReads = countDayReads(page, bad);
      await page.goto(`/records/day/${bad}`);
      await expect(page.getByTestId('tw-record-day-retry')).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(badReads.n, bad).toBe(1);
    }
    expect(problems).toEqual([]);
  });
});
