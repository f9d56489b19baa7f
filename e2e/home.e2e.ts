/*
 * Checks the home page in a real browser: the template tiles, their filters and menus, the saved
 * copy shown on a reload, and the anniversary card. Most tests build their data over the API with
 * setUp, which gives back the ids that the test ids on the page are made of, and then load the
 * page with openHome. That order matters, as the first read of the page must already find the
 * templates, groups and records. The tests on loading and failure put a route handler between page
 * and service and decide when and how it answers. Screenshots are taken on the way and compared
 * with nothing.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test } from './fixtures';
import { signInWithToken } from './helpers';

const SHOTS = '/tmp/quillmere-shots/home';

async function snap(page: Page, name: string): Promise<void> {
  // The recursive option also makes this succeed when the folder exists, so any test may take the
  // first picture.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const snack = (page: Page) => page.getByTestId('tw-snack');
const tile = (page: Page, id: string) => page.getByTestId(`tpl-card-${id}`);
/**
 * Relies on the order inside a tile: its first button is the one whose accessible name joins the
 * template's name and its record count.
 */
const total = (page: Page, id: string) => tile(page, id).getByRole('button').first();

/**
 * The caller names the type of the answer; nothing checks it at run time.
 */
type Call = <T>(path: string, body?: unknown) => Promise<T>;

async function makeTemplate(call: Call, body: Record<string, unknown>): Promise<string> {
  // The given body is spread last, so a key in it replaces the default whole. Water passes its own
  // fields and therefore has only "cups", without the default "txt".
  const { template } = await call<{ template: { id: string } }>('/api/app/templates/create', {
    icon: '🌱',
    color_key: 2,
    fields: [{ id: 'txt', label: '心情', type: 'text' }],
    ...body,
  });
  return template.id;
}

/**
 * Builds the data the tests count on: three templates, two groups and two records. Only "run"
 * belongs to a group, so choosing that group must leave one tile.
 */
async function setUp(page: Page, name: string) {
  const user = await signInWithToken(page, name);
  const { group } = await user.call<{ group: { id: string } }>('/api/app/groups/create', { name: '运动' });
  const { group: empty } = await user.call<{ group: { id: string } }>('/api/app/groups/create', {
    name: '空组',
  });
  // The default value of 1 is what a single tap saves, with no sheet to ask for a number.
  const water = await makeTemplate(user.call, {
    name: 'Water 喝水',
    is_quick_record: true,
    fields: [{ id: 'cups', label: '杯', type: 'number', default_value: 1 }],
  });
  const run = await makeTemplate(user.call, { name: '跑步', group_id: group.id, description: '每天五公里' });
  const read = await makeTemplate(user.call, { name: '读书' });
  // Two records on "run" give the count of 2 that tests expect on its tile; the other two
  // templates start at 0.
  await user.call('/api/app/records/create', { template_id: run, values: { txt: '好' } });
  await user.call('/api/app/records/create', { template_id: run, values: { txt: '累' } });
  return { ...user, water, run, read, group: group.id, empty: empty.id };
}

async function openHome(page: Page): Promise<void> {
  // Waits for the grid, so the tests that expect the page without templates do not come through
  // here.
  await page.goto('/today');
  await page.getByTestId('tpl-grid').waitFor();
}

test('a new user is led to the library', async ({ page }) => {
  // No navigation follows, because the sign-in helper already leaves the page on the new user's
  // home.
  await signInWithToken(page, '新人');
  await expect(page.getByText('还没有记录模板')).toBeVisible();
  await snap(page, 'empty');
  await page.getByTestId('tw-home-to-library').tap();
  await page.waitForURL(/\/library$/);
});

