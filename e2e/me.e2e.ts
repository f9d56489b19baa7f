/*
 * Walks through the me page, the settings and the fixed pages as a signed-in user. Tests that
 * start from the profile use openMe, which signs in with a fresh nickname and waits until the page
 * shows it. From there they change the profile, sign in for the day, switch palettes, bind a
 * partner and sign out. What should last is checked again after a reload, and what belongs to one
 * account is looked for in the app's stored files and on the next account's page. The points tests
 * also count or hold requests, to tell what the page asks for from what it shows.
 */
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { apiData, appFiles, samplePng, shot, signInInApp, signUpViaHandoff } from './helpers';

/**
 * Skips the "0." of the random number and adds up to four characters: 0.k3x9a turns 小满 into
 * 小满k3x9. The ending goes last because the avatar initial is checked against the first character.
 */
const uniqueName = (name: string) => `${name}${Math.random().toString(36).slice(2, 6)}`;

async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  // Waits until the network has been quiet for half a second, for pages that are read or pictured
  // right after.
  await page.waitForLoadState('networkidle');
}

const snack = (page: Page) => page.getByTestId('tw-snack');

async function openMe(page: Page, nickname: string): Promise<void> {
  await signInInApp(page, nickname);
  await page.getByTestId('tw-tab-3').tap();
  await expect(page).toHaveURL(/\/me$/);
  await expect(page.getByTestId('tw-me-nickname-text')).toHaveText(nickname);
}

