import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { shot, signInInApp, usePalette } from './helpers';

interface Point {
  x: number;
  y: number;
}

/**
 * A real touch drag through the given points, `stepMs` apart, resting `holdMs` before lifting.
 * The events carry their own time stamps, so the speed the page reads does not depend on how
 * quickly the test machine delivers them.
 */
async function touchDrag(
  cdp: CDPSession,
  page: Page,
  points: readonly Point[],
  {
    stepMs = 16,
    holdMs = 0,
    beforeLift,
  }: { stepMs?: number; holdMs?: number; beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const [first, ...rest] = points;
  if (!first) throw new Error('a drag needs points');
  let t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first], timestamp: t });
  for (const p of rest) {
    t += stepMs / 1000;
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p], timestamp: t });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  if (beforeLift) await beforeLift();
  t += (holdMs > 0 ? holdMs : stepMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t });
}

/** Points from `from` moving by (dx, dy) in `steps` equal steps. */
function line(from: Point, dx: number, dy: number, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + (dx * i) / steps,
    y: from.y + (dy * i) / steps,
  }));
}

/** Drags a swipe row open from near its right edge, halfway down. */
async function swipeOpen(cdp: CDPSession, page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row has no box');
  await touchDrag(cdp, page, line({ x: box.x + box.width - 40, y: box.y + box.height / 2 }, -150, 0, 10), {
    holdMs: 120,
  });
}

async function translation(el: Locator): Promise<{ x: number; y: number }> {
  return el.evaluate((node) => {
    const m = new DOMMatrix(getComputedStyle(node).transform);
    return { x: m.m41, y: m.m42 };
  });
}

/** Waits until the open sheet's entrance has ended: its layer rests, fully shown. */
async function risen(page: Page): Promise<void> {
  const layer = page
    .getByTestId('tw-sheet')
    .locator('xpath=ancestor::div[starts-with(@data-testid, "tw-page-")][1]');
  await expect
    .poll(() =>
      layer.evaluate((node) => {
        const style = getComputedStyle(node);
        const m = new DOMMatrix(style.transform);
        return `${Math.round(m.m41)},${Math.round(m.m42)},${style.opacity}`;
      }),
    )
    .toBe('0,0,1');
}

/** Opens a sheet from the gallery and waits until it has risen. */
async function openSheet(page: Page, key: string): Promise<{ grab: Point; height: number }> {
  await page.getByTestId(key).tap();
  const sheet = page.getByTestId('tw-sheet');
  await expect(sheet).toBeVisible();
  await risen(page);
  const box = await sheet.boundingBox();
  if (!box) throw new Error('the sheet has no box');
  return { grab: { x: box.x + box.width / 2, y: box.y + 12 }, height: box.height };
}

const result = (page: Page) => page.getByTestId('tw-gallery-sheet-result');

