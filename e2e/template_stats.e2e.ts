/*
 * Exercises one template's statistics page: record list, calendar, insight and figures tabs, with
 * their toolbar, search and sharing. Most tests call setUp, which signs in and creates 120 evenly
 * spaced records, and then compare the page with numbers recomputed from the returned times. The
 * index of a time also fixes that record's field values, so the helpers and the assertions share
 * one source. Network routes make calls fail or hold them back, to check retries and answers that
 * arrive late. Days are Beijing days throughout, and their keys are compared as strings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { animationsDone, signInWithToken, usePalette } from './helpers';

const SHOTS = '/tmp/quillmere-shots/template_stats';
const DAY_MS = 86_400_000;

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The fields and the records are chosen to fit the searches below: no record picks 阿狗, although it
 * is an option, and one record stores 小刺猬, which is not among the options. The calculation field
 * gets no stored value; its formula draws on the two number fields.
 */
const FIELDS = [
  { id: 'dist', label: '距离', type: 'number', unit: 'km' },
  { id: 'mins', label: '时长', type: 'number', unit: '分钟' },
  { id: 'place', label: '地点', type: 'radio', options: ['公园', '操场'] },
  { id: 'with', label: '同伴', type: 'multi_select', options: ['阿猫', '阿狗'] },
  { id: 'pace', label: '配速', type: 'calculation', formula: '{mins}/{dist}' },
];

/** Beijing "YYYY-MM-DD" of an instant. */
function bjKey(ms: number): string {
  // Eight hours are added so that the UTC date in the ISO string is Beijing's: 20:00 UTC on 1 May
  // gives the key of 2 May. Year, month and day have fixed widths, so comparing two keys as
  // strings also compares their dates.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** A template with 120 records, one every 3.5 days back from now over fourteen months. */
async function setUp(page: Page, name: string) {
  const user = await signInWithToken(page, name);
  const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
    name: '晨跑',
    icon: '🏃',
    color_key: 2,
    description: '每天早上跑一圈',
    fields: FIELDS,
  });
  // The clock is read once, so the spacing stays exact however long the creating takes.
  const now = Date.now();
  const times: number[] = [];
  for (let i = 0; i < 120; i++) {
    // Record 0 lies one hour back, record 1 three and a half days and an hour, record 119 about
    // 416.5 days. The list therefore runs from newest to oldest, times[0] is the newest, and no
    // two records share a Beijing day. The index also sets the values: dist cycles through 3 to 7,
    // mins grows from 20, and place alternates.
    const at = now - 3_600_000 - Math.round(i * 3.5 * DAY_MS);
    times.push(at);
    // The records are created one after another, 120 round trips in all, which the longer timeouts
    // of the calling tests leave room for.
    await user.call('/api/app/records/create', {
      template_id: template.id,
      at,
      values: {
        dist: 3 + (i % 5),
        mins: 20 + i,
        place: i % 2 === 0 ? '公园' : '操场',
        with: i === 7 ? ['阿猫', '小刺猬'] : ['阿猫'],
      },
    });
  }
  return { ...user, templateId: template.id, times };
}

/** Records in the Beijing days from `days - 1` days ago to today. */
function inLastDays(times: readonly number[], days: number): number {
  // Today counts as one of the days, hence the minus one: seven days ending on 10 May start on 4
  // May.
  const from = bjKey(Date.now() - (days - 1) * DAY_MS);
  return times.filter((t) => bjKey(t) >= from).length;
}

/** The records of the statistics window the stand-in counts: the last 7 or 30 Beijing days, or the 12 months to this one. */
function inWindow(times: readonly number[], window: 'week' | 'month' | 'year'): number[] {
  let from: string;
  if (window === 'year') {
    const [y, m] = bjKey(Date.now()).split('-').map(Number) as [number, number];
    // Months are counted as one running number, so going back eleven crosses the year end without
    // a special case. For March 2024: 2024 * 12 + 2 - 11 = 24279, which divides into year 2023
    // with remainder 3, so the window starts on 2023-04-01 and holds twelve months with the
    // current one.
    const back = y * 12 + (m - 1) - 11;
    from = `${Math.floor(back / 12)}-${String((back % 12) + 1).padStart(2, '0')}-01`;
  } else from = bjKey(Date.now() - ((window === 'week' ? 7 : 30) - 1) * DAY_MS);
  // Returns positions and not times, because the caller recomputes each record's distance from its
  // position.
  return times.flatMap((t, i) => (bjKey(t) >= from ? [i] : []));
}

