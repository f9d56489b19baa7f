// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIND_TTL_MS, SESSION_TTL_MS } from '../../auth';
import { type Envelope, signIn, startTestServer, type TestServer, uploadPng } from '../../test_server';
import { bindPartners, fileServer } from '../../test_suite';
import { confirmPageUrl } from './store';

/**
 * Exercises sign-in end to end over HTTP: a code is created, polled and confirmed, the bearer
 * token it yields is refreshed and expired, and the profile behind it is edited. The describe
 * blocks up to the last share one server, so its database and clock carry over from test to test,
 * and server.advance is not undone. A session signed in before a long advance is therefore dead
 * afterwards, which is why blocks sign in for themselves. The last block starts a second server
 * with local mode off.
 */
const server = await fileServer();

/**
 * Creates a hand-off nobody has confirmed yet. The call needs no bearer token, since the caller is
 * not signed in at this point.
 */
async function newBindToken(): Promise<string> {
  const res = await server.post('/api/app/bind/create');
  return res.data!.token as string;
}

/**
 * Polling is not a pure read: the first poll after a confirmation hands out the session and uses
 * the code up, so call it on a confirmed code just where that is wanted.
 */
const poll = (token: string) => server.post('/api/app/bind/poll', { token });
const confirm = (token: string, nickname: string) => server.post('/dev/confirm', { token, nickname });

// These cases follow bindState: a code is pending until a user is set on its row, confirmed until
// it is consumed, and expired once its time is up or it has been used.
describe('sign-in hand-off', () => {
  it('lets local tests run a code out at once', async () => {
    const token = await newBindToken();
    // Expiry takes effect without moving the clock: expireBind sets expires_at to now, and
    // bindState treats expires_at <= now as run out.
    expect((await server.post('/dev/expire-bind', { token })).data).toEqual({ expired: true });
    expect((await poll(token)).data).toEqual({ status: 'expired' });
    // No row matches an unknown token, so the update changes nothing and the answer is false
    // rather than an error.
    expect((await server.post('/dev/expire-bind', { token: 'nope' })).data).toEqual({ expired: false });
  });

  it('runs create → pending → confirm → confirmed once → expired', async () => {
    const created = await server.post('/api/app/bind/create');
    const token = created.data!.token as string;
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes encode to without padding.
    // That alphabet is also why the token can stand unescaped in the qr_url checked next.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(created.data!.qr_url).toBe(`/api/app/bind/qrcode?token=${token}`);

    expect((await poll(token)).data).toEqual({ status: 'pending' });

    // The padding checks that the name is stored trimmed; the poll below must give the same two
    // characters.
    const confirmed = await confirm(token, '  阿青  ');
    expect(confirmed).toMatchObject({ success: true, data: { nickname: '阿青' } });
    const userId = confirmed.data!.user_id as string;

    const handed = await poll(token);
    // The exact expires_at holds because no earlier test advances the clock, so it still stands at
    // the server's start time. Keep tests that advance it below this one.
    expect(handed.data).toMatchObject({
      status: 'confirmed',
      user_id: userId,
      nickname: '阿青',
      avatar: null,
      partner_name: null,
      expires_at: Date.UTC(2026, 0, 1) + SESSION_TTL_MS,
    });
    expect(handed.data!.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The session gets its own token: the hand-off token was shown in a code image and must not
    // double as a credential.
    expect(handed.data!.token).not.toBe(token);

    // The poll above consumed the hand-off, so a repeat reads as expired, and confirming it again
    // fails the same way.
    expect((await poll(token)).data).toEqual({ status: 'expired' });
    expect(await confirm(token, '阿青')).toEqual({
      success: false,
      code: 'BIND_EXPIRED',
      error: '二维码已过期',
    });

    // The handed-out token works.
    const refreshed = await server.post('/api/app/auth/refresh', {}, handed.data!.token as string);
    expect(refreshed.data!.user_id).toBe(userId);
  });

  it('refuses a second confirmation of the same code', async () => {
    const token = await newBindToken();
    expect((await confirm(token, '甲')).success).toBe(true);
    // By now the state is 'confirmed', not 'pending', so confirmBind throws before it touches the
    // row. The poll below proves the first account was kept.
    expect(await confirm(token, '乙')).toMatchObject({ success: false, code: 'BIND_EXPIRED' });
    expect((await poll(token)).data!.nickname).toBe('甲');
  });

  // Accounts are matched on signup_name, the name they were first made under, so a repeated
  // sign-in finds the same row but receives a separate session token.
  it('signs an existing nickname in as the same account', async () => {
    const first = await signIn(server, '同一人');
    const second = await signIn(server, '同一人');
    expect(second.user_id).toBe(first.user_id);
    expect(second.token).not.toBe(first.token);
  });

  it('answers expired for unknown codes', async () => {
    expect((await poll('no-such-token')).data).toEqual({ status: 'expired' });
    expect(await confirm('no-such-token', '谁')).toMatchObject({ success: false, code: 'BIND_EXPIRED' });
  });

  it('expires a code after 5 minutes, confirmed or not', async () => {
    // Three codes are needed because a successful poll uses a code up. confirmedLate is left
    // unpolled until the time has passed, so its 'expired' can come from the clock alone.
    const waiting = await newBindToken();
    const confirmedLate = await newBindToken();
    const unconfirmed = await newBindToken();
    // One millisecond before the limit a code still works; at exactly BIND_TTL_MS it is expired,
    // because the comparison is expires_at <= now.
    server.advance(BIND_TTL_MS - 1);
    expect((await poll(waiting)).data).toEqual({ status: 'pending' });
    expect((await confirm(confirmedLate, '迟到')).success).toBe(true);
    server.advance(1);
    expect((await poll(waiting)).data).toEqual({ status: 'expired' });
    expect((await poll(confirmedLate)).data).toEqual({ status: 'expired' });
    expect(await confirm(unconfirmed, '迟到')).toMatchObject({ success: false, code: 'BIND_EXPIRED' });
  });

  // The limits are checked after trimming: three spaces become length 0, and 21 characters is one
  // over NICKNAME_MAX.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['21 characters', '一'.repeat(21)],
  ])('refuses a %s nickname on confirmation', async (_name, nickname) => {
    const token = await newBindToken();
    expect(await confirm(token, nickname)).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    // The code stays usable.
    expect((await confirm(token, '正常名字')).success).toBe(true);
  });
});

