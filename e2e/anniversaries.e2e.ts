/*
 * Tests anniversaries and partner binding in the browser, with API calls to prepare data and to
 * confirm what was stored. Dates are worked out from today's date in Beijing, so expected counts
 * such as 400 days past or 10 days ahead follow the clock. The sign-in helper returns API access
 * tied to the same account as the page, and the form helpers turn a day key into steps through the
 * date picker. The partner test keeps two accounts signed in at once, each in its own browser
 * context.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, watchProblems } from './fixtures';
import { apiData, samplePng, signInInApp, signUpViaHandoff } from './helpers';

// Screenshots for looking at, kept out of the repository.
const SHOTS = '/tmp/quillmere-anni-shots';
// Runs once when the module loads, so the directory exists before the first shot.
mkdirSync(SHOTS, { recursive: true });
const look = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });

const DAY_MS = 86_400_000;
/**
 * A fixed offset is enough because Beijing stays at UTC+8 all year.
 */
const BJ_MS = 8 * 3_600_000;

/** The Beijing calendar date `days` from today, "YYYY-MM-DD". */
function bjDay(days: number, years = 0): string {
  // Shifting the instant by eight hours makes its UTC fields read as Beijing's. At
  // 2024-05-01T20:00Z the shifted time is 2024-05-02T04:00Z, so the key is "2024-05-02", already
  // the next day there.
  const t = new Date(Date.now() + BJ_MS + days * DAY_MS);
  // Years are applied after the days, so a shift over New Year counts from the new year. A 29
  // February moved to a year without one rolls over to 1 March.
  t.setUTCFullYear(t.getUTCFullYear() + years);
  return t.toISOString().slice(0, 10);
}

/** The instant of noon in Beijing on a day key. */
const noonOf = (key: string) => Date.parse(`${key}T12:00:00+08:00`);

interface Anni {
  id: string;
  title: string;
  /**
   * Null when there is no note. Clearing the field in the form must end up as null too, not as an
   * empty string.
   */
  note: string | null;
  days_to: number;
}

/**
 * Signs the page in, then gets a token for the same nickname, so changes made through `call`
 * belong to the account the page shows. The nickname's suffix is up to four base-36 characters
 * taken after the "0." of a random number.
 */
async function signedIn(page: Page, name: string) {
  const nickname = `${name}${Math.random().toString(36).slice(2, 6)}`;
  await signInInApp(page, nickname);
  const { token } = await signUpViaHandoff(page.request, nickname);
  // `T` is only the caller's claim about the reply; type arguments do not exist at run time, so
  // nothing checks it here.
  const call = <T>(path: string, body: unknown = {}) => apiData<T>(page.request, path, body, token);
  return {
    nickname,
    token,
    call,
    async list(): Promise<Anni[]> {
      return (await call<{ items: Anni[] }>('/api/app/anniversaries/list')).items;
    },
  };
}

/** Walks the open day picker to the day's month and picks it. */
async function pickDate(page: Page, key: string): Promise<void> {
  // The caller must have opened the picker already; this only waits for it to appear.
  await page.getByTestId('tw-date-picker').waitFor();
  const [y, m] = key.split('-').map(Number) as [number, number];
  for (;;) {
    const shown = (await page.getByTestId('tw-date-month').textContent()) ?? '';
    // Mapping the match through `Number` turns its first entry, the whole text, into NaN, which
    // the leading comma skips. "2024年3月" gives 2024 and 3.
    const [, sy, sm] = /(\d+)年(\d+)月/.exec(shown)!.map(Number) as [number, number, number];
    // Distance in months, negative when the target is earlier. From 2024年6月 to May 1996 it is
    // 23957 - 24294 = -337, so the loop takes 28 steps by year to reach -1, then one step by
    // month.
    const diff = y * 12 + m - (sy * 12 + sm);
    if (diff === 0) break;
    const button = diff <= -12 ? 'prev-year' : diff >= 12 ? 'next-year' : diff < 0 ? 'prev' : 'next';
    await page.getByTestId(`tw-date-${button}`).click();
    // Wait for the heading to change before reading it again. Otherwise the next turn could see
    // the old month and click once too often.
    await expect(page.getByTestId('tw-date-month')).not.toHaveText(shown);
  }
  await page.getByTestId(`tw-date-day-${key}`).click();
  // Waits until the picker has left the page, so the next click in the form cannot land on it.
  await page.getByTestId('tw-date-picker').waitFor({ state: 'detached' });
}

