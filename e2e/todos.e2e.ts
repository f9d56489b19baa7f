import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { animationsDone, apiData, signInInApp, signUpViaHandoff, usePalette } from './helpers';

// 10:00 on Tuesday 12 May 2026 in Beijing.
const START = new Date('2026-05-12T02:00:00Z');
const SHOTS = '/tmp/quillmere-todo-shots';

/**
 * reminder_time holds a day as well as a time, such as 2026-05-14 21:30, so a reminder can fall on
 * another day than due_day. The optional fields may be absent altogether, which is how a cleared
 * reminder is recognised.
 */
interface TodoJson {
  id: string;
  title: string;
  due_day?: string;
  priority?: string;
  reminder_time?: string;
}

/**
 * Stands in for the browser's notifications: each one shown is recorded with
 * its title and body, and can be clicked from the test.
 */
async function stubNotifications(page: Page, permission: 'granted' | 'denied'): Promise<void> {
  // An init script runs on later page loads, before the page's own scripts, so this has to be
  // called before the app is opened. It also runs again on a reload, which starts a new empty
  // record. The function is sent to the page as source and can't see variables here, so the
  // permission goes in as an argument; granted holds the permission word, not a boolean.
  await page.addInitScript((granted) => {
    type Shown = { title: string; body: string; click: () => void };
    const shown: Shown[] = [];
    (window as unknown as { __shown: Shown[] }).__shown = shown;
    class StubNotification extends EventTarget {
      static permission = granted;
      static async requestPermission() {
        return granted;
      }
      constructor(title: string, options: { body?: string } = {}) {
        super();
        if (title === '') return; // the plugin's support probe
        // The click is dispatched on this very instance, so it reaches listeners added with
        // addEventListener. An onclick property would not be called, since a plain EventTarget
        // knows nothing of it.
        shown.push({ title, body: options.body ?? '', click: () => this.dispatchEvent(new Event('click')) });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: StubNotification, configurable: true });
  }, permission);
}

/**
 * Copies title and body alone, because the click function can't be carried out of the page.
 * Comparing the copies with toEqual then checks number, order and wording together.
 */
const shownNotes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

async function listTodos(page: Page, token: string): Promise<TodoJson[]> {
  const data = await apiData<{ items: TodoJson[] }>(
    page.request,
    '/api/app/todos/list',
    { status: 'all', include_undated: true, limit: 500 },
    token,
  );
  return data.items;
}

/** A fresh account signed in in the app, with a token of its own for checking the stand-in. */
async function signedIn(page: Page, name: string): Promise<string> {
  // Keeps nicknames apart between runs: the last five digits of the time in milliseconds, then a
  // number from 0 to 999. A time ending in 90123 and a draw of 7 give the name followed by 901237.
  // This runs in Node, so the page's installed clock has no effect on it.
  const nickname = `${name}${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`;
  const session = await signUpViaHandoff(page.request, nickname);
  await signInInApp(page, nickname);
  return session.token;
}

/**
 * Needs a signed-in page. Waiting for the heading keeps later steps from acting before the sheet
 * is there.
 */
async function openNewTodo(page: Page): Promise<void> {
  await page.getByTestId('tw-add').tap();
  await page.getByTestId('tw-quicknav-1').tap();
  await expect(page.getByRole('heading', { name: '新建待办' })).toBeVisible();
}

/**
 * The scrim's parent element is taken as the sheet, so text lookups skip the same words elsewhere
 * in the app.
 */
const sheet = (page: Page) => page.getByTestId('tw-sheet-scrim').locator('..');
const saveButton = (page: Page, label = '保存待办') => sheet(page).getByText(label, { exact: true });

