/*
 * Checks the account statistics page and its filter sheet against records created directly through
 * the service. Record times are built from Beijing wall-clock values while the browser runs in
 * another time zone, so a page that counted local days would show different totals and streaks.
 * Expected month and year totals are worked out from today's date, because a record ten days old
 * may fall in an earlier month or year. The remaining tests cover an account without records, a
 * failing call and the sheet's choices.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { signInWithToken } from './helpers';

// Far from Beijing: every day the page counts must be a Beijing day.
test.use({ timezoneId: 'America/Los_Angeles' });

const SHOTS = '/tmp/quillmere-shots/stats';

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const HOUR = 3_600_000;

/** Today's Beijing date as UTC fields, and the instant of a Beijing wall time `days` from it. */
function beijingToday() {
  // Moving the instant eight hours ahead lets the UTC getters read Beijing's clock, whatever zone
  // the machine is in. At 17:00 UTC on 1 May the shifted value is 01:00 on 2 May, so the day is 2.
  const wall = new Date(Date.now() + 8 * HOUR);
  // Builds the wall time as if it were UTC, then takes the eight hours off again to get the real
  // instant. With today as 2 May, at(-1, 23, 50) is 23:50 on 1 May in Beijing, or 15:50 UTC.
  // Date.UTC carries a day below 1 into the month before, so -10 needs no special case early in a
  // month.
  const at = (days: number, h: number, m: number, s = 0) =>
    Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + days, h, m, s) - 8 * HOUR;
  return { day: wall.getUTCDate(), at };
}

/**
 * Starts from the tab bar, so the shell must already be on screen.
 */
async function openStats(page: Page): Promise<void> {
  await page.getByTestId('tw-tab-3').tap();
  await page.getByTestId('tw-stats-entry').tap();
  await expect(page.getByTestId('tw-stats-page')).toBeVisible();
}