describe('bearer tokens', () => {
  it('refresh hands out a fresh token and revokes the old one', async () => {
    const session = await signIn(server, '轮换');
    const old = session.token as string;
    // Moving the clock makes the new expiry distinguishable from the old one: it is counted from
    // the refresh, so it lies exactly 1000 ms later.
    server.advance(1000);
    const refreshed = await server.post('/api/app/auth/refresh', {}, old);
    expect(refreshed.success).toBe(true);
    expect(refreshed.data).toMatchObject({ user_id: session.user_id, nickname: '轮换' });
    expect(refreshed.data!.token).not.toBe(old);
    expect(refreshed.data!.expires_at).toBe((session.expires_at as number) + 1000);

    // The old token dies with the refresh itself, without a grace period, so a client must store
    // the new one before its next request.
    expect(await server.post('/api/app/auth/refresh', {}, old)).toEqual({
      success: false,
      code: 'UNAUTHORIZED',
      error: '登录已过期',
    });
    expect((await server.post('/api/app/auth/refresh', {}, refreshed.data!.token as string)).success).toBe(
      true,
    );
  });

  it('stops accepting a token after 30 days', async () => {
    const session = await signIn(server, '过期');
    server.advance(SESSION_TTL_MS - 1);
    // An empty profile update serves as the probe because it changes nothing and leaves the token
    // in place, whereas a refresh would replace it. The same token can so be tried on both sides
    // of the limit, which also shows that using it does not prolong it.
    const still = await server.post('/api/app/profile/update', {}, session.token as string);
    expect(still.success).toBe(true);
    server.advance(1);
    expect(await server.post('/api/app/profile/update', {}, session.token as string)).toMatchObject({
      code: 'UNAUTHORIZED',
    });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abc'],
    ['no scheme', 'sometoken'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers UNAUTHORIZED for %s', async (_name, header) => {
    // Injected directly so that the header goes out exactly as written, including malformed values
    // and no header at all.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/app/auth/refresh',
      payload: {},
      headers: header === undefined ? {} : { authorization: header },
    });
    // The refusal travels in the envelope, not in the HTTP status, so clients have to look at
    // success and code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
  });

  it('stores no token in clear', async () => {
    // The secrets cover four stages: a used code, a pending code, a session token revoked by the
    // refresh, and the live one that replaced it.
    const bind = await newBindToken();
    const pendingBind = await newBindToken();
    await confirm(bind, '明文');
    const session = (await poll(bind)).data!;
    const refreshed = (await server.post('/api/app/auth/refresh', {}, session.token as string)).data!;

    // A second, read-only connection looks at the database file itself while the server still has
    // it open.
    const db = new Database(`${server.dataDir}/quillmere.db`, { readonly: true });
    try {
      // Table names come from sqlite_master, so a table added later is searched too without
      // changing this test.
      const dump = JSON.stringify(
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all()
          .map((t) => db.prepare(`SELECT * FROM "${(t as { name: string }).name}"`).all()),
      );
      for (const secret of [bind, pendingBind, session.token, refreshed.token] as string[]) {
        expect(dump).not.toContain(secret);
      }
      // Guards against an empty dump: the checks above would pass on no rows, but the user id has
      // to be present.
      expect(dump).toContain(session.user_id as string);
    } finally {
      db.close();
    }
  });
});

