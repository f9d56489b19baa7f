/*
 * Binds two accounts, one signed in on the browser page and the other acting only through API
 * calls, and checks what the app shows during the binding and after it ends. boundPair builds the
 * pair together with one record owned by the second account, and the tests start from that state.
 * The first test listens for invite requests while the bound page is opened and reloaded. The
 * looped one ends the binding from either side, loads the app again and searches for what the
 * partner had shared.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiData, signInWithToken, signUpViaHandoff } from './helpers';

const SHOTS = '/tmp/quillmere-shots/partner';

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** B signed in in the app, A through the stand-in with one record of a template of their own, bound. */
async function boundPair(page: Page, tag: string) {
  const b = await signInWithToken(page, `乙${tag}`);
  // The random base-36 tail, at most four characters, makes a clash with an account left by an
  // earlier run unlikely. The full name is returned because the tests compare the shown partner
  // name with it.
  const aName = `甲${tag}${Math.random().toString(36).slice(2, 6)}`;
  const a = await signUpViaHandoff(page.request, aName);
  const aCall = <T>(path: string, body: unknown = {}) => apiData<T>(page.request, path, body, a.token);
  const { template } = await aCall<{ template: { id: string } }>('/api/app/templates/create', {
    name: '观鸟',
    icon: '🐦',
    fields: [{ id: 'txt', label: '看到', type: 'text' }],
  });
  await aCall('/api/app/records/create', { template_id: template.id, values: { txt: '白鹭' } });
  const { invite_code } = await aCall<{ invite_code: string }>('/api/app/partners/invite');
  await b.call('/api/app/partners/accept', { invite_code });
  return { b, aName, aCall };
}

const searchPage = async (page: Page, text: string) => {
  await page.goto('/records/search');
  await page.getByTestId('tw-record-search-field').fill(text);
};

test.describe('partner binding', () => {
  test('opening or reloading the page while bound asks for no invite', async ({ page }) => {
    const { aName } = await boundPair(page, '邀');
    const invites: string[] = [];
    // The listener is added before the first goto so that the opening itself is covered. Requests
    // made through page.request raise no page events, so the invite in boundPair is not counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/app/partners/invite')) invites.push(r.url());
    });
    await page.goto('/partner-bind');
    await expect(page.getByTestId('tw-partner-name')).toHaveText(aName);
    await page.reload();
    await expect(page.getByTestId('tw-partner-name')).toHaveText(aName);
    // A request the page sends after its load has run: an invite asked for would have gone before it.
    await page.evaluate(() => fetch('/healthz'));
    expect(invites).toEqual([]);
    await snap(page, 'bound');
  });

  for (const side of ['in the app', 'on the partner’s phone'] as const) {
    test(`unbound ${side}, nothing of the partner is left to find after a restart`, async ({ page }) => {
      const { aName, aCall } = await boundPair(page, side === 'in the app' ? '解' : '远');
      // B's records tab shows A's shared record, and the search finds it in what the tab loaded.
      await page.goto('/records?view=axis');
      await expect(page.getByText('白鹭').first()).toBeVisible();
      await searchPage(page, '白鹭');
      await expect(page.locator('[data-testid^="tw-record-row-"]')).toHaveCount(1);
      await expect(page.getByTestId('tw-record-search-page')).toContainText(aName);

      if (side === 'in the app') {
        await page.goto('/partner-bind');
        await page.getByTestId('tw-partner-unbind').tap();
        await page.getByTestId('tw-confirm-ok').tap();
        // Waiting for the message and the invite view keeps the next goto from cutting off an
        // unbind that is still on its way.
        await expect(page.getByTestId('tw-snack')).toHaveText('已解除绑定');
        await expect(page.getByTestId('tw-partner-invite')).toBeVisible();
      } else {
        await aCall('/api/app/partners/unbind');
      }

      await page.goto('/today');
      await page.getByTestId('tw-tab-0').waitFor();
      // The first text is a value in the record and the second is the name of its template, so a
      // leftover of either kind would be found.
      for (const text of ['白鹭', '观鸟']) {
        await searchPage(page, text);
        await expect(page.getByText('没有匹配的记录')).toBeVisible();
      }
      await expect(page.locator('[data-testid^="tw-record-row-"]')).toHaveCount(0);
      await snap(page, `search-after-unbind-${side === 'in the app' ? 'here' : 'there'}`);
    });
  }
});
