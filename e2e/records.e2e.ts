/*
 * Follows a record through the sheet that creates and edits it and the detail page that shows,
 * shares and deletes it, then puts the sheet under faults: no connection, leaving with changes, a
 * slow upload and a missing template. The sheet tests start from setUp, which makes an account
 * with one template covering the field types and hands back a reader for the stored records.
 * Actions go through the page, and what was stored is checked through the service, so a screen
 * that merely looks right is not enough. The browser runs in a Los Angeles time zone while
 * expected dates are worked out in Beijing time.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, failedLoad, test, watchProblems } from './fixtures';
import { samplePng, signInWithToken } from './helpers';

// Far from Beijing, so a local-zone date anywhere in the sheet would show.
test.use({ timezoneId: 'America/Los_Angeles' });

const SHOTS = '/tmp/quillmere-shots/records';

/**
 * Captures the viewport only, not the full page. The folder is made on each call, which does
 * nothing when it already exists.
 */
async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The part of a timeline item these tests read. record_time is in epoch milliseconds, and values
 * is keyed by the field ids of the template.
 */
interface Rec {
  id: string;
  record_time: number;
  values: Record<string, unknown>;
  remark: string | null;
  image_count: number;
}

/**
 * Each id returns in two places: as the end of the sheet's test ids, as in tw-field-input-txt, and
 * as the key in a saved record's values. Renaming one means changing both. Only txt is required,
 * so filling it alone is enough to save.
 */
const FIELDS = [
  { id: 'txt', label: '心情', type: 'text', required: true },
  { id: 'num', label: '体重', type: 'number', unit: 'kg' },
  { id: 'one', label: '天气', type: 'radio', options: ['晴', '雨'] },
  { id: 'many', label: '同伴', type: 'multi_select', options: ['猫', '狗'] },
  { id: 'day', label: '日子', type: 'date' },
  { id: 'stars', label: '打分', type: 'rating', max: 5 },
  { id: 'calc', label: '加倍', type: 'calculation', formula: '{num}*2' },
  { id: 'pics', label: '照片', type: 'image', max_images: 3 },
];

async function setUp(page: Page, name: string) {
  const user = await signInWithToken(page, name);
  const { template } = await user.call<{ template: { id: string } }>('/api/app/templates/create', {
    name: '每日记录',
    icon: '🌱',
    color_key: 4,
    fields: FIELDS,
    points_config: { is_enabled: true, points_per_record: 5 },
  });
  // Asks the service afresh on each call, so a test can compare before and after. The limit of 20
  // is ample, as no test here saves more than one record.
  const records = async () =>
    (await user.call<{ items: Rec[] }>('/api/app/records/timeline', { limit: 20 })).items;
  return { ...user, templateId: template.id, records };
}

/** The Beijing calendar day and "M 月 D 日" of an instant, worked out without the local zone. */
function beijing(ms: number) {
  // Moves the instant 8 hours on and then reads it with the UTC getters, which ignore the
  // browser's and the runner's zones. For example, 16:30 UTC on 31 March becomes 00:30 on 1 April,
  // so the label is "4 月 1 日". The local getters would bring the runner's zone back in.
  const w = new Date(ms + 8 * 3_600_000);
  return {
    y: w.getUTCFullYear(),
    m: w.getUTCMonth() + 1,
    d: w.getUTCDate(),
    label: `${w.getUTCMonth() + 1} 月 ${w.getUTCDate()} 日`,
  };
}

async function openNew(page: Page, templateId: string): Promise<void> {
  await page.goto(`/sheet/record?templateId=${templateId}`);
  await expect(page.getByTestId('tw-rec-body')).toBeVisible();
}

async function addPhoto(page: Page): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that had already opened. Returning means the file was handed over, not that its upload has
  // finished.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo-pics').tap();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: samplePng() });
}

/**
 * A locator is looked up again at each use, so the same helper serves to find the sheet and,
 * later, to check that it has gone.
 */
const sheet = (page: Page) => page.getByTestId('tw-rec-sheet');
const snack = (page: Page) => page.getByTestId('tw-snack');

