/*
 * Runs the gallery's list and chart sections once in each of two palettes. The first test taps
 * through rows, chips and days and checks that broken images come to rest; the second reads the
 * chart labels and watches a number roll to its end. The palette is set before each test opens the
 * app, and its name goes into the nickname and the screenshot names, so the runs stay apart.
 */
import { expect, test, watchProblems } from './fixtures';
import { animationsDone, shot, signInInApp, usePalette } from './helpers';

// The loop registers both tests for each palette, four in all.
for (const palette of ['default', 'night']) {
  test.describe(`lists and charts in the "${palette}" palette`, () => {
    test.beforeEach(async ({ page }) => {
      await usePalette(page, palette);
    });

    test('rows tap, the day strip selects, and broken images settle on their fallback', async ({ page }) => {
      await signInInApp(page, `列表${palette}`);
      // Watched from here on: leaving the sign-in page may cut its own requests short.
      const problems = watchProblems(page);
      await page.goto('/gallery?section=list');
      await expect(page.getByTestId('tw-gallery-section-list')).toBeVisible();

      await page.getByTestId('tw-gallery-list-row-0').tap();
      await expect(page.getByTestId('tw-gallery-list-last')).toHaveText('点了「每日提醒」');
      await page.getByTestId('tw-gallery-list-claim').tap();
      await expect(page.getByTestId('tw-gallery-list-claim')).toHaveText('已领取');
      // The tap on the chip must not also count as a tap on its row, so the last entry is still
      // the earlier one.
      await expect(page.getByTestId('tw-gallery-list-last')).toHaveText('点了「每日提醒」');
      // A spent chip lets its tap through to the row it sits on.
      const spent = (await page.getByTestId('tw-gallery-list-claim').boundingBox())!;
      // Tapped by coordinates, because a locator's tap waits until its own element would receive
      // it, and here the row beneath does.
      await page.touchscreen.tap(spent.x + spent.width / 2, spent.y + spent.height / 2);
      await expect(page.getByTestId('tw-gallery-list-last')).toHaveText('点了「打卡」');
      await expect(page.getByTestId('tw-gallery-list-row-2')).toHaveAttribute('aria-disabled', 'true');

      await page.getByTestId('tw-day-2025-03-03').tap();
      await expect(page.getByTestId('tw-day-2025-03-03')).toHaveAttribute('data-selected', 'true');
      await expect(page.getByTestId('tw-day-2025-03-07')).toHaveAttribute('data-selected', 'false');

      // A broken address ends on the still fallback, never on a pulsing placeholder.
      const broken = page.getByTestId('tw-gallery-image-broken');
      await expect(broken).toHaveAttribute('data-status', 'failed');
      await expect(broken.locator('[data-tw-skeleton]')).toHaveCount(0);
      await expect(page.getByTestId('tw-gallery-avatar-4')).toHaveText('周');
      await expect(page.getByTestId('tw-gallery-avatar-2').locator('img')).toHaveCount(1);

      await animationsDone(page);
      await shot(page, `lists-${palette}-1`);
      // Picture 1 is taken above, so the two anchors give the numbers 2 and 3.
      for (const [i, anchor] of ['tw-gallery-list-swipe-0', 'tw-gallery-list-last'].entries()) {
        await page.getByTestId(anchor).scrollIntoViewIfNeeded();
        await shot(page, `lists-${palette}-${i + 2}`);
      }
      expect(problems).toEqual([]);
    });

    test('charts draw their grid labels and the rolling number settles on whole numbers', async ({
      page,
    }) => {
      await signInInApp(page, `图表${palette}`);
      await page.goto('/gallery?section=chart');
      const week = page.getByTestId('tw-gallery-chart-0');
      await expect(week.locator('svg[aria-label="本周喝水（两人）趋势图"]')).toBeVisible();
      // A list of texts is compared in count and order as well; only the topmost label carries the
      // unit.
      await expect(week.locator('[data-tw-grid-label]')).toHaveText(['10杯', '5', '0']);
      await expect(page.getByTestId('tw-gallery-chart-3').locator('[data-tw-grid-label]')).toHaveText([
        '4次',
        '3',
        '2',
      ]);
      await expect(page.getByTestId('tw-gallery-chart-4')).toHaveText('本周期暂无数据');

      await shot(page, `charts-${palette}-1`);

      const rolling = page.getByTestId('tw-gallery-rolling-0');
      await page.getByTestId('tw-gallery-rolling-add').tap();
      const seen: string[] = [];
      // Takes eight readings about 30 ms apart while the number moves. Each is read at once,
      // without the retrying of an expect, so values on the way are caught too.
      for (let i = 0; i < 8; i++) {
        seen.push((await rolling.textContent()) ?? '');
        await page.waitForTimeout(30);
      }
      await expect(rolling).toHaveText('1300 分');
      // Every reading must be digits and the unit: a fraction, a sign or an empty text would fail.
      expect(seen.every((s) => /^\d+ 分$/.test(s))).toBe(true);

      await shot(page, `charts-${palette}-2`);
    });
  });
}
