/*
 * Seeds an account through the API and brings the app to rest on one view of the audit's table.
 * The worker fixture signs in and seeds once, then hands the same page and ids to its tests, which
 * call `show` for each view. Because that page is shared, `show` first undoes what the view before
 * may have left: window size, refused paths and stored palette. Views that run alone get a page of
 * their own, which `startAlone` must ready before `show`.
 */
import type { Page } from '@playwright/test';
import type { AuditSeed, AuditView } from './a11y_views';
import { test as base, expectConsoleErrors, failedLoad, watchEveryTest } from './fixtures';
import { animationsDone, apiData, publishForUser, signInInApp, signInWithToken } from './helpers';

// The audit's account and the way it opens a view, shared with anything else that walks the views.

const DAY_MS = 86_400_000;
const BJ_MS = 8 * 3_600_000;
/**
 * The clock is shifted by eight hours and then read in UTC, so the machine's zone has no say: at
 * 17:00 UTC it is already the next day. Days are added before years, so `bjDay(20, -40)` is the
 * day 20 days from now, 40 years back. The 29th of February moved to a common year becomes the 1st
 * of March.
 */
const bjDay = (days = 0, years = 0): string => {
  const t = new Date(Date.now() + BJ_MS + days * DAY_MS);
  t.setUTCFullYear(t.getUTCFullYear() + years);
  return t.toISOString().slice(0, 10);
};

type Call = <T>(path: string, body?: unknown) => Promise<T>;

/** An account with something on every page: records, points, anniversaries, wishes, todos, groups. */
export async function seedAccount(page: Page, call: Call, token: string): Promise<AuditSeed> {
  await apiData(page.request, '/dev/seed-records', { token, count: 40, days: 20 });
  const { templates } = await call<{ templates: { id: string; name: string }[] }>('/api/app/templates/list');
  // The account must hold a template of this name by now; the lookup is not checked, and `run.id`
  // would throw.
  const run = templates.find((t) => t.name === '晨跑')!;
  const { record } = await call<{ record: { id: string } }>('/api/app/records/create', {
    template_id: run.id,
    values: { km: 5.2, feel: '轻松' },
    remark: '河边一圈',
  });
  const { group } = await call<{ group: { id: string } }>('/api/app/groups/create', { name: '运动' });
  const { template: earner } = await call<{ template: { id: string } }>('/api/app/templates/create', {
    name: '跑步',
    icon: '🏃',
    group_id: group.id,
    fields: [{ id: 'note', label: '备注', type: 'text' }],
    points_config: { is_enabled: true, points_per_record: 30, streak_bonus: null },
  });
  // At 30 points each, these four records come to 120, between the costs of the two wishes below,
  // 60 and 600.
  for (let i = 0; i < 4; i++) await call('/api/app/records/create', { template_id: earner.id });
  const { template: old } = await call<{ template: { id: string } }>('/api/app/templates/create', {
    name: '旧习惯',
    icon: '📦',
    fields: [],
  });
  await call('/api/app/templates/archive', { id: old.id });
  await call('/dev/seed-signs', { days: 3 });

  const { anniversary: anni } = await call<{ anniversary: { id: string } }>('/api/app/anniversaries/create', {
    title: '在一起',
    kind: 'start',
    day: bjDay(0, -2),
    note: '那天下雨',
  });
  await call('/api/app/anniversaries/create', { title: '妈妈生日', kind: 'yearly', day: bjDay(20, -40) });
  await call('/api/app/anniversaries/create', { title: '外婆', kind: 'memorial', day: bjDay(-50, -3) });
  const { wish: wanted } = await call<{ wish: { id: string } }>('/api/app/wishes/create', {
    title: '看一场电影',
    cost: 60,
    note: '要 IMAX 的',
  });
  await call('/api/app/wishes/create', { title: '新耳机', cost: 600 });

  const today = bjDay();
  const todo = async (body: Record<string, unknown>) =>
    (await call<{ todo: { id: string } }>('/api/app/todos/create', body)).todo.id;
  const parent = await todo({
    title: '整理房间',
    due_day: today,
    priority: 'p1',
    reminder_time: `${today} 20:30`,
  });
  await todo({ title: '收纳衣柜', parent_id: parent });
  await todo({ title: '取快递', due_day: today, priority: 'p3' });
  const done = await todo({ title: '买菜', due_day: today });
  await call('/api/app/todos/toggle', { id: done, done: true });
  await todo({ title: '交电费', due_day: bjDay(-3), priority: 'p2' });
  await todo({ title: '读完一本书' });

  return {
    template: run.id,
    record: record.id,
    day: today,
    anniversary: anni.id,
    wish: wanted.id,
    todo: parent,
  };
}

