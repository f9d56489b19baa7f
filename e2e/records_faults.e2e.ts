/*
 * Covers two ways the axis could show the wrong records: losing them when a refresh fails, and
 * keeping them for the next account. The first test cuts the API off only after the list is
 * complete. The second plants an observer in the page, switches accounts by taps alone, and reads
 * the observer's verdict at the end.
 */
import { expect, expectConsoleErrors, failedLoad, test } from './fixtures';
import { apiData, shownBindToken, waitForSignedIn } from './helpers';
import { pull, seeded } from './records_kit';

const cards = '[data-testid^="tw-record-card-"]';

test.describe('records tab faults', () => {
  test('a refresh that fails keeps the shown records', async ({ page }) => {
    await seeded(page, '断网', 30, 5);
    await page.goto('/records?view=axis');
    const axis = page.getByTestId('tw-records-axis');
    await expect(page.getByTestId('tw-records-footer')).toHaveText('没有更多了');
    const shown = await page.locator(cards).count();
    expectConsoleErrors(page, failedLoad('/api/app/'));
    // Aborting starts once the footer says all is loaded, so the pull's refresh meets the failure
    // and the first load does not.
    await page.route('**/api/app/**', (r) => r.abort());
    await pull(page, axis);
    await expect(page.getByRole('progressbar', { name: '正在刷新' })).toBeHidden();
    await expect(page.locator(cards)).toHaveCount(shown);
    await expect(page.getByText('没能读到记录')).toHaveCount(0);
  });

  test('after a sign-out, another account never sees the first account’s records', async ({ page }) => {
    test.setTimeout(90_000);
    await seeded(page, '先用', 30, 5);
    await page.goto('/records?view=axis');
    await expect(page.locator(cards).first()).toBeVisible();
    const firstIds = await page
      .locator(cards)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Once signed out, any of the first account's cards drawn is remembered.
    await page.evaluate((ids) => {
      // The flags live on the window, so they last only as long as this document does. That is why
      // the account switch uses taps and no goto: after a reload sawFirst would be undefined and
      // the final check would fail.
      const w = window as unknown as { sawFirst: boolean; armed: boolean };
      w.sawFirst = false;
      w.armed = false;
      new MutationObserver(() => {
        // Until armed, the first account's cards may rightly be redrawn, so those changes are
        // ignored.
        if (!w.armed) return;
        for (const id of ids) if (document.querySelector(`[data-testid="${id}"]`)) w.sawFirst = true;
      }).observe(document.body, { subtree: true, childList: true });
    }, firstIds);

    await page.getByTestId('tw-tab-3').tap();
    await page.getByTestId('tw-me-row-settings').tap();
    await page.getByTestId('tw-settings-signout').tap();
    await page.getByTestId('tw-signout-ok').tap();
    await page.getByTestId('tw-login-qr').waitFor();
    // Arming waits for the login code to show, when the first account's pages have been left.
    await page.evaluate(() => {
      (window as unknown as { armed: boolean }).armed = true;
    });
    const token = await shownBindToken(page);
    await apiData(page.request, '/dev/confirm', {
      token,
      nickname: `后用${Math.random().toString(36).slice(2, 6)}`,
    });
    await waitForSignedIn(page);
    await page.getByTestId('tw-tab-1').tap();
    await expect(page.getByTestId('tw-records-axis').getByText('还没有记录', { exact: true })).toBeVisible();
    // Switches from the axis to the day view, so both are checked for the new account.
    await page.getByTestId('tw-records-view').tap();
    await expect(page.getByText('这天还没有记录')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sawFirst: boolean }).sawFirst)).toBe(false);
  });
});
