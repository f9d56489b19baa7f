/*
 * Follows an app update in the browser from the offer to the install step, and checks the
 * permissions page. Each update test publishes a release for one nickname, then signs in with it,
 * and reads the sheet's data-phase attribute to know how far the flow has come. The files in the
 * browser's store show what a download left behind: one package after a good digest, none after a
 * bad one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  animationsDone,
  appFiles,
  publishForUser as publish,
  reduceMotion,
  shot,
  signInInApp,
} from './helpers';

/** The app's files in the browser's store under the package folder. */
async function packageFiles(page: Page): Promise<string[]> {
  // The dot asks for at least one character after the folder, so an entry for the folder itself is
  // not counted as a file.
  return (await appFiles(page)).filter((k) => /\/apk\/./.test(k));
}

/** Slows the link so that the download takes a few seconds. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // A CDP session exists in Chromium-based browsers only. The limit applies to downloads; -1
  // leaves uploads unthrottled.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

const sheet = (page: Page) => page.getByTestId('tw-update-sheet');

test.describe('in-app update', () => {
  test('offers the release after start, downloads it with progress, verifies it and reports the installer', async ({
    page,
  }) => {
    await reduceMotion(page);
    // Published before signing in, so the release is there when the app looks for one. The digest
    // returned is needed later for the stored file's name.
    const sha256 = await publish(page, '更新下载');
    await signInInApp(page, '更新下载');
    await expect(sheet(page)).toHaveAttribute('data-phase', 'available', { timeout: 8000 });
    await expect(page.getByText('发现新版本')).toBeVisible();
    await expect(page.getByTestId('tw-update-version')).toHaveText('9.0.0 · 600 KB · 2026-12-20');
    await expect(page.getByText('修好了提醒偶尔不响的问题')).toBeVisible();
    await animationsDone(page);
    await shot(page, 'update-available');

    // At 150 KB a second the 600 KB package takes about four seconds, long enough to watch.
    // Throttling starts after the offer appears, so signing in is not slowed.
    await throttle(page, 150 * 1024);
    await page.getByTestId('tw-update-install').tap();
    await expect(sheet(page)).toHaveAttribute('data-phase', 'downloading');
    const progress = page.getByTestId('tw-update-progress');
    // Matches a download under way and nothing else: the amount can't start with 0 and the
    // percentage runs from 1 to 99, so 0% and 100% both fail.
    await expect(progress).toHaveText(/^已下载 [1-9]\d* KB \/ 600 KB · [1-9]\d?%$/, { timeout: 10_000 });
    // Read before the screenshot, which on a busy machine can outlast the download.
    const early = await page.getByTestId('tw-update-bar').getAttribute('aria-valuenow');
    await shot(page, 'update-downloading');
    // Compares with the earlier reading, so a bar stuck at one value fails.
    await expect
      .poll(async () => Number(await page.getByTestId('tw-update-bar').getAttribute('aria-valuenow')))
      .toBeGreaterThan(Number(early));

    // A browser has no installer: the flow stops at the install step and says why.
    await expect(sheet(page)).toHaveAttribute('data-phase', 'needsPermission', { timeout: 20_000 });
    await expect(page.getByText('还需要一步授权').first()).toBeVisible();
    await page.getByTestId('tw-update-permission').tap();
    await expect(page.getByTestId('tw-update-detail')).toHaveText('当前平台不支持应用内安装');
    await shot(page, 'update-needs-permission');

    // Verified: kept under its final name only.
    expect(await packageFiles(page)).toEqual([`/CACHE/apk/tarnwick-${sha256.slice(0, 8)}.apk`]);

    // Continuing without the permission leaves the flow at the same step.
    await page.getByTestId('tw-update-continue').tap();
    await expect(sheet(page)).toHaveAttribute('data-phase', 'needsPermission');
    // Putting it off closes the sheet.
    await page.getByTestId('tw-update-sheet-close').tap();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a corrupted package fails its digest check and nothing is kept', async ({ page, context }) => {
    // The clipboard is read back further down, which the browser allows only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const sha256 = await publish(page, '更新损坏', { corrupt: true });
    await signInInApp(page, '更新损坏');
    await expect(sheet(page)).toHaveAttribute('data-phase', 'available', { timeout: 8000 });
    await page.getByTestId('tw-update-install').tap();
    await expect(sheet(page)).toHaveAttribute('data-phase', 'failed', { timeout: 20_000 });
    await expect(page.getByText('没能更新成功')).toBeVisible();
    await expect(page.getByText('安装包校验失败')).toBeVisible();
    await expect(page.getByTestId('tw-update-detail')).toHaveText(
      '下载到的文件与服务端不一致（可能是网络缓存了旧包）。请重试，仍失败请用浏览器下载。',
    );
    // Neither the finished package nor a partial one may remain, so a retry can't pick up the bad
    // bytes.
    expect(await packageFiles(page)).toEqual([]);
    expect(sha256).toMatch(/^[0-9a-f]{64}$/);

    await page.getByTestId('tw-update-copy-url').tap();
    await expect(page.getByText('链接已复制，粘贴到浏览器打开即可下载')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The port and the hexadecimal parts differ between runs, so the pattern fixes their form and
    // length, not their values.
    expect(copied).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/downloads\/trial-[0-9a-f]{16}-e2e-[0-9a-f]{12}\.apk$/,
    );
    await shot(page, 'update-failed');
  });

  test('the sheet closed from outside comes back on the next return to the foreground, once', async ({
    page,
  }) => {
    await publish(page, '更新回前台');
    await signInInApp(page, '更新回前台');
    await expect(sheet(page)).toHaveAttribute('data-phase', 'available', { timeout: 8000 });
    // Taps near the top of the barrier; the default would be its centre, where the sheet may cover
    // it.
    await page.getByTestId('tw-barrier').tap({ position: { x: 195, y: 60 } });
    await expect(sheet(page)).toHaveCount(0);
    // Fires two events back to back in one call, so the second arrives before the app has had time
    // to finish opening the sheet for the first. One return must still give one sheet.
    const returnToForeground = () =>
      page.evaluate(() => {
        document.dispatchEvent(new Event('visibilitychange'));
        document.dispatchEvent(new Event('visibilitychange'));
      });
    await returnToForeground();
    await expect(sheet(page)).toHaveCount(1);
    // Counts sheets of whatever kind, so a second one stacked on the first would show.
    await expect(page.getByTestId('tw-sheet')).toHaveCount(1);
  });
});

test.describe('permissions page', () => {
  test('lists the four capabilities and tells what a browser cannot grant', async ({ page }) => {
    await reduceMotion(page);
    await signInInApp(page, '权限页面');
    await page.goto('/permissions');
    await expect(page.getByText('权限与授权')).toBeVisible();
    await expect(page.getByText('不开也能记录、查看和统计。')).toBeVisible();
    await expect(page.getByTestId('tw-perm-background')).toHaveText('去设置');
    await expect(page.getByTestId('tw-perm-calendar')).toHaveText('去授权');
    await animationsDone(page);
    await shot(page, 'permissions');

    await page.getByTestId('tw-perm-calendar').tap();
    await expect(page.getByTestId('tw-snack')).toContainText('此平台暂不支持写入系统日历');
    await expect(page.getByTestId('tw-snack-action')).toHaveText('去设置');
    await shot(page, 'permissions-calendar');
    // The snack's action can't open system settings in a browser either, so a new message has to
    // replace the first.
    await page.getByTestId('tw-snack-action').tap();
    await expect(page.getByTestId('tw-snack')).toContainText('当前平台不能跳到系统设置');

    // Skipping needs no permission granted and leads on to the today page.
    await page.getByTestId('tw-perm-skip').tap();
    await expect(page).toHaveURL(/\/today$/);
  });
});
