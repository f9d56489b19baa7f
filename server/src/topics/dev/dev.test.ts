// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../../test_server';
import { fileServer } from '../../test_suite';

/**
 * One server serves all the tests below, so accounts and clock changes carry over from one to the
 * next. Tests that need a server with other settings start their own and close it.
 */
const server = await fileServer();

describe('GET /dev/confirm without a token', () => {
  it('offers the newest code handed out, so a desktop browser can confirm it', async () => {
    // An earlier code is made first, so the page has to move on to the later one instead of
    // keeping the first it saw.
    await server.post('/api/app/bind/create');
    const newest = (await server.post('/api/app/bind/create')).data!.token as string;
    const page = await server.app.inject({ method: 'GET', url: '/dev/confirm' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(newest);
  });
});

describe('POST /dev/clock', () => {
  it('moves the one clock every route reads, and null returns it to the base clock', async () => {
    const { token } = await signIn(server, '看钟');
    const base = server.app.now();
    // 23:59 in Beijing on 2026-01-10 is 15:59 UTC.
    const lateEvening = Date.UTC(2026, 0, 10, 15, 59);
    expect((await server.post('/dev/clock', { now: lateEvening })).data).toEqual({ now: lateEvening });
    const reminder = { is_enabled: true, unit: 'day', interval: 1, time: '09:00' };
    const made = await server.post('/api/app/templates/create', { name: '钟', reminder }, token as string);
    // At 23:59 on 10 January that day's 09:00 has passed, so the next due time is the following
    // morning. A route that read the machine's own clock would give another date.
    expect((made.data!.template as { reminder: { next_due: string } }).reminder.next_due).toBe(
      '2026-01-11T09:00:00+08:00',
    );
    expect(server.app.now()).toBe(lateEvening);
    server.advance(60_000);
    expect(server.app.now()).toBe(lateEvening + 60_000);
    await server.post('/dev/clock', { now: null });
    // The minute advanced while the clock was set also moves the base clock, so the reset lands on
    // base plus 60,000 and not on base.
    expect(server.app.now()).toBe(base + 60_000);
  });

  // Covers a missing value, text, a fraction and a negative number.
  it.each([[{}], [{ now: 'soon' }], [{ now: 1.5 }], [{ now: -1 }]])('refuses %j', async (body) => {
    expect(await server.post('/dev/clock', body)).toMatchObject({
      success: false,
      code: 'VALIDATION_FAILED',
    });
  });

  it('is not there outside local runs', async () => {
    const remote = await startTestServer({ local: false });
    const res = await remote.app.inject({ method: 'POST', url: '/dev/clock', payload: { now: null } });
    expect(res.statusCode).toBe(404);
    await remote.close();
  });
});

describe('POST /dev/confirm', () => {
  const handOff = async () => (await server.post('/api/app/bind/create')).data!.token as string;
  // Each call hands off a fresh code, so one confirmation can't use up the code of the next.
  const confirm = async (body: Record<string, unknown>) =>
    server.post('/dev/confirm', { token: await handOff(), ...body });

  it('signs in by name as the account first made under it, even after another account takes that name', async () => {
    const older = await signIn(server, '先来的');
    const owner = await signIn(server, '小明');
    // The older account now carries the same nickname as owner. Looking up by current nickname
    // would be ambiguous here; the expectations tie each name to the account first made under it,
    // even after a rename.
    await server.post('/api/app/profile/update', { nickname: '小明' }, older.token as string);
    expect((await confirm({ nickname: '小明' })).data!.user_id).toBe(owner.user_id);
    expect((await confirm({ nickname: '先来的' })).data!.user_id).toBe(older.user_id);
  });

  it('signs in the account picked by its id, which is what the page offers', async () => {
    const picked = await signIn(server, '被选中');
    const token = await handOff();
    const page = await server.app.inject({ method: 'GET', url: `/dev/confirm?token=${token}` });
    expect(page.body).toContain(`value="${picked.user_id}"`);
    expect((await server.post('/dev/confirm', { token, user_id: picked.user_id })).data).toEqual({
      user_id: picked.user_id,
      nickname: '被选中',
    });
  });

  // Exactly one of user_id and nickname must be given. With both present the answer is
  // VALIDATION_FAILED and not USER_NOT_FOUND, because that check runs before any account is looked
  // up.
  it.each([
    [{ user_id: 'no-such-user' }, 'USER_NOT_FOUND'],
    [{ user_id: 'x', nickname: '两个都给' }, 'VALIDATION_FAILED'],
    [{}, 'VALIDATION_FAILED'],
  ])('refuses %j', async (body, code) => {
    expect(await confirm(body)).toMatchObject({ success: false, code });
  });

  it('serves its page with a policy that runs only its own script and lets no site frame it', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/dev/confirm?token=${await handOff()}` });
    const policy = String(res.headers['content-security-policy']);
    // The nonce in the header must equal the one on the script tag, or the browser would refuse to
    // run the script.
    const nonce = /'nonce-([^']+)'/.exec(policy)![1]!;
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(res.body.match(/<script/g)).toHaveLength(1);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // A second load must carry a different nonce; a repeated one could be known in advance.
    const again = await server.app.inject({ method: 'GET', url: '/dev/confirm' });
    expect(again.headers['content-security-policy']).not.toContain(nonce);
  });
});
