/*
 * Opens the day page and the search page directly by address. The day page is compared with the
 * service's own total for today, then tried with an empty day and with a word that is no date.
 * Search is tried with a word that matches and one that does not, after a visit to the axis has
 * loaded some records.
 */
import { expect, test } from './fixtures';
import { bjToday, seeded, snap } from './records_kit';

test.describe('record day and search pages', () => {
  test('the day page lists a day by its address; a day that is no date shows the failure', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const user = await seeded(page, '某天', 60, 10);
    const today = bjToday();
    const { total } = await user.call<{ total: number }>('/api/app/records/timeline', {
      day: today.key,
      limit: 1,
    });
    await page.goto(`/records/day/${today.key}`);
    await expect(page.getByRole('heading', { name: '某一天' })).toBeVisible();
    await expect(page.getByTestId('tw-record-day-label')).toHaveText(`${today.m} 月 ${today.d} 日`);
    await expect(page.getByTestId('tw-record-day-count')).toHaveText(`${total} 条`);
    await snap(page, 'day_page');
    await page.locator('[data-testid^="tw-record-row-"]').first().click();
    // The pattern wants a hexadecimal id right after /records/, so the day page's own address
    // cannot satisfy it.
    await page.waitForURL(/\/records\/[0-9a-f]+$/);

    await page.goto('/records/day/2020-01-01');
    await expect(page.getByText('这天没有记录')).toBeVisible();
    await expect(page.getByTestId('tw-record-day-count')).toHaveText('0 条');
    await page.goto('/records/day/abc');
    await expect(page.getByText('再试一次')).toBeVisible();
  });

  test('search finds a remark word among the loaded records, and says when nothing matches', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await seeded(page, '搜索', 60, 10);
    await page.goto('/records?view=axis');
    // Search covers loaded records only, so the axis must have read some first. The goto that
    // follows starts a new document, so they have to be found without this page's memory.
    await expect(page.getByTestId('tw-records-footer')).toBeVisible();
    await page.goto('/records/search');
    await expect(page.getByRole('heading', { name: '搜索记录' })).toBeVisible();
    await expect(page.getByText('在已加载的记录里找，不发请求。')).toBeVisible();
    await snap(page, 'search_note');
    const field = page.getByTestId('tw-record-search-field');
    // Typing key by key makes the field handle each partial word; the fill below replaces the
    // whole text at once.
    await field.pressSequentially('天气很', { delay: 30 });
    await expect(page.locator('[data-testid^="tw-record-row-"]').first()).toBeVisible();
    await snap(page, 'search_results');
    await field.fill('没有这个词');
    await expect(page.getByText('没有匹配的记录')).toBeVisible();
    await expect(page.getByText('搜索只在本机已加载的记录里找。')).toBeVisible();
    await snap(page, 'search_none');
  });
});
