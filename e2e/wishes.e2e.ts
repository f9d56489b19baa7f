/*
 * Drives the wish pages in a phone-sized browser against the running server, from earning 积分 to
 * redeeming, the yearly report and a balance below zero. Each test signs in users of its own, so
 * the expected figures follow from the amounts seeded in that test. Seeding goes through the API
 * as the signed-in user, while the behaviour under test goes through taps. Wish ids tie the two
 * sides together, since the test ids of rows and buttons end in them.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { usePalette } from './helpers';
import { look, open, openInNewPhone, signedIn, snack } from './points_kit';

/**
 * Derived from the sign-in helper, so the type follows whatever that helper resolves to.
 */
type User = Awaited<ReturnType<typeof signedIn>>;

/** 积分 the way users earn them: records of a template whose points rule is on. */
async function earn(user: User, records: number, perRecord = 10): Promise<void> {
  // One template serves all the records, so the user gains records × perRecord: earn(me, 5) gives
  // 5 × 10 = 50.
  const tpl = await user.pointsTemplate(perRecord);
  // Each record is awaited before the next, so the full sum is in when the caller goes on.
  for (let i = 0; i < records; i++) await user.record(tpl);
}

async function wish(user: User, title: string, cost: number): Promise<string> {
  return (await user.call<{ wish: { id: string } }>('/api/app/wishes/create', { title, cost })).wish.id;
}

/**
 * A locator is resolved afresh at each check, so the same call can see the row and later see it
 * gone.
 */
const row = (page: Page, id: string) => page.getByTestId(`tw-wish-row-${id}`);