export interface Audited {
  page: Page;
  seed: AuditSeed;
}

// One signed-in account with seeded data per worker, on one page every view of the worker reuses.
export const test = base.extend<object, { audited: Audited }>({
  audited: [
    async ({ browser }, use, workerInfo) => {
      // Playwright's own `page` lives for one test, so a worker fixture has to make its context
      // itself; the project's options are passed on to keep the same device settings.
      const context = await browser.newContext(workerInfo.project.use);
      watchEveryTest(context);
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const user = await signInWithToken(page, '无障碍');
      const seed = await seedAccount(page, user.call, user.token);
      await use({ page, seed });
      // Runs only when the worker is finished with the fixture, after its last test.
      await context.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** The phone's window, or the same at 200 % zoom (half as many CSS pixels each way). */
async function fitWindow(page: Page, zoom: 1 | 2): Promise<void> {
  const phone = test.info().project.use.viewport ?? { width: 390, height: 844 };
  // At zoom 2 a 390 × 844 phone becomes 195 × 422.
  const size = { width: Math.round(phone.width / zoom), height: Math.round(phone.height / zoom) };
  const now = page.viewportSize();
  // Also restores the full size after a 200 % view. With no viewport set, the first comparison is
  // already true, so `now.height` is not read on null.
  if (now?.width !== size.width || now.height !== size.height) await page.setViewportSize(size);
}

/** Opens a view in a palette, at 100 % or 200 % zoom, and waits until it rests. */
export async function show(
  page: Page,
  view: AuditView,
  seed: AuditSeed,
  palette: string,
  zoom: 1 | 2 = 1,
): Promise<void> {
  await fitWindow(page, zoom);
  // A path the view before refused is answered again.
  await page.unrouteAll();
  // Expected errors and the refused path are set up before the navigation, since the page may log
  // and request while it loads.
  if (view.consoleErrors) expectConsoleErrors(page, ...view.consoleErrors);
  if (view.failing) {
    expectConsoleErrors(page, failedLoad(view.failing));
    await page.route(`**${view.failing}`, (route) => route.abort('connectionrefused'));
  }
  if (!view.alone) {
    // Written while the page is still on the app's origin and before `goto`, so the load that
    // follows finds it. Alone views skip this because their palette is chosen beforehand.
    await page.evaluate((id) => localStorage.setItem('CapacitorStorage.tarnwick.palette', id), palette);
  }
  await page.goto(view.location(seed));
  await page.getByTestId(view.ready).first().waitFor({ timeout: 15_000 });
  if (palette !== 'default') {
    // Waits for the palette's inline background variable, so that colours are not measured before
    // it is applied.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--tw-bg') !== '');
  }
  if (view.open) {
    // The page must rest before the taps, as a control still moving could be missed.
    await animationsDone(page);
    await view.open.steps(page, seed);
    const shown = typeof view.open.shown === 'string' ? view.open.shown : view.open.shown(seed);
    await page.getByTestId(shown).first().waitFor({ timeout: 15_000 });
  }
  // This wait matters most where `shown` was visible before the taps, as in "plan all", whose
  // `shown` equals its `ready`. Animations come last because content that has just arrived can
  // start them.
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
}

/** Readies a page of its own for a view that runs alone (its palette already chosen): signed out, or offered a release. */
export async function startAlone(page: Page, view: AuditView): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  if (view.alone === 'update offered') {
    // A random nickname keeps runs from sharing an account. The release is published before
    // signing in, so it is there when the app starts for this user.
    const nickname = `更新${Math.random().toString(36).slice(2, 6)}`;
    await publishForUser(page, nickname);
    await signInInApp(page, nickname);
  }
}
