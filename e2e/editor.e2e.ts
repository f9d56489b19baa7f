/*
 * Drives the template editor in a real browser and checks what it shows, what it sends and how it
 * looks. The tests sign in under a fresh nickname and reach the editor through the library, then
 * work through its tabs: appearance at index 0, fields at 1, reminder and points at 2. A field is
 * added with one helper and its sheet closed with another, so the two calls alternate. Request
 * bodies are caught on their way out, while layout, fonts and glass are measured in the page.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { shot, signInInApp, usePalette } from './helpers';

/**
 * The tag tells the tests apart; the base-36 time and a random number below 10000 make a repeated
 * nickname unlikely, also between runs.
 */
const nick = (tag: string) => `编辑器${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** Opens the library from the quick navigation, then a new template from there. */
async function openNewEditor(page: Page): Promise<void> {
  await page.getByTestId('tw-add').tap();
  await page.getByTestId('tw-quicknav-2').tap();
  // This wait and the one on the name input let the helper return with the editor ready, so
  // callers can type or tap straight away.
  await page.getByTestId('tw-lib-page').waitFor();
  await page.getByTestId('tw-lib-custom-add').click();
  await page.getByTestId('tw-tpl-name').waitFor();
}

/** Adds a field of a type, names it, and leaves its settings open. */
async function addField(page: Page, type: string, label: string): Promise<void> {
  // Works on the fields tab, which the caller must have opened first. Call closeFieldSheet before
  // adding another field.
  await page.getByTestId('tw-tpl-add-field').click();
  await page.getByTestId(`tw-tpl-type-${type}`).click();
  await page.getByTestId('tw-tpl-field-sheet').waitFor();
  const input = page.getByTestId('tw-cfg-label');
  await input.fill(label);
  // fill leaves the focus in the input; the blur ends the edit before the caller moves on to other
  // settings or closes the sheet.
  await input.blur();
}

async function closeFieldSheet(page: Page): Promise<void> {
  await page.getByTestId('tw-tpl-field-sheet-close').click();
  // Waits until the sheet has left the document. Otherwise the next addField, which waits for the
  // same test id, could be satisfied by the sheet that is still closing.
  await expect(page.getByTestId('tw-tpl-field-sheet')).toHaveCount(0);
}

/**
 * hasText matches a substring, so 晨跑记录 also finds a row named 晨跑记录二. Look for the longer name to
 * prove a rename.
 */
const ownRow = (page: Page, name: string) =>
  page.locator('[data-testid^="tw-lib-row-"]').filter({ hasText: name });

test('creates a template with every field type, a reminder and points, then edits it', async ({ page }) => {
  // The longest flow of the suite: it takes about 30 s alone on a busy machine, over 70 s on a loaded one.
  test.slow();
  // Set up before the sign-in and compared with an empty list on the last line, so a problem
  // recorded at any step of the flow fails the test.
  const problems = watchProblems(page);
  await signInInApp(page, nick('a'));
  await openNewEditor(page);
  await expect(page.getByTestId('tw-tpl-save')).toHaveText('创建模板');
  await shot(page, 'editor-appearance-empty');

  // Appearance.
  await page.getByTestId('tw-tpl-name').fill('晨跑记录');
  await page.getByTestId('tw-tpl-desc').fill('每天早上跑一圈');
  await page.getByTestId('tw-tpl-icon').click();
  await page.getByTestId('tw-emoji-cell-3').click();
  // Picking an emoji closes the sheet by itself; the colour sheet is opened only after it is gone.
  await expect(page.getByTestId('tw-tpl-sheet-emoji')).toHaveCount(0);
  await page.getByTestId('tw-tpl-color').click();
  // The index picked here must come back as color_key 2 in the request below.
  await page.getByTestId('tw-tpl-hue-2').click();
  await page.getByTestId('tw-tpl-quick').click();
  await expect(page.getByTestId('tw-tpl-quick')).toContainText('快速记录 · 开');
  await expect(page.getByTestId('tw-tpl-preview')).toContainText('晨跑记录');

  // Fields: one of each type, and a formula over the two number fields.
  await page.getByTestId('tw-tpl-tab-1').click();
  // The order of these calls matters: it gives the indexes 0 to 8 that the formula, the row checks
  // and the expected type list rely on. Distance is 1, time is 2 and the calculation is 8.
  await addField(page, 'text', '感受');
  await closeFieldSheet(page);
  await addField(page, 'number', '距离');
  await closeFieldSheet(page);
  await addField(page, 'number', '用时');
  await closeFieldSheet(page);
  await addField(page, 'radio', '天气');
  await closeFieldSheet(page);
  await addField(page, 'multiSelect', '同伴');
  await closeFieldSheet(page);
  await addField(page, 'date', '日期');
  await closeFieldSheet(page);
  await addField(page, 'rating', '状态');
  await closeFieldSheet(page);
  await addField(page, 'image', '照片');
  await closeFieldSheet(page);
  await addField(page, 'calculation', '配速');
  // The insert buttons carry the field keys at the end of their test ids, so the keys are read
  // from the page rather than assumed. evaluateAll does not wait for elements; addField has
  // already waited for the sheet.
  const refs = await page
    .locator('[data-testid^="tw-cfg-insert-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('tw-cfg-insert-'.length)));
  // Nine fields exist by now, and the calculation does not offer itself, which leaves eight.
  expect(refs).toHaveLength(8);
  // Skips the text field at index 0 and takes the two numbers at 1 and 2, so the formula divides
  // time by distance.
  const [, distance, time] = refs;
  await page.getByTestId('tw-cfg-formula').fill(`{${time}}/{${distance}}`);
  await page.getByTestId('tw-cfg-formula').blur();
  // The neutral hint is still shown, so both keys were recognised; an unknown key gets a message
  // naming it instead.
  await expect(page.getByTestId('tw-tpl-field-sheet')).toContainText('引用 {字段} 变量');
  await shot(page, 'editor-field-settings');
  await closeFieldSheet(page);
  // The prefix and the suffix may share a hyphen, so tw-tpl-field-0 matches while tw-tpl-field-10
  // does not. first() is there because a locator that matches several elements would fail the
  // check.
  await expect(page.locator('[data-testid^="tw-tpl-field-"][data-testid$="-0"]').first()).toBeVisible();
  await expect(page.getByTestId('tw-tpl-field-8')).toContainText('配速');
  // Adding nine fields can leave the list scrolled down; the picture is taken from its top.
  await page.getByTestId('tw-tpl-scroll').evaluate((el) => el.scrollTo(0, 0));
  await shot(page, 'editor-fields');

  // Reminder every two days at 07:30, 8 points a record with a streak bonus.
  await page.getByTestId('tw-tpl-tab-2').click();
  await page.getByTestId('tw-tpl-remind-switch').click();
  // Switching the reminder on fills in a daily 09:00, so the interval and the time sent later can
  // only come from the edits below.
  await expect(page.getByTestId('tw-tpl-remind-fold')).toContainText('每天 09:00');
  await page.getByTestId('tw-tpl-remind-unit').click();
  await page.getByTestId('tw-tpl-remind-mode-day').click();
  // The day mode starts at an interval of 3. Typing 2 therefore shows that the input is taken
  // over, not just its starting value.
  await expect(page.getByTestId('tw-tpl-remind-unit')).toContainText('每隔 3 天');
  await page.getByTestId('tw-tpl-remind-interval').fill('2');
  await page.getByTestId('tw-tpl-remind-interval').blur();
  await page.getByTestId('tw-tpl-remind-time').click();
  await page.getByTestId('tw-time-hour-07').click();
  await page.getByTestId('tw-time-minute-30').click();
  await page.getByTestId('tw-time-ok').click();
  await expect(page.getByTestId('tw-tpl-remind-time')).toContainText('07:30');
  await page.getByTestId('tw-tpl-points-switch').click();
  await page.getByTestId('tw-tpl-points-per').fill('8');
  await page.getByTestId('tw-tpl-points-per').blur();
  await page.getByTestId('tw-tpl-streak-switch').click();
  // Only the 8 was typed. The 7 days and 20 points come with the streak switch, and the request
  // must carry them as well.
  await expect(page.getByTestId('tw-tpl-points-fold')).toContainText('每次 +8 · 连 7 天 +20');
  await shot(page, 'editor-reminder');

  // The wait starts before the tap and is awaited after it. Started later, it could miss a request
  // that has already gone out; awaited here, it would block the tap that causes it.
  const created = page.waitForRequest('**/api/app/templates/create');
  await page.getByTestId('tw-tpl-save').click();
  const body = (await created).postDataJSON();
  // toMatchObject ignores properties that are not listed, so the fields are checked separately
  // below.
  expect(body).toMatchObject({
    name: '晨跑记录',
    description: '每天早上跑一圈',
    color_key: 2,
    is_quick_record: true,
    reminder: { is_enabled: true, unit: 'day', interval: 2, time: '07:30' },
    points_config: {
      is_enabled: true,
      points_per_record: 8,
      streak_bonus: { is_enabled: true, days_required: 7, bonus_points: 20 },
    },
  });
  // Compared in full and in order. The type picked as multiSelect goes out as multi_select.
  expect(body.fields.map((f: { type: string }) => f.type)).toEqual([
    'text',
    'number',
    'number',
    'radio',
    'multi_select',
    'date',
    'rating',
    'image',
    'calculation',
  ]);
  // The formula is sent with the same keys the insert buttons offered, not with field labels or
  // positions.
  expect(body.fields[8].formula).toBe(`{${time}}/{${distance}}`);

  // Back on the library, in the user's own list.
  await expect(page.getByTestId('tw-snack')).toHaveText('模板已建');
  await expect(ownRow(page, '晨跑记录')).toContainText('9 个字段');

  // Edit: the saved template comes back, the change goes out without the untouched rules.
  await ownRow(page, '晨跑记录').getByText('编辑').click();
  // Retries until the input holds the saved name, so the steps after it work on the loaded
  // template and not on an empty form.
  await expect(page.getByTestId('tw-tpl-name')).toHaveValue('晨跑记录');
  await expect(page.getByTestId('tw-tpl-save')).toHaveText('保存修改');
  await page.getByTestId('tw-tpl-tab-2').click();
  // The reminder tab is opened only to look: the saved reminder has to show as switched on, and
  // nothing here changes it.
  await expect(page.getByTestId('tw-tpl-remind-fold')).not.toContainText('未开启');
  await page.getByTestId('tw-tpl-tab-0').click();
  await page.getByTestId('tw-tpl-name').fill('晨跑记录二');
  const updated = page.waitForRequest('**/api/app/templates/update');
  await page.getByTestId('tw-tpl-save').click();
  const update = (await updated).postDataJSON();
  expect(update.name).toBe('晨跑记录二');
  // Tests for the presence of the keys, so even a null value would fail. An untouched part has to
  // be left out of the update altogether.
  expect('reminder' in update || 'points_config' in update || 'group_id' in update).toBe(false);
  await expect(page.getByTestId('tw-snack')).toHaveText('模板已保存');
  await expect(ownRow(page, '晨跑记录二')).toBeVisible();
  expect(problems).toEqual([]);
});

// The steps build on each other: back with a sheet open, back without one, then cancelling and
// finally confirming the question. The name typed at the start is the unsaved edit that makes the
// editor ask.
test('asks before leaving with unsaved edits, and the back button closes a sheet first', async ({ page }) => {
  await signInInApp(page, nick('b'));
  await openNewEditor(page);
  await page.getByTestId('tw-tpl-name').fill('半截模板');
  await page.getByTestId('tw-tpl-color').click();
  await page.getByTestId('tw-tpl-sheet-color').waitFor();
  await shot(page, 'editor-color-sheet');

  await page.goBack();
  await expect(page.getByTestId('tw-tpl-sheet-color')).toHaveCount(0);
  // The name is still there, so the first back step used up the sheet and did not leave the
  // editor.
  await expect(page.getByTestId('tw-tpl-name')).toHaveValue('半截模板');

  // With no sheet left to close, the same step now brings up the question instead of leaving.
  await page.goBack();
  await page.getByTestId('tw-confirm').waitFor();
  await page.getByTestId('tw-confirm-cancel').click();
  await expect(page.getByTestId('tw-confirm-ok')).toHaveCount(0);
  await expect(page.getByTestId('tw-tpl-name')).toHaveValue('半截模板');

  // The scope limits the match to the editor's own back button, and this second way out must ask
  // the same question.
  await page.getByTestId('tw-tpl-editor').getByTestId('tw-back').click();
  await page.getByTestId('tw-confirm-ok').click();
  await page.getByTestId('tw-lib-page').waitFor();
  await expect(ownRow(page, '半截模板')).toHaveCount(0);
});

// Both the name and the fields are missing at first, and the name is reported. Once it is filled
// in, the same tap reports the fields, which fixes the order of the checks. toHaveText retries, so
// the first message may still be showing when the second one is expected.
test('refuses an incomplete form with its message', async ({ page }) => {
  await signInInApp(page, nick('c'));
  await openNewEditor(page);
  await page.getByTestId('tw-tpl-save').click();
  await expect(page.getByTestId('tw-snack')).toHaveText('请输入模板名');
  await page.getByTestId('tw-tpl-name').fill('空模板');
  await page.getByTestId('tw-tpl-save').click();
  await expect(page.getByTestId('tw-snack')).toHaveText('请至少添加一个字段');
});

// Makes no checks of its own beyond those in the helpers; it exists for its two pictures, with two
// field types added so that the list is not empty.
test('night palette', async ({ page }) => {
  await usePalette(page, 'night');
  await signInInApp(page, nick('n'));
  await openNewEditor(page);
  await page.getByTestId('tw-tpl-name').fill('夜间模板');
  await page.getByTestId('tw-tpl-tab-1').click();
  await addField(page, 'number', '时长');
  await closeFieldSheet(page);
  await addField(page, 'rating', '心情');
  await closeFieldSheet(page);
  await shot(page, 'editor-fields-night');
  await page.getByTestId('tw-tpl-tab-0').click();
  await shot(page, 'editor-appearance-night');
});

/** Whether a wheel cell is the highlighted one and sits in the middle of its column. */
async function expectCentred(page: Page, column: '时' | '分', testId: string): Promise<void> {
  // The column name picks the wheel, and aria-selected is retried until the highlight has settled
  // on the cell.
  const cell = page.getByRole('listbox', { name: column }).getByTestId(testId);
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  // Both boxes read in one go: the sheet may still be rising.
  const off = await cell.evaluate((el) => {
    const box = el.closest('[role="listbox"]')!.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    // The distance between the two centres, positive when the cell sits too low. A cell at 100 and
    // 40 high in a wheel at 20 and 200 high has both centres at 120, which gives 0.
    return own.top + own.height / 2 - (box.top + box.height / 2);
  });
  expect(Math.abs(off)).toBeLessThan(2);
}

test('the time picker opens its wheels on the reminder time', async ({ page }) => {
  await signInInApp(page, nick('t'));
  await openNewEditor(page);
  await page.getByTestId('tw-tpl-tab-2').click();
  await page.getByTestId('tw-tpl-remind-switch').click();

  await page.getByTestId('tw-tpl-remind-time').click();
  await expect(page.getByTestId('tw-time-shown')).toHaveText('09:00');
  await expectCentred(page, '时', 'tw-time-hour-09');
  await expectCentred(page, '分', 'tw-time-minute-00');
  await shot(page, 'editor-time-picker');

  // Brings the late hours into reach before the tap on 21; the browser clamps the offset to the
  // end of the wheel.
  await page.getByRole('listbox', { name: '时' }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByTestId('tw-time-hour-21').click();
  await page.getByRole('listbox', { name: '分' }).evaluate((el) => el.scrollTo(0, 1900));
  await page.getByTestId('tw-time-minute-45').click();
  await page.getByTestId('tw-time-ok').click();
  await expect(page.getByTestId('tw-tpl-remind-time')).toContainText('21:45');

  // Opened a second time, the picker must start from the time just confirmed and no longer from
  // 09:00.
  await page.getByTestId('tw-tpl-remind-time').click();
  await expect(page.getByTestId('tw-time-shown')).toHaveText('21:45');
  await expectCentred(page, '时', 'tw-time-hour-21');
  await expectCentred(page, '分', 'tw-time-minute-45');
});

/** The fonts Chromium drew an element's text with. */
async function fontsOf(page: Page, selector: string): Promise<string[][]> {
  // Uses the DevTools protocol, because computed styles name the requested font families and not
  // those the glyphs came from. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain refuses to start unless the DOM domain is enabled, so these two lines keep
  // their order.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const fonts: string[][] = [];
  for (const nodeId of nodeIds) {
    // Gives one list per matched element, in document order. An element that draws no text of its
    // own yields an empty list.
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    fonts.push(used.map((f) => f.familyName));
  }
  await cdp.detach();
  return fonts;
}

test('emoji are drawn in colour: the picker and the template icon', async ({ page }) => {
  await signInInApp(page, nick('e'));
  await openNewEditor(page);
  // The default icon, in the identity card and the preview.
  const icons = await fontsOf(page, '[data-testid="tw-tpl-icon"] span, [data-testid="tw-tpl-preview"] span');
  // Many of the matched spans only wrap others and are dropped as empty. What remains must be two
  // icons, each drawn with the colour font alone.
  expect(icons.filter((f) => f.length > 0)).toEqual([['Noto Color Emoji'], ['Noto Color Emoji']]);

  await page.getByTestId('tw-tpl-icon').click();
  await page.getByTestId('tw-emoji-group-0').click();
  // fontsOf reads once without waiting, so the grid must have switched to this group first.
  await expect(page.getByTestId('tw-emoji-grid')).toHaveAttribute('data-group', 'smileys');
  await shot(page, 'editor-emoji-picker');
  const cells = await fontsOf(page, '[data-testid^="tw-emoji-cell-"] span span span');
  // Guards the check below, which would also pass if the selector matched nothing.
  expect(cells).toHaveLength(169);
  // Keeps the index so that a failure names the cell. An empty list joins to an empty string and
  // two fonts to a comma-separated pair, so both count as wrong.
  const mono = cells.map((f, i) => ({ i, f })).filter(({ f }) => f.join() !== 'Noto Color Emoji');
  expect(mono).toEqual([]);
});

test.describe('the editor’s sheets', () => {
  const glass = (page: Page, sheet: string) => page.locator(`[data-testid="${sheet}"] [data-tier="panel"]`);
  const backdrop = (page: Page, sheet: string) =>
    glass(page, sheet).evaluate((el) => getComputedStyle(el).backdropFilter);

  test('are frosted glass of the panel tier over the page', async ({ page }) => {
    await signInInApp(page, nick('g'));
    await openNewEditor(page);
    await page.getByTestId('tw-tpl-tab-1').click();
    await addField(page, 'text', '感受');
    expect(await backdrop(page, 'tw-tpl-field-sheet')).toBe('blur(17px) saturate(1.9)');
    await closeFieldSheet(page);
    await addField(page, 'number', '距离');
    await closeFieldSheet(page);

    await page.getByTestId('tw-tpl-add-field').click();
    await page.getByTestId('tw-tpl-sheet-type').waitFor();
    expect(await backdrop(page, 'tw-tpl-sheet-type')).toBe('blur(17px) saturate(1.9)');
    await page.waitForTimeout(400);
    await shot(page, 'editor-type-sheet-over-fields');
    // A click lands in the centre of an element by default, where the sheet may cover the scrim; a
    // spot near the corner hits the scrim itself.
    await page.getByTestId('tw-tpl-sheet-scrim').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('tw-tpl-sheet-type')).toHaveCount(0);

    await page.getByTestId('tw-tpl-tab-0').click();
    for (const [open, sheet] of [
      ['tw-tpl-icon', 'tw-tpl-sheet-emoji'],
      ['tw-tpl-color', 'tw-tpl-sheet-color'],
      ['tw-tpl-group', 'tw-tpl-sheet-group'],
    ] as const) {
      await page.getByTestId(open).click();
      await page.getByTestId(sheet).waitFor();
      expect(await backdrop(page, sheet)).toBe('blur(17px) saturate(1.9)');
      await page.getByTestId('tw-tpl-sheet-scrim').click({ position: { x: 20, y: 20 } });
      // The sheets share one scrim test id, so each has to be gone before the next is opened.
      await expect(page.getByTestId(sheet)).toHaveCount(0);
    }
  });

  test('a snack bar shown while one is open sits above it', async ({ page }) => {
    await signInInApp(page, nick('s'));
    await openNewEditor(page);
    // With a name present, saving gets past the name check and reports the missing fields each
    // time, which gives a snack bar without leaving the editor.
    await page.getByTestId('tw-tpl-name').fill('没有字段');
    for (const [open, sheet] of [
      ['tw-tpl-color', 'tw-tpl-sheet-color'],
      ['tw-tpl-icon', 'tw-tpl-sheet-emoji'],
    ] as const) {
      await page.getByTestId(open).click();
      await page.getByTestId(sheet).waitFor();
      await page.waitForTimeout(400);
      // The footer stays usable beside an in-page sheet.
      await page.getByTestId('tw-tpl-save').click();
      await expect(page.getByTestId('tw-snack')).toHaveText('请至少添加一个字段');
      // Once the snack bar has risen in: its bottom edge 8 px above the panel's top.
      await expect
        .poll(async () => {
          // Both boxes are read together because either may still be moving, and the poll repeats
          // until the gap fits. A panel at 500 and a bar at 440 that is 52 high give 500 - 492 =
          // 8.
          const [snack, panel] = await Promise.all([
            page.getByTestId('tw-snack').boundingBox(),
            glass(page, sheet).boundingBox(),
          ]);
          return Math.round(panel!.y - (snack!.y + snack!.height));
        })
        .toBe(8);
      await shot(page, `editor-snack-over-${sheet.slice('tw-tpl-sheet-'.length)}`);
      await page.getByTestId('tw-tpl-sheet-scrim').click({ position: { x: 20, y: 20 } });
      await expect(page.getByTestId(sheet)).toHaveCount(0);
    }
    // With no sheet the snack bar is back above the bottom bars.
    await page.getByTestId('tw-tpl-save').click();
    // Without a panel the distance is taken from a fixed 844: a bar at 714 that is 52 high ends at
    // 766, which leaves 78. Polled, as the bar may still be on its way.
    await expect
      .poll(async () => {
        const snack = await page.getByTestId('tw-snack').boundingBox();
        return Math.round(844 - (snack!.y + snack!.height));
      })
      .toBe(78);
  });
});