test.describe('me page', () => {
  test('changes the nickname within its limits and the avatar from the gallery, kept after a reload', async ({
    page,
  }) => {
    // A long flow (two pages, a reload, four screenshots): a loaded machine needs more than the default budget.
    test.slow();
    const problems = watchProblems(page);
    const nickname = uniqueName('小满');
    await openMe(page, nickname);
    await expect(page.locator('[data-tw-avatar-initial]')).toHaveText('小');
    // This is the text shown while the points are loading, so waiting for it to go puts the loaded
    // card in the picture.
    await expect(page.getByTestId('tw-me-points-sub')).not.toHaveText('签到 · 做任务 · 领Tessel点');
    await shot(page, 'me-signed-in');

    await page.getByTestId('tw-me-avatar').tap();
    await expect(page.getByTestId('tw-avatar-sheet')).toBeVisible();
    await shot(page, 'me-avatar-sheet');
    await page.getByTestId('tw-avatar-cancel').tap();
    await expect(page.getByTestId('tw-avatar-sheet')).toHaveCount(0);

    await page.getByTestId('tw-me-nickname').tap();
    const field = page.getByTestId('tw-nickname-field');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(nickname);
    // Emptied first and then typed key by key, so the limit is met as in real typing: ten Chinese
    // characters and ten letters fill it.
    await field.fill('');
    await field.pressSequentially('一二三四五六七八九十abcdefghij');
    await expect(page.getByTestId('tw-nickname-count')).toHaveText('20/20');
    // A 21st character is refused by the field.
    await field.press('k');
    await expect(field).toHaveValue('一二三四五六七八九十abcdefghij');

    // Nineteen characters and a family of three joined people are twenty: counted and saved as such.
    const twenty = '一二三四五六七八九十一二三四五六七八九👨‍👩‍👧';
    // The family is one character to a reader but eight units in a JavaScript string, so the whole
    // has a length of 27 and must still count as 20.
    await field.fill(twenty);
    await expect(page.getByTestId('tw-nickname-count')).toHaveText('20/20');
    await shot(page, 'me-nickname-dialog');
    // Three spaces are not an empty field, yet they are refused as one, so the name is trimmed
    // before the check.
    await field.fill('   ');
    await page.getByTestId('tw-nickname-save').tap();
    await expect(page.getByTestId('tw-nickname-error')).toHaveText('昵称不能为空');
    await field.fill(twenty);
    // The message goes as soon as the text changes, before the next save.
    await expect(page.getByTestId('tw-nickname-error')).toHaveCount(0);
    await page.getByTestId('tw-nickname-save').tap();
    await expect(snack(page)).toHaveText('已更新');
    await expect(page.getByTestId('tw-me-nickname-text')).toHaveText(twenty);

    await page.getByTestId('tw-me-nickname').tap();
    await page.getByTestId('tw-nickname-field').fill('  新的昵称 ');
    await page.getByTestId('tw-nickname-save').tap();
    // The spaces typed around the name are gone once it is saved.
    await expect(page.getByTestId('tw-me-nickname-text')).toHaveText('新的昵称');
    await expect(page.locator('[data-tw-avatar-initial]')).toHaveText('新');

    // Cancelling changes nothing.
    await page.getByTestId('tw-me-nickname').tap();
    await page.getByTestId('tw-nickname-field').fill('不要了');
    await page.getByTestId('tw-nickname-cancel').tap();
    await expect(page.getByTestId('tw-nickname-field')).toHaveCount(0);
    await expect(page.getByTestId('tw-me-nickname-text')).toHaveText('新的昵称');

    await page.getByTestId('tw-me-avatar').tap();
    // Both waits are started before the tap and awaited after it; started later, they could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse('**/api/files/upload');
    await page.getByTestId('tw-avatar-gallery').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePng() });
    const upload = await (await uploaded).json();
    // The stored file gets a name of 32 hex digits; nothing of "me.png" but the ending is left.
    expect(upload.data.url).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    await expect(snack(page)).toHaveText('头像已更新');
    // The picked photo shows over the avatar until the next start.
    await expect(page.locator('[data-tw-avatar-local]')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('tw-me-nickname-text')).toHaveText('新的昵称');
    // Looks for the very address the upload returned, so a locally kept picture would not do.
    const avatar = page.getByTestId('tw-me-profile').locator(`img[src="${upload.data.url}"]`);
    await expect(avatar).toHaveJSProperty('complete', true);
    await expect(page.locator('[data-tw-avatar-local]')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('the points card signs in for the day and opens the sign-in page; each row opens its page', async ({
    page,
  }) => {
    await openMe(page, uniqueName('签到'));
    const cta = page.getByTestId('tw-me-sign-cta');
    await expect(cta).toHaveText(/^签到 \+\d+$/);
    // The amount is taken from the button and not fixed here: from "签到 +5" it leaves "5", which
    // the later texts must repeat.
    const reward = (await cta.textContent())!.replace('签到 +', '');
    await expect(page.getByTestId('tw-me-points-sub')).toHaveText(`今日签到 +${reward} Tessel点`);

    const signs: string[] = [];
    // Stays attached to the end of the test, so the list also shows whether the later taps send
    // another request.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/points/sign')) signs.push(r.url());
    });
    // A double tap signs in once.
    await cta.dblclick();
    await expect(snack(page)).toHaveText(`签到成功 +${reward} Tessel点`);
    await expect(page).toHaveURL(/\/points\/signin$/);
    // The page has moved on and the snack is up, so the request of the double tap has been sent,
    // and there must be one.
    expect(signs).toHaveLength(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/me$/);
    await expect(cta).toHaveText('已签到');
    // First day of a new account, so the streak is 1; tomorrow's amount may be any number.
    await expect(page.getByTestId('tw-me-points-sub')).toHaveText(/^连续 1 天 · 明日 \+\d+$/);

    // Signed already: the button and the card only open the sign-in page.
    await cta.tap();
    await expect(page).toHaveURL(/\/points\/signin$/);
    await page.goBack();
    await page.getByTestId('tw-me-points').tap();
    await expect(page).toHaveURL(/\/points\/signin$/);
    await page.goBack();
    // Still the one request from before: two more visits to the sign-in page added none.
    expect(signs).toHaveLength(1);

    // Each round returns to the me page and waits for it, so the next row is there to tap.
    for (const [row, location] of [
      ['tw-me-row-anniversaries', /\/anniversaries$/],
      ['tw-me-row-wishes', /\/wishes$/],
      ['tw-me-row-archive', /\/archive$/],
      ['tw-stats-entry', /\/stats$/],
      ['tw-me-row-groups-manage', /\/groups\/manage$/],
      ['tw-me-row-templates-archived', /\/templates\/archived$/],
      ['tw-me-row-settings', /\/settings$/],
    ] as const) {
      await page.getByTestId(row).tap();
      await expect(page).toHaveURL(location);
      await page.goBack();
      await expect(page).toHaveURL(/\/me$/);
    }
  });

  test('the points card while loading and after a failed read, with its retry', async ({ page }) => {
    // Signed in before the handler is set, so the held request is one made by the page opened
    // below.
    await signInInApp(page, uniqueName('读不到'));
    let fail = true;
    let answer: (() => void) | null = null;
    const held = new Promise<void>((r) => {
      answer = r;
    });
    expectConsoleErrors(page, failedLoad('/api/app/points/status'));
    await page.route('**/api/app/points/status', async (route) => {
      // While the flag is set, a request waits for the gate and is then answered with 503;
      // afterwards requests pass to the service.
      if (fail) {
        await held;
        await route.fulfill({ status: 503, body: 'down' });
      } else {
        await route.continue();
      }
    });
    await page.goto('/me');
    // With the answer held, the card shows its general text and a button without an amount.
    await expect(page.getByTestId('tw-me-points-sub')).toHaveText('签到 · 做任务 · 领Tessel点');
    await expect(page.getByTestId('tw-me-sign-cta')).toHaveText('去签到');
    await shot(page, 'me-loading');
    // Without a status the button only opens the sign-in page.
    await page.getByTestId('tw-me-sign-cta').tap();
    await expect(page).toHaveURL(/\/points\/signin$/);
    await page.goBack();
    answer!();
    // The failure has its own text, unlike the loading one, and a dash takes the place of the
    // number.
    await expect(page.getByTestId('tw-me-points-sub')).toHaveText('Tessel点没能读到');
    await expect(page.getByTestId('tw-me-points-card')).toContainText('—');
    await shot(page, 'me-points-failed');

    // Changed before the retry is tapped, because the handler reads it as the request comes in.
    fail = false;
    await page.getByTestId('tw-me-points-retry').tap();
    await expect(page.getByTestId('tw-me-sign-cta')).toHaveText(/^签到 \+\d+$/);
    await expect(page.getByTestId('tw-me-points-retry')).toHaveCount(0);
  });
});

