// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashToken } from '../../auth';
import { signIn, newUser as signUp } from '../../test_server';
import { fileServer } from '../../test_suite';
import { FAILURE_WINDOW_MS, INVITE_ALPHABET, INVITE_LENGTH, INVITE_TTL_MS, newInviteCode } from './store';

const server = await fileServer();

const newUser = async () => (await signUp(server, '伴侣')).token;

/**
 * The code is checked for success here, so callers can use it without testing the answer again.
 */
async function invite(token: string): Promise<string> {
  const res = await server.post('/api/app/partners/invite', {}, token);
  expect(res.success).toBe(true);
  return res.data!.invite_code as string;
}

const accept = (token: string, code: string) =>
  server.post('/api/app/partners/accept', { invite_code: code }, token);

// What a session refresh would answer as "partner_name" (a refresh also replaces the token).
function partnerName(token: string): string | null {
  // The table is searched by the token's hash, not the token itself. The LEFT JOIN keeps the row
  // of a user without a partner, whose nickname then reads as null; reading the database leaves
  // the token usable for later calls.
  const row = server.app.db
    .prepare(
      `SELECT p.nickname FROM auth_tokens t JOIN users u ON u.id = t.user_id
         LEFT JOIN users p ON p.id = u.partner_id WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as { nickname: string | null };
  return row.nickname;
}

/**
 * The first token is the inviter's and the second belongs to the one who accepted, so tests can
 * act from either side.
 */
async function bound(): Promise<[string, string]> {
  const a = await newUser();
  const b = await newUser();
  expect((await accept(b, await invite(a))).success).toBe(true);
  return [a, b];
}

describe('invite codes', () => {
  it('draws 12 symbols of the alphabet', () => {
    // The set drops repeats, so a size of 200 means that every draw was different.
    const codes = new Set(Array.from({ length: 200 }, newInviteCode));
    expect(codes.size).toBe(200);
    for (const code of codes) {
      expect(code).toHaveLength(INVITE_LENGTH);
      for (const ch of code) expect(INVITE_ALPHABET).toContain(ch);
    }
    expect(INVITE_ALPHABET).not.toMatch(/[0O1IL]/);
  });

  it('answers the same live code until it expires, then a new one', async () => {
    const a = await newUser();
    const first = await invite(a);
    // Tests both sides of the limit: one millisecond before the end the code still lives, and at
    // exactly INVITE_TTL_MS it is gone. Asking again in between must not extend its life, or the
    // last check would get the old code.
    server.advance(INVITE_TTL_MS - 1);
    expect(await invite(a)).toBe(first);
    server.advance(1);
    expect(await invite(a)).not.toBe(first);
  });

  it('refuses an invite while bound', async () => {
    const [a, b] = await bound();
    for (const t of [a, b]) {
      expect(await server.post('/api/app/partners/invite', {}, t)).toMatchObject({
        success: false,
        code: 'ALREADY_BOUND',
      });
    }
  });
});

describe('accept', () => {
  it('binds both sides, ignoring letter case and blanks, and the refresh names the partner', async () => {
    // These users sign in under distinct nicknames, because the test has to tell whose name each
    // side sees.
    const owner = (await signIn(server, '阿青')).token as string;
    const b = (await signIn(server, '阿白')).token as string;
    const code = await invite(owner);
    const res = await accept(b, `  ${code.toLowerCase()} `);
    expect(res).toMatchObject({ success: true, data: { partner_nickname: '阿青' } });
    expect(typeof res.data!.partner_openid).toBe('string');
    // The refresh replaces b's token, so b is not used after it; the owner's side is read from the
    // database instead.
    const refreshed = await server.post('/api/app/auth/refresh', {}, b);
    expect(refreshed.data!.partner_name).toBe('阿青');
    expect(partnerName(owner)).toBe('阿白');
  });

  it('refuses one message for unknown, used and expired codes', async () => {
    const a = await newUser();
    const b = await newUser();
    const c = await newUser();
    const used = await invite(a);
    expect((await accept(b, used)).success).toBe(true);
    const d = await newUser();
    const expired = await invite(d);
    // The clock moves only after the used code was accepted, since that code had to be live for
    // the binding.
    server.advance(INVITE_TTL_MS);
    // Three failures by c stay under the limit of five, so each try is answered for its code and
    // not with TOO_MANY_TRIES.
    const refusals = [await accept(c, 'ZZZZZZZZZZZZ'), await accept(c, used), await accept(c, expired)];
    for (const r of refusals) expect(r).toMatchObject({ success: false, code: 'INVITE_INVALID' });
    // One distinct text for all three keeps the answer from telling a caller whether a code ever
    // existed.
    expect(new Set(refusals.map((r) => r.error)).size).toBe(1);
    expect(refusals[0]!.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it("refuses one's own code and either side being bound", async () => {
    const a = await newUser();
    expect(await accept(a, await invite(a))).toMatchObject({ success: false, code: 'INVITE_SELF' });

    // The code's owner got bound elsewhere after handing it out: the code died with the binding.
    const owner = await newUser();
    const code = await invite(owner);
    const other = await newUser();
    // The owner becomes bound by accepting another code, not through the code handed out, which
    // must stop working all the same.
    expect((await accept(owner, await invite(other))).success).toBe(true);
    const late = await newUser();
    expect(await accept(late, code)).toMatchObject({ success: false, code: 'INVITE_INVALID' });

    const [x] = await bound();
    const free = await newUser();
    // Here the invite itself is good and the accepting side is the bound one, hence a different
    // code. The next line checks that the refusal left the inviter free.
    expect(await accept(x, await invite(free))).toMatchObject({ success: false, code: 'ALREADY_BOUND' });
    expect(partnerName(free)).toBeNull();
  });

  it('refuses every try after 5 failures in 10 minutes until they pass', async () => {
    const a = await newUser();
    const b = await newUser();
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 after the
    // loop.
    for (let i = 0; i < 5; i++) {
      expect((await accept(b, `WRONG${i}`)).code).toBe('INVITE_INVALID');
      server.advance(60_000);
    }
    const good = await invite(a);
    // Even a valid code is refused now, so the limit is tested before the code is.
    expect(await accept(b, good)).toMatchObject({ success: false, code: 'TOO_MANY_TRIES' });
    // The first failure is 5 minutes old: 5 more minutes and it has passed.
    server.advance(FAILURE_WINDOW_MS - 5 * 60_000);
    // At minute 10 the first failure drops out and four remain. The refused try at minute 5 must
    // not count as a failure, or there would still be five.
    expect((await accept(b, good)).success).toBe(true);
  });
});

describe('unbind', () => {
  it('clears both sides and then answers PARTNER_REQUIRED', async () => {
    const [a, b] = await bound();
    // The side that accepted ends the binding here; the inviter does so in the next test.
    expect((await server.post('/api/app/partners/unbind', {}, b)).success).toBe(true);
    expect(partnerName(a)).toBeNull();
    expect(partnerName(b)).toBeNull();
    for (const t of [a, b]) {
      expect(await server.post('/api/app/partners/unbind', {}, t)).toMatchObject({
        success: false,
        code: 'PARTNER_REQUIRED',
      });
    }
    // Free again: either may invite and bind anew.
    expect((await accept(a, await invite(b))).success).toBe(true);
  });

  it("ends sharing at once: the partner's record leaves the timeline and cannot be touched", async () => {
    const a = (await signIn(server, '小甲')).token as string;
    const b = (await signIn(server, '小乙')).token as string;
    expect((await accept(b, await invite(a))).success).toBe(true);
    // The template has no fields, so a record with empty values is enough.
    const tpl = await server.post('/api/app/templates/create', { name: '散步', icon: '🚶', fields: [] }, b);
    const made = await server.post(
      '/api/app/records/create',
      { template_id: (tpl.data!.template as { id: string }).id, values: {} },
      b,
    );
    const id = (made.data!.record as { id: string }).id;
    // A function rather than a value, because the timeline is fetched again after the unbind. It
    // reads as a and keeps only b's record.
    const timeline = async () =>
      ((await server.post('/api/app/records/timeline', {}, a)).data!.items as { id: string }[]).filter(
        (r) => r.id === id,
      );
    expect(await timeline()).toMatchObject([{ mine: false, owner_label: '小乙' }]);
    // While bound, a can see the record but not delete it, so the refusal is about rights. After
    // the unbind the same call answers RECORD_NOT_FOUND, as if the record did not exist.
    expect(await server.post('/api/app/records/delete', { id }, a)).toMatchObject({
      code: 'FORBIDDEN_WRITE',
    });

    expect((await server.post('/api/app/partners/unbind', {}, a)).success).toBe(true);
    expect(await timeline()).toEqual([]);
    expect(await server.post('/api/app/records/delete', { id }, a)).toMatchObject({
      code: 'RECORD_NOT_FOUND',
    });
  });
});