test('tiles show totals; chips and the search filter, with their empty blocks', async ({ page }) => {
  const u = await setUp(page, '筛选');
  await openHome(page);
  await expect(total(page, u.run)).toHaveAccessibleName('跑步，累计 2 条');
  await expect(total(page, u.water)).toHaveAccessibleName('Water 喝水，累计 0 条');
  // The chip for all counts templates, not records: water, run and read make 3.
  await expect(page.getByTestId('tw-home-group-all')).toContainText('3');
  await snap(page, 'tiles-2-columns');

  await page.getByTestId(`tw-home-group-${u.group}`).tap();
  await expect(tile(page, u.run)).toBeVisible();
  // A count of 0 means the tile has left the page's tree, which is stricter than being hidden.
  await expect(tile(page, u.read)).toHaveCount(0);
  await snap(page, 'group-bar');
  await page.getByTestId(`tw-home-group-${u.empty}`).tap();
  await expect(page.getByText('该分组下还没有模板')).toBeVisible();
  await snap(page, 'empty-group');
  // Back to all first, so that from here the search text alone decides which tiles remain.
  await page.getByTestId('tw-home-group-all').tap();

  // The spaces around the word and its capitals must both be ignored for this to find "Water 喝水".
  await page.getByTestId('tw-home-search').fill('  WATER ');
  await expect(tile(page, u.water)).toBeVisible();
  await expect(tile(page, u.run)).toHaveCount(0);
  await page.getByTestId('tw-home-search').fill('不存在');
  await expect(page.getByText('未找到匹配的模板')).toBeVisible();
  await snap(page, 'empty-search');
  await page.getByTestId('tw-home-search-clear').tap();
  await expect(tile(page, u.read)).toBeVisible();
});

test('the columns menu sets one to four columns, with its check mark', async ({ page }) => {
  await setUp(page, '列数');
  await openHome(page);
  const grid = page.getByTestId('tpl-grid');
  await expect(grid).toHaveAttribute('data-columns', '2');
  // Starting from 2, each step picks a count other than the current one, so the attribute has to
  // change every time. The last is 3, which the checks below rely on.
  for (const n of [1, 4, 3]) {
    await page.getByTestId('tw-home-columns').tap();
    // Rows are numbered from zero: four columns is row 3.
    const row = page.getByTestId(`tw-home-columns-${n - 1}`);
    await row.tap();
    await expect(grid).toHaveAttribute('data-columns', String(n));
    await expect(page.getByTestId('tw-home-columns')).toContainText(`${n} 列`);
  }
  await snap(page, 'tiles-3-columns');
  await page.getByTestId('tw-home-columns').tap();
  // By the same numbering, row 2 stands for three columns and row 1 for the two columns of the
  // start.
  await expect(page.getByTestId('tw-home-columns-2')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('tw-home-columns-1')).toHaveAttribute('aria-checked', 'false');
  const button = (await page.getByTestId('tw-home-columns').boundingBox())!;
  const menu = (await page.getByTestId('tw-home-columns-menu').boundingBox())!;
  // Page coordinates grow downwards, so the menu has to begin below the button's lower edge and
  // not cover it.
  expect(menu.y).toBeGreaterThan(button.y + button.height);
  await snap(page, 'columns-menu');
  // A tap outside closes it and keeps the count.
  await page.getByTestId('tw-home-menu-catcher').tap({ position: { x: 20, y: 600 } });
  await expect(page.getByTestId('tw-home-columns-menu')).toHaveCount(0);
  await expect(grid).toHaveAttribute('data-columns', '3');
});