/** The period's figures on the statistics tab: the record count and the distance card's sum. */
async function expectFigures(page: Page, times: readonly number[], window: 'week' | 'month' | 'year') {
  const shown = inWindow(times, window);
  await expect(page.getByTestId('tw-tplstats-total')).toHaveText(String(shown.length));
  // Repeats the rule setUp used for dist. The week holds records 0 and 1, since record 2 is seven
  // days and an hour old, so the card must show 3 + 4 = 7 km over 2 records.
  const dist = shown.reduce((sum, i) => sum + 3 + (i % 5), 0);
  await expect(page.getByTestId('tw-tplstats-card-number:dist')).toContainText(
    new RegExp(`合计\\s*${dist}km`),
  );
  await expect(page.getByTestId('tw-tplstats-card-number:dist')).toContainText(`共 ${shown.length} 次`);
  // The summary's running total covers all records, whichever window is chosen.
  await expect(page.getByTestId('tw-tplstats-summary')).toContainText(`累计 ${times.length} 条`);
}

/**
 * Matches record cards anywhere in the page. A count of 1 on the calendar tab therefore also
 * requires that the cards of the records tab are gone from the DOM.
 */
const cards = (page: Page) => page.locator('[data-testid^="tw-record-card-"]');

test('opens in order, pages the records, searches values and walks the calendar', async ({ page }) => {
  test.setTimeout(120_000);
  const problems = watchProblems(page);
  const { templateId, times } = await setUp(page, '统计页');
  const asked: string[] = [];
  // Attached after setUp and before the page opens. Any earlier, the 120 record creations would
  // fill the log, as their path has the same prefix.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/app/records/') || path.startsWith('/api/app/stats/'))
      asked.push(`${path} ${r.postData() ?? ''}`);
  });
  await page.goto(`/templates/${templateId}/stats`);
  await expect(page.getByTestId('tw-tplstats-head')).toContainText('晨跑');
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('共 120 条');
  await expect(cards(page)).toHaveCount(50);
  // Then the field-card preferences, so that cards folded earlier stay folded.
  await expect.poll(() => asked.length).toBe(5);
  // Positions in the log are the order in which the requests left the page, so these checks fix
  // the opening sequence as well as the bodies. The limit of 50 is the number of cards counted
  // above.
  expect(asked[0]).toMatch(/^\/api\/app\/stats\/full .*"period":"week"/);
  expect(asked[1]).toMatch(/^\/api\/app\/records\/by-template .*"limit":50/);
  expect(asked[2]).toMatch(/^\/api\/app\/records\/calendar /);
  expect(asked[3]).toMatch(/^\/api\/app\/stats\/template .*"range":"last7"/);
  expect(asked[4]).toMatch(/^\/api\/app\/stats\/field-prefs /);
  await snap(page, 'records');

  const list = page.getByTestId('tw-tplstats-records');
  // Each scroll to the bottom loads one more page: 50 becomes 100, and the last page adds the
  // remaining 20.
  for (const n of [100, 120]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards(page)).toHaveCount(n);
  }
  // One more scroll, with everything loaded, brings up the end line in place of another page.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('tw-tplstats-end')).toHaveText('没有更多了');

  // The second option of one multi-choice value, which no summary holds.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId('tw-tplstats-search').tap();
  await page.getByTestId('tw-tplstats-search-input').fill('小刺猬');
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('命中 1 条');
  await expect(cards(page)).toHaveCount(1);
  await snap(page, 'records-search');
  // This name is an option of the field that no record has chosen, so zero hits shows that the
  // search looks at stored values and not at the field's definition.
  await page.getByTestId('tw-tplstats-search-input').fill('阿狗');
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('命中 0 条');
  await expect(page.getByText('没有命中')).toBeVisible();
  await page.getByTestId('tw-tplstats-search-cancel').tap();
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('共 120 条');

  // The view tab: this month's marks, a picked day's records, across the year end.
  await page.getByTestId('tw-tplstats-tab-1').tap();
  const newest = bjKey(times[0]!);
  const [y, m] = newest.split('-').map(Number) as [number, number];
  await expect(page.getByTestId('tw-tplstats-view-title')).toHaveText(`${y}.${String(m).padStart(2, '0')}`);
  await expect(page.getByTestId(`tw-tplstats-day-${newest}`).locator('[data-marked="true"]')).toBeVisible();
  await page.getByTestId(`tw-tplstats-day-${newest}`).tap();
  await expect(page.getByTestId('tw-tplstats-day-line')).toHaveText(
    `${newest.slice(5).replace('-', '.')} · 1 条`,
  );
  await expect(cards(page)).toHaveCount(1);
  await snap(page, 'view-month');
  // From month m, m - 1 steps reach January and one more reaches December of the year before. From
  // March that is three taps: February, January, December.
  for (let i = 0; i < m; i++) await page.getByTestId('tw-tplstats-prev').tap();
  await expect(page.getByTestId('tw-tplstats-view-title')).toHaveText(`${y - 1}.12`);
  await expect(page.getByTestId('tw-tplstats-day-line')).toHaveCount(0);
  // The records reach back about 416 days, while 1 December of last year is at most about 396 days
  // away, so that month is covered whatever today's date is. The Set counts days and not records,
  // as a day carries one mark however many records it has.
  const inDecember = times.map(bjKey).filter((k) => k.startsWith(`${y - 1}-12-`));
  await expect(page.locator('[data-testid="tw-tplstats-grid"] [data-marked="true"]')).toHaveCount(
    new Set(inDecember).size,
  );
  await page.getByTestId('tw-tplstats-mode-year').tap();
  await expect(page.getByTestId('tw-tplstats-view-title')).toHaveText(`${y - 1} 年`);
  await snap(page, 'view-year');
  // Tapping a month in the year view goes back to the month view, in the year on show and not the
  // current one.
  await page.getByTestId('tw-tplstats-heat-month-3').tap();
  await expect(page.getByTestId('tw-tplstats-view-title')).toHaveText(`${y - 1}.03`);
  await expect(page.getByTestId('tw-tplstats-grid')).toBeVisible();

  // The statistics tab for each window.
  await page.getByTestId('tw-tplstats-tab-3').tap();
  await expect(page.getByTestId('tw-tplstats-summary')).toContainText('本期 · 近 7 天');
  await expect(page.getByTestId('tw-tplstats-card-number:dist')).toContainText('距离');
  await expect(page.getByTestId('tw-tplstats-card-select:all')).toContainText('选项分布');
  await expectFigures(page, times, 'week');
  await snap(page, 'stats-week');
  await page.getByTestId('tw-tplstats-window-month').tap();
  await expect(page.getByTestId('tw-tplstats-summary')).toContainText('本期 · 近 30 天');
  await expectFigures(page, times, 'month');
  await page.getByTestId('tw-tplstats-window-year').tap();
  await expect(page.getByTestId('tw-tplstats-summary')).toContainText('本期 · 近 12 个月');
  await expectFigures(page, times, 'year');
  // One bar for each of the twelve months that inWindow counts for the year.
  await expect(page.getByTestId('tw-tplstats-bars').locator('span > span')).toHaveCount(12);
  await snap(page, 'stats-year');
  expect(problems).toEqual([]);
});

