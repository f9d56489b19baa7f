/*
 * Provokes a thrown error, an unhandled rejection and an undeclared console error, each of which
 * has to fail its test, including on pages the test opened itself. The last case shows the other
 * side: messages declared through `expectConsoleErrors` do no harm.
 */
import { expect, expectConsoleErrors, test } from './fixtures';

// The suite's own guard. Those marked test.fail() must fail at their end, by the guard alone: the
// list shows them with a cross and counts them as passed.
test.describe('every browser test fails on what reaches the console', () => {
  test('fails: an uncaught error in a page of another context', async ({ browser }) => {
    test.fail();
    const other = await browser.newContext();
    const page = await other.newPage();
    await page.setContent('<p>ok</p><script>setTimeout(() => { throw new Error("thrown late"); })</script>');
    await expect(page.getByText('ok')).toBeVisible();
    // Lets one more timer run in the page, so the late error is thrown before the context closes.
    await page.waitForFunction(() => new Promise((done) => setTimeout(() => done(true))));
    await other.close();
  });

  test('fails: an unhandled rejection in a page the test opened', async ({ context }) => {
    test.fail();
    const page = await context.newPage();
    await page.evaluate(() => {
      void Promise.reject(new Error('nobody waits for this'));
    });
    await page.waitForFunction(() => new Promise((done) => setTimeout(() => done(true))));
  });

  test('fails: a console error other than the declared ones', async ({ page }) => {
    test.fail();
    // Anchored at both ends, so "not declared" is not covered by it.
    expectConsoleErrors(page, /^declared$/);
    await page.evaluate(() => {
      console.error('declared');
      console.error('not declared');
    });
  });

  test('a declared console error passes', async ({ page }) => {
    // Without an end anchor, one declaration covers both messages below.
    expectConsoleErrors(page, /^declared/);
    await page.evaluate(() => console.error('declared, twice'));
    await page.evaluate(() => console.error('declared'));
  });
});
