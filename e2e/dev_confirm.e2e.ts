/*
 * Confirms a sign-in from a second tab and checks that the app in the first tab goes on to its
 * shell without being touched. One test picks an existing account and the other types a new
 * nickname. Both compare the posted body exactly, so an extra property would fail them.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { shownBindToken, signUpViaHandoff } from './helpers';

// The local page that stands in for the mini program, driven as a person would,
// under its own content security policy.

/** Opens the confirm page for the code the app shows, in a second tab. */
async function openConfirm(app: Page): Promise<{ helper: Page; token: string; problems: string[] }> {
  await app.goto('/');
  const token = await shownBindToken(app);
  const helper = await app.context().newPage();
  // Watching starts before the page loads, so problems during loading count too.
  const problems = watchProblems(helper);
  await helper.goto(`/dev/confirm?token=${encodeURIComponent(token)}`);
  return { helper, token, problems };
}

test.describe('the confirm page', () => {
  test('signs the app in as the account picked on it, by its id', async ({ page }) => {
    const name = `选我${Date.now() % 100000}`;
    // The account has to exist before the confirm page opens, to be among those offered.
    const existing = await signUpViaHandoff(page.request, name);
    const { helper, token, problems } = await openConfirm(page);
    await helper.getByRole('radio', { name }).check();
    // Listen before the click, or the request could be gone already.
    const posted = helper.waitForRequest('**/dev/confirm');
    await helper.getByRole('button', { name: '确认登录' }).click();
    expect((await posted).postDataJSON()).toEqual({ token, user_id: existing.user_id });
    await expect(helper.getByRole('status')).toHaveText(`已确认，以「${name}」登录。请回到应用继续。`);
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('makes a new account under a typed nickname', async ({ page }) => {
    const name = `新来${Date.now() % 100000}`;
    const { helper, token, problems } = await openConfirm(page);
    await helper.getByLabel('新账号昵称').fill(name);
    const posted = helper.waitForRequest('**/dev/confirm');
    await helper.getByRole('button', { name: '确认登录' }).click();
    // A new account is sent by nickname, with no `user_id`.
    expect((await posted).postDataJSON()).toEqual({ token, nickname: name });
    await expect(helper.getByRole('status')).toHaveText(`已确认，以「${name}」登录。请回到应用继续。`);
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    expect(problems).toEqual([]);
  });
});
