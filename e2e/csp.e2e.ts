/*
 * Loads the built app under its security policy and collects the violations the browser reports,
 * then checks them against what each test expects. The recorder is installed before the first
 * navigation and hands back a function that reads the list later. One test provokes a violation on
 * purpose, which also proves that the recorder works; the others expect an empty list.
 */
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, test, watchProblems } from './fixtures';
import { publishForUser, signInInApp } from './helpers';

// The app page carries a Content-Security-Policy. The built app must work under it:
// every screen reached here runs with no violation reported, and the hasher's
// WebAssembly still compiles.

/** Records every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so the listener is ready for violations
  // during loading. It only affects later navigations, so call this before `goto`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // The directive comes first and the blocked source second, so a refused inline script
      // element starts with "script-src-elem inline".
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations ?? []);
}

test.describe('the app page under its content security policy', () => {
  test('is served with the policy and refuses an inline script', async ({ page }) => {
    const violations = await recordViolations(page);
    const res = await page.goto('/');
    const headers = res!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    await page.getByTestId('tw-login-qr').waitFor();
    // The refusal is also logged as a console error, which would fail the test if not declared
    // first.
    expectConsoleErrors(
      page,
      /^Executing inline script violates the following Content Security Policy directive 'script-src /,
    );
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __inlineRan?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.append(s);
      // An inline script would run as soon as it is appended; the pause leaves time for the
      // violation event, which is delivered later.
      await new Promise((r) => setTimeout(r, 50));
      return w.__inlineRan === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).some((v) => v.startsWith('script-src-elem inline'))).toBe(true);
  });

  test('signs in, shows the shell and the library, adds a template, and draws every shared view without a violation', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    const violations = await recordViolations(page);
    await signInInApp(page, `策略${Date.now() % 100000}`);
    await page.getByTestId('tw-add').tap();
    await page.getByTestId('tw-quicknav-2').tap();
    await expect(page.getByTestId('tw-lib-lib_running')).toBeVisible();
    await page.getByTestId('tw-lib-add-lib_yoga').tap();
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('瑜伽练习');
    await page.goto('/gallery');
    await page.getByTestId('tw-gallery-section-sheet').waitFor();
    // Scrolls through to the end so that views further down are brought on screen before the lists
    // are read.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.getByTestId('tw-gallery-section-sheet').scrollIntoViewIfNeeded();
    expect(await violations()).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('checks a downloaded package with the WebAssembly hasher', async ({ page }) => {
    const violations = await recordViolations(page);
    const name = `策略包${Date.now() % 100000}`;
    // Published for the same nickname that signs in next, so the update is there to be offered to
    // that account.
    await publishForUser(page, name, { corrupt: true });
    await signInInApp(page, name);
    const sheet = page.getByTestId('tw-update-sheet');
    await expect(sheet).toHaveAttribute('data-phase', 'available', { timeout: 8000 });
    await page.getByTestId('tw-update-install').tap();
    // The digest was worked out and found different: the hasher ran.
    await expect(sheet).toHaveAttribute('data-phase', 'failed', { timeout: 20_000 });
    await expect(page.getByText('安装包校验失败')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
