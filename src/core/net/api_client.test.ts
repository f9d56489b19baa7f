/*
 * Drives a real `ApiClient` over an in-memory transport, so the whole path from a request through
 * the envelope check to the parsed result or the failure runs without a network. Each test builds
 * its own client from one canned answer, then looks at the recorded transport calls, the resolved
 * value or the rejection. Failures compared with `toBe` must be the very same instance, which
 * shows that the client passes them on unwrapped; the others are compared by their fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../test/failure_of';
import type { JsonObject } from '../util/json_read';
import { ApiClient } from './api_client';
import { ApiFailure } from './api_failure';
import type { Transport } from './transport';

// A transport that answers every call with the given envelope and records the calls.
function fakeTransport(answer: JsonObject | (() => Promise<JsonObject>)) {
  const calls: unknown[][] = [];
  // A function answer runs at call time, so a rejected promise comes into being only once the
  // client is there to catch it.
  const reply = () => (typeof answer === 'function' ? answer() : Promise.resolve(answer));
  const t: Transport = {
    send: (...args) => {
      calls.push(['send', ...args]);
      return reply();
    },
    upload: (...args) => {
      calls.push(['upload', ...args]);
      return reply();
    },
  };
  return { t, calls };
}

function client(answer: JsonObject | (() => Promise<JsonObject>)) {
  const { t, calls } = fakeTransport(answer);
  const hook = vi.fn();
  return { api: new ApiClient(t, hook), t, calls, hook };
}

const echo = (d: JsonObject) => d;

describe('ApiClient calls', () => {
  it('reads with retry, writes and uploads without', async () => {
    const { api, calls } = client({ success: true, data: { id: '7' } });
    const bytes = new Uint8Array([1]);
    expect(await api.get('/api/app/today', (d) => d.id)).toBe('7');
    await api.post('/api/app/groups/list', echo, { body: { a: 1 } });
    await api.upload('/api/app/ai/asr', bytes, 'audio.pcm', echo, { timeoutMs: 60000 });
    await api.upload('/api/files/upload', bytes, 'p.jpg', echo, { fields: { kind: 'avatar' } });
    // Each row is the transport method, then its arguments in order. The last value of a `send` is
    // the retry flag: true for `get`, false for `post`. Omitted upload fields arrive as `{}`,
    // while an omitted timeout stays undefined.
    expect(calls).toEqual([
      ['send', '/api/app/today', undefined, true],
      ['send', '/api/app/groups/list', { a: 1 }, false],
      ['upload', '/api/app/ai/asr', bytes, {}, 'audio.pcm', 60000],
      ['upload', '/api/files/upload', bytes, { kind: 'avatar' }, 'p.jpg', undefined],
    ]);
  });

  it('rejects with an ApiFailure whatever goes wrong below', async () => {
    const timeout = client(() => Promise.reject(ApiFailure.timeout));
    expect(await failureOf(timeout.api.post('/w', echo))).toBe(ApiFailure.timeout);
    // A plain error from below the envelope becomes a parse failure whose detail keeps the error's
    // name and message.
    const own = client(() => Promise.reject(new TypeError('Do not know how to serialize a BigInt')));
    const f = await failureOf(own.api.post('/w', echo));
    expect([f.kind, f.detail]).toEqual(['parse', 'TypeError: Do not know how to serialize a BigInt']);
  });
});

describe('envelope check', () => {
  it('hands a copy of "data" to parse only when success is exactly true', async () => {
    const data = { n: 1 };
    const ok = client({ success: true, data });
    const got = await ok.api.get('/r', echo);
    expect(got).toEqual(data);
    expect(got).not.toBe(data);
    // Truthy values such as 'true' and 1 must not pass, even with good data beside them; with no
    // code to read, they end as business failures.
    for (const success of ['true', 1, undefined, false]) {
      const f = await failureOf(client({ success, data }).api.get('/r', echo));
      expect(f.kind).toBe('business');
    }
  });

  it.each([
    ['missing', { success: true }],
    ['null', { success: true, data: null }],
    ['a list', { success: true, data: [] }],
    ['a scalar', { success: true, data: 'x' }],
  ])('fails when data is %s', async (_name, env) => {
    expect(await failureOf(client(env).api.get('/r', echo))).toBe(ApiFailure.dataNotObject);
  });

  it('turns what parse throws into a failure', async () => {
    const { api } = client({ success: true, data: {} });
    const f = await failureOf(
      api.get('/r', () => {
        throw new TypeError('bad');
      }),
    );
    expect([f.kind, f.detail]).toEqual(['parse', 'TypeError: bad']);
    // A failure thrown by `parse` crosses two catch blocks, in `_unwrap` and in `_call`, and must
    // come out of both as the same object.
    const own = new ApiFailure('business', 'MINE');
    expect(
      await failureOf(
        api.get('/r', () => {
          throw own;
        }),
      ),
    ).toBe(own);
  });

  it('fires the auth hook once per UNAUTHORIZED answer, synchronously', async () => {
    const { api, hook } = client({ success: false, code: 'UNAUTHORIZED', error: '会话过期' });
    const results = await Promise.allSettled([api.get('/a', echo), api.post('/b', echo)]);
    expect(hook).toHaveBeenCalledTimes(2);
    for (const r of results) {
      // A fulfilled result makes this expression false, so it fails the comparison too.
      expect(r.status === 'rejected' && r.reason).toBe(ApiFailure.unauthorized);
    }
    expect(ApiFailure.unauthorized.userMessage).toBe('登录已过期，需要重新扫码');
  });

  it('still fails as auth when the hook throws', async () => {
    const { t } = fakeTransport({ success: false, code: 'UNAUTHORIZED' });
    const api = new ApiClient(t, () => {
      throw new Error('hook broke');
    });
    expect(await failureOf(api.get('/a', echo))).toBe(ApiFailure.unauthorized);
  });

  // The columns are the envelope, then the expected code, detail and user message. A null code or
  // error reads as undefined. Padding stays in the detail but is trimmed for the user, and a known
  // code's message wins over the text 'gone'.
  it.each([
    [{ success: false }, undefined, undefined, '没保存成功，再试一次'],
    [{ success: false, code: null, error: null }, undefined, undefined, '没保存成功，再试一次'],
    [
      { success: false, code: 'RECORD_NOT_FOUND', error: 'gone' },
      'RECORD_NOT_FOUND',
      'gone',
      '这条记录已经不在了',
    ],
    [{ success: false, error: ' 已经签到过了 ' }, undefined, ' 已经签到过了 ', '已经签到过了'],
  ])('a refusal %j is a business failure', async (env, code, detail, user) => {
    const { api, hook } = client(env);
    const f = await failureOf(api.post('/w', echo));
    expect([f.kind, f.code, f.detail, f.userMessage]).toEqual(['business', code, detail, user]);
    expect(hook).not.toHaveBeenCalled();
  });

  // In the first row reading the code throws; in the second 'X' reads well and the error object
  // throws, before any business failure is built.
  it.each([[{ success: false, code: 42 }], [{ success: false, code: 'X', error: { text: 'no' } }]])(
    'a mistyped code or error %j is a parse failure',
    async (env) => {
      const f = await failureOf(client(env).api.post('/w', echo));
      expect(f.kind).toBe('parse');
      expect(f.detail).toMatch(/^TypeError: /);
    },
  );
});
