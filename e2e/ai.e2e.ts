/*
 * Sends sentences to the assistant chat, checks the draft sheet they open, edits and saves it,
 * then confirms the result on screen or through the API. Each test begins with a new account, and
 * where a record is to be drafted, the running template is created before the chat opens. The page
 * and the API calls act for the same nickname: the page signs in with it, while the token from
 * sign-up goes with the requests. Screenshots are taken along the way for looking at, and no
 * assertion compares them.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { apiData, samplePng, signInInApp, signUpViaHandoff } from './helpers';

const SHOTS = '/tmp/quillmere-ai-shots';

/**
 * The last five digits of the clock repeat every 100 seconds, so a random number from 0 to 999
 * follows them to keep nicknames apart. A clock ending in 12345 and a random 7 give "助手123457".
 */
async function signedIn(page: Page, name: string): Promise<string> {
  const nickname = `${name}${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`;
  const session = await signUpViaHandoff(page.request, nickname);
  await signInInApp(page, nickname);
  return session.token;
}

async function look(page: Page, name: string): Promise<void> {
  // With `recursive` an existing directory is no error, so this can run before every shot.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Needs a signed-in page in a context with touch, since `tap` throws without it. Waiting for the
 * empty view means callers type into a chat that has been drawn, and it holds only where no
 * conversation is open yet.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByTestId('tw-add').tap();
  await page.getByTestId('tw-quicknav-4').tap();
  await expect(page.getByTestId('tw-ai-empty')).toBeVisible();
}

/**
 * Returns once the send button is tapped, not when the answer arrives, so callers must wait for
 * the sheet or the reply themselves.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByTestId('tw-ai-input').fill(text);
  await page.getByTestId('tw-ai-send').tap();
}

/** A template "跑步" with one number field "距离" in 公里. */
async function runTemplate(page: Page, token: string): Promise<{ id: string }> {
  // The field id `km` is what the tests hold on to: the sheet's input is found as `tw-field-km`
  // and the saved value is read as `values.km`.
  const { template } = await apiData<{ template: { id: string } }>(
    page.request,
    '/api/app/templates/create',
    { name: '跑步', icon: '🏃', fields: [{ id: 'km', label: '距离', type: 'number', unit: '公里' }] },
    token,
  );
  return template;
}

/**
 * A locator looks the element up afresh at each use, so the same call serves to find the sheet and
 * to assert that it is gone.
 */
const draftSheet = (page: Page) => page.getByTestId('tw-ai-draft-sheet');

