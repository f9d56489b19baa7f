/*
 * Checks the pages for groups, ungrouped templates, archived templates and template order by
 * acting on them as a user, then comparing the screen with what the service answers. Each test
 * gets a new account and a token for it: the page acts through its own session, while the token
 * sets data up and reads the outcome back. Data is made before the page is opened, or the page is
 * reloaded afterwards, unless a stale page is the point. The screen and the service can change at
 * different moments, so tests poll where one may be ahead.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { animationsDone, reduceMotion, shot, signInWithToken, usePalette } from './helpers';

interface Made {
  id: string;
  name: string;
}

/**
 * Signs a fresh user in in the app (the name gets a suffix, so repeated runs never share
 * data), and holds a token of the same user for setting data up.
 */
async function signedIn(page: Page, name: string) {
  const { call } = await signInWithToken(page, name);
  return {
    call,
    // A fieldCount of 3 gives the ids f0, f1 and f2 with the labels 字段1 to 字段3; some pages show
    // this count, so tests check it there. The template is created without a group.
    async template(name: string, icon: string, colorKey: number, fieldCount = 1): Promise<Made> {
      const fields = Array.from({ length: fieldCount }, (_, i) => ({
        id: `f${i}`,
        label: `字段${i + 1}`,
        type: 'text',
      }));
      const { template } = await call<{ template: Made }>('/api/app/templates/create', {
        name,
        icon,
        color_key: colorKey,
        fields,
      });
      return template;
    },
    async group(name: string): Promise<Made> {
      return (await call<{ group: Made }>('/api/app/groups/create', { name })).group;
    },
    // Keeps the order of the service's list, so one comparison checks both names and order.
    async groupNames(): Promise<string[]> {
      const { groups } = await call<{ groups: Made[] }>('/api/app/groups/list');
      return groups.map((g) => g.name);
    },
  };
}

/** Opens a location the way a user arrives: the app starts there with the session it keeps. */
async function open(page: Page, location: string): Promise<void> {
  await page.goto(location);
  // Lets the requests of the page load die down, so the first step does not meet a half-filled
  // list.
  await page.waitForLoadState('networkidle');
}

const snack = (page: Page) => page.getByTestId('tw-snack');

/**
 * Serves creating and renaming alike, as fill replaces whatever the field holds. It waits for the
 * focus before filling, and returns right after the tap on save, so the caller has to wait for the
 * outcome.
 */
async function nameDialog(page: Page, name: string): Promise<void> {
  const field = page.getByTestId('tw-group-name-field');
  await expect(field).toBeFocused();
  await field.fill(name);
  await page.getByTestId('tw-group-name-save').tap();
}

/**
 * Reads the rows in page order, once and without waiting: evaluateAll takes whatever is there,
 * even nothing, so callers poll it. A row with no data-name element gives an empty string.
 */
const rowNames = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((rows) => rows.map((r) => r.querySelector('[data-name]')?.textContent ?? ''));