test('the insight tab sets a count goal, refuses 0, and clears it without asking', async ({ page }) => {
  test.setTimeout(120_000);
  const { templateId } = await setUp(page, '目标');
  await page.goto(`/templates/${templateId}/stats`);
  await page.getByTestId('tw-tplstats-tab-2').tap();
  await expect(page.getByTestId('tw-insight-pill')).toBeVisible();
  await expect(page.getByTestId('tw-habit-card')).toContainText('记录习惯');
  await page.getByTestId('tw-goal-empty').tap();
  // Zero must be refused with the form left open: the next fill uses the same input without
  // opening it again.
  await page.getByTestId('tw-goal-value').fill('0');
  await page.getByTestId('tw-goal-save').tap();
  await expect(page.getByTestId('tw-snack')).toContainText('目标值要填一个正数');
  await page.getByTestId('tw-goal-value').fill('5');
  await snap(page, 'goal-form');
  await page.getByTestId('tw-goal-save').tap();
  await expect(page.getByTestId('tw-goal-card')).toContainText('/ 5');
  // The test leaves the goal's period as the form offers it, so either a remaining number or the
  // reached text is accepted.
  await expect(page.getByTestId('tw-goal-status')).toHaveText(/还差 \d|已达成/);
  await snap(page, 'insight-goal');
  // No confirmation is tapped between the clear and the empty card, so a dialog in between would
  // fail the test.
  await page.getByTestId('tw-goal-clear').tap();
  await expect(page.getByTestId('tw-goal-empty')).toBeVisible();
});

