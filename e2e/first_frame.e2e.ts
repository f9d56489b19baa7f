import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { hold, shot, signInInApp } from './helpers';

// What the page showed from its very first frame: recorded by the browser itself from before
// the app's first script, so a page drawn and taken away within a frame is caught too.
interface Seen {
  /** Which page each painted frame with content showed, in order, duplicates folded. */
  frames: string[];
  /** Every page that was ever put into the document, in order of arrival. */
  inserted: string[];
}

async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { frames: [] as string[], inserted: [] as string[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const which = () => {
      const login = document.querySelector('[data-testid="tw-page-/login"]');
      const shell = document.querySelector('[data-testid="tw-tab-0"]');
      return [login ? 'login' : '', shell ? 'shell' : ''].filter(Boolean).join('+');
    };
    new MutationObserver(() => {
      for (const name of which().split('+')) {
        if (name && !seen.inserted.includes(name)) seen.inserted.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
    const frame = () => {
      const now = which();
      if (now && seen.frames[seen.frames.length - 1] !== now) seen.frames.push(now);
      if (seen.frames.length < 8) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

test.describe('first frame', () => {
  test('a fresh device paints the sign-in page first and asks for the code at once', async ({ page }) => {
    const problems = watchProblems(page);
    await watchFrames(page);
    // The code request is held, so the screen stays as the first frame drew it.
    const asked = page.waitForRequest('**/api/app/bind/create');
    const release = await hold(page, '**/api/app/bind/create');
    await page.goto('/');
    await asked;
    await expect(page.getByTestId('tw-login-status')).toHaveText('正在生成小程序码…');
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'first-frame-signed-out');
    release();
    await expect(page.getByTestId('tw-login-qr')).toBeVisible();
    expect(await seen(page)).toEqual({ frames: ['login'], inserted: ['login'] });
    expect(problems).toEqual([]);
  });

  test('a signed-in device opens on the shell while its token is still being checked', async ({ page }) => {
    await signInInApp(page, `首帧${Math.random().toString(36).slice(2, 6)}`);
    await watchFrames(page);
    const release = await hold(page, '**/api/app/auth/refresh');
    await page.reload();
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await expect(page).toHaveURL(/\/today$/);
    await shot(page, 'first-frame-signed-in');
    const answered = page.waitForResponse('**/api/app/auth/refresh');
    release();
    await answered;
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    expect(await seen(page)).toEqual({ frames: ['shell'], inserted: ['shell'] });
  });
});