// The slow mark below triples the configured limit of 60 s to 180 s for each test in this group.
test.describe('wishes', () => {
  // Whole flows across several pages and two phones.
  test.slow();

  test('create, edit clearing the note, redeem and delete, paid with 积分 from records', async ({ page }) => {
    // Watching starts before sign-in and the first page load, so trouble there also lands in the
    // list that must be empty at the end.
    const problems = watchProblems(page);
    const me = await signedIn(page, '心愿');
    await earn(me, 5);
    await open(page, '/wishes');
    await expect(page.getByTestId('tw-wish-balance')).toHaveText('50');
    await expect(page.getByText('还没有进行中的心愿')).toBeVisible();

    await page.getByTestId('tw-wish-new').tap();
    await expect(page.getByRole('heading', { name: '新增心愿' })).toBeVisible();
    await expect(page.getByTestId('tw-wish-cover-moon')).toBeVisible();
    // Three spaces count as no title. The title is then made valid before the cost is emptied, so
    // the second message can only come from the cost.
    await page.getByTestId('tw-wish-title').fill('   ');
    await page.getByTestId('tw-wish-save').tap();
    await expect(snack(page)).toContainText('心愿标题不能为空');
    await page.getByTestId('tw-wish-title').fill('看一场电影');
    await page.getByTestId('tw-wish-note').fill('要 IMAX 的');
    await page.getByTestId('tw-wish-cost').fill('');
    await page.getByTestId('tw-wish-save').tap();
    await expect(snack(page)).toContainText('所需Tessel点要填一个正整数');
    await page.getByTestId('tw-wish-cost').fill('30');
    await page.getByTestId('tw-wish-cover-moon').tap();
    await expect(page.getByTestId('tw-wish-preview')).toContainText('30 Tessel点');
    await look(page, 'wish-edit');
    // The wait is set up before the tap, as one started afterwards could miss a request already
    // sent. It is awaited only after the tap, or the test would hang here.
    const created = page.waitForRequest('**/api/app/wishes/create');
    await page.getByTestId('tw-wish-save').tap();
    // An exact match: the cost must go out as the number 30, not as the typed text, and no further
    // field may be sent.
    expect((await created).postDataJSON()).toEqual({
      title: '看一场电影',
      cost: 30,
      note: '要 IMAX 的',
      cover: 'moon',
    });
    await expect(page.getByTestId('tw-wish-page')).toContainText('看一场电影');

    const { items } = await me.call<{ items: { id: string; title: string }[] }>('/api/app/wishes/list', {
      status: 'active',
    });
    // This new user has made one wish so far, so the first active item is the film.
    const movie = items[0]!.id;
    await page.getByTestId(`tw-wish-edit-${movie}`).tap();
    await expect(page.getByRole('heading', { name: '编辑心愿' })).toBeVisible();
    await expect(page.getByTestId('tw-wish-note')).toHaveValue('要 IMAX 的');
    await page.getByTestId('tw-wish-note').fill('');
    const updated = page.waitForRequest('**/api/app/wishes/update');
    await page.getByTestId('tw-wish-save').tap();
    // The cleared note must travel as an empty string; a body without the field would fail here.
    // Other fields may be present, unlike in the create check.
    expect((await updated).postDataJSON()).toMatchObject({ id: movie, note: '', cover: 'moon' });
    await expect(row(page, movie)).not.toContainText('IMAX');

    // Costs 100 against the 50 in hand, so it cannot be paid, while the film at 30 can. It is made
    // outside the page, so the list is opened again before its row is used.
    const trip = await wish(me, '去海边旅行', 100);
    await open(page, '/wishes');
    await look(page, 'wish-active');
    // The refusal is checked while the balance is still 50, giving a gap of 100 − 50 = 50. After
    // the film is paid, 20 would be left and the gap would be 80.
    await page.getByTestId(`tw-wish-redeem-${trip}`).tap();
    await expect(snack(page)).toContainText('积分不够，还差 50');
    await page.getByTestId(`tw-wish-redeem-${movie}`).tap();
    await expect(snack(page)).toContainText('已兑现「看一场电影」');
    await expect(page.getByTestId('tw-wish-balance')).toHaveText('20');
    await expect(row(page, movie)).toHaveCount(0);

    // Cancelling must leave the row in place; the second round confirms and removes it.
    await page.getByTestId(`tw-wish-del-${trip}`).tap();
    await page.getByTestId('tw-confirm-cancel').tap();
    // The closing question takes no taps, so the next one could open beside it while it fades.
    await expect(page.getByTestId('tw-confirm-ok')).toHaveCount(0);
    await expect(row(page, trip)).toBeVisible();
    await page.getByTestId(`tw-wish-del-${trip}`).tap();
    await page.getByTestId('tw-confirm-ok').tap();
    await expect(snack(page)).toContainText('已删除「去海边旅行」');
    await expect(row(page, trip)).toHaveCount(0);

    await page.getByTestId('tw-wish-tab-redeemed').tap();
    // The trip was deleted, not redeemed, so only the film counts.
    await expect(page.getByTestId('tw-wish-gift-summary')).toHaveText(
      '我们一起兑现了 1 个心愿 · 累计 30 积分',
    );
    await expect(page.getByTestId('tw-wish-gift-0')).toContainText('自己兑换');
    // Checks the computed style, so the attribute without a drawn line would not pass.
    await expect(page.getByTestId('tw-wish-gift-0').locator('[data-struck="true"]')).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );
    await look(page, 'wish-redeemed');

    await page.getByTestId('tw-wish-ledger').tap();
    await expect(page.getByTestId('tw-ledger-row-0')).toContainText('兑现心愿「看一场电影」');
    // The amount carries the minus sign U+2212, not the keyboard hyphen.
    await expect(page.getByTestId('tw-ledger-row-0')).toContainText('\u221230');
    expect(problems).toEqual([]);
  });

  test('a partner redeems the other’s wish; the gift wall and the report span two years', async ({
    page,
    browser,
  }) => {
    const a = await signedIn(page, '甲');
    const partner = await openInNewPhone(browser, '乙');
    const b = partner.user;
    // The two accounts must be linked before the partner's page can list the other's wish.
    const { invite_code } = await a.call<{ invite_code: string }>('/api/app/partners/invite');
    await b.call('/api/app/partners/accept', { invite_code });
    await earn(a, 10);
    await earn(b, 10);

    // Last year's redemptions, dated through the local seeding route.
    for (const [title, cost, at] of [
      ['春天的野餐', 20, '2025-04-12T10:00:00+08:00'],
      ['生日蛋糕', 40, '2025-04-28T19:00:00+08:00'],
      ['新年烟花', 30, '2025-12-31T23:30:00+08:00'],
    ] as const) {
      // The inner await creates the wish first, because the redemption needs its id. Date.parse
      // turns the time into epoch milliseconds. The last date is half an hour before the new year
      // at +08:00, the phone's own zone, so it must still count for 2025.
      await a.call('/dev/redeem-at', { id: await wish(a, title, cost), at: Date.parse(at) });
    }
    const flowers = await wish(a, '一束花', 25);

    await open(partner.page, '/wishes');
    await expect(row(partner.page, flowers)).toContainText('伴侣');
    await partner.page.getByTestId(`tw-wish-redeem-${flowers}`).tap();
    await expect(snack(partner.page)).toContainText('已兑现「一束花」');
    // Whoever redeems pays: 10 × 10 − 25 = 75 for the partner, though the wish is the other's.
    await expect(partner.page.getByTestId('tw-wish-balance')).toHaveText('75');
    await partner.context.close();

    await open(page, '/wishes');
    await expect(page.getByTestId('tw-wish-balance-card')).toContainText('我们一起攒的积分');
    await page.getByTestId('tw-wish-tab-redeemed').tap();
    // The flowers, redeemed just now, come ahead of last year's gifts.
    await expect(page.getByTestId('tw-wish-gift-0')).toContainText('TA 为你兑换');
    // Both years count here: 20 + 40 + 30 + 25 = 115.
    await expect(page.getByTestId('tw-wish-gift-summary')).toHaveText(
      '我们一起兑现了 4 个心愿 · 累计 115 积分',
    );

    await page.getByTestId('tw-wish-tab-report').tap();
    await expect(page.getByTestId('tw-wish-year')).toHaveText('2026 年');
    const summary = page.getByTestId('tw-wish-report-summary');
    await expect(summary).toContainText('这一年，我们一起兑现了');
    await expect(summary).toContainText('我收到的');
    await expect(page.getByTestId('tw-wish-report-top')).toContainText('一束花');
    await look(page, 'wish-report-2026');
    await page.getByTestId('tw-wish-year-older').tap();
    await expect(page.getByTestId('tw-wish-year')).toHaveText('2025 年');
    await expect(page.getByTestId('tw-wish-report-summary')).toContainText('3');
    // April has two of the three 2025 redemptions and December one. The top wish is the dearest,
    // the cake at 40; the first is the earliest, the picnic.
    await expect(page.getByTestId('tw-wish-report-busiest')).toHaveText('最有仪式感：4 月（2 个心愿）');
    await expect(page.getByTestId('tw-wish-report-top')).toContainText('生日蛋糕');
    await expect(page.getByTestId('tw-wish-report-first')).toContainText('春天的野餐');
    // No redemption is older than 2025, so the way further back is gone.
    await expect(page.getByTestId('tw-wish-year-older')).toHaveCount(0);
    await look(page, 'wish-report-2025');
    await page.getByTestId('tw-wish-year-newer').tap();
    await expect(page.getByTestId('tw-wish-year')).toHaveText('2026 年');
  });

  test('the night palette: sign-in page and wish list', async ({ page }) => {
    await usePalette(page, 'night');
    const me = await signedIn(page, '夜');
    await earn(me, 3);
    await wish(me, '一起看星星', 20);
    await open(page, '/points/signin');
    // The sign-in is offered but not tapped, so its 6 points stay out of the balance below, which
    // is 3 × 10 = 30.
    await expect(page.getByTestId('tw-signin-sign')).toHaveText('立即签到 · 今日 +6 Tessel点');
    await look(page, 'night-signin');
    await open(page, '/wishes');
    await expect(page.getByTestId('tw-wish-balance')).toHaveText('30');
    await look(page, 'night-wishes');
  });

  test('a record deleted after its 积分 were spent leaves the balance below zero, on the wish page and the ledger', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    const me = await signedIn(page, '倒扣');
    const tpl = await me.pointsTemplate(50);
    const { record } = await me.call<{ record: { id: string } }>('/api/app/records/create', {
      template_id: tpl,
    });
    // The spending has to come before the deletion: 50 − 40 leaves 10, and taking back the
    // record's 50 gives −40. The other way round there would be nothing to pay with.
    await me.call('/api/app/wishes/redeem', { id: await wish(me, '一杯奶茶', 40) });
    await me.call('/api/app/records/delete', { id: record.id });
    const cake = await wish(me, '小蛋糕', 1);

    await open(page, '/wishes');
    await expect(page.getByTestId('tw-wish-balance')).toHaveText('-40');
    await page.getByTestId(`tw-wish-redeem-${cake}`).tap();
    // The gap is counted from the negative balance: 1 − (−40) = 41.
    await expect(snack(page)).toContainText('积分不够，还差 41');
    await look(page, 'wish-below-zero');

    await page.getByTestId('tw-wish-ledger').tap();
    await expect(page.getByTestId('tw-ledger-balance')).toHaveText('-40');
    // The deletion takes its 50 back out of this figure, 50 − 50 = 0, and is not added to the red
    // one, which holds just the 40 spent.
    await expect(page.getByTestId('tw-ledger-accent')).toHaveText('0');
    await expect(page.getByTestId('tw-ledger-red')).toHaveText('40');
    await expect(page.getByTestId('tw-ledger-row-0')).toContainText('删除记录「跑步」');
    await expect(page.getByTestId('tw-ledger-row-0')).toContainText('\u221250');
    await expect(page.getByTestId('tw-ledger-row-0')).toContainText('余额 -40');
    await look(page, 'ledger-below-zero');
    expect(problems).toEqual([]);
  });
});