test.describe('the assistant', () => {
  test('drafts a record, edited in the sheet before it is saved; then a todo and a template', async ({
    page,
  }) => {
    // Set up before sign-in, so the list compared with `[]` at the end covers the sign-in as well.
    const problems = watchProblems(page);
    const token = await signedIn(page, '助手');
    await runTemplate(page, token);
    await openChat(page);
    await look(page, 'chat-empty');
    await say(page, '帮我记一笔跑步5公里');
    await expect(draftSheet(page).getByText('确认新增记录')).toBeVisible();
    const km = draftSheet(page).getByTestId('tw-field-km').locator('input');
    await expect(km).toHaveValue('5');
    await look(page, 'draft-record');
    // Replaces the drafted 5, so the 6 read from the timeline below can only come from the edit.
    await km.fill('6');
    await draftSheet(page).getByTestId('tw-ai-draft-save').tap();
    await expect(draftSheet(page)).toHaveCount(0);
    await expect(page.getByText('已存好：记录「跑步」')).toBeVisible();
    const timeline = await apiData<{ items: { values: Record<string, unknown> }[] }>(
      page.request,
      '/api/app/records/timeline',
      {},
      token,
    );
    // Comparing the whole array also proves that one record was saved, not two, and that the value
    // is the number 6 rather than a string.
    expect(timeline.items.map((r) => r.values.km)).toEqual([6]);

    // The day and time before the verb count, and the time is the reminder.
    await say(page, '明天下午三点提醒我开会');
    await expect(draftSheet(page).getByText('确认新增待办')).toBeVisible();
    await expect(draftSheet(page).getByText('开会 · 15:00 提醒')).toBeVisible();
    await look(page, 'draft-todo');
    // `exact` is needed because `getByText` otherwise matches any text containing the character.
    // The choice comes back from the API as `p2`.
    await draftSheet(page).getByText('高', { exact: true }).tap();
    await draftSheet(page).getByTestId('tw-ai-draft-save').tap();
    await expect(page.getByText('已存好：待办「开会」')).toBeVisible();
    const todos = await apiData<{
      items: { title: string; priority: string; due_day: string; reminder_time: string }[];
    }>(page.request, '/api/app/todos/list', { status: 'all', include_undated: true }, token);
    expect(todos.items).toMatchObject([{ title: '开会', priority: 'p2' }]);
    expect(todos.items[0]!.reminder_time).toBe(`${todos.items[0]!.due_day} 15:00`);

    await say(page, '帮我建一个喝水模板');
    await expect(draftSheet(page).getByText('确认新增模板')).toBeVisible();
    await draftSheet(page).getByTestId('tw-ai-draft-add-field').tap();
    await look(page, 'draft-template');
    await draftSheet(page).getByTestId('tw-ai-draft-save').tap();
    await expect(page.getByText('已存好：模板「喝水」')).toBeVisible();
    await look(page, 'chat-conversation');
    expect(problems).toEqual([]);
  });

  test('a failing apply keeps the sheet and its edits; history, new chat and delete', async ({ page }) => {
    const token = await signedIn(page, '助手');
    const template = await runTemplate(page, token);
    await openChat(page);
    await say(page, '帮我记一笔跑步5公里');
    const km = draftSheet(page).getByTestId('tw-field-km').locator('input');
    await expect(km).toHaveValue('5');
    await km.fill('7');
    // Archived behind the open sheet: after the draft was made, so there is a sheet to save, and
    // before the save, so that the save is refused.
    await apiData(page.request, '/api/app/templates/archive', { id: template.id }, token);
    await draftSheet(page).getByTestId('tw-ai-draft-save').tap();
    await expect(draftSheet(page).getByTestId('tw-ai-draft-error')).toHaveText(
      '这个模板已归档，恢复后才能记录',
    );
    // Still the edited 7, not the drafted 5: the failure must not reset the form.
    await expect(km).toHaveValue('7');
    await look(page, 'draft-failed');
    await draftSheet(page).getByTestId('tw-ai-draft-close').tap();
    await expect(draftSheet(page)).toHaveCount(0);

    await page.getByTestId('tw-ai-new').tap();
    await expect(page.getByTestId('tw-ai-empty')).toBeVisible();
    // A suggestion only fills the input, which is why sending is a separate tap.
    await page.getByTestId('tw-ai-suggest-今天有点累').tap();
    await expect(page.getByTestId('tw-ai-input')).toHaveValue('今天有点累');
    await page.getByTestId('tw-ai-send').tap();
    await expect(page.getByText('辛苦了', { exact: false })).toBeVisible();

    await page.getByTestId('tw-ai-history').tap();
    const sheet = page.getByTestId('tw-ai-history-sheet');
    await expect(sheet.getByText('今天有点累')).toBeVisible();
    await expect(sheet.getByText('帮我记一笔跑步5公里')).toBeVisible();
    await look(page, 'history');
    const rows = sheet.locator('[data-testid^="tw-ai-history-delete-"]');
    // The conversation with the abandoned draft counts too, beside the one just held.
    await expect(rows).toHaveCount(2);
    await rows.first().tap();
    await page.getByText('删除', { exact: true }).tap();
    await expect(rows).toHaveCount(1);
    await expect(page.getByTestId('tw-ai-empty')).toBeVisible();
  });

  test('chats with a photo, and a saved record shows on the records tab', async ({ page }) => {
    const token = await signedIn(page, '助手');
    await runTemplate(page, token);
    await openChat(page);
    // Start listening before the tap and await only after it. Awaiting here would hang, since
    // nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tw-ai-image').tap();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: samplePng(48) });
    await expect(page.getByTestId('tw-ai-image-remove')).toBeVisible();
    // The photo is sent without any text, so the button must become enabled by the image alone.
    await expect(page.getByTestId('tw-ai-send')).toBeEnabled();
    await page.getByTestId('tw-ai-send').tap();
    await expect(page.getByText('收到照片啦', { exact: false })).toBeVisible();
    await expect(page.getByTestId('tw-ai-messages').locator('img')).toHaveCount(1);

    await say(page, '帮我记一笔跑步5公里');
    const km = draftSheet(page).getByTestId('tw-field-km').locator('input');
    await km.fill('6');
    await draftSheet(page).getByTestId('tw-ai-draft-save').tap();
    await expect(page.getByText('已存好：记录「跑步」')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.getByText('记录', { exact: true }).last().tap();
    // Tabs and views kept mounted beside it show the record too, hidden.
    await expect(
      page
        .getByText(/6\s*公里/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await look(page, 'records-tab');
  });

  test('the quota hint shows once the free tokens of the day are used', async ({ page }) => {
    await signedIn(page, '助手');
    // Must be in place before the chat opens, so that its quota request gets this answer and the
    // test need not use up real tokens.
    await page.route('**/api/app/ai/quota', (route) =>
      route.fulfill({ json: { success: true, data: { free_tokens_left: 0, points_balance: 3 } } }),
    );
    await openChat(page);
    await expect(page.getByTestId('tw-ai-status')).toHaveText('每日免费额度已用完，继续对话需消耗Tessel点');
    await look(page, 'chat-quota');
  });
});