/**
 * Reads only what is set directly on the root element, so a value that comes from a stylesheet
 * gives an empty string. The name is passed as an argument, as the inner function runs in the
 * browser and cannot see variables of the test.
 */
const rootVar = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

test.describe('settings', () => {
  test('the partner row, the palette kept across a reload, reduced motion for the run and the version check', async ({
    page,
  }) => {
    // A long flow (three pages, a reload, a partner bound, four screenshots): see above.
    test.slow();
    const nickname = uniqueName('设置');
    await openMe(page, nickname);
    await page.getByTestId('tw-me-row-settings').tap();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByTestId('tw-settings-partner-value')).toHaveText('未绑定');
    await expect(page.getByTestId('tw-settings-theme-value')).toHaveText('跟随系统');
    await expect(page.getByTestId('tw-settings-motion-value')).toHaveText('跟随系统');
    // An empty text fails, but no particular version is expected.
    await expect(page.getByTestId('tw-settings-version-value')).not.toHaveText('');
    await shot(page, 'settings-default');

    await page.getByTestId('tw-settings-partner').tap();
    await expect(page).toHaveURL(/\/partner-bind$/);
    await page.goBack();

    // The palette sheet: the system row names what it gives now, the check sits on the current id.
    await page.getByTestId('tw-settings-theme').tap();
    await expect(page.getByTestId('tw-palette-system')).toContainText('跟随系统 · 初绿');
    await expect(page.getByTestId('tw-palette-system')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('tw-palette-ocean')).toHaveText('海洋');
    await expect(page.getByTestId('tw-palette-sakura')).toHaveText('樱花');
    await expect(page.getByTestId('tw-palette-sheet')).toContainText('主题只作用于你自己的界面');
    await shot(page, 'settings-palette-default');
    // Kept to show that the choice below really changes a colour and not just the label of the
    // row.
    const before = await rootVar(page, '--tw-slot-0');
    await page.getByTestId('tw-palette-ocean').tap();
    await expect(page.getByTestId('tw-palette-sheet')).toHaveCount(0);
    await expect(page.getByTestId('tw-settings-theme-value')).toHaveText('海洋');
    // Polled, since the new value may reach the root element a moment after the row changes its
    // text.
    await expect.poll(() => rootVar(page, '--tw-slot-0')).not.toBe(before);
    const ocean = await rootVar(page, '--tw-slot-0');

    await page.getByTestId('tw-settings-motion').tap();
    await expect(page.getByTestId('tw-settings-motion-value')).toHaveText('已开启');
    // One tap goes from following the system to on, which can be read from the shortened sheet
    // duration.
    await expect.poll(() => rootVar(page, '--tw-dur-sheet')).toBe('120ms');

    await page.getByTestId('tw-settings-version').tap();
    await expect(page.getByTestId('tw-snack')).toHaveText('已经是最新版本');

    // The palette is kept for the next start; reduced motion is not.
    await page.reload();
    await expect(page.getByTestId('tw-settings-theme-value')).toHaveText('海洋');
    await expect(page.getByTestId('tw-settings-motion-value')).toHaveText('跟随系统');
    // Read once without polling: the row already names the restored palette. It must be the same
    // value as before the reload.
    expect(await rootVar(page, '--tw-slot-0')).toBe(ocean);
    // The system row names the palette that the platform's dark mode gives.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('tw-settings-theme').tap();
    await expect(page.getByTestId('tw-palette-system')).toContainText('跟随系统 · 暗夜');
    // The dark mode changes only what the system row offers; the palette chosen by hand stays
    // selected.
    await expect(page.getByTestId('tw-palette-ocean')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'settings-palette-ocean');
    await page.getByTestId('tw-palette-night').tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await shot(page, 'settings-night');

    // Bound through the partner page: the row names the partner as soon as the session has them.
    const partnerName = uniqueName('阿伴');
    // The partner is created by requests alone, without a page. The invite is asked for with the
    // partner's token, so the code belongs to them and not to the user in the browser.
    const partner = await signUpViaHandoff(page.request, partnerName);
    const { invite_code } = await apiData<{ invite_code: string }>(
      page.request,
      '/api/app/partners/invite',
      {},
      partner.token,
    );
    await page.getByTestId('tw-settings-partner').tap();
    await expect(page).toHaveURL(/\/partner-bind$/);
    await page.getByTestId('tw-partner-input').tap();
    await page.getByTestId('tw-partner-code-input').fill(invite_code);
    await page.getByTestId('tw-partner-dialog-ok').tap();
    await expect(page.getByTestId('tw-partner-name')).toHaveText(partnerName);
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByTestId('tw-settings-partner-value')).toHaveText(partnerName);
    // A full load instead of going back, so the partner's name has to come from a newly restored
    // session.
    await page.goto('/me');
    await expect(page.getByTestId('tw-me-profile')).toContainText(`${partnerName} · 一起记`);
    await page.goto('/settings');
    await page.getByTestId('tw-settings-theme').tap();
    // With a partner bound, the sheet also says that the other person can choose a palette of
    // their own.
    await expect(page.getByTestId('tw-palette-sheet')).toContainText('TA 可以另外设置自己的一套');
    // Back from night to 初绿: its colours come from the stylesheet again, with nothing of night left.
    await page.getByTestId('tw-palette-default').tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
    // Looks at the whole style attribute: one leftover variable would override the stylesheet and
    // mix night colours into the light palette.
    expect(await page.evaluate(() => document.documentElement.getAttribute('style') ?? '')).not.toContain(
      '--tw-',
    );
    // The inline style says nothing about colours now, so the computed background shows what the
    // stylesheet gives.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(246, 246, 243)');
  });

  test('signing out through its dialog, and the next account sees nothing of the first', async ({ page }) => {
    const first = uniqueName('先来');
    await openMe(page, first);
    // Signing in for the day leaves a mark of the first account that the second must not see.
    await page.getByTestId('tw-me-sign-cta').tap();
    await expect(page).toHaveURL(/\/points\/signin$/);
    await page.goBack();
    await expect(page.getByTestId('tw-me-sign-cta')).toHaveText('已签到');
    // Signing up again under the same name serves to learn the id of the account in the browser.
    // If it led to another user, the check for stored files below would find none and fail.
    const { user_id } = await signUpViaHandoff(page.request, first);
    // Stored files carry the user's id in their path, so one account's files can be told from the
    // rest.
    const own = (paths: string[]) => paths.filter((p) => p.includes(`/snapshot/${user_id}/`));
    // The points status is kept on the device for the signed-in user.
    await expect.poll(async () => own(await appFiles(page)).length).toBeGreaterThan(0);
    await page.goto('/settings');

    await page.getByTestId('tw-settings-signout').tap();
    await expect(page.getByTestId('tw-confirm')).toContainText('退出后本机会话会清空');
    await shot(page, 'settings-signout-dialog');
    // Cancelling must leave both the page and the session as they were; the second round confirms.
    await page.getByTestId('tw-signout-cancel').tap();
    await expect(page.getByTestId('tw-confirm')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);

    await page.getByTestId('tw-settings-signout').tap();
    await page.getByTestId('tw-signout-ok').tap();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in code shows that signing out has reached its end, before the stored files are
    // looked at.
    await page.getByTestId('tw-login-qr').waitFor();
    // Nothing of the first account stays on the device.
    await expect.poll(async () => own(await appFiles(page))).toEqual([]);

    const second = uniqueName('后到');
    await signInInApp(page, second);
    await page.getByTestId('tw-tab-3').tap();
    await expect(page.getByTestId('tw-me-nickname-text')).toHaveText(second);
    // The new account is offered the day's sign-in, so the first one's finished state was not
    // carried over.
    await expect(page.getByTestId('tw-me-sign-cta')).toHaveText(/^签到 \+\d+$/);
    await expect(page.getByTestId('tw-me-list')).not.toContainText(first);
  });
});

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

    // Each row gives the address, the title and the number of second-level headings; adding or
    // removing a section of a text means changing its number here.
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
      // Cuts off the seven characters of "/legal/", so "/legal/terms" is saved as me-legal-terms.
      await shot(page, `me-legal-${location.slice(7)}`);
    }
  });
});
