/*
 * Follows the template library from the first sign-in to its use without a network. Most tests
 * enter through openLibrary, which signs a new user in by the login code and walks to the library,
 * so each begins with an empty own list. Adding a template must show in several places at once:
 * the catalogue tile, the row of new templates and the own list. The later tests take away the
 * session or the service in the middle of use and check what the page keeps.
 */
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import {
  animationsDone,
  apiData,
  reduceMotion,
  shot,
  shownBindToken,
  usePalette,
  waitForSignedIn,
} from './helpers';

/**
 * Counts within one worker process and is added to every nickname made there.
 */
let seq = 0;
/**
 * Joins the label, the last digits of the clock and the counter. With a clock ending in 12345, the
 * first call for 添加 gives 库添加123451; two calls in the same millisecond still differ by the
 * counter.
 */
const nickname = (what: string) => `库${what}${Date.now() % 100000}${++seq}`;

/** Signs in through the code image as the mini program would; gives the user's id. */
async function confirmCode(page: Page, name: string): Promise<string> {
  // The token is read from the code on the screen, so the code must be there first.
  await page.getByTestId('tw-login-qr').waitFor();
  const token = await shownBindToken(page);
  const confirmed = await apiData<{ user_id: string }>(page.request, '/dev/confirm', {
    token,
    nickname: name,
  });
  return confirmed.user_id;
}

/** Signs a fresh user in and opens the library from the quick navigation. */
async function openLibrary(page: Page, name: string): Promise<string> {
  await page.goto('/');
  const userId = await confirmCode(page, name);
  await waitForSignedIn(page);
  await page.getByTestId('tw-add').tap();
  await page.getByTestId('tw-quicknav-2').tap();
  await expect(page).toHaveURL(/\/library$/);
  // Waits for a catalogue tile, so callers start with the list loaded and not just with the
  // address changed.
  await expect(page.getByTestId('tw-lib-lib_running')).toBeVisible();
  return userId;
}

