/*
 * Exercises the typed fields, their settings editor and the template tile grid on the gallery's
 * fields section. The tests act by touch and then read the result back from JSON that the gallery
 * prints as text, from read-only copies of the fields, or from the line naming the last tile
 * action. The tile entrance is too quick to follow from outside, so it is sampled frame by frame
 * inside the page and judged afterwards from the recorded frames. Opening the section requires
 * signing in first.
 */
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { animationsDone, reduceMotion, samplePng, shot, signInInApp } from './helpers';

// ---- helpers ---------------------------------------------------------------

async function openFields(page: Page, nickname: string): Promise<void> {
  await signInInApp(page, nickname);
  await page.goto('/gallery?section=fields');
  await page.getByTestId('tw-gallery-section-fields').waitFor();
}

/**
 * The read-only copy below the form uses the same field test ids, so lookups of a field go through
 * one container or the other.
 */
const form = (page: Page) => page.getByTestId('tw-gallery-fields-form');

/**
 * A single reading without retries: wait for the effect of the last action before calling it.
 */
async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.getByTestId('tw-gallery-fields-values').textContent()) ?? '{}');
}

/**
 * Replays the entrance and samples every card wrapper's opacity and vertical offset on each frame,
 * for at least `ms` and until the cards rest.
 */
