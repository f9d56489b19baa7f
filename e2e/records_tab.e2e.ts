import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { apiData, signInWithToken, watchProblems } from './helpers';

const SHOTS = '/tmp/quillmere-shots/records_tab';

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function seeded(page: Page, name: string, count = 120, days = 20) {
  const user = await signInWithToken(page, name);
  await apiData(page.request, '/dev/seed-records', { token: user.token, count, days });
  return user;
}

/** Today's Beijing day key and the parts of it. */
function bjToday() {
  const w = new Date(Date.now() + 8 * 3_600_000);
  return { y: w.getUTCFullYear(), m: w.getUTCMonth() + 1, d: w.getUTCDate(), key: w.toISOString().slice(0, 10) };
}

test.describe('records tab: time axis', () => {
  test('day headers, pages loaded while scrolling, a pull that refreshes, an edit that shows', async ({
    page,
  }) => {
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

    for (const want of ['上滑加载更多 · 已加载 100/120 条', '没有更多了']) {
      await expect(async () => {
        await axis.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect(footer).toHaveText(want, { timeout: 1000 });
      }).toPass();
    }

    // A record made elsewhere shows after a pull at the top.
    const [tpl] = (await user.call<{ templates: { id: string; name: string }[] }>('/api/app/templates/list'))
      .templates;
    await user.call('/api/app/records/create', { template_id: tpl!.id, values: valuesFor(tpl!.name) });
    await axis.evaluate((el) => el.scrollTo(0, 0));
    await pull(page, axis);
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

function valuesFor(name: string): Record<string, unknown> {
  if (name === '晨跑') return { km: 5 };
  if (name === '读书') return { book: '新书' };
  if (name === '心情') return { mood: '好' };
  return { ml: 300 };
}

async function pull(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const client = await page.context().newCDPSession(page);
  const touch = (type: string, dy: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 200);
}

export { bjToday, pull, seeded, snap };
