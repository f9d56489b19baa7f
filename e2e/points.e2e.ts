/*
 * Drives the points pages in a browser: signing in for the day, claiming a task, using an
 * invitation code and paging through two ledgers. Each test makes its own account through
 * signedIn, and state set through the service comes ahead of the page load that has to show it.
 * Taps follow, and the outcome is read from the snack, the dots, the rows and the balance. Steps
 * within a test build on each other, so their order matters, while no account is shared between
 * tests.
 */
import { expect, test, watchProblems } from './fixtures';
import { look, open, openInNewPhone, signedIn, snack } from './points_kit';

test.describe('sign-in page', () => {
  // Whole flows with a second phone or many set-up calls: they take longer than one page.
  test.slow();

  test('signs in for the day on the track, and the balance rolls to the new figure', async ({ page }) => {
    const problems = watchProblems(page);
    const me = await signedIn(page, '签到');
    // Three seeded days make today the fourth of the streak, so dot 3 is ticked, dot 4 is due and
    // the balance starts at 19. Today's +7 must then give 19 + 7 = 26.
    await me.call('/dev/seed-signs', { days: 3 });
    await open(page, '/points/signin');
    const sign = page.getByTestId('tw-signin-sign');
    await expect(sign).toHaveText('立即签到 · 今日 +7 Tessel点');
    await expect(page.getByTestId('tw-signin-dot-4')).toHaveAttribute('data-look', 'today');
    await expect(page.getByTestId('tw-signin-dot-3')).toHaveText('✓');
    await expect(page.getByTestId('tw-signin-balance')).toContainText('19');
    await look(page, 'signin-unsigned');

    await sign.tap();
    await expect(snack(page)).toContainText('签到成功 +7 Tessel点');
    await expect(sign).toHaveText('今日已签到');
    await expect(page.getByTestId('tw-signin-balance')).toContainText('26');
    await expect(page.getByTestId('tw-signin-dot-4')).toHaveText('✓');
    await expect(page.getByText('连续签到 4 天')).toBeVisible();
    await look(page, 'signin-signed');

    // The service refuses a second sign the same day, whichever page sends it.
    expect(await me.call<{ signed_today: boolean }>('/api/app/points/status')).toMatchObject({
      signed_today: true,
    });
    expect(problems).toEqual([]);
  });

  test('day 7 pays the big reward and fills every dot', async ({ page }) => {
    const me = await signedIn(page, '七天');
    await me.call('/dev/seed-signs', { days: 6 });
    await open(page, '/points/signin');
    await page.getByTestId('tw-signin-sign').tap();
    await expect(snack(page)).toContainText('签到成功 +13 Tessel点');
    // Six seeded days plus this tap make seven. Dot ids count from 1, so the loop includes 7;
    // ledger row ids count from 0.
    for (let d = 1; d <= 7; d++) await expect(page.getByTestId(`tw-signin-dot-${d}`)).toHaveText('✓');
    await look(page, 'signin-day7');
  });

  test('claims a task after making a record; the claim leaves the list', async ({ page }) => {
    const me = await signedIn(page, '任务');
    await open(page, '/points/signin');
    // An absence passes at once on a page that is still loading, so this check relies on open
    // having waited for the network to go quiet.
    await expect(page.getByTestId('tw-signin-claim-daily_record')).toHaveCount(0);
    await me.record(await me.pointsTemplate());
    await page.getByTestId('tw-signin-ledger').tap();
    await page.getByTestId('tw-ledger-page').waitFor();
    await page.goBack();
    // Coming back reloads nothing by itself; a pull does.
    await open(page, '/points/signin');
    const claim = page.getByTestId('tw-signin-claim-daily_record');
    await expect(claim).toHaveText('领 +5');
    await claim.tap();
    await expect(snack(page)).toContainText('+5 Tessel点');
    await expect(page.getByTestId('tw-signin-task-daily_record')).toHaveCount(0);
    await expect(page.getByTestId('tw-signin-balance')).toContainText('5');
  });

  test('copies the invitation code, and a newer account enters it', async ({ page, browser, context }) => {
    // Reading the clipboard back inside the page needs this permission, granted on the context
    // before the copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const inviter = await signedIn(page, '邀请人');
    await open(page, '/points/signin');
    const code = (await page.getByTestId('tw-invite-code').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await page.getByTestId('tw-invite-copy').tap();
    await expect(snack(page)).toContainText('邀请码已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    const friend = await openInNewPhone(browser, '新朋友');
    await open(friend.page, '/points/signin');
    await friend.page.getByTestId('tw-invite-accept').tap();
    const field = friend.page.getByTestId('tw-invite-code-field');
    await friend.page.getByTestId('tw-invite-code-submit').tap();
    await expect(friend.page.getByTestId('tw-invite-code-error')).toHaveText('请输入邀请码');
    await look(friend.page, 'invite-dialog');
    // Surrounding spaces and lower-case letters must be accepted: for a code ABCD2345 the field
    // gets two spaces, abcd2345 and one more space.
    await field.fill(`  ${code.toLowerCase()} `);
    await friend.page.getByTestId('tw-invite-code-submit').tap();
    await expect(snack(friend.page)).toContainText(`已绑定邀请人「${inviter.nickname}」`);
    await expect(friend.page.getByTestId('tw-invite-dialog')).toHaveCount(0);
    await friend.context.close();

    // The inviter's page was loaded before the friend joined, so it is opened again to fetch the
    // count of 1 and the 20 points.
    await open(page, '/points/signin');
    await expect(page.getByTestId('tw-invite-card')).toContainText('1 人 · 到账 20 Tessel点');
    await page.getByTestId('tw-invite-card').scrollIntoViewIfNeeded();
    await look(page, 'invite-card');
    await expect(page.getByTestId('tw-signin-balance')).toContainText('20');
  });
});

test.describe('ledgers', () => {
  test.slow();

  test('both ledgers page past 20 rows with "加载更多"', async ({ page }) => {
    const me = await signedIn(page, '流水');
    await me.call('/dev/seed-signs', { days: 23 });
    const tpl = await me.pointsTemplate(3);
    // 22 records at 3 points each give the 66 checked below, while the 23 seeded signs fill the
    // other ledger. Both counts go past one page of 20.
    for (let i = 0; i < 22; i++) await me.record(tpl);

    await open(page, '/points/tessel-ledger');
    await expect(page.getByTestId('tw-ledger-row-19')).toBeVisible();
    // Rows count from 0, so the first page ends at row 19. Waiting for that row first gives this
    // absence its meaning, since an empty list would pass too.
    await expect(page.getByTestId('tw-ledger-row-20')).toHaveCount(0);
    await expect(page.getByTestId('tw-ledger-header')).toContainText('当前Tessel点');
    await look(page, 'ledger-tessel');
    await page.getByTestId('tw-ledger-more').tap();
    await expect(page.getByTestId('tw-ledger-row-22')).toBeVisible();
    await expect(page.getByText('没有更多了')).toBeVisible();
    await expect(page.getByTestId('tw-ledger-more')).toHaveCount(0);
    // Newest comes first, so the last of the 23 rows, index 22, holds day 1.
    await expect(page.getByTestId('tw-ledger-row-22')).toContainText('每日签到 · 第 1 天');

    await open(page, '/points/ledger');
    await expect(page.getByRole('heading', { name: '积分流水' })).toBeVisible();
    await expect(page.getByTestId('tw-ledger-balance')).toHaveText('66');
    await expect(page.getByTestId('tw-ledger-row-0')).toContainText('+3');
    await look(page, 'ledger-points');
    await page.getByTestId('tw-ledger-more').tap();
    await expect(page.getByTestId('tw-ledger-row-21')).toContainText('记录「跑步」');
    await expect(page.getByText('没有更多了')).toBeVisible();
  });
});
