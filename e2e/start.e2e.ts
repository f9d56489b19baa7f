import { existsSync } from 'node:fs';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { apiData, shot, signInInApp } from './helpers';

test.describe('start', () => {
  test('with no stored token the app restores to signed out', async ({ page }) => {
    const problems = watchProblems(page);
    const refresh = page.waitForRequest('**/api/app/auth/refresh', { timeout: 2000 }).catch(() => null);
    await page.goto('/');
    await expect(page.getByTestId('tw-login-qr')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Without a stored token the restore asks nothing of the service.
    expect(await refresh).toBeNull();
    expect(problems).toEqual([]);
    const path = await shot(page, 'start-signed-out');
    expect(existsSync(path)).toBe(true);
  });

  test('an offline start keeps the stored token, and the next start with the network needs no scan', async ({
    page,
  }) => {
    await signInInApp(page, `离线启动${Math.random().toString(36).slice(2, 6)}`);

    // The service is out of reach; the app's own files still load.
    const refused: string[] = [];
    expectConsoleErrors(page, failedLoad('/api/'));
    await page.route('**/api/**', (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('tw-login-status')).toBeVisible();
    expect(refused).toContain('/api/app/auth/refresh');
    await shot(page, 'start-offline');

    await page.unroute('**/api/**');
    const restores: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/auth/refresh')) restores.push(r.headers().authorization);
    });
    await page.reload();
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.getByTestId('tw-login-qr')).toHaveCount(0);
    expect(restores).toEqual([expect.stringMatching(/^Bearer ./)]);
  });

  test('the stand-in confirm page for a real bind token offers a Chinese confirm button', async ({
    page,
    request,
  }) => {
    const problems = watchProblems(page);
    const bind = await apiData<{ token: string }>(request, '/api/app/bind/create');
    await page.goto(`/dev/confirm?token=${encodeURIComponent(bind.token)}`);
    await expect(page.getByRole('button', { name: /确认/ })).toBeVisible();
    const heading = page.getByRole('heading').first();
    if ((await heading.count()) > 0) await expect(heading).toHaveText(/[\u4e00-\u9fff]/);
    expect(problems).toEqual([]);
    await shot(page, 'dev-confirm');
  });
});