test.describe('bottom sheets', () => {
  test('a drag past the threshold, a fling and a barrier tap close; a short drag settles back', async ({
    page,
  }) => {
    // Seven sheets opened and five paced drags: a loaded machine needs more than the default budget.
    test.slow();
    const problems = watchProblems(page);
    await signInInApp(page, '面板拖动');
    await page.goto('/gallery?section=sheet');
    await expect(page.getByTestId('tw-gallery-section-sheet')).toBeVisible();
    await expect(page.getByTestId('tw-gallery-section-swipe')).toHaveCount(0);
    const cdp = await page.context().newCDPSession(page);
    const sheet = page.getByTestId('tw-sheet');

    // A slow drag over most of the panel, released at rest.
    let s = await openSheet(page, 'tw-gallery-sheet-titled');
    await touchDrag(cdp, page, line(s.grab, 0, s.height * 0.7, 10), { holdMs: 150 });
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('结果：无');

    // A short drag, released at rest, settles back.
    s = await openSheet(page, 'tw-gallery-sheet-titled');
    await touchDrag(cdp, page, line(s.grab, 0, 50, 5), {
      holdMs: 150,
      // The panel follows the finger once it has moved past the touch slop.
      beforeLift: async () => expect((await translation(sheet)).y).toBeGreaterThan(20),
    });
    await page.waitForTimeout(60);
    await expect(sheet).toBeVisible();
    await expect.poll(async () => (await translation(sheet)).y).toBeCloseTo(0, 0);

    // A quick flick down closes it although it hardly moved.
    await touchDrag(cdp, page, line(s.grab, 0, 72, 4), { stepMs: 12 });
    await expect(sheet).toHaveCount(0);
    // Chromium swallows the tap of a touch that lands while its fling is still running.
    await page.waitForTimeout(600);

    // A tap on the barrier dismisses it with no value; the confirm button closes with its value.
    await openSheet(page, 'tw-gallery-sheet-plain');
    await page.getByTestId('tw-barrier').tap({ position: { x: 195, y: 80 } });
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('结果：无');
    await openSheet(page, 'tw-gallery-sheet-titled');
    await page.getByTestId('tw-gallery-sheet-ok').tap();
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('结果：确定');

    // The header's close button.
    await openSheet(page, 'tw-gallery-sheet-titled');
    await page.getByTestId('tw-sheet-close').tap();
    await expect(sheet).toHaveCount(0);

    // A long body stays within its share of the window, and the grab still drags the panel off.
    s = await openSheet(page, 'tw-gallery-sheet-long');
    expect(s.height).toBeLessThanOrEqual(844 * 0.9 + 1);
    await touchDrag(cdp, page, line(s.grab, 0, s.height * 0.6, 10), { holdMs: 150 });
    await expect(sheet).toHaveCount(0);

    // The in-page sheet closes its page from its scrim.
    await page.getByTestId('tw-gallery-sheet-inpage').tap();
    await expect(page.getByTestId('tw-sheet-scrim')).toBeVisible();
    await page.waitForTimeout(400);
    await page.getByTestId('tw-sheet-scrim').tap({ position: { x: 195, y: 80 } });
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/gallery\?section=sheet$/);
    expect(problems).toEqual([]);
  });

  for (const pointer of ['mouse', 'touch'] as const) {
    test(`a ${pointer} tap holds on a control that moves away under it`, async ({ page }) => {
      await signInInApp(page, `面板移动${pointer}`);
      await page.goto('/gallery?section=sheet');
      await openSheet(page, 'tw-gallery-sheet-titled');
      const ok = page.getByTestId('tw-gallery-sheet-ok');
      const box = await ok.boundingBox();
      if (!box) throw new Error('the button has no box');
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await page.context().newCDPSession(page);
      if (pointer === 'mouse') {
        await page.mouse.move(at.x, at.y);
        await page.mouse.down();
      } else {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      }
      // The panel moves up by more than the button is high, as a rising sheet does under a press.
      await page.getByTestId('tw-sheet').evaluate(async (el, dy) => {
        el.style.transform = `translateY(${-dy}px)`;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, box.height + 10);
      expect((await ok.boundingBox())!.y).toBeLessThan(box.y - box.height);
      if (pointer === 'mouse') await page.mouse.up();
      else await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(page.getByTestId('tw-sheet')).toHaveCount(0);
      await expect(result(page)).toHaveText('结果：确定');
    });
  }

  test('a second tap on a closing sheet’s barrier leaves the page under it alone', async ({ page }) => {
    await signInInApp(page, '面板连点');
    await page.goto('/gallery?section=sheet');
    await openSheet(page, 'tw-gallery-sheet-plain');
    // A quick double tap on the dim area, over a blank part of the page: the second lands while
    // the sheet is still fading out.
    await page.touchscreen.tap(195, 480);
    await page.touchscreen.tap(195, 480);
    await expect(page.getByTestId('tw-sheet')).toHaveCount(0);
    await expect(result(page)).toHaveText('结果：无');
    await expect(page).toHaveURL(/\/gallery\?section=sheet$/);
  });

  test('a sheet whose guard refuses stays open and settles back', async ({ page }) => {
    await signInInApp(page, '面板拒绝');
    await page.goto('/gallery?section=sheet');
    const cdp = await page.context().newCDPSession(page);
    const sheet = page.getByTestId('tw-sheet');

    const s = await openSheet(page, 'tw-gallery-sheet-guarded');
    await touchDrag(cdp, page, line(s.grab, 0, s.height * 0.8, 10), {
      holdMs: 150,
      beforeLift: async () => expect((await translation(sheet)).y).toBeGreaterThan(s.height * 0.5),
    });
    await page.waitForTimeout(500);
    await expect(sheet).toBeVisible();
    await expect.poll(async () => (await translation(sheet)).y).toBeCloseTo(0, 0);
    await page.getByTestId('tw-barrier').tap({ position: { x: 195, y: 80 } });
    await page.waitForTimeout(300);
    await expect(sheet).toBeVisible();

    await page.getByTestId('tw-gallery-sheet-force').tap();
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('结果：直接关闭');
  });

  test('a swipe row opens past half its strip, closes on a tap, and settles back after a short drag', async ({
    page,
  }) => {
    await signInInApp(page, '左滑');
    await page.goto('/gallery?section=swipe');
    const cdp = await page.context().newCDPSession(page);
    const row = page.getByTestId('tw-gallery-swipe-0');
    const front = row.locator(':scope > div').nth(1);
    const box = await row.boundingBox();
    if (!box) throw new Error('the row has no box');
    const start = { x: box.x + box.width - 40, y: box.y + box.height / 2 };

    await swipeOpen(cdp, page, row);
    await expect(row).toHaveAttribute('data-open', 'true');
    await expect.poll(async () => (await translation(front)).x).toBeCloseTo(-128, 0);

    // A tap on the open row closes it without reaching the content.
    await row.tap({ position: { x: 40, y: box.height / 2 } });
    await expect(row).toHaveAttribute('data-open', 'false');
    await expect.poll(async () => (await translation(front)).x).toBeCloseTo(0, 0);
    await expect(page.getByTestId('tw-gallery-swipe-last')).toHaveText('左滑一行试试');

    // A short drag does not reach half the strip.
    await touchDrag(cdp, page, line(start, -50, 0, 5), {
      holdMs: 120,
      beforeLift: async () => expect((await translation(front)).x).toBeLessThan(-20),
    });
    await expect.poll(async () => (await translation(front)).x).toBeCloseTo(0, 0);
    await expect(row).toHaveAttribute('data-open', 'false');

    // An action closes the row and runs.
    const second = page.getByTestId('tw-gallery-swipe-1');
    await swipeOpen(cdp, page, second);
    await expect(second).toHaveAttribute('data-open', 'true');
    // The row has slid open, so the action is where it is tapped.
    await expect
      .poll(async () => (await translation(second.locator(':scope > div').nth(1))).x)
      .toBeCloseTo(-128, 0);
    await page.getByTestId('tw-gallery-swipe-1-action-1').tap();
    await expect(second).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('tw-gallery-swipe-last')).toHaveText('点了「删除：读书 30 分钟」');
  });

  for (const palette of ['default', 'night']) {
    test(`a sheet and swipe rows in the "${palette}" palette`, async ({ page }) => {
      await usePalette(page, palette);
      await signInInApp(page, `面板配色${palette}`);
      await page.goto('/gallery?section=swipe');
      const cdp = await page.context().newCDPSession(page);
      const row = page.getByTestId('tw-gallery-swipe-0');
      await swipeOpen(cdp, page, row);
      await expect(row).toHaveAttribute('data-open', 'true');
      await page.waitForTimeout(300);
      await shot(page, `swipe-${palette}`);

      await page.goto('/gallery?section=sheet');
      await openSheet(page, 'tw-gallery-sheet-titled');
      await page.waitForTimeout(200);
      await shot(page, `sheet-${palette}`);
    });
  }
});
