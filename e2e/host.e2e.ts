/*
 * Checks which host names the app answers to: sign-in works in full under localhost, while a
 * foreign Host header is turned away for pages and API calls alike.
 */
import { expect, test, watchProblems } from './fixtures';
import { apiData, shownBindToken } from './helpers';

// The stand-in answers only requests addressed to this machine by a loopback name.

test.describe('the host the app is reached under', () => {
  test('signs in at localhost as at 127.0.0.1', async ({ page, baseURL }) => {
    const problems = watchProblems(page);
    // Only the name changes; the port stays that of the base address.
    await page.goto(`${baseURL!.replace('127.0.0.1', 'localhost')}/`);
    await expect(page.getByTestId('tw-login-qr')).toBeVisible();
    await apiData(page.request, '/dev/confirm', { token: await shownBindToken(page), nickname: '本机名' });
    await expect(page.getByTestId('tw-tab-0')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('refuses another name for this machine before anything runs', async ({ request }) => {
    const page = await request.get('/', { headers: { host: 'evil.example' } });
    // 421 is the HTTP status for a request sent to a server that does not answer for that host.
    expect(page.status()).toBe(421);
    const post = await request.post('/api/app/bind/create', { headers: { host: 'evil.example' }, data: {} });
    expect(post.status()).toBe(421);
  });
});