test('one tap records a quick template once even on a double tap; another tile opens the sheet', async ({
  page,
}) => {
  const u = await setUp(page, '一键');
  await openHome(page);
  const add = page.getByTestId(`tpl-add-${u.water}`);
  // Both clicks land before the first save can be relied on to have finished, so the page itself
  // must drop the second.
  await add.dblclick();
  await expect(snack(page)).toHaveText('已记录');
  await expect(total(page, u.water)).toHaveAccessibleName('Water 喝水，累计 1 条');
  // Asks the service as well, since the count on the tile could say 1 while two records were
  // stored.
  const { items } = await u.call<{ items: { template_id: string; values: Record<string, unknown> }[] }>(
    '/api/app/records/timeline',
    { limit: 20 },
  );
  // The timeline also holds the two "run" records from setUp.
  const mine = items.filter((r) => r.template_id === u.water);
  expect(mine).toHaveLength(1);
  expect(mine[0]!.values).toEqual({ cups: 1 });

  await page.getByTestId(`tpl-add-${u.read}`).tap();
  await page.waitForURL(/\/sheet\/record\?templateId=/);
  // Saved with nothing filled in. The sheet confirms with a different text from the one-tap record
  // above.
  await page.getByTestId('tw-rec-save').tap();
  await expect(snack(page)).toHaveText('已记一笔');
  await expect(total(page, u.read)).toHaveAccessibleName('读书，累计 1 条');
});

test('the card menu edits, orders, copies and archives', async ({ page }) => {
  const u = await setUp(page, '菜单');
  await openHome(page);
  await page.getByTestId(`tpl-menu-${u.run}`).tap();
  await expect(page.getByTestId('tw-home-card-menu')).toBeVisible();
  await snap(page, 'card-menu');
  await page.getByText('编辑模板').tap();
  await page.waitForURL(new RegExp(`/templates/${u.run}/edit$`));
  // Going back returns to home with the menu closed, so every action opens it anew.
  await page.goBack();
  await page.getByTestId(`tpl-menu-${u.run}`).tap();
  await page.getByText('调整顺序').tap();
  await page.waitForURL(/\/templates\/sort$/);
  await page.goBack();

  await page.getByTestId(`tpl-menu-${u.run}`).tap();
  await page.getByText('复制模板').tap();
  await expect(snack(page)).toHaveText('已复制「跑步 副本」');
  // Looks inside the grid only: the snack holds the same words, and a search over the whole page
  // could match both and fail as ambiguous.
  await expect(page.getByTestId('tpl-grid').getByText('跑步 副本')).toBeVisible();

  await page.getByTestId(`tpl-menu-${u.read}`).tap();
  await page.getByText('归档模板').tap();
  await expect(
    page.getByText('「读书」归档后不在首页显示，记录仍保留；可在「已归档模板」里恢复。'),
  ).toBeVisible();
  // Cancelled first, to show that the question alone archives nothing.
  await page.getByTestId('tw-home-archive-cancel').tap();
  await expect(tile(page, u.read)).toBeVisible();
  await page.getByTestId(`tpl-menu-${u.read}`).tap();
  await page.getByText('归档模板').tap();
  await page.getByTestId('tw-home-archive-confirm').tap();
  await expect(snack(page)).toHaveText('已归档「读书」');
  await expect(tile(page, u.read)).toHaveCount(0);
});

test('the bell loses its dot for good once opened', async ({ page }) => {
  await setUp(page, '铃铛');
  await openHome(page);
  await expect(page.getByTestId('tw-nav-bell-dot')).toBeVisible();
  await page.getByTestId('tw-nav-bell').tap();
  await page.waitForURL(/\/permissions$/);
  await page.goBack();
  await expect(page.getByTestId('tw-nav-bell-dot')).toHaveCount(0);
  await page.reload();
  // Without this wait the check for no dot could pass on a page that has not drawn its bar yet.
  await page.getByTestId('tpl-grid').waitFor();
  await expect(page.getByTestId('tw-nav-bell-dot')).toHaveCount(0);
});

