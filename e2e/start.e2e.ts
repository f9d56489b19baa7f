import { existsSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { apiData, shot } from './helpers';

/**
 * Collects what should never happen on a clean start: console errors, page errors, failed
 * requests. The browser's own guess at /favicon.ico is not the page's request and is left out.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const url = msg.location().url;
    if (new URL(url, 'http://x').pathname === '/favicon.ico') return;
    problems.push(`console: ${msg.text()}${url ? ` at ${url}` : ''}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) =>
    problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return problems;
}

test.describe('start', () => {
  test('with no stored token the app restores to signed out', async ({ page }) => {
    const problems = watchProblems(page);
    await page.goto('/');
    const frame = page.getByTestId('tw-app-frame');
    await expect(frame).toHaveAttribute('data-session', 'signed-out');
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
