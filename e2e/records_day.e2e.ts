/*
 * Walks one seeded user through the day view in a single page, so each step starts from the state
 * the last one left. Today's total is read from the service first, because both the opening count
 * and the count after the delete are checked against it. The month steps end in another month, so
 * the page is loaded again before a row of today is swiped.
 */
import { expect, test } from './fixtures';
import { bjToday, seeded, snap } from './records_kit';

test.describe('records tab: day view', () => {
  test('month title, neighbouring-month taps, the month shift clamp, the day count and a swipe delete', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const user = await seeded(page, '日历', 120, 20);
    const today = bjToday();
    await page.goto('/records');
    await expect(page.getByRole('heading', { name: `${today.y} 年 ${today.m} 月` })).toBeVisible();
    const line = page.getByTestId('tw-records-day-line');
    // The seed spreads 120 records over 20 days, so today's share is asked for, not assumed. Only
    // the total is used, hence a limit of 1.
    const { total } = await user.call<{ total: number }>('/api/app/records/timeline', {
      day: today.key,
      limit: 1,
    });
    await expect(line).toContainText(`· ${total} 条记录`);
    await expect(page.locator('[data-testid^="tw-records-swipe-"]').first()).toBeVisible();
    await snap(page, 'day_today');

    // A greyed cell of the next month moves the month there.
    const grid = page.getByTestId('tw-records-grid');
    const next = grid.locator('[data-tone="outside"]').last();
    // A locator is resolved again at each use, so the key is read before the click; afterwards
    // last() would pick from the newly drawn month.
    const nextKey = (await next.getAttribute('data-testid'))!.replace('tw-records-cell-', '');
    await next.click();
    const [ny, nm] = nextKey.split('-').map(Number);
    await expect(page.getByRole('heading', { name: `${ny} 年 ${nm} 月` })).toBeVisible();
    await expect(page.getByText('这天还没有记录')).toBeVisible();
    await expect(line).toContainText('· 0 条记录');
    await snap(page, 'day_empty_other_month');

    // From the 31st, "下个月" lands on the next month's last day.
    await page.getByTestId('tw-records-prev-month').click();
    await page.getByTestId('tw-records-prev-month').click();
    // Cells of the month's own days are counted whatever their tone, and 31 of them ends the loop.
    // No two neighbouring months are both shorter than 31 days, so one more step back is enough.
    for (;;) {
      const cells = grid.locator('[data-tone="month"], [data-tone="today"], [data-tone="selected"]');
      if ((await cells.count()) === 31) break;
      await page.getByTestId('tw-records-prev-month').click();
    }
    await grid.locator('[data-tone]:not([data-tone="outside"])').last().click();
    // The old title is kept so the test can wait for the month to change; without that wait the
    // selected cell could still be the 31st of the month being left.
    const heading = await page.getByRole('heading').first().textContent();
    await page.getByTestId('tw-records-next-month').click();
    await expect(page.getByRole('heading').first()).not.toHaveText(heading!);
    const selected = grid.locator('[data-tone="selected"]');
    const key = (await selected.getAttribute('data-testid'))!.replace('tw-records-cell-', '');
    const [y, m, d] = key.split('-').map(Number);
    // The key's month counts from 1 and Date.UTC's from 0, so day 0 of index m is the last day of
    // month m: for 2025-02 that is Date.UTC(2025, 2, 0), 28 February.
    expect(d).toBe(new Date(Date.UTC(y!, m!, 0)).getUTCDate());
    await snap(page, 'day_other_month');

    // Back to today; swipe a row, ask, cancel (nothing sent), then delete.
    await page.goto('/records');
    const row = page.locator('[data-testid^="tw-records-swipe-"]').first();
    await expect(row).toBeVisible();
    const swipe = async () => {
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      for (let dx = 10; dx <= 200; dx += 10) await page.mouse.move(box.x + box.width - 20 - dx, y);
      await page.mouse.up();
    };
    await swipe();
    // The row locator means whichever row is first now, and after the delete that would be the
    // next record. The fixed id keeps pointing at the swiped one.
    const swipeId = (await row.getAttribute('data-testid'))!;
    await expect(page.getByTestId(`${swipeId}-action-1`)).toBeVisible();
    await snap(page, 'day_swipe');
    const deletes: string[] = [];
    // Listening starts before the first tap on the action, so a request sent without waiting for
    // the answer would be caught. The same list must hold none after the cancel and one after the
    // confirmation.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/records/delete')) deletes.push(r.url());
    });
    await page.getByTestId(`${swipeId}-action-1`).click();
    await expect(page.getByText('删除这条记录？')).toBeVisible();
    await snap(page, 'day_dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('删除这条记录？')).toBeHidden();
    expect(deletes).toEqual([]);
    await swipe();
    await page.getByTestId(`${swipeId}-action-1`).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('已删除')).toBeVisible();
    await expect(page.getByTestId(swipeId)).toHaveCount(0);
    await expect(line).toContainText(`· ${total - 1} 条记录`);
    expect(deletes).toHaveLength(1);
  });
});
