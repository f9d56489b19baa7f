import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { animationsDone, signInWithToken, usePalette } from './helpers';

// 10:00 on Tuesday 12 May 2026 in Beijing.
const START = new Date('2026-05-12T02:00:00Z');
const SHOTS = '/tmp/quillmere-plan-shots';

interface TodoJson {
  id: string;
  title: string;
  done?: boolean;
  due_day?: string;
  subtask_total?: number;
  subtask_done?: number;
}

/**
 * T is the caller's claim about the answer and nothing here checks it at run time, so a wrong
 * shape shows up only when a field is used.
 */
type Call = <T>(path: string, body?: unknown) => Promise<T>;

async function create(call: Call, body: Record<string, unknown>): Promise<TodoJson> {
  return (await call<{ todo: TodoJson }>('/api/app/todos/create', body)).todo;
}

/**
 * Three due today (one done), five overdue, one tomorrow, two undated and one
 * done yesterday: the day view counts 1 of 8.
 */
async function seed(call: Call): Promise<Record<string, TodoJson>> {
  const t: Record<string, TodoJson> = {};
  t.today1 = await create(call, { title: '晨跑', due_day: '2026-05-12', reminder_time: '2026-05-12 18:30' });
  t.today2 = await create(call, { title: '写周报', due_day: '2026-05-12', priority: 'p1' });
  t.today3 = await create(call, { title: '取快递', due_day: '2026-05-12' });
  t.late1 = await create(call, { title: '交电费', due_day: '2026-05-05' });
  t.late2 = await create(call, { title: '回邮件', due_day: '2026-05-07' });
  t.late3 = await create(call, { title: '订机票', due_day: '2026-05-08', priority: 'p2' });
  t.late4 = await create(call, { title: '还书', due_day: '2026-05-10' });
  t.late5 = await create(call, { title: '修自行车', due_day: '2026-05-11' });
  t.tomorrow = await create(call, { title: '看牙医', due_day: '2026-05-13' });
  t.undated1 = await create(call, { title: '学吉他' });
  t.undated2 = await create(call, { title: '整理相册' });
  t.yesterday = await create(call, { title: '买菜', due_day: '2026-05-11' });
  await call('/api/app/todos/toggle', { id: t.today3!.id, done: true });
  await call('/api/app/todos/toggle', { id: t.yesterday!.id, done: true });
  return t;
}

/** Runs `n` writes, twenty at a time. */
async function inBatches(n: number, write: (i: number) => Promise<unknown>): Promise<void> {
  // A batch starts only when the one before it has finished, which bounds the load on the server.
  // For n = 148 there are seven batches of 20 and a last one of min(20, 8) = 8, and write gets
  // each index from 0 to 147 once. One failed write rejects the whole run.
  for (let i = 0; i < n; i += 20) {
    await Promise.all(Array.from({ length: Math.min(20, n - i) }, (_, k) => write(i + k)));
  }
}

async function listTodos(call: Call): Promise<TodoJson[]> {
  return (
    await call<{ items: TodoJson[] }>('/api/app/todos/list', {
      status: 'all',
      include_undated: true,
      limit: 500,
    })
  ).items;
}

async function openPlan(page: Page, view?: string): Promise<void> {
  await page.goto(view ? `/plan?view=${view}` : '/plan');
  await expect(page.getByTestId('tw-plan-view')).toBeVisible();
}

/** A touch swipe on the element, from the given fraction of its height to another. */
async function swipe(page: Page, testId: string, from: number, to: number): Promise<void> {
  // The box is null when the element is not visible. Throwing here names the test id, where the
  // arithmetic below would fail with a less telling error.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium. They
  // are real input to the browser, so it scrolls as it would under a finger.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height * from;
  const y1 = box.y + box.height * to;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // The path is cut into twelve equal moves so that it reads as a drag and not a jump. On a box
  // 600 pixels high, 0.8 to 0.15 runs from 480 to 90 below its top, 32.5 pixels a move. A falling
  // fraction moves the finger up and so scrolls forward; a rising one pulls the content down.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }],
    });
  }
  // The list is empty because no finger is left on the screen. Without this event the gesture
  // would stay open.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the month pager rests on its middle page, so a tap on a day needs no scroll. */