test('a failed first load of the figures offers another try', async ({ page }) => {
  test.setTimeout(120_000);
  const { templateId } = await setUp(page, '断网');
  let fail = true;
  // The aborted request makes the browser log a failed load, so that error is announced as
  // expected before the page opens.
  expectConsoleErrors(page, failedLoad('/api/app/stats/full'));
  // The handler looks at the flag on each request, so the same route fails the first load and lets
  // the retry through.
  await page.route('**/api/app/stats/full', (route) => (fail ? route.abort() : route.continue()));
  await page.goto(`/templates/${templateId}/stats`);
  await page.getByTestId('tw-tplstats-tab-3').tap();
  // The message may stand in more than one place, and a locator with several matches would make
  // the visibility check throw, so the first is taken.
  await expect(page.getByText('读不到统计').first()).toBeVisible();
  fail = false;
  await page.getByTestId('tw-tplstats-retry').tap();
  await expect(page.getByTestId('tw-tplstats-summary')).toBeVisible();
});

test('offline, the records tab shows its failure with a retry, not an empty template', async ({ page }) => {
  test.setTimeout(90_000);
  const user = await signInWithToken(page, '离线');
  const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
    name: '喝水',
    icon: '💧',
    fields: [{ id: 'ml', label: '毫升', type: 'number', unit: 'ml' }],
  });
  // Seven records are fewer than one page of 50, so after the retry the count and the cards must
  // agree without scrolling.
  for (let i = 0; i < 7; i++) {
    await user.call('/api/app/records/create', {
      template_id: template.id,
      at: Date.now() - (i + 1) * 3_600_000,
      values: { ml: 200 + i },
    });
  }
  await page.goto('/today');
  const tile = page.getByTestId(`tpl-card-${template.id}`);
  await expect(tile).toBeVisible();
  // The service goes out of reach once the app is up; the page is opened from its home tile.
  let offline = true;
  expectConsoleErrors(page, failedLoad('/api/'));
  await page.route('**/api/**', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  // Opened by a tap inside the running app. A goto would start the app again, and a start without
  // the service ends on the sign-in page.
  await tile.getByText('喝水').tap();
  const records = page.getByTestId('tw-tplstats-records');
  await expect(records.getByText('读不到统计')).toBeVisible();
  // A failed read must not look like a template without records, so the empty text and the count
  // both have to be missing while the error shows.
  await expect(records.getByText('这个模板还没有记录')).toHaveCount(0);
  await expect(page.getByTestId('tw-tplstats-count')).toHaveCount(0);
  await snap(page, 'records-offline');
  offline = false;
  await records.getByTestId('tw-tplstats-retry').tap();
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('共 7 条');
  await expect(records.locator('[data-testid^="tw-record-card-"]')).toHaveCount(7);
});

test('a record edited from the records tab refreshes the list and the calendar', async ({ page }) => {
  test.setTimeout(120_000);
  const { templateId, times } = await setUp(page, '改一笔');
  await page.goto(`/templates/${templateId}/stats`);
  await expect(cards(page)).toHaveCount(50);
  await cards(page).first().tap();
  await expect(page.getByTestId('tw-rec-sheet')).toBeVisible();
  await page.getByTestId('tw-rec-remark').fill('换了新跑鞋');
  await page.getByTestId('tw-rec-save').tap();
  await expect(page.getByTestId('tw-rec-sheet')).toHaveCount(0);
  await page.getByTestId('tw-tplstats-search').tap();
  // Part of the remark just saved. One hit means that the search already works on the edited
  // record.
  await page.getByTestId('tw-tplstats-search-input').fill('新跑鞋');
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('命中 1 条');
  await page.getByTestId('tw-tplstats-search-cancel').tap();

  // The newest day's only record deleted from the picked day: its mark, its list and the total follow.
  await page.getByTestId('tw-tplstats-tab-1').tap();
  const newest = bjKey(times[0]!);
  // The locator names the day cell and not the mark inside it, so it still finds the cell after
  // the record is deleted and data-marked turns to false.
  const day = page.getByTestId(`tw-tplstats-day-${newest}`);
  await expect(day.locator('[data-marked="true"]')).toBeVisible();
  await day.tap();
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().tap();
  await page.getByTestId('tw-rec-delete').tap();
  await page.getByTestId('tw-confirm-ok').tap();
  await expect(page.getByTestId('tw-rec-sheet')).toHaveCount(0);
  await expect(day.locator('[data-marked="false"]')).toBeVisible();
  await expect(page.getByTestId('tw-tplstats-day-line')).toHaveText(
    `${newest.slice(5).replace('-', '.')} · 0 条`,
  );
  await page.getByTestId('tw-tplstats-tab-0').tap();
  // One of the 120 records was deleted on the calendar tab, and the records tab must have
  // followed.
  await expect(page.getByTestId('tw-tplstats-count')).toHaveText('共 119 条');
});