test('fills every field type at a Beijing day and time, saves, and the detail page edits, shares and deletes', async ({
  page,
}) => {
  // The whole road of one record, through two sheets and the detail page.
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  const { templateId, records } = await setUp(page, '记一笔');
  await openNew(page, templateId);
  // The chips read Beijing time, not the browser's.
  await expect(page.getByTestId('tw-rec-date')).toHaveText(beijing(Date.now()).label);
  await snap(page, 'sheet-new');

  // Nothing filled: the required field is named and nothing is sent.
  await page.getByTestId('tw-rec-save').tap();
  await expect(page.getByTestId('tw-rec-global-error')).toContainText('请完善必填项后再保存');
  await snap(page, 'sheet-error');
  await page.getByTestId('tw-rec-global-error-close').tap();
  await expect(page.getByTestId('tw-rec-global-error')).toHaveCount(0);

  await page.getByTestId('tw-field-input-txt').tap();
  await page.keyboard.type('不错');
  await page.getByTestId('tw-field-input-num').tap();
  await page.keyboard.type('62.5');
  await page.getByTestId('tw-field-option-one-0').tap();
  await page.getByTestId('tw-field-option-many-1').tap();
  await page.getByTestId('tw-field-date-day').tap();
  // The calendar's heading tells which month is open, and the day's test id is built from it:
  // "2025年3月" gives 2025-03-10. The 10th exists in every month. A heading in another form leaves
  // the parts undefined, and the tap then finds no such day.
  const monthText = (await page.getByTestId('tw-date-month').textContent()) ?? '';
  const [, fy, fm] = /^(\d+)年(\d+)月$/.exec(monthText) ?? [];
  const fieldDay = `${fy}-${String(fm).padStart(2, '0')}-10`;
  await page.getByTestId(`tw-date-day-${fieldDay}`).tap();
  await page.getByTestId('tw-field-star-stars-4').tap();
  // The formula doubles num, so 62.5 must show as 125 without being typed.
  await expect(page.getByTestId('tw-field-calc-calc')).toContainText('125');
  await addPhoto(page);
  await expect(page.getByTestId('tw-field-photo-pics-0')).toBeVisible();

  // The record's day and time, picked in Beijing time.
  await page.getByTestId('tw-rec-date').tap();
  const shown = (await page.getByTestId('tw-date-month').textContent()) ?? '';
  const [, y, m] = (/^(\d+)年(\d+)月$/.exec(shown) ?? []).map(Number);
  const today = beijing(Date.now());
  expect([y, m]).toEqual([today.y, today.m]);
  const day = `${y}-${String(m).padStart(2, '0')}-01`;
  await page.getByTestId(`tw-date-day-${day}`).tap();
  await expect(page.getByTestId('tw-rec-date')).toHaveText(`${m} 月 1 日`);
  // Half past midnight on the 1st is a telling time: the same instant falls on the previous day,
  // and in the previous month, both in UTC and in Los Angeles. A slip in zone handling would
  // change the date as well as the hour.
  await page.getByTestId('tw-rec-time').tap();
  await page.getByTestId('tw-time-hour-00').tap();
  await page.getByTestId('tw-time-minute-30').tap();
  await page.getByTestId('tw-time-ok').tap();
  await expect(page.getByTestId('tw-rec-time')).toHaveText('00:30');

  await page.getByTestId('tw-rec-remark').tap();
  await page.keyboard.type('早起跑步');
  await expect(page.getByTestId('tw-rec-remark-count')).toHaveText('4/500');

  await page.getByTestId('tw-rec-save').tap();
  await expect(snack(page)).toHaveText('已记一笔');
  await expect(sheet(page)).toHaveCount(0);

  const [saved] = await records();
  // 00:30 on the 1st in Beijing is 16:30 UTC on the day before.
  expect(saved!.record_time).toBe(Date.UTC(y!, m! - 1, 1, 0, 30) - 8 * 3_600_000);
  // Values are stored by type: the typed 62.5 comes back as a number, choices as their option text
  // rather than their index, and the multiple choice as a list even for one pick.
  expect(saved!.values).toMatchObject({
    txt: '不错',
    num: 62.5,
    one: '晴',
    many: ['狗'],
    day: fieldDay,
    stars: 4,
  });
  // toMatchObject ignores extra keys, so the absence of the calculated value needs its own check.
  // It is shown in the sheet but not stored.
  expect(saved!.values).not.toHaveProperty('calc');
  expect(saved!.values.pics as string[]).toHaveLength(1);
  expect(saved!.remark).toBe('早起跑步');

  // The detail page.
  await page.goto(`/records/${saved!.id}`);
  const detail = page.getByTestId('tw-record-detail');
  await expect(detail).toContainText('每日记录');
  await expect(detail).toContainText(`${String(m).padStart(2, '0')}/01 00:30`);
  await expect(page.getByTestId('tw-record-detail-time')).toContainText(`记于 ${m} 月 1 日 00:30 · 北京时间`);
  await expect(page.getByTestId('tw-record-detail-fields')).toContainText('不错');
  await snap(page, 'detail');

  await page.getByTestId('tw-record-share').tap();
  await expect(snack(page)).toHaveText('此平台暂不支持分享');

  // Edit: the sheet loads the record; the saved change shows on the reloaded page.
  await page.getByTestId('tw-record-edit').tap();
  await expect(page.getByTestId('tw-field-input-txt')).toHaveValue('不错');
  await expect(page.getByTestId('tw-rec-time')).toHaveText('00:30');
  await expect(page.getByTestId('tw-rec-delete')).toBeVisible();
  await snap(page, 'sheet-edit');
  // fill replaces the loaded text, whereas typing at the keyboard would add to it.
  await page.getByTestId('tw-field-input-txt').fill('很好');
  await page.getByTestId('tw-rec-save').tap();
  await expect(snack(page)).toHaveText('已保存修改');
  await expect(page.getByTestId('tw-record-detail-fields')).toContainText('很好');

  await page.getByTestId('tw-record-delete').tap();
  await page.getByTestId('tw-confirm-ok').tap();
  // The 5 taken back equals the template's points_per_record.
  await expect(snack(page)).toHaveText('已删除（扣 5 Tessel点）');
  await expect(detail).toHaveCount(0);
  expect(await records()).toEqual([]);
  expect(problems).toEqual([]);
});