test.describe('group management', () => {
  test('creates, renames, reorders and deletes groups; a deleted group leaves its templates ungrouped', async ({
    page,
  }) => {
    await reduceMotion(page);
    const problems = watchProblems(page);
    const u = await signedIn(page, '分组管理');
    const run = await u.template('晨跑', '🏃', 2);
    await open(page, '/groups/manage');

    // Only the ungrouped row and the create button while there are no groups.
    await expect(page.getByTestId('tw-group-ungrouped')).toContainText('1 个模板');
    await page.getByTestId('tw-group-create').tap();
    await nameDialog(page, '  运动  ');
    await expect(snack(page)).toHaveText('创建成功');
    await page.getByTestId('tw-group-create').tap();
    await nameDialog(page, '学习');
    // The snack may still be the one of the first creation, which reads the same; two rows show
    // that the second group exists before the service is asked.
    await expect(page.locator('[data-testid^="tw-group-row-"]')).toHaveCount(2);
    // The spaces typed around 运动 are gone from the saved name.
    expect(await u.groupNames()).toEqual(['运动', '学习']);

    // The first group is the default one: tagged, and it cannot be deleted.
    const [sport, study] = (await u.call<{ groups: Made[] }>('/api/app/groups/list')).groups as [Made, Made];
    await expect(page.getByTestId(`tw-group-row-${sport.id}`)).toContainText('默认');
    await expect(page.getByTestId(`tw-group-delete-${sport.id}`)).toHaveCount(0);
    // Of two groups the first cannot go up and the last cannot go down. Both arrows stay in place,
    // only disabled.
    await expect(page.getByTestId(`tw-group-up-${sport.id}`)).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId(`tw-group-down-${study.id}`)).toHaveAttribute('aria-disabled', 'true');
    // Without its "删除" the default row keeps its buttons in the same columns as the others.
    const lefts = (id: string) =>
      Promise.all(
        ['up', 'down', 'edit'].map(
          async (k) => (await page.getByTestId(`tw-group-${k}-${id}`).boundingBox())?.x,
        ),
      );
    expect(await lefts(sport.id)).toEqual(await lefts(study.id));

    await page.getByTestId(`tw-group-edit-${study.id}`).tap();
    await expect(page.getByTestId('tw-group-name-field')).toHaveValue('学习');
    await animationsDone(page);
    await shot(page, 'groups-name-dialog');
    await nameDialog(page, '读书');
    await expect(snack(page)).toHaveText('已更新');
    await expect(page.getByTestId(`tw-group-row-${study.id}`)).toContainText('读书');

    await page.getByTestId(`tw-group-up-${study.id}`).tap();
    await expect.poll(() => rowNames(page, 'tw-group-row-')).toEqual(['读书', '运动']);
    // The screen can show the new order before it is saved. Reloading before the service has it
    // could cut the request off and bring the old order back.
    await expect.poll(() => u.groupNames()).toEqual(['读书', '运动']);
    await page.reload();
    await expect.poll(() => rowNames(page, 'tw-group-row-')).toEqual(['读书', '运动']);
    await shot(page, 'groups-manage');

    // A group holding a template: the question names the count, and the template comes back ungrouped.
    await u.call('/api/app/templates/update', { id: run.id, group_id: study.id });
    // The group was set with the token, so the page loads again to learn of it. The only template
    // is now in a group, so the ungrouped row goes.
    await page.reload();
    await expect(page.getByTestId('tw-group-ungrouped')).toHaveCount(0);
    await page.getByTestId(`tw-group-delete-${study.id}`).tap();
    await expect(page.getByTestId('tw-confirm')).toContainText(
      '确定删除「读书」？该分组下 1 个模板将变为未分组，模板本身不会被删除。',
    );
    await page.getByTestId('tw-confirm-cancel').tap();
    await expect(page.getByTestId('tw-confirm')).toHaveCount(0);
    expect(await u.groupNames()).toEqual(['读书', '运动']);

    await page.getByTestId(`tw-group-delete-${study.id}`).tap();
    await page.getByTestId('tw-confirm-ok').tap();
    await expect(snack(page)).toHaveText('已删除');
    await expect(page.getByTestId(`tw-group-row-${study.id}`)).toHaveCount(0);
    await expect(page.getByTestId('tw-group-ungrouped')).toContainText('1 个模板');
    expect(await u.groupNames()).toEqual(['运动']);
    expect(problems).toEqual([]);
  });

  test('the name stops at 20 characters; a refused save shows why and keeps what was typed', async ({
    page,
  }) => {
    const u = await signedIn(page, '分组名太长');
    await open(page, '/groups/manage');
    await page.getByTestId('tw-group-create').tap();
    const field = page.getByTestId('tw-group-name-field');
    // Typed key by key, so the limit works as it does for a user. The twentieth character is 很,
    // and the rest is dropped.
    await field.pressSequentially('这是一个远远超过二十个字的分组名称真的很长很长很长');
    const kept = '这是一个远远超过二十个字的分组名称真的很';
    await expect(field).toHaveValue(kept);
    await page.getByTestId('tw-group-name-save').tap();
    await expect(snack(page)).toHaveText('创建成功');
    expect(await u.groupNames()).toEqual([kept]);

    // Deleted elsewhere meanwhile: the service's reason shows and the dialog keeps the text.
    const other = await u.group('另一个');
    await page.reload();
    await page.getByTestId(`tw-group-edit-${other.id}`).tap();
    // Done with the dialog open and without a reload, so the page still lists the group and sends
    // the rename. The refusal comes in an HTTP 200 answer, so there is no console error to
    // declare.
    await u.call('/api/app/groups/delete', { id: other.id });
    await field.fill('改名');
    await page.getByTestId('tw-group-name-save').tap();
    await expect(snack(page)).toHaveText('分组不存在');
    await expect(field).toHaveValue('改名');
    await page.getByTestId('tw-group-name-cancel').tap();
    await expect(field).toHaveCount(0);
  });

  test('the quick navigation’s 新建分组 opens the new-group dialog', async ({ page }) => {
    const u = await signedIn(page, '快捷新建分组');
    await page.getByTestId('tw-add').tap();
    await page.getByTestId('tw-quicknav-0').tap();
    await expect(page.getByRole('dialog', { name: '新建分组' })).toBeVisible();
    await nameDialog(page, '旅行');
    await expect(snack(page)).toHaveText('创建成功');
    await expect(page.locator('[data-testid^="tw-group-row-"]')).toContainText(['旅行']);
    expect(await u.groupNames()).toEqual(['旅行']);
    // The back button leaves the page for the home tab.
    await page.getByTestId('tw-back').tap();
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
  });
});

