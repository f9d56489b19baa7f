// A second quick tap at the point of the first acts on nothing that the first one uncovered or
// brought under the finger.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInWithToken } from './helpers';

/** The centre of a control once it has come to rest and takes taps. */
async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  await page.getByTestId(testId).tap({ trial: true });
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps of one finger, one at each point in turn, sent together as a quick series. */
async function quickTaps(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sends: Promise<unknown>[] = [];
  for (const at of points) {
    sends.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }));
    sends.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  }
  await Promise.all(sends);
  await cdp.detach();
}

/** Counts the clicks the page is given, before any view sees them. */
async function countClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    window.addEventListener('click', () => w.clicks++, { capture: true });
  });
}

/** Waits until the page has been given `n` clicks since `countClicks`. */
async function clicksGiven(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => (window as unknown as { clicks: number }).clicks >= k, n);
}

type TapAt = (x: number, y: number, n: number) => Element;

/**
 * Gives the page `tapAt(x, y, n)`: `n` taps of one finger at the point, dispatched in one go (no
 * frame between them) to whatever is under it at each tap, as the browser does for a touch; it
 * gives what the last one landed on.
 */
async function canTapInPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { tapAt: TapAt }).tapAt = (x, y, n) => {
      let under = document.body as Element;
      for (let i = 0; i < n; i++) {
        under = document.elementFromPoint(x, y)!;
        const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
        const finger = { ...init, pointerId: 70 + i, pointerType: 'touch', isPrimary: true };
        under.dispatchEvent(new PointerEvent('pointerdown', finger));
        under.dispatchEvent(new PointerEvent('pointerup', finger));
        under.dispatchEvent(new MouseEvent('click', { ...init, detail: 1 }));
      }
      return under;
    };
  });
}

// The second tap's press goes down before the first one's click has closed the menu, or just
// after, while the menu goes.
for (const second of ['sent with the first', 'as the menu starts to close'] as const) {
  test(`a double tap on 复制模板 copies once and opens nothing under the menu: the second ${second}`, async ({
    page,
  }) => {
    await canTapInPage(page);
    const user = await signInWithToken(page, '双击');
    const made: string[] = [];
    for (const name of ['甲', '乙', '丙', '丁']) {
      const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
        name,
        icon: '🌱',
        color_key: 2,
        fields: [{ id: 'txt', label: '心情', type: 'text' }],
      });
      made.push(template.id);
    }
    await page.goto('/today');
    await page.getByTestId('tpl-grid').waitFor();
    await page.getByTestId(`tpl-menu-${made[0]}`).tap();
    await expect(page.getByTestId('tw-home-card-menu')).toBeVisible();
    const copy = page.getByTestId('tw-home-card-menu').getByText('复制模板');
    const box = (await copy.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (second === 'sent with the first') {
      await countClicks(page);
      await quickTaps(page, [at, at]);
      await clicksGiven(page, 2);
    } else {
      const path = page.evaluate(
        ({ x, y }) =>
          new Promise<string>((resolve) => {
            const menu = document.querySelector('[data-testid="tw-home-card-menu"]')!;
            const closing = new MutationObserver(() => {
              if (menu.isConnected && menu.getAttribute('data-leaving') !== 'true') return;
              closing.disconnect();
              (window as unknown as { tapAt: TapAt }).tapAt(x, y, 1);
              resolve(location.pathname);
            });
            closing.observe(document.body, { subtree: true, childList: true, attributes: true });
          }),
        at,
      );
      await quickTaps(page, [at]);
      expect(await path).toBe('/today');
    }
    await expect(page.getByTestId('tw-snack')).toHaveText(/^已复制/);
    expect(new URL(page.url()).pathname).toBe('/today');
    await expect(page.getByTestId('tw-home-card-menu')).toHaveCount(0);
    const { templates } = await user.call<{ templates: unknown[] }>('/api/app/templates/list', {});
    expect(templates).toHaveLength(5);

    // Once the menu has gone, a tap on a tile opens it as ever.
    await page.getByTestId('tpl-grid').getByText('甲', { exact: true }).tap();
    await page.waitForURL(/\/templates\/[^/]+\/stats$/);
  });
}