async function pagerAtRest(page: Page): Promise<void> {
  // A page of the pager is as tall as its viewport, so the middle one of three starts at a
  // scrollTop of one clientHeight. The difference is then 0, and one pixel is allowed for
  // fractional scroll positions.
  await expect
    .poll(() =>
      page.getByTestId('tw-plan-period-pager').evaluate((el) => Math.abs(el.scrollTop - el.clientHeight)),
    )
    .toBeLessThanOrEqual(1);
}

/**
 * The month comes back without a leading zero, as in 2026-5. This is a single reading, so callers
 * poll it while a shift may still be under way.
 */
const shownMonth = (page: Page) => page.locator('[data-shown="true"]').getAttribute('data-month');

test.describe('the plan page', () => {
  test('day view: counts, the overdue fold, the hero, a tick kept after a reload, the strip and pulling down', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    // The clock goes in before the first page load, so the app takes 12 May as today from its
    // start. It keeps running from there and is not frozen.
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划日');
    const t = await seed(call);
    await openPlan(page);

    const meta = page.getByTestId('tw-plan-meta');
    await expect(meta).toContainText('完成 1/8');
    await expect(meta).toContainText('逾期 5 件');
    await expect(meta.locator('[data-filled="true"]')).toHaveCount(1);
    await expect(page.getByText('8 件待办 · 已完成 1 件')).toBeVisible();

    const fold = page.getByTestId('tw-plan-overdue-fold');
    await expect(fold).toHaveText(/还有 2 件更早的逾期/);
    await expect(page.getByTestId(`tw-plan-row-${t.late1!.id}`)).toHaveCount(0);
    await expect(page.getByTestId(`tw-plan-row-${t.late3!.id}`)).toBeVisible();
    await expect(page.getByTestId('tw-plan-hero')).toContainText('交电费');
    await expect(page.getByTestId('tw-plan-hero')).toContainText('已逾期 · 2026-05-05');
    await fold.tap();
    await expect(fold).toHaveText(/收起较早的逾期/);
    await expect(page.getByTestId(`tw-plan-row-${t.late1!.id}`)).toBeVisible();
    await fold.tap();
    await expect(page.getByTestId(`tw-plan-row-${t.late1!.id}`)).toHaveCount(0);

    // The tick's circle sits in the middle of its hit area, whichever stylesheet came last.
    const tick = page.getByTestId(`tw-plan-chk-${t.today1!.id}`);
    const [area, circle] = await Promise.all([
      tick.boundingBox(),
      tick.locator('span').first().boundingBox(),
    ]);
    // Centres are rounded to whole pixels so that small layout fractions do not count: 100.2 and
    // 100.4 both become 100.
    const middle = (b: { x: number; y: number; width: number; height: number }) => [
      Math.round(b.x + b.width / 2),
      Math.round(b.y + b.height / 2),
    ];
    expect(middle(circle!)).toEqual(middle(area!));
    await tick.tap();
    await expect(page.getByTestId(`tw-plan-row-${t.today1!.id}`)).toHaveAttribute('data-done', 'true');
    await expect(meta).toContainText('完成 2/8');
    await expect
      .poll(async () => (await listTodos(call)).find((x) => x.id === t.today1!.id)?.done)
      .toBe(true);
    await page.reload();
    await expect(page.getByTestId(`tw-plan-row-${t.today1!.id}`)).toHaveAttribute('data-done', 'true');

    await page.getByTestId('tw-day-2026-05-13').tap();
    await expect(page.getByTestId('tw-plan-back-today')).toContainText('正在看 5 月 13 日');
    await expect(page.getByTestId(`tw-plan-row-${t.tomorrow!.id}`)).toBeVisible();
    await page.getByTestId('tw-plan-back-today').tap();
    await expect(page.getByTestId('tw-plan-back-today')).toHaveCount(0);

    // A todo made elsewhere shows after a pull.
    await create(call, { title: '拉一下就有', due_day: '2026-05-12' });
    await expect(async () => {
      await swipe(page, 'tw-plan-day-list', 0.15, 0.6);
      await expect(page.getByText('拉一下就有')).toBeVisible({ timeout: 2000 });
    }).toPass();
    expect(problems).toEqual([]);
  });

  test('month view: swiping pages the months, the marks and ring, a picked day and its add chip', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划月');
    const t = await seed(call);
    await create(call, { title: '六月的事', due_day: '2026-06-03' });
    // The address value for the month view is year, and it selects the tab with index 1.
    await openPlan(page, 'year');
    await expect(page.getByTestId('tw-plan-view-1')).toHaveAttribute('aria-selected', 'true');
    expect(await shownMonth(page)).toBe('2026-5');

    const cell = (key: string) => page.getByTestId(`tw-plan-cal-${key}`);
    await expect(cell('2026-05-12')).toHaveAttribute('data-selected', 'true');
    await expect(cell('2026-05-05')).toHaveAttribute('data-marked', 'true');
    await expect(cell('2026-05-06')).toHaveAttribute('data-marked', 'false');
    await expect(page.getByText('· 3 件待办')).toBeVisible();
    await expect(page.getByText('今天 · 完成 1 件')).toBeVisible();

    await pagerAtRest(page);
    await cell('2026-05-06').tap();
    await expect(cell('2026-05-06')).toHaveAttribute('data-selected', 'true');
    await expect(cell('2026-05-12')).toHaveAttribute('data-today', 'true');
    await expect(page.getByText('· 0 件待办')).toBeVisible();
    await expect(page.getByTestId('tw-plan-cal-day')).toHaveCount(0);
    await cell('2026-05-07').tap();
    await expect(page.getByTestId(`tw-plan-row-${t.late2!.id}`)).toBeVisible();

    await swipe(page, 'tw-plan-period-pager', 0.8, 0.15);
    await expect.poll(() => shownMonth(page)).toBe('2026-6');
    await expect(cell('2026-06-03')).toHaveAttribute('data-marked', 'true');
    // Paging to a month without today picks its first day. Coming back to May picks today, not 7
    // May, which was selected before the swipe.
    await expect(cell('2026-06-01')).toHaveAttribute('data-selected', 'true');
    await swipe(page, 'tw-plan-period-pager', 0.2, 0.85);
    await expect.poll(() => shownMonth(page)).toBe('2026-5');
    await expect(cell('2026-05-12')).toHaveAttribute('data-selected', 'true');

    // The add chip has to hand the picked day to the form. 20 May is eight days after Tuesday 12
    // May, hence the Wednesday in the form.
    await cell('2026-05-20').tap();
    await page.getByTestId('tw-plan-cal-add').tap();
    await expect(page.getByRole('heading', { name: '新建待办' })).toBeVisible();
    await expect(page.getByText('5 月 20 日 · 周三')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('all view: groups, the done fold with its cap and the footer', async ({ page }) => {
    // Some six hundred todos are written through the stand-in.
    test.slow();
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划全');
    await seed(call);
    await openPlan(page, 'all');
    await expect(page.getByTestId('tw-plan-meta')).toContainText('完成 2/12');
    await expect(page.getByText('已逾期')).toBeVisible();
    await expect(page.getByLabel('已完成，共 2 件，点按展开')).toBeVisible();
    await expect(
      page.getByTestId('tw-plan-group-overdue').locator('[data-testid^="tw-plan-row-"]'),
    ).toHaveCount(5);
    await expect(page.getByTestId('tw-plan-group-open').locator('[data-testid^="tw-plan-row-"]')).toHaveCount(
      5,
    );
    await expect(page.getByTestId('tw-plan-group-done')).toHaveCount(0);
    await page.getByTestId('tw-plan-done-fold').tap();
    await expect(page.getByTestId('tw-plan-group-done').locator('[data-testid^="tw-plan-row-"]')).toHaveCount(
      2,
    );
    await expect(page.getByText('全部 12 件 · 已加载')).toBeVisible();

    // 150 done todos: the latest hundred show, the head counts all of them.
    await inBatches(148, async (i) => {
      const { id } = await create(call, { title: `做完的 ${i}` });
      await call('/api/app/todos/toggle', { id, done: true });
    });
    await page.reload();
    await page.getByTestId('tw-plan-done-fold').tap();
    await expect(page.getByLabel('已完成，共 150 件，点按收起')).toBeVisible();
    await expect(page.getByTestId('tw-plan-group-done').locator('[data-testid^="tw-plan-row-"]')).toHaveCount(
      100,
    );
    await expect(page.getByText('只显示最近 100 条已完成的')).toBeVisible();

    await inBatches(341, (i) => create(call, { title: `更多 ${i}` }));
    await page.reload();
    await expect(page.getByText('已加载 500 件 · 还有更多')).toBeVisible();
  });

  test('subtasks: expand, add two with one double tap, tick one, delete one', async ({ page }) => {
    const problems = watchProblems(page);
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划子');
    const parent = await create(call, { title: '搬家', due_day: '2026-05-12' });
    await openPlan(page);
    await page.getByTestId(`tw-plan-exp-${parent.id}`).tap();
    const input = page.getByTestId(`tw-sub-input-${parent.id}`);
    const add = page.getByTestId(`tw-sub-add-${parent.id}`);
    await input.fill('打包书');
    // Both clicks land on the same text and must give one subtask. The count of exactly 1 catches
    // a duplicate on the page, and the list read from the API below catches one that was stored.
    await add.dblclick();
    await expect(page.getByTestId(`tw-subs-${parent.id}`).getByText('打包书')).toHaveCount(1);
    await expect(input).toHaveValue('');
    await input.fill('联系搬家公司');
    await input.press('Enter');
    await expect(page.getByTestId(`tw-subs-${parent.id}`).getByText('联系搬家公司')).toBeVisible();
    const subs = (await call<{ items: TodoJson[] }>('/api/app/todos/subtasks', { parent_id: parent.id }))
      .items;
    expect(subs.map((s) => s.title)).toEqual(['打包书', '联系搬家公司']);

    await page.getByTestId(`tw-sub-chk-${subs[0]!.id}`).tap();
    await expect(page.getByTestId(`tw-sub-chk-${subs[0]!.id}`)).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId(`tw-sub-del-${subs[1]!.id}`).tap();
    await expect(page.getByText('联系搬家公司')).toHaveCount(0);
    // The parent is read from the server, not from the page. Of two subtasks the first was ticked
    // and the second deleted, so one remains and it is done.
    const [after] = (await listTodos(call)).filter((x) => x.id === parent.id);
    expect(after).toMatchObject({ subtask_total: 1, subtask_done: 1 });
    expect(problems).toEqual([]);
  });

  test('subtasks are read once per open, kept across view switches and read again after a write', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    mkdirSync(SHOTS, { recursive: true });
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划切');
    const parent = await create(call, { title: '搬家', due_day: '2026-05-12' });
    const box = await create(call, { title: '打包书', parent_id: parent.id });
    await create(call, { title: '联系搬家公司', parent_id: parent.id });
    let reads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/todos/subtasks') reads++;
    });
    await openPlan(page);
    await page.getByTestId(`tw-plan-exp-${parent.id}`).tap();
    const block = page.getByTestId(`tw-subs-${parent.id}`);
    const shown = async (): Promise<void> => {
      await expect(block.getByText('打包书')).toBeVisible();
      await expect(block.getByText('联系搬家公司')).toBeVisible();
    };
    await shown();
    // Each turn goes to another view and back, which makes four switches in all. The block must be
    // filled after every one of them while the read counter stays at 1.
    for (const [other, name] of [
      [1, 'month'],
      [2, 'all'],
    ] as const) {
      await page.getByTestId(`tw-plan-view-${other}`).tap();
      await shown();
      await page.screenshot({ path: `${SHOTS}/subtasks-in-${name}.png` });
      await page.getByTestId('tw-plan-view-0').tap();
      await shown();
      await page.screenshot({ path: `${SHOTS}/subtasks-back-from-${name}.png` });
    }
    expect(reads).toBe(1);

    // A write that touches them reads them again, once.
    await page.getByTestId(`tw-sub-chk-${box.id}`).tap();
    await expect(page.getByTestId(`tw-sub-chk-${box.id}`)).toHaveAttribute('aria-checked', 'true');
    expect(reads).toBe(2);
    // Closing and opening again is a new open.
    await page.getByTestId(`tw-plan-exp-${parent.id}`).tap();
    // The block has to be gone before the next tap, so that the tap is known to open it again. The
    // read that follows takes the counter from 2 to 3.
    await expect(block).toHaveCount(0);
    await page.getByTestId(`tw-plan-exp-${parent.id}`).tap();
    await shown();
    expect(reads).toBe(3);
    expect(problems).toEqual([]);
  });

  test('faults: the first load shows its loading view, then its failure and retries; a refused tick flips back', async ({
    page,
  }) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划错');
    const t = await seed(call);

    // The answers are held, then refused.
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set up. The empty function above only gives the variable a value for the type
    // checker.
    const held = new Promise<void>((r) => {
      release = r;
    });
    expectConsoleErrors(page, failedLoad('/api/app/todos/list'));
    // All list requests wait on the same promise. Once it is released, later attempts pass the
    // wait straight away and are refused too, so the page's own second try fails like its first.
    await page.route('**/api/app/todos/list', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await openPlan(page);
    await expect(page.getByText('加载中...')).toBeVisible();
    // While the answers are held, the page must not yet claim a failure. After the release the two
    // texts change places.
    await expect(page.getByText('没能读到计划')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/first-load.png` });
    release();
    await expect(page.getByText('没能读到计划')).toBeVisible();
    await expect(page.getByText('加载中...')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/first-load-failed.png` });
    // Both loads of the first display, each tried twice, have ended.
    await page.waitForLoadState('networkidle');
    await expect(page.getByText('连不上网络，检查一下再试')).toBeVisible();
    // The route is lifted only after the automatic tries have ended. If it went sooner, one of
    // them could succeed and take the retry button away before the tap.
    await page.unroute('**/api/app/todos/list');
    await page.getByTestId('tw-plan-retry').tap();
    await expect(page.getByTestId('tw-plan-meta')).toContainText('完成 1/8');

    // The refusal is an answer with status 200 whose body says success is false, so the page has
    // to read the body to notice it. The browser logs no failed load for it.
    await page.route('**/api/app/todos/toggle', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, code: 'FORBIDDEN_WRITE', error: '只能改自己的内容' }),
      }),
    );
    const row = page.getByTestId(`tw-plan-row-${t.today1!.id}`);
    // The wait is set up before the tap so that a quick answer is not missed. It matters for the
    // check after it, because the row is also undone before the tap and could pass before the
    // refusal arrived.
    const answered = page.waitForResponse('**/api/app/todos/toggle');
    await page.getByTestId(`tw-plan-chk-${t.today1!.id}`).tap();
    await answered;
    await expect(row).toHaveAttribute('data-done', 'false');
    await page.unroute('**/api/app/todos/toggle');
  });

  test('a failed month shift stays on the shown month', async ({ page }) => {
    await page.clock.install({ time: START });
    const { call } = await signInWithToken(page, '计划移');
    await seed(call);
    await openPlan(page);
    await page.getByTestId('tw-plan-view-1').tap();
    await expect.poll(() => shownMonth(page)).toBe('2026-5');
    await expect(page.getByTestId('tw-plan-cal-2026-05-05')).toHaveAttribute('data-marked', 'true');
    // Only the reads of other months are refused: May's own load may still be re-running (the view
    // changed while the day view's load ran, and the marks already show from its todos). A read is
    // tried twice: each failed shift ends after its second refusal.
    let refused = 0;
    expectConsoleErrors(page, failedLoad('/api/app/todos/range-summary'));
    // Reads are told apart by the first day in their body: from 2026-05-01 goes through, any other
    // start is counted and refused. The count therefore measures attempts, not shifts.
    await page.route('**/api/app/todos/range-summary', (route) => {
      if (route.request().postDataJSON()?.from === '2026-05-01') return route.continue();
      refused++;
      return route.abort('connectionrefused');
    });
    const pager = page.getByTestId('tw-plan-period-pager');
    // Gives the position in pages: 0 is the previous month, 1 the middle page and 2 the next
    // month.
    const pagerPage = () => pager.evaluate((el) => el.scrollTop / el.clientHeight);
    // A scroll nobody swiped (a tool or assistive technology bringing the button into view) that
    // rests on a neighbour shifts nothing: the pager is back on the middle page before any read.
    await page.getByTestId('tw-plan-next').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(pagerPage).toBe(1);
    expect(refused).toBe(0);
    await page.getByTestId('tw-plan-next').tap();
    await expect.poll(() => refused).toBe(2);
    await expect(page.getByTestId('tw-plan-cal-2026-05-12')).toHaveAttribute('data-selected', 'true');
    expect(await shownMonth(page)).toBe('2026-5');
    await swipe(page, 'tw-plan-period-pager', 0.8, 0.15);
    // The swipe is a second shift and adds two more refusals to the first two. Unlike the button,
    // the finger has moved the pager itself, so the pager must also come back to page 1 with May
    // and its selection unchanged.
    await expect.poll(() => refused).toBe(4);
    await expect.poll(pagerPage).toBe(1);
    expect(await shownMonth(page)).toBe('2026-5');
    await expect(page.getByTestId('tw-plan-cal-2026-05-12')).toHaveAttribute('data-selected', 'true');
    await page.unroute('**/api/app/todos/range-summary');
    // The same button now works, which shows that the two failed shifts did not leave the pager
    // stuck.
    await page.getByTestId('tw-plan-next').tap();
    await expect.poll(() => shownMonth(page)).toBe('2026-6');
  });

  for (const palette of ['default', 'night']) {
    test(`looks right in the ${palette} palette`, async ({ page }) => {
      // Every view of the page, each screenshotted: a loaded machine needs more than the default budget.
      test.slow();
      mkdirSync(SHOTS, { recursive: true });
      await usePalette(page, palette);
      await page.clock.install({ time: START });
      const { call } = await signInWithToken(page, `计划${palette}`);
      const t = await seed(call);
      await create(call, { title: '装书架', parent_id: t.today2!.id });
      await openPlan(page);
      await expect(page.getByTestId('tw-plan-meta')).toContainText('完成 1/8');
      await animationsDone(page);
      // The pictures are saved to be looked at and are not compared with stored ones. What can
      // fail the test are the checks between them, which also make sure the right content is there
      // before a shot.
      await page.screenshot({ path: `${SHOTS}/day-${palette}.png` });
      await page.getByTestId(`tw-plan-exp-${t.today2!.id}`).tap();
      await expect(page.getByTestId(`tw-subs-${t.today2!.id}`).getByText('装书架')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/subtasks-${palette}.png` });
      await page.getByTestId('tw-plan-view-1').tap();
      await expect(page.getByTestId('tw-plan-cal-2026-05-12')).toBeVisible();
      // The month is pictured only once the pager has settled, so the shot does not catch it
      // between two months.
      await pagerAtRest(page);
      await page.screenshot({ path: `${SHOTS}/month-${palette}.png` });
      await page.getByTestId('tw-plan-cal-2026-05-06').tap();
      await expect(page.getByText('· 0 件待办')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/month-empty-${palette}.png` });
      await page.getByTestId('tw-plan-view-2').tap();
      // The done group starts folded, so it is opened to bring its rows into the last picture.
      await page.getByTestId('tw-plan-done-fold').tap();
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/all-${palette}.png` });
    });
  }
});
