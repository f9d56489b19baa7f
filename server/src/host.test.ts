// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseHost } from './host';
import { fileServer } from './test_suite';

/**
 * The two servers differ only in the public address: 'q.example' is refused by the first and
 * answered by the second.
 */
const server = await fileServer();
const published = await fileServer({ publicUrl: 'https://q.example' });

/**
 * Covers pages, files, API calls and posts, to show that the check stands in front of them all and
 * not in one handler.
 */
const PLACES: [string, string][] = [
  ['GET', '/'],
  ['GET', '/healthz'],
  ['GET', '/dev/confirm'],
  ['GET', '/files/00000000000000000000000000000000.png'],
  ['POST', '/api/app/bind/create'],
  ['POST', '/dev/confirm'],
];

describe('the Host check', () => {
  it.each([
    ['evil.example'],
    ['evil.example:8787'],
    ['127.0.0.1.evil.example'],
    ['localhost.'],
    ['10.0.0.2:8787'],
    ['q.example'],
    ['127.0.0.1:99999'],
    ['127.0.0.1@evil.example'],
  ])('refuses Host %s with 421 before any route runs', async (host) => {
    for (const [method, url] of PLACES) {
      const res = await server.app.inject({
        method: method as 'GET',
        url,
        headers: { host },
        payload: method === 'POST' ? {} : undefined,
      });
      expect(res.statusCode, `${method} ${url}`).toBe(421);
    }
    // Nothing was made by the refused calls.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM bind_tokens').get()).toEqual({ n: 0 });
  });

  // A loopback name passes with any port, since only the name is compared, after lowercasing.
  it.each([['127.0.0.1:8787'], ['localhost'], ['LOCALHOST:5173'], ['[::1]:8787'], ['127.0.0.1']])(
    'answers Host %s',
    async (host) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/app/bind/create',
        payload: {},
        headers: { host },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(true);
    },
  );

  it('answers the public host a setting names, and nothing else beside the loopback names', async () => {
    const at = (host: string) =>
      published.app.inject({ method: 'POST', url: '/api/app/bind/create', payload: {}, headers: { host } });
    expect((await at('q.example')).statusCode).toBe(200);
    expect((await at('localhost:8787')).statusCode).toBe(200);
    // The configured URL has no explicit port, so its port is ''. '8443' differs from that and is
    // refused.
    expect((await at('q.example:8443')).statusCode).toBe(421);
    expect((await at('evil.example')).statusCode).toBe(421);
  });

  it.each([
    ['127.0.0.1:8787', { name: '127.0.0.1', port: '8787' }],
    ['[::1]:80', { name: '[::1]', port: '80' }],
    ['Example.COM', { name: 'example.com', port: null }],
    ['a b', null],
    ['', null],
  ])('reads Host %j', (header, want) => {
    expect(parseHost(header)).toEqual(want);
  });
});

describe('posts to the local helpers from another site', () => {
  // The default Host passes the first check, so a 403 can only come from the cross-site rule.
  const confirm = (headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/confirm',
      payload: { token: 'x', nickname: '路人' },
      headers: { host: '127.0.0.1:8787', ...headers },
    });

  it.each([
    [{ origin: 'https://evil.example' }],
    [{ origin: 'http://localhost:8787' }],
    [{ origin: 'null' }],
    [{ 'sec-fetch-site': 'cross-site' }],
    [{ 'sec-fetch-site': 'same-site' }],
  ])('refuses %j with 403', async (headers) => {
    expect((await confirm(headers)).statusCode).toBe(403);
  });

  it('takes a post from the helper’s own page, or from a tool that sends no origin', async () => {
    const sent: Record<string, string>[] = [
      { origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'same-origin' },
      {},
    ];
    for (const headers of sent) {
      const res = await confirm(headers);
      expect(res.statusCode).toBe(200);
      // BIND_EXPIRED shows that the post got past the check and reached the route, which does not
      // know the token 'x'.
      expect(res.json()).toMatchObject({ success: false, code: 'BIND_EXPIRED' });
    }
  });
});
