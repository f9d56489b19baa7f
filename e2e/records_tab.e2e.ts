/*
 * Follows the records tab as its data changes: paging down the axis, pulling in a record created
 * through the API, editing a card, and recording from the home tab. The axis test is one chain on
 * a single page, and its footer counts depend on the 120 records seeded at the start. The home tab
 * test starts from a user with no records, so its counts go from 0 to 1.
 */
import { expect, test, watchProblems } from './fixtures';
import { signInWithToken } from './helpers';
import { pull, seeded, snap } from './records_kit';

test.describe('records tab: time axis', () => {
  test('day headers, pages loaded while scrolling, a pull that refreshes, an edit that shows', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const problems = watchProblems(page);
    const user = await seeded(page, '时光轴');
    await page.goto('/records?view=axis');
    const axis = page.getByTestId('tw-records-axis');
    await expect(page.getByRole('heading', { name: '时光轴' })).toBeVisible();
    await expect(axis.getByText('今天', { exact: true })).toBeVisible();
    await expect(axis.getByText('昨天', { exact: true })).toBeVisible();
    const footer = page.getByTestId('tw-records-footer');
    await expect(footer).toHaveText('上滑加载更多 · 已加载 50/120 条');
    await snap(page, 'axis');

    // Only the cards near the viewport are in the document.
    expect(await page.locator('[data-testid^="tw-record-card-"]').count()).toBeLessThan(30);

    // With 50 to a page, 120 records take three reads: 50, 100, then the last 20, when the footer
    // drops the count for its closing words.
    for (const want of ['上滑加载更多 · 已加载 100/120 条', '没有更多了']) {
      // The list grows as pages arrive, so one scroll may stop short of the new bottom. The short
      // inner timeout makes a failed try scroll again soon.
      await expect(async () => {
        await axis.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect(footer).toHaveText(want, { timeout: 1000 });
      }).toPass();
    }

    // A record made elsewhere shows after a pull at the top.
    const [tpl] = (await user.call<{ templates: { id: string; name: string }[] }>('/api/app/templates/list'))
      .templates;
    await user.call('/api/app/records/create', { template_id: tpl!.id, values: valuesFor(tpl!.name) });
    // The list was left at its bottom, and the pull has to start from the top.
    await axis.evaluate((el) => el.scrollTo(0, 0));
    await pull(page, axis);
    // The total rises from 120 to 121, and the loaded count falls back to 50 because the refresh
    // begins again at the first page.
    await expect(footer).toHaveText('上滑加载更多 · 已加载 50/121 条');

    // A card opens the edit sheet; a saved change shows on the axis.
    const first = page.locator('[data-testid^="tw-record-card-"]').first();
    await first.click();
    await page.waitForURL(/\/sheet\/record\?recordId=/);
    const remark = page.getByTestId('tw-rec-remark');
    await remark.fill('改过的备注');
    await page.getByTestId('tw-rec-save').click();
    await page.waitForURL(/\/records\?view=axis$/);
    await expect(axis.getByText('改过的备注')).toBeVisible();
    expect(problems).toEqual([]);
  });
});

/**
 * Picks values to suit whichever template the list returned first; a name not matched here gets an
 * amount in ml.
 */
function valuesFor(name: string): Record<string, unknown> {
  if (name === '晨跑') return { km: 5 };
  if (name === '读书') return { book: '新书' };
  if (name === '心情') return { mood: '好' };
  return { ml: 300 };
}

test('a one-tap record on the home tab shows on the records tab kept behind it', async ({ page }) => {
  const user = await signInWithToken(page, '隐藏');
  const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
    name: '喝水',
    icon: '💧',
    color_key: 1,
    is_quick_record: true,
    fields: [{ id: 'ml', label: '毫升', type: 'number', unit: 'ml', default_value: 250 }],
  });
  // The records tab is opened while still empty, and later moves are taps, since a goto would load
  // everything afresh and prove nothing about the kept tab.
  await page.goto('/records');
  await expect(page.getByTestId('tw-records-day-line')).toContainText('0 条记录');
  await page.getByTestId('tw-tab-0').tap();
  await page.getByTestId(`tpl-add-${template.id}`).tap();
  // Waits for the confirmation, so the tab is not switched before the record is reported as made.
  await expect(page.getByTestId('tw-snack')).toHaveText('已记录');
  await page.getByTestId('tw-tab-1').tap();
  await expect(page.getByTestId('tw-records-day-line')).toContainText('1 条记录');
  await expect(page.getByTestId('tw-records-day').locator('[data-testid^="tw-record-card-"]')).toHaveCount(1);
  await snap(page, 'hidden-tab-write');
});