test.describe('ungrouped templates', () => {
  test('moves a template into a group; the group page counts it on return', async ({ page }) => {
    await reduceMotion(page);
    const u = await signedIn(page, '未分组移入');
    const sport = await u.group('运动');
    const run = await u.template('晨跑', '🏃', 2);
    await u.template('读书', '📚', 1);
    await open(page, '/groups/manage');
    await page.getByTestId('tw-group-ungrouped').tap();
    await expect(page.locator('[data-testid^="tw-ungrouped-row-"]')).toHaveCount(2);
    await shot(page, 'groups-ungrouped');

    // Closing the picker without a choice sends nothing.
    await page.getByTestId(`tw-move-${run.id}`).tap();
    await expect(page.getByTestId(`tw-pick-group-${sport.id}`)).toContainText('0 个模板');
    // Taps near a corner, since the centre of the barrier may lie under the picker.
    await page.getByTestId('tw-barrier').tap({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId(`tw-pick-group-${sport.id}`)).toHaveCount(0);

    await page.getByTestId(`tw-move-${run.id}`).tap();
    await animationsDone(page);
    await shot(page, 'groups-picker');
    await page.getByTestId(`tw-pick-group-${sport.id}`).tap();
    await expect(snack(page)).toHaveText('已移入「运动」');
    await expect(page.getByTestId(`tw-ungrouped-row-${run.id}`)).toHaveCount(0);
    await expect(page.locator('[data-testid^="tw-ungrouped-row-"]')).toHaveCount(1);

    // Looked up inside this page, because the group page beneath may have a back button with the
    // same id. The counts below are read with no reload, so coming back has to refresh them: one
    // template in 运动, one left over.
    await page.getByTestId('tw-page-/groups/ungrouped').getByTestId('tw-back').tap();
    await expect(page.getByTestId('tw-page-/groups/ungrouped')).toHaveCount(0);
    await expect(page.getByTestId(`tw-group-row-${sport.id}`)).toContainText('1 个模板');
    await expect(page.getByTestId('tw-group-ungrouped')).toContainText('1 个模板');
  });
});

test.describe('archived templates', () => {
  test('restores and deletes archived templates; a double tap sends one request', async ({ page }) => {
    const problems = watchProblems(page);
    const u = await signedIn(page, '归档页');
    const walk = await u.template('散步', '🚶', 1, 5);
    const diary = await u.template('日记', '📔', 3, 2);
    // 散步 is expected in row 0 and 日记 in row 1, in the order they are archived here; 5 fields
    // against 2 tell them apart.
    await u.call('/api/app/templates/archive', { id: walk.id });
    await u.call('/api/app/templates/archive', { id: diary.id });
    await open(page, '/templates/archived');
    await expect(page.getByTestId('tw-archived-row-0')).toContainText('5 个字段 · 已归档');
    await expect(page.getByTestId('tw-archived-row-1')).toContainText('日记');
    await shot(page, 'archived');

    // The listener is attached before the clicks, as it would miss earlier requests. Keeping the
    // bodies lets one check cover how many were sent and for which template.
    const restores: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/templates/unarchive')) restores.push(r.postData() ?? '');
    });
    const restore = page.getByTestId('tw-archived-restore-0');
    // Both clicks run in one script turn, before any answer to the first can arrive, so the page
    // itself has to hold the second back. Two taps from the test would leave a gap between them.
    await restore.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(snack(page)).toHaveText('已恢复「散步」');
    // With 散步 gone, 日记 moves up from row 1 to row 0, so the delete buttons below act on it.
    await expect(page.locator('[data-testid^="tw-archived-row-"]')).toHaveCount(1);
    expect(restores).toEqual([JSON.stringify({ id: walk.id })]);

    // Cancelling the question sends nothing.
    await page.getByTestId('tw-archived-delete-0').tap();
    await expect(page.getByTestId('tw-confirm')).toContainText('彻底删除模板？');
    await page.getByTestId('tw-confirm-cancel').tap();
    await expect(page.getByTestId('tw-confirm-ok')).toHaveCount(0);
    await expect(page.getByTestId('tw-archived-row-0')).toBeVisible();

    await page.getByTestId('tw-archived-delete-0').tap();
    await page.getByTestId('tw-confirm-ok').tap();
    await expect(snack(page)).toHaveText('已删除「日记」');
    await expect(page.getByText('没有归档的模板')).toBeVisible();

    const { templates } = await u.call<{ templates: Made[] }>('/api/app/templates/list');
    expect(templates.map((t) => t.name)).toEqual(['散步']);
    expect(problems).toEqual([]);
  });
});

