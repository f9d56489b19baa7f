import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { signInWithToken } from './helpers';

const SHOTS = '/tmp/quillmere-shots/page_failure';

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Console errors and uncaught errors, leaving out the browser's own line for each request it could not make. */
function watchErrors(page: Page): { console: string[]; page: string[] } {
  const problems = watchProblems(page);
  const of = (prefix: string) =>
    problems.filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  return {
    get console() {
      return of('console: ').filter((t) => !t.startsWith('Failed to load resource'));
    },
    get page() {
      return of('page error: ');
    },
  };
}

test.describe('a page that fails keeps the app', () => {
  test('a page that throws while drawing shows the failure once logged; 返回 goes to the page under it', async ({
    page,
  }) => {
    await signInWithToken(page, '出错');
    const errors = watchErrors(page);
    // The boundary logs the failure it shows.
    expectConsoleErrors(page, /样例页面在绘制时出错/);
    await page.goto('/gallery/fault');
    const failure = page.getByTestId('tw-page-failure');
    await expect(failure.getByText('页面出错了')).toBeVisible();
    await expect(failure.getByText('样例页面在绘制时出错')).toBeVisible();
    // The sub-page keeps its title bar.
    await expect(page.getByRole('heading', { name: '出错样例' })).toBeVisible();
    await snap(page, 'render_error');
    expect(errors.console.filter((t) => t.includes('样例页面在绘制时出错'))).toHaveLength(1);
    expect(errors.page).toEqual([]);
    await failure.getByTestId('tw-page-failure-back').tap();
    await expect(page.getByTestId('tw-page-failure')).toHaveCount(0);
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await expect(page).toHaveURL(/\/today$/);
  });

  test('a tab opened offline before its code came shows 重试, which loads it once the code can come', async ({
    page,
  }) => {
    await signInWithToken(page, '断码');
    await expect(page.getByTestId('tw-branch-0')).toBeVisible();
    const errors = watchErrors(page);
    // Offline from here on for code: the records tab's chunk and stylesheet cannot be fetched.
    // The browser logs each file it could not fetch, and the boundary the failure it shows.
    expectConsoleErrors(page, failedLoad('/assets/'), /^PageLoadFailure: /);
    let blocked = 0;
    await page.route('**/assets/**', (route) => {
      blocked++;
      return route.abort('internetdisconnected');
    });
    await page.getByTestId('tw-tab-1').tap();
    const failure = page.getByTestId('tw-branch-1').getByTestId('tw-page-failure');
    await expect(failure.getByText('页面出错了')).toBeVisible();
    await expect(failure.getByText('页面没能载入，检查一下网络再重试')).toBeVisible();
    expect(blocked).toBeGreaterThan(0);
    // The tab bar stays, and so does the way back to the home tab.
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await expect(failure.getByTestId('tw-page-failure-back')).toBeVisible();
    await snap(page, 'tab_offline');
    expect(errors.console).toHaveLength(1);
    expect(errors.page).toEqual([]);

    await page.unroute('**/assets/**');
    await failure.getByTestId('tw-page-failure-retry').tap();
    await expect(page.getByTestId('tw-records-page')).toBeVisible();
    await expect(page.getByTestId('tw-page-failure')).toHaveCount(0);
    expect(errors.page).toEqual([]);
  });
});