// The tests in this block form a chain: each expected profile is what the previous successful
// update left behind, so they cannot be reordered or run singly.
describe('profile update', () => {
  let token: string;
  let photo: string;

  beforeAll(async () => {
    token = (await signIn(server, '资料')).token as string;
    photo = await uploadPng(server, token);
  });

  // Reads `token` at call time, so it follows the reassignment made after a refresh. The body is
  // typed unknown so that invalid shapes can be sent.
  const update = (body: unknown, host?: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/api/app/profile/update',
        payload: body as object,
        headers: { authorization: `Bearer ${token}`, ...(host === undefined ? {} : { host }) },
      })
      .then((res) => res.json() as Envelope);

  it('trims the nickname and keeps the avatar when only the nickname is given', async () => {
    expect((await update({ avatar: photo })).data).toEqual({ nickname: '资料', avatar: photo });
    expect((await update({ nickname: '  新名字 ' })).data).toEqual({ nickname: '新名字', avatar: photo });
  });

  it('clears the avatar with an empty text', async () => {
    // An empty text is the way to remove the avatar; null is refused, as the table of bad bodies
    // below shows.
    expect((await update({ avatar: '' })).data).toEqual({ nickname: '新名字', avatar: null });
  });

  it('answers the unchanged profile for an empty body', async () => {
    expect((await update({})).data).toEqual({ nickname: '新名字', avatar: null });
  });

  // Covers length, shape and origin. The family emoji is several code points but one character, so
  // 20 + 1 = 21 is over the limit. An avatar has to be a stored upload on this server's own
  // address, not merely a well-formed URL.
  it.each([
    ['empty nickname', { nickname: '' }],
    ['blank nickname', { nickname: ' \t ' }],
    ['21-character nickname', { nickname: 'a'.repeat(21) }],
    ['21-character nickname ending in a family', { nickname: `${'字'.repeat(20)}👨‍👩‍👧` }],
    ['1025-character avatar', { avatar: 'x'.repeat(1025) }],
    ['null avatar', { avatar: null }],
    ['unknown key', { nick: '甲' }],
    ['script avatar', { avatar: 'javascript:alert(1)' }],
    ['data page avatar', { avatar: 'data:text/html,<script>alert(1)</script>' }],
    ['avatar on another host', { avatar: 'https://img.example/a.png' }],
    [
      'avatar on an internal address',
      { avatar: 'http://10.0.0.1/files/00000000000000000000000000000000.png' },
    ],
    [
      'avatar on another loopback port',
      { avatar: 'http://127.0.0.1:6379/files/00000000000000000000000000000000.png' },
    ],
    [
      'avatar of a file never stored',
      { avatar: 'http://localhost/files/0123456789abcdef0123456789abcdef.png' },
    ],
    ['avatar outside the uploads', { avatar: 'http://localhost/files/../quillmere.db' }],
    ['avatar with a query', { avatar: 'http://localhost/files/x.png?a=1' }],
  ])('refuses a %s and changes nothing', async (_name, body) => {
    expect(await update(body)).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    // An empty update reads the profile back. It must still show the values left by the tests
    // above, so a partly applied body would be caught.
    expect((await update({})).data).toEqual({ nickname: '新名字', avatar: null });
  });

  // Nineteen characters and a family of three joined people: twenty to the eye, 24 code points.
  const twenty = `${'字'.repeat(19)}👨‍👩‍👧`;

  it('takes its own upload under any loopback name of the same port, and 20 characters counted as people do', async () => {
    // The address is stored as sent, with its loopback name unchanged, and the next test expects
    // it in that form.
    const aliased = photo.replace('//localhost', '//127.0.0.1');
    expect((await update({ nickname: twenty, avatar: aliased })).data).toEqual({
      nickname: twenty,
      avatar: aliased,
    });
  });

  it('shows up in the next session', async () => {
    const res = await server.post('/api/app/auth/refresh', {}, token);
    // The refresh revoked the token used to make the call, so the shared variable has to move on
    // for `update` to keep working.
    token = res.data!.token as string;
    expect(res.data).toMatchObject({
      nickname: twenty,
      avatar: photo.replace('//localhost', '//127.0.0.1'),
    });
  });

  it('needs a signed-in user', async () => {
    expect(await server.post('/api/app/profile/update', { nickname: '黑客' })).toMatchObject({
      code: 'UNAUTHORIZED',
    });
  });
});