test.describe('我的统计', () => {
  test('shows totals, streak and the spread over templates from the stored records', async ({ page }) => {
    const problems = watchProblems(page);
    const user = await signInWithToken(page, '统计');
    const make = async (name: string) =>
      (
        await user.call<{ template: { id: string } }>('/api/app/templates/create', {
          name,
          icon: '🏃',
          color_key: 1,
        })
      ).template.id;
    const run = await make('晨跑');
    const read = await make('读书');
    const { day, at } = beijingToday();
    // 00:00:30 today and 23:50 yesterday are two days of one streak; ten days back is this month's only.
    for (const [t, ms] of [
      [run, at(0, 0, 0, 30)],
      [run, at(-1, 23, 50)],
      [read, at(-10, 12, 0)],
    ] as const) {
      await user.call('/api/app/records/create', { template_id: t, at: ms, values: {} });
    }
    // The templates were made behind the app's back: start it again to read them.
    await page.reload();
    await page.getByTestId('tw-tab-3').waitFor();

    await openStats(page);
    await expect(page.getByTestId('tw-stats-records')).toHaveText('3');
    await expect(page.getByTestId('tw-stats-days')).toHaveText('3');
    await expect(page.getByTestId('tw-stats-templates')).toHaveText('2');
    await expect(page.getByTestId('tw-stats-current-streak')).toHaveText('2');
    await expect(page.getByTestId('tw-stats-max-streak')).toHaveText('2');
    await expect(page.getByText('✦ 已连续记录 2 天，一起保持下去')).toBeVisible();

    // The oldest record is in this month only from the 11th on. On the 10th, ten days back is the
    // last day of the previous month, which leaves 2; on the 11th it is the 1st, which gives 3.
    const monthTotal = day > 10 ? 3 : 2;
    const caption = page.getByTestId('tw-stats-caption');
    await expect(caption).toHaveText(`本月 · 共 ${monthTotal} 条记录`);
    await page.getByTestId('tw-stats-period-week').tap();
    // The record ten days old is outside the week, so the first template holds both remaining
    // records, 100%, and the second has no rank row at all.
    await expect(caption).toHaveText('近 7 天 · 共 2 条记录');
    await expect(page.getByTestId(`tw-stats-rank-${run}`)).toContainText('2 条');
    await expect(page.getByTestId(`tw-stats-rank-${run}`)).toContainText('100%');
    await expect(page.getByTestId(`tw-stats-rank-${read}`)).toHaveCount(0);
    await snap(page, 'active-week');
    await page.getByTestId('tw-stats-period-year').tap();
    // Both instants are shifted by eight hours before their UTC year is taken, so Beijing years
    // are compared: 3 when the oldest record is in this year, otherwise 2.
    await expect(caption).toHaveText(
      `今年 · 共 ${new Date(at(-10, 12, 0) + 8 * HOUR).getUTCFullYear() === new Date(at(0, 0, 0) + 8 * HOUR).getUTCFullYear() ? 3 : 2} 条记录`,
    );
    await expect(page.getByTestId(`tw-stats-rank-${run}`)).toContainText('67%');
    await page.getByTestId('tw-stats-period-month').tap();
    await expect(caption).toHaveText(`本月 · 共 ${monthTotal} 条记录`);
    await snap(page, 'active-month');

    await page.getByTestId(`tw-stats-rank-${run}`).tap();
    await page.waitForURL(new RegExp(`/templates/${run}/stats$`));
    // Messages that mention 404 are left out; anything else the watcher collected fails the test.
    expect(problems.filter((p) => !p.includes('404'))).toEqual([]);
  });

  test('a fresh user gets the empty state, and 去记录 goes home', async ({ page }) => {
    await signInWithToken(page, '新人');
    await openStats(page);
    // The text is looked up inside the statistics page, because a tab branch kept mounted
    // elsewhere could hold the same words.
    const stats = page.getByTestId('tw-stats-page');
    await expect(stats.getByText('还没有记录')).toBeVisible();
    await expect(page.getByTestId('tw-stats-records')).toHaveText('0');
    await expect(page.getByTestId('tw-stats-usage')).toHaveText('1');
    await expect(page.getByTestId('tw-stats-distribution')).toHaveCount(0);
    await snap(page, 'empty');
    await page.getByTestId('tw-stats-go-record').tap();
    await page.waitForURL(/\/today$/);
    await expect(page.getByTestId('tw-stats-page')).toHaveCount(0);
  });

  test('a failing account call shows the error block, and 点击重试 recovers', async ({ page }) => {
    await signInWithToken(page, '重试');
    // The handler reads this flag on each request, so setting it to false lets the retry through
    // without removing the route.
    let fail = true;
    await page.route('**/api/app/stats/account', async (route) => {
      if (!fail) return route.fallback();
      // The failure comes with HTTP status 200 and success false in the body, so the page has to
      // judge by the body and not by the status.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, code: 'INTERNAL', error: '服务开小差了' }),
      });
    });
    await openStats(page);
    await expect(page.getByTestId('tw-stats-page').getByText('暂时读不到统计')).toBeVisible();
    await snap(page, 'failed');
    fail = false;
    await page.getByTestId('tw-stats-retry').tap();
    await expect(page.getByTestId('tw-stats-records')).toHaveText('0');
    await expect(page.getByText('暂时读不到统计')).toHaveCount(0);
  });
});

test.describe('statistics filter sheet', () => {
  test('starts at 本月 and 全部, applies a choice and resets', async ({ page }) => {
    const user = await signInWithToken(page, '筛选');
    const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
      name: '喝水',
      icon: '💧',
    });
    await page.goto('/sheet/stats-filter');
    // A locator is looked up when it is used, so the same helper works before and after the sheet
    // is opened again.
    const chip = (id: string) => page.getByTestId(id);
    await expect(chip('tw-stats-filter-range-thisMonth')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('tw-stats-filter-all')).toHaveAttribute('aria-pressed', 'true');
    // One choice is made in each group. The checks after it show that picking a range releases the
    // default range, and picking a template releases the "all" chip.
    await chip('tw-stats-filter-range-last8Weeks').tap();
    await chip(`tw-stats-filter-template-${template.id}`).tap();
    await expect(chip('tw-stats-filter-range-last8Weeks')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('tw-stats-filter-range-thisMonth')).toHaveAttribute('aria-pressed', 'false');
    await expect(chip('tw-stats-filter-all')).toHaveAttribute('aria-pressed', 'false');
    await snap(page, 'filter');
    await chip('tw-stats-filter-apply').tap();
    await expect(page.getByTestId('tw-sheet')).toHaveCount(0);

    // The sheet is opened afresh with another choice, to show that reset closes it just as apply
    // does.
    await page.goto('/sheet/stats-filter');
    await chip('tw-stats-filter-range-last7').tap();
    await chip('tw-stats-filter-reset').tap();
    await expect(page.getByTestId('tw-sheet')).toHaveCount(0);
  });
});