test.describe('the todo sheet', () => {
  test('writes a todo with a day, a reminder and a priority; its reminder opens it', async ({ page }) => {
    const problems = watchProblems(page);
    await stubNotifications(page, 'granted');
    await page.clock.install({ time: START });
    const token = await signedIn(page, '待办');

    await openNewTodo(page);
    const row = (label: string) => sheet(page).getByText(label, { exact: true });
    // With no day chosen yet, the sheet proposes today by the page's clock, 12 May.
    await expect(row('5 月 12 日 · 周二')).toBeVisible();
    await page.getByPlaceholder('写下来…').fill('给妈妈打电话');
    await row('截止').tap();
    await page.getByTestId('tw-date-day-2026-05-14').tap();
    await expect(row('5 月 14 日 · 周四')).toBeVisible();
    await row('提醒').tap();
    await sheet(page).getByText('09:00', { exact: true }).tap();
    await page.getByTestId('todo-prio-2').tap();
    await expect(page.getByTestId('todo-prio-2')).toHaveAttribute('aria-checked', 'true');
    await expect(row('09:00')).toBeVisible();
    await saveButton(page).tap();

    await expect(page.getByText('待办已建')).toBeVisible();
    await expect(page.getByRole('heading', { name: '新建待办' })).toHaveCount(0);
    const [saved] = await listTodos(page, token);
    expect(saved).toMatchObject({
      title: '给妈妈打电话',
      due_day: '2026-05-14',
      priority: 'p2',
      reminder_time: '2026-05-14 09:00',
    });

    expect(await shownNotes(page)).toEqual([]);
    // From 10:00 on 12 May, 46 h 59 min leads to 08:59 on 14 May, one minute short of the
    // reminder. The installed clock also runs on by itself, so the steps since START have to take
    // less than that minute.
    await page.clock.fastForward('46:59:00');
    expect(await shownNotes(page)).toEqual([]);
    await page.clock.fastForward('00:01:00');
    await expect
      .poll(() => shownNotes(page))
      .toEqual([{ title: '给妈妈打电话', body: '5 月 14 日 09:00 提醒' }]);

    // The click has to be made inside the page, where the recorded function lives.
    await page.evaluate(() =>
      (window as unknown as { __shown: { click: () => void }[] }).__shown[0]!.click(),
    );
    await expect(page.getByRole('heading', { name: '编辑待办' })).toBeVisible();
    await expect(page.getByPlaceholder('写下来…')).toHaveValue('给妈妈打电话');
    await expect(page).toHaveURL(new RegExp(`/sheet/todo\\?todoId=${saved!.id}$`));
    expect(problems).toEqual([]);
  });

  test('opens a todo from its location, clears its reminder and deletes it', async ({ page }) => {
    const problems = watchProblems(page);
    await stubNotifications(page, 'granted');
    await page.clock.install({ time: START });
    const token = await signedIn(page, '编辑');
    const { todo } = await apiData<{ todo: TodoJson }>(
      page.request,
      '/api/app/todos/create',
      { title: '交水费', due_day: '2026-05-13', priority: 'p1', reminder_time: '2026-05-13 18:00' },
      token,
    );

    await page.goto(`/sheet/todo?todoId=${encodeURIComponent(todo.id)}`);
    await expect(page.getByPlaceholder('写下来…')).toHaveValue('交水费');
    await expect(sheet(page).getByText('5 月 13 日 · 周三')).toBeVisible();
    await expect(page.getByTestId('todo-prio-1')).toHaveAttribute('aria-checked', 'true');
    await sheet(page).getByText('提醒', { exact: true }).tap();
    // Playwright refuses to tap when a locator matches several elements; last() settles on the
    // final one in document order.
    await sheet(page).getByText('不提醒', { exact: true }).last().tap();
    await saveButton(page, '保存').tap();
    await expect(page.getByText('已保存')).toBeVisible();
    // Closing the sheet shows the app beneath it.
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    const [cleared] = await listTodos(page, token);
    expect(cleared).toMatchObject({ id: todo.id, title: '交水费' });
    // The field must be gone from the answer; an empty or null value would fail here.
    expect(cleared).not.toHaveProperty('reminder_time');

    await page.goto(`/sheet/todo?todoId=${encodeURIComponent(todo.id)}`);
    await page.getByTestId('todo-sheet-delete').tap();
    await expect(page.getByText('删除后无法恢复')).toBeVisible();
    await page.getByTestId('todo-sheet-delete-cancel').tap();
    await page.getByTestId('todo-sheet-delete').tap();
    await page.getByTestId('todo-sheet-delete-confirm').tap();
    await expect(page.getByText('已删除')).toBeVisible();
    expect(await listTodos(page, token)).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('refuses an empty title, survives a lost connection and says when notifications are off', async ({
    page,
  }) => {
    await stubNotifications(page, 'denied');
    await page.clock.install({ time: START });
    const token = await signedIn(page, '失败');
    await openNewTodo(page);
    const title = page.getByPlaceholder('写下来…');

    // Spaces alone count as an empty title, and the sheet stays open.
    await title.fill('   ');
    await saveButton(page).tap();
    await expect(page.getByText('先写一件事')).toBeVisible();
    await expect(page.getByRole('heading', { name: '新建待办' })).toBeVisible();

    await title.fill('买牛奶');
    await sheet(page).getByText('提醒', { exact: true }).tap();
    await sheet(page).getByText('18:00', { exact: true }).tap();
    // Announced before the save that fails, so that the console error from the aborted request is
    // expected when it comes.
    expectConsoleErrors(page, failedLoad('/api/app/todos/create'));
    // Cuts off the create call alone. The list read below still gets through and shows that
    // nothing was stored.
    await page.route('**/api/app/todos/create', (route) => route.abort('connectionrefused'));
    await saveButton(page).tap();
    await expect(page.getByText('连不上网络，检查一下再试')).toBeVisible();
    await expect(title).toHaveValue('买牛奶');
    await expect(sheet(page).getByText('18:00', { exact: true })).toBeVisible();
    expect(await listTodos(page, token)).toEqual([]);

    // Removing the route with the same pattern restores the connection, and the second save works
    // from the input the sheet has kept.
    await page.unroute('**/api/app/todos/create');
    await saveButton(page).tap();
    await expect(page.getByText('提醒没排上：通知权限没有打开')).toBeVisible();
    expect((await listTodos(page, token)).map((t) => t.reminder_time)).toEqual(['2026-05-12 18:00']);
  });

  for (const palette of ['default', 'night']) {
    test(`looks right in the ${palette} palette`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await usePalette(page, palette);
      await stubNotifications(page, 'granted');
      const token = await signedIn(page, `外观${palette}`);
      await openNewTodo(page);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/todo-new-${palette}.png` });
      await sheet(page).getByText('提醒', { exact: true }).tap();
      await page.getByTestId('todo-prio-1').tap();
      await page.getByPlaceholder('写下来…').fill('周末去爬山');
      await page.screenshot({ path: `${SHOTS}/todo-chips-${palette}.png` });

      // The reminder is on the 14th and the due day is the 15th, so the sheet has to show the
      // reminder's own date beside its time.
      const { todo } = await apiData<{ todo: TodoJson }>(
        page.request,
        '/api/app/todos/create',
        { title: '整理书架', due_day: '2026-05-15', priority: 'p2', reminder_time: '2026-05-14 21:30' },
        token,
      );
      await page.goto(`/sheet/todo?todoId=${encodeURIComponent(todo.id)}`);
      await expect(sheet(page).getByText('5 月 14 日 21:30')).toBeVisible();
      await page.getByTestId('todo-sheet-delete').tap();
      await expect(page.getByText('删除后无法恢复')).toBeVisible();
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/todo-delete-${palette}.png` });
    });
  }
});