describe('partner name', () => {
  it('is the bound partner’s nickname', async () => {
    const a = await signIn(server, '伴侣甲');
    const b = await signIn(server, '伴侣乙');
    bindPartners(server, { id: a.user_id as string }, { id: b.user_id as string });
    // The session was opened before the two were bound, so the refresh must look the partner up
    // anew.
    const res = await server.post('/api/app/auth/refresh', {}, a.token as string);
    expect(res.data!.partner_name).toBe('伴侣乙');
  });
});

describe('code image', () => {
  it('is a PNG that is not cached', async () => {
    const token = await newBindToken();
    const res = await server.app.inject({ method: 'GET', url: `/api/app/bind/qrcode?token=${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The image carries a short-lived, single-use token, so a cached copy could show a code that
    // no longer works.
    expect(res.headers['cache-control']).toBe('no-store');
    // The first eight bytes are the PNG signature, so the body is checked and not just its
    // declared type.
    expect([...res.rawPayload.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('points at the confirmation page on the caller’s origin', () => {
    expect(confirmPageUrl('http://127.0.0.1:8787', 'a-b_c')).toBe(
      'http://127.0.0.1:8787/dev/confirm?token=a-b_c',
    );
    // A raw plus sign in a query is commonly read as a space, so it has to be sent as %2B for the
    // token to survive.
    expect(confirmPageUrl('https://dev.example', 'x+y')).toBe('https://dev.example/dev/confirm?token=x%2By');
  });

  it.each([
    ['unknown', '/api/app/bind/qrcode?token=nope'],
    ['missing', '/api/app/bind/qrcode'],
  ])('answers 404 for a %s token', async (_name, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('confirmation page', () => {
  it('lists accounts escaped and carries the token', async () => {
    // The name holds the five characters that matter in HTML, and at 14 characters it passes the
    // nickname limit, so escaping is left to the page.
    await signIn(server, '<img src=x>&"\'');
    const token = await newBindToken();
    const res = await server.app.inject({ method: 'GET', url: `/dev/confirm?token=${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(`data-token="${token}"`);
    expect(res.body).toContain('&lt;img src=x&gt;&amp;&quot;&#39;');
    expect(res.body).not.toContain('<img src=x>');
    // The page must be self-contained: no script, stylesheet or image loaded by address, and no
    // absolute links.
    expect(res.body).not.toMatch(/<(script|link|img)[^>]+src=|href="http/);
  });

  it('escapes a hostile token and shows the expired note', async () => {
    // The token decodes to text that would close the attribute and open a script. It is also
    // unknown, so the page shows the expired note and offers no form.
    const res = await server.app.inject({ method: 'GET', url: '/dev/confirm?token=%22%3E%3Cscript%3Ex' });
    expect(res.body).toContain('二维码已过期');
    expect(res.body).not.toContain('"><script>x');
    expect(res.body).not.toContain('<form');
  });
});

describe('without local mode', () => {
  let prod: TestServer;

  beforeAll(async () => {
    // This server belongs to the block, which therefore has to close it in afterAll.
    prod = await startTestServer({ local: false });
  });

  afterAll(async () => {
    await prod.close();
  });

  it('has no confirmation routes', async () => {
    // A real pending code is used so that the 404 answers below mean the route is absent, not that
    // the token is unknown.
    const token = (await prod.post('/api/app/bind/create')).data!.token as string;
    const page = await prod.app.inject({ method: 'GET', url: `/dev/confirm?token=${token}` });
    expect(page.statusCode).toBe(404);
    const post = await prod.app.inject({
      method: 'POST',
      url: '/dev/confirm',
      payload: { token, nickname: '甲' },
    });
    expect(post.statusCode).toBe(404);
    // Still pending: the refused POST had no effect on the hand-off.
    expect((await prod.post('/api/app/bind/poll', { token })).data).toEqual({ status: 'pending' });
  });
});