test.describe('the record sheet under faults', () => {
  test('a save with the service unreachable keeps every value and the sheet open', async ({ page }) => {
    const { templateId, records } = await setUp(page, '断网');
    await openNew(page, templateId);
    await page.getByTestId('tw-field-input-txt').tap();
    await page.keyboard.type('还在');
    await page.getByTestId('tw-field-option-one-1').tap();
    await page.getByTestId('tw-rec-remark').tap();
    await page.keyboard.type('备注也在');
    // The aborted request will log a failed load in the console, so that error is declared as
    // expected before the save causes it.
    expectConsoleErrors(page, failedLoad('/api/app/records/create'));
    await page.route('**/api/app/records/create', (route) => route.abort('connectionrefused'));
    await page.getByTestId('tw-rec-save').tap();
    await expect(snack(page)).toHaveText('连不上网络，检查一下再试');
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId('tw-field-input-txt')).toHaveValue('还在');
    await expect(page.getByTestId('tw-rec-remark')).toHaveValue('备注也在');
    await expect(page.getByTestId('tw-rec-save')).toHaveText('保存');

    // With the block lifted, the same open sheet is saved again without retyping, which proves
    // that the kept values are still the ones sent. Option index 1 is 雨.
    await page.unroute('**/api/app/records/create');
    await page.getByTestId('tw-rec-save').tap();
    await expect(snack(page)).toHaveText('已记一笔');
    expect((await records())[0]).toMatchObject({ values: { txt: '还在', one: '雨' }, remark: '备注也在' });
  });

  test('leaving an edited sheet asks first; an untouched one closes at once', async ({ page }) => {
    const { templateId } = await setUp(page, '离开');
    await openNew(page, templateId);
    // A tap aims at the centre of an element by default, and the sheet may lie over that point; a
    // spot near the corner reaches the scrim itself.
    await page.getByTestId('tw-sheet-scrim').tap({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);

    await openNew(page, templateId);
    await page.getByTestId('tw-field-input-txt').tap();
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    // Typed and cleared again still counts as a change.
    await page.goBack();
    await expect(page.getByTestId('tw-confirm')).toContainText('放弃保存？');
    await snap(page, 'sheet-leave');
    // Staying keeps the sheet and its unsaved state, so the scrim tap that follows must ask again.
    // Between them, the two attempts cover leaving by browser history and by the scrim.
    await page.getByTestId('tw-rec-leave-stay').tap();
    await expect(sheet(page)).toBeVisible();
    await page.getByTestId('tw-sheet-scrim').tap({ position: { x: 20, y: 20 } });
    await page.getByTestId('tw-rec-leave-go').tap();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('save waits for a slow upload, and the saved record has the photo', async ({ page }) => {
    const { templateId, records } = await setUp(page, '慢传');
    // A promise's executor runs at once, so release is set before anything can call it; the "!"
    // tells the compiler so. The route handler waits on held, which keeps the upload pending for
    // as long as the test needs. It must be in place before the photo is added.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/files/upload', async (route) => {
      await held;
      await route.continue();
    });
    await openNew(page, templateId);
    await page.getByTestId('tw-field-input-txt').tap();
    await page.keyboard.type('带照片');
    await addPhoto(page);
    await expect(page.getByTestId('tw-field-uploading-pics')).toBeVisible();
    const save = page.getByTestId('tw-rec-save');
    // The button's inner element carries the state: "false" while the upload is pending and "true"
    // once the photo is in.
    await expect(save.locator('[data-active]')).toHaveAttribute('data-active', 'false');
    await snap(page, 'sheet-uploading');
    expect(await records()).toEqual([]);
    release();
    await expect(page.getByTestId('tw-field-photo-pics-0')).toBeVisible();
    await expect(save.locator('[data-active]')).toHaveAttribute('data-active', 'true');

    // Saving: the form is dimmed and takes no taps until the answer.
    let answer!: () => void;
    // A second gate of the same kind, now on the create request. It holds the saving state still
    // long enough to check the label and the overlay; answer() then lets the request go on to the
    // service.
    const slowSave = new Promise<void>((r) => {
      answer = r;
    });
    await page.route('**/api/app/records/create', async (route) => {
      await slowSave;
      await route.continue();
    });
    await save.tap();
    await expect(save).toHaveText('保存中');
    await expect(page.getByTestId('tw-rec-saving')).toBeVisible();
    await snap(page, 'sheet-saving');
    answer();
    await expect(snack(page)).toHaveText('已记一笔');
    const [saved] = await records();
    // The photo must be both counted and listed under its field, so a record saved without its
    // finished upload would fail here.
    expect(saved!.image_count).toBe(1);
    expect(saved!.values.pics as string[]).toHaveLength(1);
  });

  test('a template that is gone shows its empty view, not another template', async ({ page }) => {
    // The account does own a valid template, so a sheet that fell back to whatever exists would
    // show a form here instead of the empty view.
    await setUp(page, '不在');
    await page.goto('/sheet/record?templateId=nope');
    await expect(page.getByTestId('tw-rec-empty')).toContainText('这个模板已经不在了');
    await expect(page.getByTestId('tw-rec-save')).toHaveCount(0);
    await snap(page, 'sheet-empty');
    await page.getByTestId('tw-rec-back').tap();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test('record cards in both forms', async ({ page }) => {
  await signInWithToken(page, '卡片');
  await page.goto('/gallery?section=record_card');
  await expect(page.getByTestId('tw-gallery-record-cards')).toBeVisible();
  // Playwright refuses a text check on a locator that matches several elements, so first() keeps
  // this one valid if the gallery shows more than one such card.
  await expect(page.getByTestId('tw-record-card-partner').first()).toContainText('小林');
  await expect(page.getByTestId('tw-record-card-unknown')).toContainText('体重 62.5kg');
  await expect(page.getByTestId('tw-record-card-photos')).toContainText('2');
  await snap(page, 'cards');
});
