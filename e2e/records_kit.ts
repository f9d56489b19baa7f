import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { apiData, signInWithToken } from './helpers';

const SHOTS = '/tmp/quillmere-shots/records_tab';

export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A fresh user with `count` records over the last `days` Beijing days. */
export async function seeded(page: Page, name: string, count = 120, days = 20) {
  const user = await signInWithToken(page, name);
  await apiData(page.request, '/dev/seed-records', { token: user.token, count, days });
  return user;
}

/** Today's Beijing day key and the parts of it. */
export function bjToday() {
  const w = new Date(Date.now() + 8 * 3_600_000);
  return {
    y: w.getUTCFullYear(),
    m: w.getUTCMonth() + 1,
    d: w.getUTCDate(),
    key: w.toISOString().slice(0, 10),
  };
}

/** A finger pulling the list down from near its top. */
export async function pull(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 200);
}
