// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileServer } from './test_suite';

/**
 * All tests here share this server. The failing routes are added before the first inject, because
 * Fastify takes no new routes once it has started.
 */
const server = await fileServer();
// Stand-ins for a route that fails in an unexpected way.
server.app.post('/api/test/boom', async () => {
  throw new Error('disk on fire');
});
// A bare string has neither `validation` nor `statusCode`, so the error handler has to fall back
// to 500 and INTERNAL.
server.app.post('/api/test/reject', async () => Promise.reject('not even an Error'));

/**
 * Sends the payload exactly as given and leaves the content type out when it is undefined, so
 * broken and untyped bodies reach the server unchanged.
 */
async function raw(url: string, payload: string | undefined, contentType?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('request bodies the schema refuses', () => {
  it.each([
    ['extra key on an empty body', '/api/app/bind/create', { extra: 1 }],
    ['missing key', '/api/app/bind/poll', {}],
    ['number for a text', '/api/app/bind/poll', { token: 5 }],
    ['boolean for a text', '/api/app/bind/poll', { token: true }],
    ['null for a text', '/api/app/bind/poll', { token: null }],
    ['list for a text', '/api/app/bind/poll', { token: ['a'] }],
    ['extra key beside a valid one', '/api/app/bind/poll', { token: 'a', more: 'b' }],
    ['number nickname', '/api/app/profile/update', { nickname: 12 }],
    ['list as body', '/api/app/bind/create', []],
  ])('%s answers VALIDATION_FAILED with HTTP 200', async (_name, url, body) => {
    // Serialised here because `raw` does not do it; each case is well-formed JSON, so the schema
    // is what refuses it.
    const res = await raw(url, JSON.stringify(body), 'application/json');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    expect(typeof res.body.error).toBe('string');
  });

  it('names the offending key in Chinese', async () => {
    // The key comes from the schema error itself: `missingProperty` in this case,
    // `additionalProperty` in the next.
    expect((await raw('/api/app/bind/poll', '{}', 'application/json')).body.error).toBe('缺少参数 token');
    expect((await raw('/api/app/bind/create', '{"x":1}', 'application/json')).body.error).toBe(
      '不认识的参数 x',
    );
  });
});

describe('bodies that never reach the schema', () => {
  // The text alone is 1,048,586 characters, ten over 1 MiB, so the body exceeds the limit whatever
  // the JSON around it adds.
  const big = JSON.stringify({ token: 'x'.repeat(1024 * 1024 + 10) });
  it.each([
    ['malformed JSON', '{"token": ', 'application/json'],
    ['empty JSON body', '', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['prototype poisoning', '{"__proto__":{"x":1}}', 'application/json'],
    ['plain text', 'token=abc', 'text/plain'],
    ['unknown content type', '<token/>', 'application/xml'],
    ['form encoding', 'token=abc', 'application/x-www-form-urlencoded'],
    ['no body at all', undefined, undefined],
    ['over 1 MiB', big, 'application/json'],
  ])('%s answers VALIDATION_FAILED with HTTP 200', async (_name, payload, type) => {
    const res = await raw('/api/app/bind/poll', payload, type);
    expect(res.status).toBe(200);
    // Errors with a 4xx status take the same branch of the error handler as schema errors, so the
    // client sees one code whichever step refused the body.
    expect(res.body).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  // Runs on the server that has just refused the bodies above, so anything they left broken would
  // show here.
  it('keeps serving after refusals', async () => {
    const res = await server.post('/api/app/bind/create');
    expect(res.success).toBe(true);
  });
});

describe('unknown routes and unexpected errors', () => {
  // A known path with the wrong method counts as unknown, and bare `/api` is included because
  // `isApiPath` matches it as well as the prefix `/api/`.
  it.each([
    ['POST', '/api/app/nothing-here'],
    ['GET', '/api/app/bind/poll'],
    ['POST', '/api'],
  ])('%s %s answers NOT_FOUND with HTTP 200', async (method, url) => {
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, code: 'NOT_FOUND', error: '接口不存在' });
  });

  it.each(['/api/test/boom', '/api/test/reject'])('%s answers INTERNAL without details', async (url) => {
    const res = await server.app.inject({ method: 'POST', url, payload: {} });
    expect(res.statusCode).toBe(200);
    // The comparison is exact, so a thrown text such as 'disk on fire' in the answer would fail
    // it.
    expect(res.json()).toEqual({ success: false, code: 'INTERNAL', error: '服务出错了' });
  });

  it('answers a plain 404 outside /api/ when there is no app to serve', async () => {
    // This path is neither under /api/ nor /dev/, so it keeps its real status instead of an
    // envelope.
    const res = await server.app.inject({ method: 'GET', url: '/plan' });
    expect(res.statusCode).toBe(404);
  });
});

describe('the platform header', () => {
  // `installCors` names this header among the allowed ones too, so the app can send it across
  // origins.
  it('is accepted on any call', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/app/bind/create',
      payload: {},
      headers: { 'x-app-platform': 'android' },
    });
    expect(res.json()).toMatchObject({ success: true });
  });
});