test('a reload shows the cached tiles before the answer', async ({ page }) => {
  const u = await setUp(page, '缓存');
  await openHome(page);
  // The first answer must have arrived before the next one is held, or there would be no saved
  // tiles to show.
  await expect(total(page, u.run)).toHaveAccessibleName('跑步，累计 2 条');

  // The next answer is held: the saved tiles show meanwhile.
  let release = () => {};
  // A promise runs its function at once, so "release" is the real resolver before any request can
  // reach the handler.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/app/today', async (route) => {
    await held;
    // A request of the page before the reload may have gone with it.
    await route.continue().catch(() => {});
  });
  await page.reload();
  // The service cannot have answered yet, so the count of 2 comes from the saved copy.
  await expect(total(page, u.run)).toHaveAccessibleName('跑步，累计 2 条');
  release();
  await page.unroute('**/api/app/today');
});

test('a failed first load says so and offers a retry; the skeleton shows while it loads', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let fail = true;
  expectConsoleErrors(page, failedLoad('/api/app/today'));
  // Set before signing in, because signing in already loads home and its first request must be
  // caught.
  await page.route('**/api/app/today', async (route) => {
    await held;
    // The flag is read when the request is let go, not when the handler is set, so changing it
    // later decides the fate of the retry.
    if (fail) await route.abort();
    else await route.continue();
  });
  await signInWithToken(page, '失败');
  await expect(page.getByTestId('tw-home-skeleton')).toBeVisible();
  await snap(page, 'loading');
  release();
  await expect(page.getByText('没能读到今天的数据')).toBeVisible();
  await expect(page.getByTestId('tw-home-retry')).toHaveText('再试一次');
  await snap(page, 'failed');
  fail = false;
  // The gate stays open once released, so the retry goes straight through. This user has no
  // templates, hence success shows as the empty block.
  await page.getByTestId('tw-home-retry').tap();
  await expect(page.getByText('还没有记录模板')).toBeVisible();
});

test('the anniversary card can be silenced for a week; dismissing the sheet keeps it', async ({ page }) => {
  const u = await signInWithToken(page, '纪念');
  await u.call('/api/app/anniversaries/create', { title: '相识', kind: 'yearly', day: '2020-03-01' });
  await page.goto('/today');
  const card = page.getByTestId('anni-mini-card');
  await expect(card).toBeVisible();
  await page.getByTestId('anni-mini-silence').tap();
  await expect(page.getByText('取消展示多久？')).toBeVisible();
  await snap(page, 'silence-sheet');
  // The browser's back must close the sheet and stay on home, with nothing silenced.
  await page.goBack();
  await expect(page.getByText('取消展示多久？')).toHaveCount(0);
  await expect(card).toBeVisible();

  await page.getByTestId('anni-mini-silence').tap();
  await page.getByTestId('tw-anni-silence-week').tap();
  await expect(snack(page)).toHaveText('已隐藏');
  await expect(card).toHaveCount(0);
  await page.reload();
  // Waits for the loaded page first; the missing card would otherwise be seen on a blank one.
  await expect(page.getByText('还没有记录模板')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('a selected group deleted elsewhere gives way to all once the chips reload', async ({ page }) => {
  const u = await setUp(page, '删组');
  const { group } = await u.call<{ group: { id: string } }>('/api/app/groups/create', { name: '阅读' });
  // The template lies in the group about to be deleted, so its tile and menu stay in reach while
  // that chip is selected.
  const novel = await makeTemplate(u.call, { name: '小说', group_id: group.id });
  await openHome(page);
  await page.getByTestId(`tw-home-group-${group.id}`).tap();
  await expect(tile(page, u.read)).toHaveCount(0);
  // Deleted over the API, so the open page still shows the chip and filters by it.
  await u.call('/api/app/groups/delete', { id: group.id });
  // A template change reads the groups again.
  await page.getByTestId(`tpl-menu-${novel}`).tap();
  await page.getByText('复制模板').tap();
  await expect(page.getByTestId(`tw-home-group-${group.id}`)).toHaveCount(0);
  await expect(page.getByTestId('tw-home-group-all')).toHaveAttribute('aria-pressed', 'true');
  // "read" was never in the deleted group; its return shows that the filter itself was reset and
  // not just the chip.
  await expect(tile(page, u.read)).toBeVisible();
});
