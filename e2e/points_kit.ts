import { mkdirSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { test } from './fixtures';
import { apiData, signInInApp, signUpViaHandoff } from './helpers';

// The points and wish specs' shared steps. Their screens are looked at by hand and stay
// outside the repository.
const SHOTS = process.env.POINTS_SHOTS ?? '/tmp/quillmere-points-shots';

export async function look(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** A fresh account signed in in the app, with a token of the same account for setting data up. */
export async function signedIn(page: Page, name: string) {
  const nickname = `${name}${Math.random().toString(36).slice(2, 6)}`;
  const { token } = await signUpViaHandoff(page.request, nickname);
  await signInInApp(page, nickname);
  const call = <T>(path: string, body: unknown = {}) => apiData<T>(page.request, path, body, token);
  return {
    nickname,
    call,
    /** A template whose records earn 积分. */
    async pointsTemplate(perRecord = 10): Promise<string> {
      const { template } = await call<{ template: { id: string } }>('/api/app/templates/create', {
        name: '跑步',
        icon: '🏃',
        fields: [],
        points_config: { is_enabled: true, points_per_record: perRecord, streak_bonus: null },
      });
      return template.id;
    },
    async record(templateId: string): Promise<void> {
      await call('/api/app/records/create', { template_id: templateId });
    },
  };
}

export async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  await page.waitForLoadState('networkidle');
}

export const snack = (page: Page) => page.getByTestId('tw-snack');

export async function openInNewPhone(browser: Browser, name: string) {
  // The same phone as the project's own pages.
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  return { context, page, user: await signedIn(page, name) };
}