/** Two frames on: an answer the network has finished has reached the page by then. */
async function framesLater(page: Page): Promise<void> {
  // A frame callback runs before that frame is painted, so one alone could come too early. Waiting
  // for the second gives the page a whole frame to render what it received.
  for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((ok) => requestAnimationFrame(ok)));
}

/** Holds the next request to `path` whose body matches, until released. */
async function holdNext(page: Page, path: string, body: RegExp) {
  // The promise constructor runs its function at once, so release is set before it is returned;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((ok) => {
    release = ok;
  });
  let held = false;
  let caught!: () => void;
  // Resolves when the matching request is in hand. A test waits for it before its next step,
  // otherwise that step could overtake the request it means to delay.
  const arrived = new Promise<void>((ok) => {
    caught = ok;
  });
  await page.route(`**${path}`, async (route) => {
    // Requests that do not match, and any after the first match, pass straight on. The flag is set
    // before the wait below, so a second matching request is not held even while the first still
    // is.
    if (held || !body.test(route.request().postData() ?? '')) return route.fallback();
    held = true;
    caught();
    await released;
    await route.fallback();
  });
  // Returned only after the route is installed, so a caller that awaits this function can trigger
  // the request straight away. Nothing times the hold out here: the caller has to call release.
  return { arrived, release };
}

test('late answers: a held week under 月, an earlier month under the shown one', async ({ page }) => {
  test.setTimeout(120_000);
  const { templateId, times } = await setUp(page, '迟到');
  await page.goto(`/templates/${templateId}/stats`);
  await page.getByTestId('tw-tplstats-tab-3').tap();
  const summary = page.getByTestId('tw-tplstats-summary');
  await expect(summary).toContainText('本期 · 近 7 天');
  await page.getByTestId('tw-tplstats-window-month').tap();
  await expect(summary).toContainText('本期 · 近 30 天');

  // The week's figures were shown once already, but the tap must ask for them again; without a new
  // request the wait for its arrival would not end.
  const week = await holdNext(page, '/api/app/stats/full', /"period":"week"/);
  await page.getByTestId('tw-tplstats-window-week').tap();
  await week.arrived;
  await page.getByTestId('tw-tplstats-window-month').tap();
  await expect(page.getByTestId('tw-tplstats-window-month')).toHaveAttribute('aria-pressed', 'true');
  // Set up before the release, since the answer could otherwise pass before anyone waits for it.
  const weekAnswered = page.waitForResponse(
    (r) => r.url().endsWith('/api/app/stats/full') && /"period":"week"/.test(r.request().postData() ?? ''),
  );
  week.release();
  // A response resolves when its headers are in, and finished waits for the body, without which
  // the page could not yet have used the figures.
  await (await weekAnswered).finished();
  // That nothing changes cannot be waited for, so a late answer gets two frames to do its harm
  // before the check. It would show: the week holds 2 records and the thirty days 9.
  await framesLater(page);
  // The week's figures never replace the month's.
  await expect(page.getByTestId('tw-tplstats-total')).toHaveText(String(inLastDays(times, 30)));
  await expect(summary).toContainText('本期 · 近 30 天');

  await page.getByTestId('tw-tplstats-tab-1').tap();
  const newest = bjKey(times[0]!);
  const [y, m] = newest.split('-').map(Number) as [number, number];
  // The pairs carry their year through January: from January 2024 the steps give December 2023 and
  // November 2023, from February 2024 they give January 2024 and December 2023.
  const back1 = m === 1 ? [y - 1, 12] : [y, m - 1];
  const back2 = back1[1] === 1 ? [back1[0]! - 1, 12] : [back1[0]!, back1[1]! - 1];
  const monthKey = ([yy, mm]: number[]) => `${yy}-${String(mm).padStart(2, '0')}`;
  const title = ([yy, mm]: number[]) => `${yy}.${String(mm).padStart(2, '0')}`;
  const grid = page.getByTestId('tw-tplstats-grid');
  await expect(grid).toBeVisible();
  // The word boundary keeps month 1 from also matching 10, 11 and 12 in the request body.
  const earlier = await holdNext(page, '/api/app/records/calendar', new RegExp(`"month":${back1[1]}\\b`));
  await page.getByTestId('tw-tplstats-prev').tap();
  await earlier.arrived;
  await page.getByTestId('tw-tplstats-prev').tap();
  await expect(page.getByTestId('tw-tplstats-view-title')).toHaveText(title(back2));
  const marked = grid.locator('[data-marked="true"]');
  const shownDays = new Set(times.map(bjKey).filter((k) => k.startsWith(`${monthKey(back2)}-`))).size;
  await expect(marked).toHaveCount(shownDays);
  // The marks of the month on show have already been checked, so its answer is in, and the next
  // calendar answer to arrive is the held one.
  const earlierAnswered = page.waitForResponse((r) => r.url().includes('/api/app/records/calendar'));
  earlier.release();
  await (await earlierAnswered).finished();
  await framesLater(page);
  await expect(page.getByTestId('tw-tplstats-view-title')).toHaveText(title(back2));
  // The held answer belongs to the month between, so neither the title nor the number of marks may
  // move when it lands.
  await expect(marked).toHaveCount(shownDays);
  await expect(grid.locator(`[data-testid^="tw-tplstats-day-${monthKey(back2)}-"]`).first()).toBeVisible();
});

