import { existsSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { apiData, shot, watchProblems } from './helpers';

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