test.describe('template library', () => {
  test('adding a template turns its tile to "已添加" and lists it among the own templates', async ({
    page,
  }) => {
    // Set before the first navigation, so problems during sign-in count too.
    const problems = watchProblems(page);
    await openLibrary(page, nickname('添加'));
    await expect(page.getByText('我的模板（0）')).toBeVisible();
    await expect(page.getByTestId('tw-lib-new-lib_plant')).toBeVisible();
    await shot(page, 'library-default');

    await page.getByTestId('tw-lib-add-lib_yoga').tap();
    await expect(page.getByTestId('tw-lib-lib_yoga')).toContainText('已添加');
    await expect(page.getByTestId('tw-lib-add-lib_yoga')).toHaveCount(0);
    // The same template also stands among the new ones, and that second tile has to change with
    // the first.
    await expect(page.getByTestId('tw-lib-new-lib_yoga')).toContainText('已添加');
    await expect(page.getByText('我的模板（1）')).toBeVisible();
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('瑜伽练习');
    await page.getByTestId('tw-lib-row-0').scrollIntoViewIfNeeded();
    await shot(page, 'library-own');

    // Search narrows the catalogue and the own list alike.
    await page.getByTestId('tw-lib-search').fill('瑜伽');
    await expect(page.getByTestId('tw-lib-lib_running')).toHaveCount(0);
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('瑜伽练习');
    expect(problems).toEqual([]);
  });

  test('opened directly as the start location, it loads once the session is restored', async ({ page }) => {
    const problems = watchProblems(page);
    await openLibrary(page, nickname('直达'));
    await page.getByTestId('tw-lib-add-lib_swim').tap();
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('游泳');
    // A full page load drops everything in memory, so the session has to come back before the list
    // can be read.
    await page.goto('/library');
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('游泳');
    // The address must still be the library: the restore may not end on the sign-in page or home.
    await expect(page).toHaveURL(/\/library$/);
    expect(problems).toEqual([]);
  });

  test('a catalogue tile opens its detail sheet with a sample record, and adds from there', async ({
    page,
  }) => {
    await reduceMotion(page);
    await openLibrary(page, nickname('详情'));
    await page.getByTestId('tw-lib-lib_running').tap();
    const sheet = page.getByTestId('tw-lib-detail');
    await expect(sheet).toContainText('跑步打卡');
    await expect(sheet).toContainText('运动 · 6 个字段');
    await expect(page.getByTestId('tw-lib-sample-card')).toContainText('能记：');
    await animationsDone(page);
    await shot(page, 'library-detail-default');

    await page.getByTestId('tw-lib-detail-add').tap();
    // Adding closes the sheet by itself; no tap does it here.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('tw-lib-lib_running')).toContainText('已添加');
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('跑步打卡');

    // Opened again, it leads to the editor of the own copy.
    await page.getByTestId('tw-lib-lib_running').tap();
    await expect(sheet).toContainText('已添加到我的模板');
    await page.getByTestId('tw-lib-detail-open').tap();
    // The id in the address is that of the user's copy, which the test does not know, so any
    // single path segment is accepted.
    await expect(page).toHaveURL(/\/templates\/[^/]+\/edit$/);
  });

  test('night palette: the library and its detail sheet', async ({ page }) => {
    await reduceMotion(page);
    // Chosen before the app is first opened, so the sign-in on the way is in night colours as
    // well.
    await usePalette(page, 'night');
    await openLibrary(page, nickname('夜'));
    await animationsDone(page);
    await shot(page, 'library-night');
    await page.getByTestId('tw-lib-lib_sleep').tap();
    await expect(page.getByTestId('tw-lib-sample-card')).toBeVisible();
    await animationsDone(page);
    await shot(page, 'library-detail-night');
  });

  test('a token refused mid-session sends the user to sign in and back to the library', async ({ page }) => {
    // Kept in a variable because the second sign-in below must use the same name.
    const name = nickname('过期');
    const userId = await openLibrary(page, name);
    const revoked = await apiData<{ revoked: number }>(page.request, '/dev/revoke-sessions', {
      user_id: userId,
    });
    // Makes sure a session was really ended; with none revoked, the rest would prove nothing.
    expect(revoked.revoked).toBeGreaterThan(0);

    // The wait starts before the tap, or a quick answer could be missed. The refusal is recognised
    // by the code in the JSON body, not by the HTTP status.
    const refused = page.waitForResponse(async (r) => {
      if (!r.url().endsWith('/api/app/library/add')) return false;
      return ((await r.json()) as { code?: string }).code === 'UNAUTHORIZED';
    });
    await page.getByTestId('tw-lib-add-lib_water').tap();
    await refused;
    await expect(page).toHaveURL(/\/login$/);
    // Exactly one code: the refusal must not stack a second sign-in page on the first.
    await expect(page.getByTestId('tw-login-qr')).toHaveCount(1);

    await confirmCode(page, name);
    await expect(page).toHaveURL(/\/library$/);
    await expect(page.getByTestId('tw-lib-lib_water')).toBeVisible();
    // The button is still offered, so the refused add was neither kept nor repeated after signing
    // in.
    await expect(page.getByTestId('tw-lib-add-lib_water')).toBeVisible();
    await shot(page, 'library-after-sign-in-again');

    // It lies over the home tab again: the first back leaves it.
    await page.goBack();
    await expect(page).toHaveURL(/\/today$/);
    await expect(page.getByTestId('tw-lib-lib_water')).toHaveCount(0);
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    await shot(page, 'library-after-sign-in-again-back');
  });

  test('with the service unreachable after a load, a restart shows the saved copy and a failed add keeps it', async ({
    page,
  }) => {
    await openLibrary(page, nickname('离线'));
    await page.getByTestId('tw-lib-add-lib_diary').tap();
    // Seen before the network is cut, so the reload has a copy with this template to fall back on.
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('每日日记');

    // Everything fails but the session restore, which would otherwise sign the user out.
    expectConsoleErrors(page, failedLoad('/api/app/'));
    await page.route('**/api/app/**', (r) =>
      r.request().url().endsWith('/api/app/auth/refresh') ? r.continue() : r.abort(),
    );
    await page.reload();
    await expect(page.getByTestId('tw-lib-stale')).toContainText('先显示上次保存的内容');
    await expect(page.getByTestId('tw-lib-lib_diary')).toContainText('已添加');
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('每日日记');

    await page.getByTestId('tw-lib-add-lib_meal').tap();
    await expect(page.getByTestId('tw-snack')).toHaveText('连不上网络，检查一下再试');
    // The failed add must leave the tile as it was, with its button and not the mark for added.
    await expect(page.getByTestId('tw-lib-add-lib_meal')).toBeVisible();
    await expect(page.getByTestId('tw-lib-row-0')).toContainText('每日日记');
    await expect(page.getByTestId('tw-lib-stale')).toBeVisible();
    // Scrolls the list's own box, as it is this element and not the window that moves, to have its
    // top in the picture.
    await page.getByTestId('tw-lib-list').evaluate((el) => {
      el.scrollTop = 0;
    });
    await shot(page, 'library-stale');
  });
});
