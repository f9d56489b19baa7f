/*
 * Drives the signed-in shell through its tabs, quick navigation and palettes. The tests sign in
 * through the app, tap by test id, then read the URL and the branch elements, so routing and what
 * stays mounted are checked together.
 */
import { expect, test } from './fixtures';
import { animationsDone, reduceMotion, shot, signInInApp, usePalette } from './helpers';

test.describe('home shell', () => {
  test('tabs switch with their branches kept, and reselecting a tab resets it', async ({ page }) => {
    await signInInApp(page, '切换标签');
    await expect(page.getByTestId('tw-branch-0')).toBeVisible();
    await page.getByTestId('tw-tab-2').tap();
    await expect(page).toHaveURL(/\/plan$/);
    await expect(page.getByTestId('tw-branch-2')).toBeVisible();
    await expect(page.getByTestId('tw-branch-0')).toBeHidden();
    // The first tab stays mounted while hidden.
    await expect(page.getByTestId('tw-branch-0')).toHaveCount(1);

    // The query stands for state inside the tab. It must survive a trip to tab 0 and back, while a
    // tap on tab 2 when it is already current drops it and leaves plain /plan.
    await page.goto('/plan?view=month');
    await page.getByTestId('tw-tab-0').tap();
    await expect(page).toHaveURL(/\/today$/);
    await page.getByTestId('tw-tab-2').tap();
    await expect(page).toHaveURL(/\/plan\?view=month$/);
    await page.getByTestId('tw-tab-2').tap();
    await expect(page).toHaveURL(/\/plan$/);
  });

  test('quick navigation opens and closes, and a pushed page pops back to the kept tab', async ({ page }) => {
    await reduceMotion(page);
    await signInInApp(page, '快速导航');
    await page.getByTestId('tw-tab-3').tap();
    // A property set on the element lives as long as that DOM node. A branch rebuilt under the
    // same test id would read undefined at the end.
    await page.getByTestId('tw-branch-3').evaluate((el) => {
      (el as HTMLElement & { marker?: string }).marker = 'kept';
    });

    await page.getByTestId('tw-add').tap();
    await expect(page.getByTestId('tw-quicknav')).toBeVisible();
    await animationsDone(page);
    await shot(page, 'quicknav');
    await page.getByTestId('tw-quicknav-close').tap();
    await expect(page.getByTestId('tw-quicknav')).toHaveCount(0);

    await page.getByTestId('tw-add').tap();
    // The position counts from the mask's top-left corner; without it the tap would land on the
    // mask's centre.
    await page.getByTestId('tw-quicknav-mask').tap({ position: { x: 195, y: 120 } });
    await expect(page.getByTestId('tw-quicknav')).toHaveCount(0);

    await page.getByTestId('tw-add').tap();
    await page.getByTestId('tw-quicknav-2').tap();
    await expect(page).toHaveURL(/\/library$/);
    await expect(page.getByTestId('tw-quicknav')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/me$/);
    await expect(page.getByTestId('tw-branch-3')).toBeVisible();
    const marker = await page
      .getByTestId('tw-branch-3')
      .evaluate((el) => (el as HTMLElement & { marker?: string }).marker);
    expect(marker).toBe('kept');
  });

  for (const palette of ['default', 'night']) {
    test(`the shell in the "${palette}" palette`, async ({ page }) => {
      await reduceMotion(page);
      await usePalette(page, palette);
      await signInInApp(page, `配色${palette}`);
      await animationsDone(page);
      await shot(page, `shell-${palette}`);
      // This reads the root's computed color-scheme, not a background colour: "night" must give
      // dark and "default" light.
      const background = await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
      expect(background).toBe(palette === 'night' ? 'dark' : 'light');
    });
  }
});