test('the toolbar folds a card for later visits, shares the card as a 3x picture, copies the export', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const problems = watchProblems(page);
  // Reading the clipboard back at the end of the test needs the permission as well as writing to
  // it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Runs in each document opened from here on, so the replaced share functions are there on both
  // visits, before the app's own code.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared?: unknown };
    // With canShare answering yes and share replaced, no system panel opens, and the file the app
    // hands over stays on window for the test to read.
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const file = data?.files?.[0];
      if (!file) return;
      // As a data address: a string crosses into the test quickly, a long array does not.
      const url = await new Promise<string>((ok) => {
        const reader = new FileReader();
        reader.onload = () => ok(String(reader.result));
        reader.readAsDataURL(file);
      });
      w.__shared = {
        name: file.name,
        type: file.type,
        text: data?.text,
        png: url.slice(url.indexOf(',') + 1),
      };
    };
  });
  const { templateId, times } = await setUp(page, '工具栏');
  await page.goto(`/templates/${templateId}/stats`);
  await page.getByTestId('tw-tplstats-tab-3').tap();
  const select = page.getByTestId('tw-tplstats-card-select:all');
  await expect(select).toBeVisible();
  await page.getByTestId('tw-tplstats-export').scrollIntoViewIfNeeded();
  await snap(page, 'stats-toolbar');

  await page.getByTestId('tw-tplstats-prefs').tap();
  const sheet = page.getByTestId('tw-pref-sheet');
  await expect(sheet.getByRole('switch')).toHaveCount(4);
  await expect(sheet.getByRole('switch')).toHaveText(['', '', '', '']);
  const selectSwitch = page.getByTestId('tw-pref-select:all');
  await expect(selectSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(selectSwitch).toBeEnabled();
  await animationsDone(page);
  await snap(page, 'prefs-sheet');
  await selectSwitch.tap();
  await expect(selectSwitch).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('tw-pref-done').tap();
  await expect(sheet).toHaveCount(0);
  await expect(select).toHaveCount(0);
  await expect(page.getByTestId('tw-tplstats-card-number:dist')).toBeVisible();

  // Folded on the next visit too, once the preferences have answered.
  await page.goto(`/templates/${templateId}/stats`);
  await page.getByTestId('tw-tplstats-tab-3').tap();
  // A card that stays visible is awaited first. Without it, the missing folded card could simply
  // mean that the tab had not been drawn yet.
  await expect(page.getByTestId('tw-tplstats-card-number:mins')).toBeVisible();
  await expect(select).toHaveCount(0);

  await page.getByTestId('tw-tplstats-sharecard').tap();
  const shareCard = page.getByTestId('tw-sharecard-card');
  await expect(shareCard).toBeVisible();
  await animationsDone(page);
  await snap(page, 'share-card');
  // Measured in CSS pixels while the card is still open, as the base for the threefold size
  // checked below.
  const box = (await shareCard.boundingBox())!;
  await page.getByTestId('tw-sharecard-share').tap();
  // Drawing three times over can take a while on a loaded machine.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared !== undefined), {
      timeout: 60_000,
    })
    .toBe(true);
  const shared = (await page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared)) as {
    name: string;
    type: string;
    png: string;
  };
  const head = Buffer.from(shared.png, 'base64');
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/share-card-picture.png`, head);
  // A PNG starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3. Its
  // header then stores the width at byte 16 and the height at byte 20, both as big-endian 32-bit
  // numbers.
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A precision of -1 accepts a difference below 5 pixels, which leaves room for rounding: a card
  // 350.4 wide gives 1051.2, and a picture 1051 wide passes.
  expect(head.readUInt32BE(16)).toBeCloseTo(box.width * 3, -1);
  expect(head.readUInt32BE(20)).toBeCloseTo(box.height * 3, -1);
  // Takes the last barrier in the DOM, as there can be several, and clicks near its corner to stay
  // off the card.
  await page
    .getByTestId('tw-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(shareCard).toHaveCount(0);

  await page.getByTestId('tw-tplstats-export').tap();
  // The figures tab opens on the week, so the export covers seven days: 2 records, and 3 lines
  // with the heading.
  const n = inLastDays(times, 7);
  await expect(page.getByTestId('tw-snack')).toContainText(`已复制 ${n} 条记录`);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Empty lines are dropped, so a line break at the end of the export does not count as a record.
  const lines = copied.split('\n').filter((l) => l !== '');
  // The columns are the time, the four entered fields in their order and the remark; the
  // calculated field has none.
  expect(lines[0]).toBe('时间\t距离\t时长\t地点\t同伴\t备注');
  expect(lines).toHaveLength(n + 1);
  expect(problems).toEqual([]);
});

test('looks at the tabs at night', async ({ page }) => {
  test.setTimeout(120_000);
  // The palette is chosen before setUp signs in, so the page is opened in it rather than switched
  // later.
  await usePalette(page, 'night');
  const { templateId } = await setUp(page, '夜里');
  await page.goto(`/templates/${templateId}/stats`);
  // Before each picture the test waits for an element of that view, so the pictures show loaded
  // content. The sheet and the share card also wait for their animations to end.
  await expect(cards(page)).toHaveCount(50);
  await snap(page, 'night-records');
  await page.getByTestId('tw-tplstats-tab-1').tap();
  await expect(page.getByTestId('tw-tplstats-grid')).toBeVisible();
  await snap(page, 'night-view');
  await page.getByTestId('tw-tplstats-tab-3').tap();
  await expect(page.getByTestId('tw-tplstats-summary')).toBeVisible();
  await snap(page, 'night-stats');
  await page.getByTestId('tw-tplstats-tab-2').tap();
  await expect(page.getByTestId('tw-habit-card')).toBeVisible();
  await page.getByTestId('tw-goal-empty').tap();
  await expect(page.getByTestId('tw-goal-value')).toBeVisible();
  await snap(page, 'night-goal-form');
  await page.getByTestId('tw-tplstats-tab-3').tap();
  await page.getByTestId('tw-tplstats-prefs').tap();
  await expect(page.getByTestId('tw-pref-select:all')).toBeEnabled();
  await animationsDone(page);
  await snap(page, 'night-prefs-sheet');
  await page.getByTestId('tw-pref-done').tap();
  await expect(page.getByTestId('tw-pref-sheet')).toHaveCount(0);
  await page.getByTestId('tw-tplstats-sharecard').tap();
  // The share dialog is found by its accessible name, which is the template's name.
  await expect(page.getByRole('dialog', { name: '晨跑' })).toBeVisible();
  await animationsDone(page);
  await snap(page, 'night-share-card');
});
