import { expect, type Page, test } from '@playwright/test';
import { shot, signInInApp } from './helpers';

const uniqueName = (name: string) => `${name}${Math.random().toString(36).slice(2, 6)}`;

async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  await page.waitForLoadState('networkidle');
}

test.describe('fixed pages', () => {
  test('the achievement page and both legal texts', async ({ page }) => {
    await signInInApp(page, uniqueName('法务'));

    await open(page, '/archive');
    const achievement = page.getByTestId('tw-achievement');
    await expect(achievement).toContainText('陪伴天数与徽章墙');
    await expect(achievement).toContainText('徽章墙还在筹备');
    await expect(achievement).toContainText('精选瞬间还在筹备');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('里程碑成就');
    await shot(page, 'me-achievement');

    for (const [location, title, headings] of [
      ['/legal/terms', '用户协议', 5],
      ['/legal/privacy', '隐私政策', 6],
    ] as const) {
      await open(page, location);
      const doc = page.getByTestId('tw-legal');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(doc.getByRole('heading', { level: 2 })).toHaveCount(headings);
      await expect(doc).toContainText('与微信小程序内同一份文本');
      await expect(doc).toContainText('Quillmere');
      await shot(page, `me-legal-${location.slice(7)}`);
    }
  });
});
