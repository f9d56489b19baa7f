/*
 * Drives the gallery page in a real browser to check the form fields and the emoji picker, both by
 * what they show and by the page's readout of the value it holds. Each test signs in, opens a
 * section by its address, then acts by taps and typing. The longer tests also collect failed
 * requests and HTTP error answers, which would not fail a test otherwise, and require that list to
 * be empty at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { animationsDone, reduceMotion, shot, signInInApp, usePalette } from './helpers';

/**
 * Loads the page afresh, so it comes after sign-in and relies on the session the browser keeps.
 * The name goes into both the query and the test id, so seeing that id proves the asked section is
 * up.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await page.goto(`/gallery?section=${name}`);
  await expect(page.getByTestId(`tw-gallery-section-${name}`)).toBeVisible();
}

test.describe('form rows and inputs', () => {
  test('typing keeps to the filters and limits; the clear button empties a focused field', async ({
    page,
  }) => {
    // Taken before sign-in, because the list only gets what happens after this call.
    const problems = watchProblems(page);
    await signInInApp(page, '表单输入');
    await openSection(page, 'form');
    const held = page.getByTestId('tw-gallery-form-held');

    // A numeric field lets digits and points through, nothing else.
    const amount = page.getByTestId('tw-gallery-form-amount');
    await amount.tap();
    // Of these eight characters '-', 'a' and 'x' are dropped and 12.5. stays: the filter works per
    // character, so a second point passes even though the result is no number.
    await page.keyboard.type('-1a2.5x.');
    await expect(amount).toHaveValue('12.5.');
    await expect(held).toContainText('数量：12.5.');

    // Clearing while the field has focus empties the screen and the value, and typing goes on.
    const name = page.getByTestId('tw-gallery-form-name');
    await name.tap();
    // A tap in the empty left part of a right-aligned field puts the caret before the text.
    await page.keyboard.press('End');
    await page.keyboard.type('和白开水');
    await expect(held).toContainText('名称：每日喝水和白开水');
    // The tap must leave the focus in the field: the long text below is typed with no further tap,
    // and the keyboard writes to whatever has the focus.
    await page.getByTestId('tw-gallery-form-name-clear').tap();
    await expect(name).toHaveValue('');
    await expect(name).toBeFocused();
    await expect(held).toContainText('名称：（空）');
    await expect(page.getByTestId('tw-gallery-form-name-clear')).toHaveCount(0);

    // The name holds at most 30 characters.
    await page.keyboard.type('早上起床先喝一杯温水，然后吃早饭；中午午休前后各喝一杯，晚上少喝点');
    // Punctuation counts too: 晚上 are characters 29 and 30, and the last three typed, 少喝点, are
    // dropped.
    await expect(name).toHaveValue('早上起床先喝一杯温水，然后吃早饭；中午午休前后各喝一杯，晚上');

    // The switch and the tappable row.
    const required = page.getByTestId('tw-gallery-form-required');
    await required.tap();
    await expect(required).toHaveAttribute('aria-checked', 'false');
    await expect(held).toContainText('选填');
    await page.getByTestId('tw-gallery-form-group').tap();
    await expect(page.getByTestId('tw-gallery-form-group')).toContainText('健康');

    // A multi-line note grows with its lines.
    const note = page.getByTestId('tw-gallery-form-note');
    // Measured while the note is still short, since the check is relative: from 40 pixels it has
    // to pass 50.
    const before = (await note.boundingBox())?.height ?? 0;
    await note.tap();
    await page.keyboard.type('今天状态不错');
    await page.keyboard.press('Enter');
    await page.keyboard.type('晚饭后散步半小时');
    await expect.poll(async () => (await note.boundingBox())?.height ?? 0).toBeGreaterThan(before + 10);
    await page.getByTestId('tw-gallery-form-card').tap({ position: { x: 20, y: 14 } });

    await shot(page, 'forms-default');
    expect(problems).toEqual([]);
  });

  test('night palette', async ({ page }) => {
    // Has to precede sign-in: the palette is written by a script that runs at page loads, and
    // sign-in makes the first one.
    await usePalette(page, 'night');
    await signInInApp(page, '表单夜间');
    await openSection(page, 'form');
    await page.getByTestId('tw-gallery-form-amount').tap();
    await page.keyboard.type('3.5');
    await shot(page, 'forms-night');
  });
});

test.describe('emoji picker', () => {
  test('opens the group of the value, picks from the grid and the custom field', async ({ page }) => {
    await reduceMotion(page);
    const problems = watchProblems(page);
    await signInInApp(page, '表情选择');
    await openSection(page, 'emoji');
    const picker = page.getByTestId('tw-gallery-emoji-picker');
    const value = page.getByTestId('tw-gallery-emoji-value');
    // Looked up inside the picker, because the sheet opened later holds a picker with the same
    // test ids.
    const grid = picker.getByTestId('tw-emoji-grid');

    // The sample starts on 🍉, so the food group shows with it highlighted.
    await expect(grid).toHaveAttribute('data-group', 'food');
    await expect(picker.getByTestId('tw-emoji-group-3')).toHaveAttribute('aria-pressed', 'true');
    await expect(grid.locator('[data-selected="true"]')).toHaveText('🍉');

    await picker.getByTestId('tw-emoji-group-7').tap();
    await expect(grid).toHaveAttribute('data-group', 'symbols');
    // The last chip was scrolled into view.
    await expect(picker.getByTestId('tw-emoji-group-7')).toBeInViewport({ ratio: 1 });
    await picker.getByTestId('tw-emoji-cell-3').tap();
    await expect(value).toHaveText('当前图标：♿️');
    await expect(grid.locator('[data-selected="true"]')).toHaveText('♿️');

    // A touch scroll of the grid moves only the grid.
    const scrollY = await page.evaluate(() => window.scrollY);
    await grid.evaluate((el) => el.scrollBy(0, 400));
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollY);

    const custom = picker.getByTestId('tw-emoji-custom');
    await custom.tap();
    // Confirming with Enter trims the two spaces on either side and empties the field for the next
    // entry.
    await page.keyboard.type('  读书  ');
    await page.keyboard.press('Enter');
    await expect(value).toHaveText('当前图标：读书');
    await expect(custom).toHaveValue('');
    // The custom text is in no group: the tab stays where it was.
    await expect(grid).toHaveAttribute('data-group', 'symbols');

    await custom.tap();
    await page.keyboard.type('一二三四五六七八九十');
    // Ten characters are typed and eight stay. This text is never confirmed; the fill below
    // replaces it whole.
    await expect(custom).toHaveValue('一二三四五六七八');
    await custom.fill('🐕‍🦺');
    await picker.getByTestId('tw-emoji-confirm').tap();
    await expect(value).toHaveText('当前图标：🐕‍🦺');
    // Unlike 读书, this entry belongs to a group, so the grid leaves symbols for nature and
    // highlights it.
    await expect(grid).toHaveAttribute('data-group', 'nature');
    await expect(grid.locator('[data-selected="true"]')).toHaveText('🐕‍🦺');
    await shot(page, 'emoji-default');

    // The same picker in a bottom sheet.
    await page.getByTestId('tw-gallery-emoji-sheet').tap();
    const sheet = page.getByTestId('tw-sheet');
    await expect(sheet).toBeVisible();
    await animationsDone(page);
    await sheet.getByTestId('tw-emoji-group-0').tap();
    await sheet.getByTestId('tw-emoji-cell-0').tap();
    // Choosing a cell closes the sheet by itself, and the choice lands in the same readout as
    // before.
    await expect(sheet).toHaveCount(0);
    await expect(value).toHaveText('当前图标：😀');
    expect(problems).toEqual([]);
  });

  test('night palette, in the sheet', async ({ page }) => {
    await reduceMotion(page);
    await usePalette(page, 'night');
    await signInInApp(page, '表情夜间');
    await openSection(page, 'emoji');
    await page.getByTestId('tw-gallery-emoji-sheet').tap();
    await expect(page.getByTestId('tw-sheet')).toBeVisible();
    await animationsDone(page);
    await shot(page, 'emoji-night');
  });
});