test.describe('template order', () => {
  test('reorders templates with the arrows, saved one request at a time, and keeps the order after a reload', async ({
    page,
  }) => {
    const u = await signedIn(page, '调整顺序');
    // Created one at a time, because the sort page is expected to list them in the order they were
    // made.
    for (const [name, icon, key] of [
      ['喝水', '💧', 0],
      ['晨跑', '🏃', 1],
      ['读书', '📚', 2],
    ] as const) {
      await u.template(name, icon, key, 3);
    }
    await open(page, '/templates/sort');
    await expect.poll(() => rowNames(page, 'tw-sort-row-')).toEqual(['喝水', '晨跑', '读书']);
    await expect(page.getByTestId('tw-sort-row-2')).toContainText('3 个字段');
    await expect(page.getByTestId('tw-sort-up-0')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('tw-sort-down-2')).toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'template-sort');

    // Tracks the sort requests under way: up when one is sent, down when one finishes. The peak is
    // kept in most, and the order each request carried in sent. The listeners have to be in place
    // before the first tap.
    let inFlight = 0;
    let most = 0;
    const sent: string[][] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/app/templates/sort')) return;
      inFlight++;
      most = Math.max(most, inFlight);
      sent.push((JSON.parse(r.postData() ?? '{}') as { ids: string[] }).ids);
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/app/templates/sort')) inFlight--;
    });

    // Three quick taps: 喝水 down twice, then 读书 (now first) down once.
    await page.getByTestId('tw-sort-down-0').tap();
    // The buttons go by position. The first tap gave 晨跑, 喝水, 读书, so 喝水 now stands at 1 and this
    // tap makes it 晨跑, 读书, 喝水.
    await page.getByTestId('tw-sort-down-1').tap();
    await expect.poll(() => rowNames(page, 'tw-sort-row-')).toEqual(['晨跑', '读书', '喝水']);
    // Position 1 now holds 读书, which trades places with 喝水 below it.
    await page.getByTestId('tw-sort-down-1').tap();
    await expect.poll(() => rowNames(page, 'tw-sort-row-')).toEqual(['晨跑', '喝水', '读书']);
    await expect.poll(() => inFlight).toBe(0);
    // Overlapping saves could reach the service out of order and leave an older one in force, so
    // the peak must be 1. How many are sent is left open; the last must carry the final order.
    expect(most).toBe(1);
    const { templates } = await u.call<{ templates: Made[] }>('/api/app/templates/list');
    expect(templates.map((t) => t.name)).toEqual(['晨跑', '喝水', '读书']);
    expect(sent.at(-1)).toEqual(templates.map((t) => t.id));

    await page.reload();
    await expect.poll(() => rowNames(page, 'tw-sort-row-')).toEqual(['晨跑', '喝水', '读书']);
  });
});

test.describe('night palette', () => {
  test('the group page in the night palette', async ({ page }) => {
    // Set before sign-in, because the script that writes the palette acts only on page loads after
    // this call.
    await usePalette(page, 'night');
    const u = await signedIn(page, '夜间分组');
    await u.group('运动');
    await u.group('学习');
    await u.template('晨跑', '🏃', 2);
    await open(page, '/groups/manage');
    await expect(page.locator('[data-testid^="tw-group-row-"]')).toHaveCount(2);
    await shot(page, 'groups-manage-night');
  });
});
