// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../../test_server';
import { fileServer } from '../../test_suite';

const server = await fileServer();

/**
 * Calls an ordinary signed-in route as a probe: true means that the token still works, otherwise
 * the error code comes back for comparison.
 */
async function works(token: string): Promise<string | true> {
  const res = await server.post('/api/app/library/list', {}, token);
  return res.success ? true : (res.code ?? '?');
}

describe('POST /dev/revoke-sessions', () => {
  it('refuses every token of the user named by a token or an id, and only theirs', async () => {
    const a1 = (await signIn(server, '甲')).token as string;
    // Signing in again under the same name adds a second session to the same account, which is why
    // revoking through a1 reports 2 and ends a2 as well.
    const a2 = (await signIn(server, '甲')).token as string;
    const b = await signIn(server, '乙');
    const res = await server.post('/dev/revoke-sessions', { token: a1 });
    expect(res).toMatchObject({ success: true, data: { revoked: 2 } });
    expect([await works(a1), await works(a2), await works(b.token as string)]).toEqual([
      'UNAUTHORIZED',
      'UNAUTHORIZED',
      true,
    ]);
    // Names the user by id this time; one sign-in means one token to revoke.
    expect(await server.post('/dev/revoke-sessions', { user_id: b.user_id })).toMatchObject({
      data: { revoked: 1 },
    });
    expect(await works(b.token as string)).toBe('UNAUTHORIZED');
  });

  it('revokes nothing for an unknown token and refuses a malformed body', async () => {
    // An unknown token is a valid request that matches nobody, so it succeeds with a count of 0.
    expect(await server.post('/dev/revoke-sessions', { token: 'nope' })).toMatchObject({
      success: true,
      data: { revoked: 0 },
    });
    // Neither field, both fields, a wrong type and an unknown key.
    for (const body of [{}, { token: 'x', user_id: 'y' }, { token: 3 }, { other: 'x' }]) {
      expect((await server.post('/dev/revoke-sessions', body)).code).toBe('VALIDATION_FAILED');
    }
  });

  it('does not exist outside local runs', async () => {
    const prod = await startTestServer({ local: false });
    try {
      const res = await prod.app.inject({
        method: 'POST',
        url: '/dev/revoke-sessions',
        payload: { token: 'x' },
      });
      expect(res.body).not.toContain('revoked');
    } finally {
      // Closes the extra server even when the expectation above fails.
      await prod.close();
    }
  });
});