test('a second tap on the subtask add button does not open the subtask it brought under the finger', async ({
  page,
}) => {
  await canTapInPage(page);
  const { call } = await signInWithToken(page, '子双击');
  const { todo } = await call<{ todo: { id: string } }>('/api/app/todos/create', { title: '搬家' });
  await page.goto('/plan?view=all');
  await page.getByTestId(`tw-plan-exp-${todo.id}`).tap();
  await page.getByTestId(`tw-sub-input-${todo.id}`).fill('打包书');
  const at = await centre(page, `tw-sub-add-${todo.id}`);
  // The second tap comes the moment the new row shows, at the point of the first.
  const second = page.evaluate(
    ({ block, x, y }) =>
      new Promise<{ under: string; path: string }>((resolve) => {
        const root = document.querySelector(`[data-testid="${block}"]`)!;
        const seen = new MutationObserver(() => {
          if (!root.querySelector('[data-testid^="tw-sub-chk-"]')) return;
          seen.disconnect();
          const tapAt = (window as unknown as { tapAt: TapAt }).tapAt;
          const under = tapAt(x, y, 1);
          resolve({ under: under.textContent ?? '', path: location.pathname });
        });
        seen.observe(root, { childList: true, subtree: true });
      }),
    { block: `tw-subs-${todo.id}`, ...at },
  );
  await quickTaps(page, [at]);
  const { under, path } = await second;
  expect(under).toBe('打包书');
  expect(path).toBe('/plan');
  await expect(page.getByTestId(`tw-subs-${todo.id}`).getByText('打包书')).toHaveCount(1);

  // A deliberate tap on it still opens it.
  await page.getByTestId(`tw-subs-${todo.id}`).getByText('打包书').tap();
  await page.waitForURL(/\/sheet\/todo\?todoId=/);
});

test('three taps on the draft sheet’s 确认保存 send one apply', async ({ page }) => {
  await canTapInPage(page);
  await signInWithToken(page, '三击');
  const applies: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/ai/apply') applies.push(r.url());
  });
  await page.getByTestId('tw-add').tap();
  await page.getByTestId('tw-quicknav-4').tap();
  await page.getByTestId('tw-ai-input').fill('提醒我明天交报告');
  await page.getByTestId('tw-ai-send').tap();
  const sheet = page.getByTestId('tw-ai-draft-sheet');
  await expect(sheet.getByText('确认新增待办')).toBeVisible();
  const at = await centre(page, 'tw-ai-draft-save');
  await page.evaluate(({ x, y }) => (window as unknown as { tapAt: TapAt }).tapAt(x, y, 3), at);
  await expect(page.getByText('已存好：待办「交报告」')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(applies).toHaveLength(1);
});

test('two quick taps on two tiles’ add buttons both record', async ({ page }) => {
  const user = await signInWithToken(page, '两键');
  const ids: string[] = [];
  for (const name of ['喝水', '吃药']) {
    const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
      name,
      icon: '💧',
      is_quick_record: true,
      fields: [{ id: 'n', label: '次', type: 'number', default_value: 1 }],
    });
    ids.push(template.id);
  }
  await page.goto('/today');
  await page.getByTestId('tpl-grid').waitFor();
  const points = [await centre(page, `tpl-add-${ids[0]}`), await centre(page, `tpl-add-${ids[1]}`)];
  await quickTaps(page, points);
  for (const [i, name] of ['喝水', '吃药'].entries()) {
    await expect(page.getByTestId(`tpl-card-${ids[i]}`).getByRole('button').first()).toHaveAccessibleName(
      `${name}，累计 1 条`,
    );
  }
});
