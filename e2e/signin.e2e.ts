/*
 * Walks the sign-in hand-off: the page shows a code, a /dev call confirms or expires its token,
 * and the page must follow without being touched. Each token is read from the page itself, so the
 * code on show is the one acted on.
 */
import { expect, test, watchProblems } from './fixtures';
import { apiData, shot, shownBindToken, signInInApp } from './helpers';

test.describe('sign-in hand-off', () => {
  test('confirming the code signs in, lands on the shell, and a reload restores the session', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.goto('/');
    await expect(page.getByTestId('tw-login-qr')).toBeVisible();
    await expect(page.getByTestId('tw-login-status')).toHaveText('等待你在微信里确认…（5 分钟内有效）');
    await shot(page, 'login');

    const token = await shownBindToken(page);
    await apiData(page.request, '/dev/confirm', { token, nickname: '测试登录' });
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await expect(page).toHaveURL(/\/today$/);

    // The wait is set up before the reload; set up afterwards, it could miss a refresh already
    // sent while the page was loading.
    const restore = page.waitForRequest('**/api/app/auth/refresh');
    await page.reload();
    await restore;
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await expect(page).toHaveURL(/\/today$/);
    expect(problems).toEqual([]);
  });

  test('an expired code says so, and regenerating starts a new hand-off', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('tw-login-qr')).toBeVisible();
    const first = await shownBindToken(page);
    await apiData(page.request, '/dev/expire-bind', { token: first });
    await expect(page.getByTestId('tw-login-status')).toHaveText('二维码已过期');
    await shot(page, 'login-expired');

    await page.getByTestId('tw-login-retry').click();
    await expect(page.getByTestId('tw-login-status')).toHaveText('等待你在微信里确认…（5 分钟内有效）');
    await expect(page.getByTestId('tw-login-retry')).toHaveCount(0);
    // Read only once the waiting text is back and the retry button is gone. Read sooner, it could
    // still be the expired token, and the comparison below would fail.
    const second = await shownBindToken(page);
    expect(second).not.toBe(first);
    await apiData(page.request, '/dev/confirm', { token: second, nickname: '过期后登录' });
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
  });

  test('a signed-in user who opens /login is sent on to /today', async ({ page }) => {
    await signInInApp(page, '已登录');
    await page.goto('/login');
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
  });
});