/**
 * Fills and saves the add form, which must already be open. Give either a suggestion or a title:
 * the suggestion wins when both are set, and with neither there is nothing to fill in. It returns
 * only after the saved message shows, so the caller can go on to list the items or open the form
 * again.
 */
async function addAnniversary(
  page: Page,
  p: { title?: string; suggestion?: string; kind: string; day: string; note?: string },
): Promise<void> {
  if (p.suggestion) await page.getByTestId(`tw-anni-suggest-${p.suggestion}`).click();
  else await page.getByTestId('tw-anni-title').fill(p.title!);
  await page.getByTestId(`tw-anni-kind-${p.kind}`).click();
  await page.getByTestId('tw-anni-day').click();
  await pickDate(page, p.day);
  if (p.note) await page.getByTestId('tw-anni-note').fill(p.note);
  await page.getByTestId('tw-anni-save').click();
  await expect(page.getByTestId('tw-snack')).toHaveText('已记下');
}

const snack = (page: Page) => page.getByTestId('tw-snack');

test.describe('anniversaries', () => {
  test('three kinds with their counts; pin, edit clearing the note, delete', async ({ page }) => {
    // Triples the timeout, as the test walks the form and the date picker three times.
    test.slow();
    const problems = watchProblems(page);
    const u = await signedIn(page, '纪念');
    await page.goto('/anniversaries');
    await expect(page.getByText('还没有纪念日')).toBeVisible();
    await page.getByTestId('tw-anni-add-first').click();
    await expect(page.getByText('添加纪念日')).toBeVisible();

    const start = bjDay(-400);
    // Both dates lie years back but come round again soon. With today at 2024-05-01, the birthday
    // is 1994-05-03, due in two days, and the memorial is 2021-05-11, due in ten.
    const birthday = bjDay(2, -30);
    const memorial = bjDay(10, -3);
    await addAnniversary(page, { title: '在一起', kind: 'start', day: start, note: '第一次见面' });
    await page.getByTestId('tw-anni-add').click();
    await addAnniversary(page, { suggestion: 'TA 的生日', kind: 'yearly', day: birthday });
    await page.getByTestId('tw-anni-add').click();
    await addAnniversary(page, { title: '外婆', kind: 'memorial', day: memorial });

    const items = await u.list();
    // Looks in the list fetched once above. Ids stay the same through pinning and editing, so it
    // serves until the end of the test, as long as titles are unique.
    const id = (title: string) => items.find((a) => a.title === title)!.id;
    // Not the order they were added in: the one due in 2 days comes first, then the one due in 10,
    // and the start date last.
    expect(items.map((a) => a.title)).toEqual(['TA 的生日', '外婆', '在一起']);

    // The soonest is the hero: two days away.
    const hero = page.getByTestId(`tw-anni-hero-${id('TA 的生日')}`);
    await expect(hero).toContainText('距');
    await expect(hero).toContainText('2');
    await expect(hero).toContainText('就快到了');
    await expect(page.getByText('最近的')).toBeVisible();
    const together = page.getByTestId(`tw-anni-row-${id('在一起')}`);
    // Anchored only at the end, so what stands before the count is left open. The count is the
    // plain difference in days: a start 400 days ago reads 400, not 401.
    await expect(together.getByTestId('tw-anni-row-sub')).toHaveText(/ · 已 400 天$/);
    const grandma = page.getByTestId(`tw-anni-row-${id('外婆')}`);
    await expect(grandma.getByTestId('tw-anni-row-count')).toHaveText('还有 10 天');
    await expect(grandma).toContainText('纪念');
    await look(page, 'list');

    // Pin the memorial: it becomes the hero.
    await grandma.getByTestId('tw-anni-more').click();
    await page.getByTestId('tw-anni-menu-pin').click();
    await expect(snack(page)).toHaveText('已置顶');
    await expect(page.getByTestId(`tw-anni-hero-${id('外婆')}`)).toBeVisible();
    await expect(page.getByText('置顶', { exact: true }).first()).toBeVisible();
    await look(page, 'list-pinned-memorial');

    // Edit from the detail page, clearing the note; the page shows the change at once.
    await together.click();
    await expect(page.getByTestId('tw-anni-milestones')).toBeVisible();
    await expect(page.getByText('第一次见面')).toBeVisible();
    await page.getByTestId('tw-anni-edit').click();
    await expect(page.getByText('编辑纪念日')).toBeVisible();
    await expect(page.getByTestId('tw-anni-title')).toHaveValue('在一起');
    await expect(page.getByTestId('tw-anni-note')).toHaveValue('第一次见面');
    await look(page, 'edit');
    await page.getByTestId('tw-anni-note').fill('');
    await page.getByTestId('tw-anni-save').click();
    await expect(snack(page)).toHaveText('已保存');
    await expect(page.getByTestId('tw-anni-detail-hero')).toBeVisible();
    await expect(page.getByText('第一次见面')).toHaveCount(0);
    // The page no longer showing the note is not enough; this asks the server whether it was
    // really cleared.
    expect((await u.list()).find((a) => a.title === '在一起')!.note).toBeNull();
    // More than one back button can match, and `last()` takes the one latest in the document.
    await page.getByTestId('tw-back').last().click();
    // The menu's rows lie where the snack shows: let it go first.
    await expect(snack(page)).toHaveCount(0, { timeout: 10_000 });

    // Delete from the menu after confirming; "再想想" first changes nothing.
    const bday = page.getByTestId(`tw-anni-row-${id('TA 的生日')}`);
    await bday.getByTestId('tw-anni-more').click();
    await page.getByTestId('tw-anni-menu-delete').click();
    await page.getByTestId('tw-confirm-cancel').click();
    // The dialog must be gone before the row's menu is opened a second time.
    await expect(page.getByTestId('tw-confirm-ok')).toHaveCount(0);
    await expect(bday).toBeVisible();
    await bday.getByTestId('tw-anni-more').click();
    await page.getByTestId('tw-anni-menu-delete').click();
    await page.getByTestId('tw-confirm-ok').click();
    await expect(snack(page)).toHaveText('已删除');
    await expect(bday).toHaveCount(0);
    expect((await u.list()).map((a) => a.title)).toEqual(['外婆', '在一起']);
    expect(problems).toEqual([]);
  });

  test('the detail page: milestones, the range and the same day in earlier years', async ({ page }) => {
    const u = await signedIn(page, '回看');
    // A multipart upload with its own authorization header, made directly because `call` passes a
    // plain body. The returned address is what the records store in their image field.
    const upload = await page.request.post('/api/files/upload', {
      headers: { authorization: `Bearer ${u.token}` },
      multipart: { biz: 'records', file: { name: 'a.png', mimeType: 'image/png', buffer: samplePng(48) } },
    });
    const photo = ((await upload.json()) as { data: { url: string } }).data.url;
    const { template } = await u.call<{ template: { id: string } }>('/api/app/templates/create', {
      name: '日记',
      icon: '📔',
      fields: [
        { id: 'txt', label: '心情', type: 'text' },
        { id: 'pics', label: '照片', type: 'image' },
      ],
    });
    // Noon in Beijing is 04:00 UTC on the same date, so a record stays on its day whichever of the
    // two zones it is read in.
    const record = (day: string, values: Record<string, unknown>, remark?: string) =>
      u.call('/api/app/records/create', { template_id: template.id, at: noonOf(day), values, remark });
    // The day 400 days ago; records on its day a year before, on the day itself, since and today.
    const d = bjDay(-400);
    // Swaps only the year and keeps the rest of the key: "2023-03-28" becomes "2022" followed by
    // "-03-28".
    const yearBefore = `${Number(d.slice(0, 4)) - 1}${d.slice(4)}`;
    await record(yearBefore, { txt: '好', pics: [photo] }, '那年的今天，看海');
    await record(d, { txt: '好' });
    await record(bjDay(-20), { txt: '好', pics: [photo] });
    await record(bjDay(0), { txt: '好' });
    const thisYear = Number(bjDay(0).slice(0, 4));
    const { anniversary } = await u.call<{ anniversary: Anni }>('/api/app/anniversaries/create', {
      title: '在一起',
      kind: 'start',
      day: d,
      note: '那天下雨',
    });

    await page.goto(`/anniversaries/${anniversary.id}`);
    await expect(page.getByTestId('tw-anni-detail-hero')).toContainText('天后');
    const range = page.getByTestId('tw-anni-range');
    await expect(range).toContainText(`${d.replaceAll('-', '.')} ~ ${bjDay(0).replaceAll('-', '.')}`);
    // The range runs from the start day to today, so it holds the records of the day itself, 20
    // days ago and today: three records on three days. The record of the year before lies outside
    // it, which leaves one photo of the two, here and on the wall below.
    await expect(range).toContainText('3条记录3天有记1张照片');
    await expect(page.getByTestId('tw-anni-wall').locator('img')).toHaveCount(1);
    const sameDay = page.getByTestId('tw-anni-same-day').getByTestId('tw-anni-recall-row');
    await expect(sameDay).toHaveCount(2);
    // The label counts calendar years, not full ones, so it is worked out from the year numbers.
    // On 2024-05-01 the start is 2023-03-28 and the rows say 1 and 2; on 2024-01-20 it is
    // 2022-12-16 and they say 2 and 3. The later year comes first.
    await expect(sameDay.nth(0)).toContainText(`${thisYear - Number(d.slice(0, 4))} 年前`);
    await expect(sameDay.nth(1)).toContainText(`${thisYear - Number(yearBefore.slice(0, 4))} 年前`);
    await expect(sameDay.nth(1)).toContainText('那年的今天，看海');
    await expect(sameDay.nth(1).locator('img')).toHaveCount(1);
    const milestones = page.getByTestId('tw-anni-milestones');
    await expect(milestones.locator('[data-reached="true"]')).toHaveCount(2);
    await expect(page.getByText('那天下雨')).toBeVisible();
    await look(page, 'detail');

    // Deleted, the page closes; its address then shows the missing view, without edit or delete.
    await page.getByTestId('tw-anni-delete').click();
    await page.getByTestId('tw-confirm-ok').click();
    await expect(snack(page)).toHaveText('已删除');
    await expect(page.getByTestId('tw-anni-detail-hero')).toHaveCount(0);
    await page.goto(`/anniversaries/${anniversary.id}`);
    await expect(page.getByText('这个纪念日已不存在')).toBeVisible();
    await expect(page.getByTestId('tw-anni-edit')).toHaveCount(0);
  });

  test('the home card and its silence, and the list switch that brings it back', async ({ page }) => {
    const u = await signedIn(page, '首页');
    // Starts on this date two years ago, so today is the anniversary itself and the card has a
    // reason to show.
    await u.call('/api/app/anniversaries/create', { title: '在一起', kind: 'start', day: bjDay(0, -2) });
    await page.goto('/gallery?section=anni_card');
    const slot = page.getByTestId('anni-home-slot');
    await expect(slot).toContainText('2 周年');
    await expect(slot).toContainText('这一天，你们又走完了一年');
    await look(page, 'home-card');

    await slot.getByTestId('anni-mini-silence').click();
    await expect(page.getByText('取消展示多久？')).toBeVisible();
    await look(page, 'home-card-silence');
    await page.getByTestId('tw-anni-silence-week').click();
    await expect(snack(page)).toHaveText('已隐藏');
    await expect(slot).toHaveCount(0);

    // A week's silence ends seven days from today. `Number` drops the leading zeros, so
    // "2024-05-08" is expected as "5 月 8 日".
    const until = bjDay(7).split('-').map(Number);
    await page.goto('/anniversaries');
    await expect(page.getByTestId('tw-anni-home-show-text')).toHaveText(
      `已隐藏至 ${until[1]} 月 ${until[2]} 日`,
    );
    await expect(page.getByTestId('tw-anni-home-show')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('tw-anni-home-show').click();
    await expect(page.getByTestId('tw-anni-home-show-text')).toHaveText('首页展示中');

    await page.goto('/gallery?section=anni_card');
    await expect(page.getByTestId('anni-home-slot')).toBeVisible();
    // Tapping the card opens the anniversary.
    await page.getByTestId('anni-home-slot').getByTestId('anni-mini-card').click();
    await expect(page.getByTestId('tw-anni-detail-hero')).toBeVisible();
  });
});

test.describe('partner binding', () => {
  test('two accounts bind by code, see each other’s records read-only, and unbind', async ({ browser }) => {
    test.slow();
    // Contexts share no cookies or storage, so each can hold its own signed-in account. Only the
    // first needs the clipboard, where the code is copied and read back.
    const contextA = await browser.newContext();
    await contextA.grantPermissions(['clipboard-read', 'clipboard-write']);
    const a = await contextA.newPage();
    const b = await (await browser.newContext()).newPage();
    const ua = await signedIn(a, '甲');
    const ub = await signedIn(b, '乙');
    // The template has no fields, so empty `values` will do, and the remark gives the record some
    // text.
    const recordOf = async (u: typeof ua, name: string) => {
      const { template } = await u.call<{ template: { id: string } }>('/api/app/templates/create', {
        name,
        icon: '🚶',
        fields: [],
      });
      const made = await u.call<{ record: { id: string } }>('/api/app/records/create', {
        template_id: template.id,
        values: {},
        remark: `${name}的记录`,
      });
      return made.record.id;
    };
    // Both records are made before the binding, so seeing them later shows that binding also opens
    // up earlier records.
    const recordA = await recordOf(ua, '读书');
    const recordB = await recordOf(ub, '散步');
    await a.goto('/partner-bind');
    const codeBox = a.getByTestId('tw-partner-code');
    // Wait until the placeholder dashes give way to a code, or the click below could come too
    // early to copy one.
    await expect(codeBox).not.toContainText('——');
    await look(a, 'partner-invite');
    await codeBox.click();
    await expect(snack(a)).toHaveText('邀请码已复制');
    const code = await a.evaluate(() => navigator.clipboard.readText());
    // Twelve characters from 2 to 9 and the capitals without I, L and O.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{12}$/);

    await b.goto('/partner-bind');
    await b.getByTestId('tw-partner-input').click();
    // Typed in lower case with spaces around it on purpose: binding must still succeed.
    await b.getByTestId('tw-partner-code-input').fill(`  ${code.toLowerCase()}  `);
    await b.getByTestId('tw-partner-dialog-ok').click();
    await expect(snack(b)).toHaveText(`已与「${ua.nickname}」绑定`);
    await expect(b.getByTestId('tw-partner-name')).toHaveText(ua.nickname);
    await look(b, 'partner-bound');

    // Each sees the other's record marked as the partner's, and cannot delete it.
    const seesPartners = async (page: Page, id: string, owner: string) => {
      await page.goto(`/records/${id}`);
      await expect(page.getByTestId('tw-record-detail-owner')).toContainText(`${owner}记录`);
      await page.getByTestId('tw-record-delete').click();
      await page.getByTestId('tw-confirm-ok').click();
      await expect(snack(page)).toHaveText('只能改自己的内容');
      await expect(page.getByTestId('tw-record-detail')).toBeVisible();
    };
    await seesPartners(a, recordB, ub.nickname);
    await look(a, 'partner-record');
    await seesPartners(b, recordA, ua.nickname);

    // A's page learns of the binding from the session, read again on this visit.
    await a.goto('/partner-bind');
    await expect(a.getByTestId('tw-partner-name')).toHaveText(ub.nickname);

    await a.getByTestId('tw-partner-unbind').click();
    await a.getByTestId('tw-confirm-ok').click();
    await expect(snack(a)).toHaveText('已解除绑定');
    await expect(a.getByTestId('tw-partner-invite')).toBeVisible();
    // After unbinding, the old code must no longer be shown. It holds only digits and letters, as
    // checked above, so it can be used as a pattern without escaping.
    await expect(codeBox).not.toHaveText(new RegExp(code));
    // Sharing ends at once: the partner's record is gone.
    await a.goto(`/records/${recordB}`);
    await expect(a.getByTestId('tw-record-detail-error')).toBeVisible();
  });
});
