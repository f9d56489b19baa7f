/*
 * Checks what the app does at launch in each state of its stored token: none, present but offline,
 * accepted, and refused by the service. Most tests sign in first and then reload, since a reload
 * is a fresh start that keeps the browser's storage. Requests are recorded, held or aborted at the
 * network layer, so the tests can check what was asked and when, besides what is shown. The last
 * test covers the /dev confirm page on its own.
 */
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import {
  apiData,
  hold,
  shot,
  shownBindToken,
  signInInApp,
  signInWithToken,
  waitForSignedIn,
} from './helpers';

/** The service's paths the page asks, in order. */
function watchCalls(page: Page): string[] {
  // The array is handed back empty and filled by the listener as requests go out, so a caller must
  // start watching before the reload it cares about and read the array afterwards.
  const calls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) calls.push(path);
  });
  return calls;
}

test.describe('start', () => {
  test('with no stored token the app restores to signed out', async ({ page }) => {
    const problems = watchProblems(page);
    // Here the timeout is the good outcome: a refresh within two seconds resolves to a request,
    // and silence rejects, which the catch turns into null. Attaching the catch at once also keeps
    // a rejection during the page checks from going unhandled.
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
    // The random suffix, up to four base-36 characters, makes it unlikely that two runs share a
    // nickname.
    await signInInApp(page, `离线启动${Math.random().toString(36).slice(2, 6)}`);

    // The service is out of reach; the app's own files still load.
    const refused: string[] = [];
    expectConsoleErrors(page, failedLoad('/api/'));
    // Each path is noted before the abort, so the check below can tell a start that tried to
    // refresh and failed from one that never tried.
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
    // One comparison covers two rules: exactly one refresh went out, and it carried a non-empty
    // bearer token. That token can only have come through the offline start.
    expect(restores).toEqual([expect.stringMatching(/^Bearer ./)]);
  });

  test('a signed-in start shows the last tiles while the token is checked, then asks each home read once', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    const user = await signInWithToken(page, '再启动');
    // These calls go to the service directly, so the open page knows nothing of them until the
    // reload reads them.
    await user.call('/api/app/templates/create', { name: '晨跑', icon: '🏃' });
    await user.call('/api/app/groups/create', { name: '运动' });
    await user.call('/api/app/anniversaries/create', { title: '相识', kind: 'yearly', day: '2020-03-01' });
    await page.reload();
    await expect(page.getByText('晨跑')).toBeVisible();
    // Every read of this start has answered before the next one is watched.
    await expect(page.getByTestId('tw-home-groups')).toBeVisible();
    await expect(page.getByTestId('tw-home-anni-slot')).toBeVisible();

    // The refresh is held: the tiles the last start saved show meanwhile, in the shell's first frame.
    await page.addInitScript(() => {
      // Observer callbacks run after a batch of DOM changes and before the browser paints. The
      // first one that finds tab 0 stores the grid's text and disconnects, so tiles arriving later
      // cannot pass for saved ones.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="tw-tab-0"]')) return;
        seen.disconnect();
        const grid = document.querySelector('[data-testid="tpl-grid"]');
        (window as unknown as { __shellFrame: string }).__shellFrame = grid?.textContent ?? 'no tiles';
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    // Both the hold and the watch must be in place before the reload, or the refresh would slip
    // past them.
    const release = await hold(page, '**/api/app/auth/refresh');
    const calls = watchCalls(page);
    await page.reload();
    await expect(page.getByText('晨跑')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shellFrame: string }).__shellFrame)).toContain(
      '晨跑',
    );
    await shot(page, 'start-saved-tiles');
    // The refresh revokes the token it replaces: the home's reads wait for its answer.
    expect(calls.filter((c) => c !== '/api/app/update/check')).toEqual(['/api/app/auth/refresh']);
    release();
    await expect(page.getByTestId('tw-home-groups')).toBeVisible();
    await expect(page.getByTestId('tw-home-anni-slot')).toBeVisible();
    await expect(page.getByText('晨跑')).toBeVisible();
    const reads = [
      '/api/app/today',
      '/api/app/templates/list',
      '/api/app/groups/list',
      '/api/app/anniversaries/list',
    ];
    // Counts per path, in the order of the list. A read sent once for the saved tiles and again
    // after the refresh would show as 2.
    expect(reads.map((r) => calls.filter((c) => c === r).length)).toEqual([1, 1, 1, 1]);
    expect(calls.filter((c) => c === '/api/app/auth/refresh')).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  test('a start whose token the service refuses ends on the sign-in page, and the next account sees nothing of the old one', async ({
    page,
  }) => {
    const user = await signInWithToken(page, '旧账号');
    await user.call('/api/app/templates/create', { name: '旧账号的模板', icon: '🏃' });
    await page.reload();
    await expect(page.getByText('旧账号的模板')).toBeVisible();

    // The session ends on the service while the browser still holds its token, so the next start
    // sends one that will be refused.
    await apiData(page.request, '/dev/revoke-sessions', { token: user.token });
    await page.reload();
    await expect(page.getByTestId('tw-login-qr')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('旧账号的模板')).toHaveCount(0);
    await shot(page, 'start-refused');

    const token = await shownBindToken(page);
    await apiData(page.request, '/dev/confirm', {
      token,
      nickname: `新账号${Math.random().toString(36).slice(2, 6)}`,
    });
    await waitForSignedIn(page);
    // The empty home is awaited first. The absence check after it would pass trivially on a page
    // that had not drawn its tiles yet.
    await expect(page.getByText('还没有记录模板')).toBeVisible();
    await expect(page.getByText('旧账号的模板')).toHaveCount(0);
    await shot(page, 'start-refused-next-account');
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
    // A heading is optional, but one that exists must hold at least one Chinese character.
    if ((await heading.count()) > 0) await expect(heading).toHaveText(/[\u4e00-\u9fff]/);
    expect(problems).toEqual([]);
    await shot(page, 'dev-confirm');
  });
});