async function replayEntrance(
  page: Page,
  ms: number,
): Promise<{ t: number; cards: { o: number; y: number }[] }[]> {
  // The callback runs in the browser and cannot see variables of the test, so the duration is
  // handed over as an argument.
  return page.evaluate(
    (duration) =>
      new Promise<{ t: number; cards: { o: number; y: number }[] }[]>((resolve) => {
        const frames: { t: number; cards: { o: number; y: number }[] }[] = [];
        // The replay starts here, not with a tap from the test: on a busy machine the
        // round trip between the two would let the first cards start unseen.
        document.querySelector<HTMLElement>('[data-testid="tw-gallery-tiles-replay"]')!.click();
        // Taken right after the click, so each t counts from the start of the replay.
        const t0 = performance.now();
        const tick = (): void => {
          const cards = [...document.querySelectorAll('[data-testid="tpl-grid"] > div')].map((el) => {
            const cs = getComputedStyle(el);
            // m42 is the vertical shift in px: matrix(1, 0, 0, 1, 0, 12) gives 12, and no
            // transform at all gives 0.
            const m = new DOMMatrix(cs.transform === 'none' ? undefined : cs.transform);
            return { o: Number(cs.opacity), y: m.m42 };
          });
          frames.push({ t: performance.now() - t0, cards });
          // Sampled for at least the entrance's length, then until every card has come to rest:
          // on a busy machine the first frame of the replay can come late. A card that never
          // settles ends the sampling all the same, and the frames show it.
          const elapsed = performance.now() - t0;
          // An empty grid must not count as settled, yet every() is true for an empty list; hence
          // the length check.
          const settled = cards.length > 0 && cards.every((c) => c.o === 1 && c.y === 0);
          // With 420 ms asked for, a frame at 300 always continues, one at 600 continues only
          // while a card is still moving, and one past 5000 ends the sampling.
          if (elapsed < duration || (!settled && elapsed < 5_000)) requestAnimationFrame(tick);
          else resolve(frames);
        };
        // From the first frame that draws the replayed cards.
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/** The first sampled moment at which card i is visibly on its way in. */
function firstVisible(frames: { t: number; cards: { o: number }[] }[], i: number): number {
  // A card missing from a frame counts as invisible. One that never shows gives infinity, which
  // makes the checks for cards starting together fail.
  return frames.find((f) => (f.cards[i]?.o ?? 0) > 0.02)?.t ?? Number.POSITIVE_INFINITY;
}

// ---- tests -----------------------------------------------------------------

test.describe('typed fields', () => {
  test('every field type is filled by touch, checked and shown back', async ({ page }) => {
    await reduceMotion(page);
    const problems = watchProblems(page);
    await openFields(page, '字段测试');

    // Nothing filled: the first required field in template order is named.
    await page.getByTestId('tw-gallery-fields-check').tap();
    await expect(page.getByTestId('tw-gallery-fields-first-missing')).toHaveText('f_note');
    await expect(form(page).getByTestId('tw-field-f_note')).toContainText('备注');

    await page.getByTestId('tw-field-input-f_note').tap();
    // Keystrokes go to whatever has the focus, so the tap on the input has to come first.
    await page.keyboard.type('出门跑了一圈');
    await page.getByTestId('tw-field-input-f_km').tap();
    await page.keyboard.type('5');
    await page.getByTestId('tw-field-option-f_mood-1').tap();
    await page.getByTestId('tw-field-option-f_tags-2').tap();
    await page.getByTestId('tw-field-option-f_tags-0').tap();

    await page.getByTestId('tw-field-date-f_day').tap();
    await expect(page.getByTestId('tw-date-picker')).toBeVisible();
    await animationsDone(page);
    await shot(page, 'fields-date-picker');
    await page.getByTestId('tw-date-prev').tap();
    const month = (await page.getByTestId('tw-date-month').textContent()) ?? '';
    // A title such as 2031年4月 yields 2031 and 4, hence the key 2031-04-15; the 15th exists in any
    // month. A title of another form leaves both parts undefined, and the tap below then finds no
    // such day.
    const [, y, m] = /^(\d+)年(\d+)月$/.exec(month) ?? [];
    const dayKey = `${y}-${String(m).padStart(2, '0')}-15`;
    await page.getByTestId(`tw-date-day-${dayKey}`).tap();
    // Choosing a day closes the picker without a separate confirmation.
    await expect(page.getByTestId('tw-date-picker')).toHaveCount(0);
    await expect(page.getByTestId('tw-field-date-f_day')).toHaveText(dayKey);

    await page.getByTestId('tw-field-star-f_score-4').tap();

    // Listening starts before the tap, since the chooser may open before a later wait would be in
    // place.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photo-f_photos').tap();
    await (await chooser).setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: samplePng() });
    const photo = form(page).getByTestId('tw-field-photo-f_photos-0');
    // Waits for the picture to load, so the stored values read next already contain its address.
    await expect(photo.locator('[data-status]')).toHaveAttribute('data-status', 'loaded');

    const values = await storedValues(page);
    expect(values).toMatchObject({
      f_note: '出门跑了一圈',
      f_km: 5,
      f_mood: '平静',
      f_tags: ['独处', '户外'],
      f_day: dayKey,
      f_score: 4,
    });
    // The calculation is worked out for display and not kept among the values.
    expect(values).not.toHaveProperty('f_pace');
    const urls = values.f_photos as string[];
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.png$/);
    // The photo is drawn from its address on the stand-in.
    expect(await photo.locator('img').getAttribute('src')).toBe(urls[0]);
    const served = await page.request.get(urls[0]!);
    expect(served.headers()['content-type']).toBe('image/png');

    // The calculation follows the number it refers to.
    await expect(form(page).getByTestId('tw-field-calc-f_pace')).toHaveText('12分钟');

    await page.getByTestId('tw-gallery-fields-check').tap();
    await expect(page.getByTestId('tw-gallery-fields-first-missing')).toHaveText('全部通过');

    const readonly = page.getByTestId('tw-gallery-fields-readonly');
    await expect(readonly.getByTestId('tw-field-f_km')).toContainText('5 km');
    await expect(readonly.getByTestId('tw-field-f_tags')).toContainText('独处 · 户外');
    await expect(readonly.getByTestId('tw-field-f_score')).toContainText('4 分');
    await expect(readonly.locator('img')).toHaveAttribute('src', urls[0]!);

    const displays = page.getByTestId('tw-gallery-fields-displays');
    await expect(displays.getByTestId('tw-gallery-display-f_km')).toContainText('5km');
    // The calculation has a result in the form but gets no entry in this list.
    await expect(displays.getByTestId('tw-gallery-display-f_pace')).toHaveCount(0);
    await expect(displays.locator('img')).toHaveCount(1);

    await form(page).scrollIntoViewIfNeeded();
    await shot(page, 'fields-filled');
    await readonly.scrollIntoViewIfNeeded();
    await shot(page, 'fields-readonly');
    await displays.scrollIntoViewIfNeeded();
    await shot(page, 'fields-displays');
    expect(problems).toEqual([]);
  });

  test('the settings editor edits options and warns about formula references', async ({ page }) => {
    await openFields(page, '字段设置');
    // Reads the printed settings anew on each call, so the checks see the state after the latest
    // tap.
    const json = async () =>
      JSON.parse((await page.getByTestId('tw-gallery-cfg-json').textContent()) ?? '{}') as Record<
        string,
        unknown
      >;

    // The new option goes to the end and is numbered by its place: three exist, so it becomes 选项4.
    await page.getByTestId('tw-cfg-option-add').tap();
    expect((await json()).options).toEqual(['开心', '平静', '低落', '选项4']);
    await page.getByTestId('tw-cfg-default-option-1').tap();
    // The default is stored as the option's text, not as its index 1.
    expect((await json()).default_value).toBe('平静');

    await page.getByTestId('tw-gallery-cfg-type-calculation').tap();
    await page.getByTestId('tw-cfg-formula').tap();
    // Typed rather than filled, so a formula already in the input is kept. The help line then
    // names the key that matches no field.
    await page.keyboard.type('+{nope}');
    await expect(page.getByTestId('tw-cfg-formula-help')).toHaveText('引用字段不存在：nope');

    await page.getByTestId('tw-gallery-cfg-type-rating').tap();
    await page.getByTestId('tw-cfg-rating-icon').tap();
    await page.getByTestId('tw-cfg-rating-icon-moon').tap();
    await expect(page.getByTestId('tw-cfg-rating-icon')).toContainText('月亮');
    await page.getByTestId('tw-gallery-cfg-type-image').tap();
    await page.getByTestId('tw-cfg-image-max').fill('6');
    // Must arrive as the number 6; the text an input holds would not pass toBe.
    expect((await json()).max_images).toBe(6);
    await page.getByTestId('tw-gallery-cfg-type-radio').tap();
    await page.getByTestId('tw-gallery-cfg-json').scrollIntoViewIfNeeded();
    await shot(page, 'fields-settings');
  });
});

test.describe('template tile grid', () => {
  test('lays out one to four columns and staggers its entrance', async ({ page }) => {
    const problems = watchProblems(page);
    await openFields(page, '卡片测试');
    const grid = page.getByTestId('tpl-grid');
    await grid.scrollIntoViewIfNeeded();

    for (const columns of [1, 2, 3, 4]) {
      // The buttons count from 0, so index 0 stands for one column.
      await page.getByTestId(`tw-gallery-tiles-columns-${columns - 1}`).tap();
      await expect(grid).toHaveAttribute('data-columns', String(columns));
      const gridBox = (await grid.boundingBox())!;
      const card = (await page.getByTestId('tpl-card-t1').boundingBox())!;
      // Columns share what the 10 px gaps leave over. A grid 370 wide gives 180 per card in two
      // columns and about 116.7 in three, where the streak badge disappears. Precision 0 allows
      // less than half a pixel of difference.
      expect(card.width).toBeCloseTo((gridBox.width - (columns - 1) * 10) / columns, 0);
      // The streak badge needs a card at least 120 px wide.
      await expect(page.getByTestId('tpl-streak-t1')).toHaveCount(card.width >= 120 ? 1 : 0);
      await shot(page, `fields-tiles-${columns}`);
    }

    await page.getByTestId('tw-gallery-tiles-columns-1').tap();
    await page.getByTestId('tpl-add-t2').tap();
    await expect(page.getByTestId('tw-gallery-tiles-action')).toHaveText('记录 喝水');
    await page.getByTestId('tpl-menu-t2').tap();
    await expect(page.getByTestId('tw-gallery-tiles-action')).toHaveText(/^菜单 喝水 \d+×\d+$/);
    // The spot has to miss the card's add and menu buttons, which would report 记录 or 菜单 instead of
    // 打开.
    await page.getByTestId('tpl-card-t3').tap({ position: { x: 40, y: 60 } });
    await expect(page.getByTestId('tw-gallery-tiles-action')).toHaveText('打开 读书');

    const frames = await replayEntrance(page, 420);
    // The positions in starts are not card numbers: starts[3] belongs to card 5, starts[4] to card
    // 6 and starts[5] to card 7.
    const starts = [0, 1, 2, 5, 6, 7].map((i) => firstVisible(frames, i));
    // Neighbours start about 24 ms apart; from the seventh card on they start together.
    expect(starts[0]!).toBeLessThan(starts[3]!);
    // Five steps of 24 ms make about 120, so 60 leaves room for uneven frames. The last two cards
    // must lie closer than a single step.
    expect(starts[3]! - starts[0]!).toBeGreaterThan(60);
    expect(Math.abs(starts[5]! - starts[4]!)).toBeLessThan(20);
    // At least one frame must catch the first card below its place, which shows that it moves in
    // and does not merely fade.
    expect(frames.some((f) => (f.cards[0]?.y ?? 0) > 1)).toBe(true);
    const last = frames[frames.length - 1]!;
    expect(last.cards.every((c) => c.o === 1 && c.y === 0)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('with reduced motion all cards only fade in, together', async ({ page }) => {
    // Set before the page is opened, so the app meets the preference from its first load.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFields(page, '卡片减弱');
    await page.getByTestId('tpl-grid').scrollIntoViewIfNeeded();
    const frames = await replayEntrance(page, 260);
    const starts = [0, 3, 7].map((i) => firstVisible(frames, i));
    // The spread between the earliest and the latest of the three cards; a stagger of 24 ms per
    // card would already exceed it.
    expect(Math.max(...starts) - Math.min(...starts)).toBeLessThan(20);
    // No card may be shifted in any sampled frame, so opacity is the only thing left to animate.
    expect(frames.every((f) => f.cards.every((c) => c.y === 0))).toBe(true);
    expect(frames[frames.length - 1]!.cards.every((c) => c.o === 1)).toBe(true);
  });
});
