/*
 * Drives the HTTP transport against a scripted fetch, so no network is touched. `fakeFetch` plays
 * replies in order and records requests, while `transport` wires it in with millisecond time-outs
 * and a sleep that only notes its length. The tests then compare three things: what was sent, how
 * many attempts were made, and which failure the caller got.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../test/failure_of';
import { ApiFailure } from './api_failure';
import { HttpTransport, type HttpTransportOptions } from './transport';

interface Call {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

/**
 * A Response resolves and an Error rejects. "hang" settles only when the request's signal aborts,
 * and "hang-body" delivers a status and headers but a body that never ends.
 */
type Reply = Response | Error | 'hang' | 'hang-body';

// A fetch that plays the given replies in order and records each request.
function fakeFetch(...replies: Reply[]) {
  const calls: Call[] = [];
  const impl = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const i = init ?? {};
    // The headers are copied into a new object, so each entry keeps what that attempt carried.
    calls.push({ url: String(input), init: i, headers: { ...(i.headers as Record<string, string>) } });
    // An unexpected extra request is rejected rather than left pending, so it surfaces as a
    // network failure with this text.
    const reply = replies.shift() ?? new Error('no reply left');
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply === 'hang' || reply === 'hang-body') {
      return new Promise((resolve, reject) => {
        // Mimics fetch's own reaction to an abort. When the deadline fires, `withDeadline` has
        // already rejected with TIMED_OUT before it aborts, so this later AbortError is ignored
        // and the result is still a timeout. For "hang-body" the promise is already resolved, and
        // the rejection has no effect.
        i.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (reply === 'hang-body') {
          // Headers arrive, the body never does.
          const res = new Response('{}');
          vi.spyOn(res, 'text').mockReturnValue(new Promise(() => {}));
          resolve(res);
        }
      });
    }
    return Promise.resolve(reply);
  };
  return { calls, impl: impl as typeof fetch };
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

/**
 * With these defaults a hanging `send` gives up on headers after 5 + 10 = 15 ms and on the body
 * after 10 ms; an upload waits 5 + 10 + 10 = 25 ms for headers. `extra` is spread last, so a test
 * can override any of them.
 */
function transport(fetchImpl: typeof fetch, extra: HttpTransportOptions = {}) {
  const pauses: number[] = [];
  const t = new HttpTransport({
    baseUrl: 'https://svc.test',
    fetchImpl,
    // Returns at once and keeps the requested length, so a retry test can check the 400 ms pause
    // without waiting for it.
    sleep: async (ms) => {
      pauses.push(ms);
    },
    connectTimeoutMs: 5,
    receiveTimeoutMs: 10,
    sendTimeoutMs: 10,
    ...extra,
  });
  return { t, pauses };
}

describe('HttpTransport.send', () => {
  it('posts JSON to the base URL plus path, "{}" when there is no body', async () => {
    const f = fakeFetch(json({ success: true }), json({ success: true }));
    const { t } = transport(f.impl);
    expect(await t.send('/api/app/today', undefined, false)).toEqual({ success: true });
    await t.send('/api/app/x', { a: 1 }, false);
    expect(f.calls.map((c) => [c.url, c.init.method, c.init.body])).toEqual([
      ['https://svc.test/api/app/today', 'POST', '{}'],
      ['https://svc.test/api/app/x', 'POST', '{"a":1}'],
    ]);
    expect(f.calls[0]!.headers['Content-Type']).toBe('application/json');
  });

  it('builds the headers for every attempt from the current token', async () => {
    const f = fakeFetch(json({}), new TypeError('Failed to fetch'), json({}));
    let token: string | undefined;
    const { t } = transport(f.impl, { token: () => token });
    await t.send('/a', undefined, false);
    token = 'tok1';
    // `send` runs synchronously until its first await, so the first attempt has already read
    // "tok1" when the next line changes the token. The retry builds its headers again and reads
    // "tok2".
    const second = t.send('/b', undefined, true);
    token = 'tok2';
    await second;
    expect(f.calls.map((c) => c.headers.Authorization)).toEqual([undefined, 'Bearer tok1', 'Bearer tok2']);
    expect(f.calls.every((c) => c.headers['X-App-Platform'] === 'android')).toBe(true);
  });

  it('retries a read once after 400 ms; the caller never sees the first failure', async () => {
    // The first attempt ends by running into its 15 ms headers deadline, so this also shows that a
    // timeout is retried.
    const f = fakeFetch('hang', json({ success: true, data: {} }));
    const { t, pauses } = transport(f.impl);
    expect(await t.send('/r', undefined, true)).toEqual({ success: true, data: {} });
    expect(f.calls).toHaveLength(2);
    expect(pauses).toEqual([400]);
  });

  it('throws the translation of the second failure when both attempts fail', async () => {
    // The two attempts fail differently on purpose: a timeout first, then a refused connection.
    // Only the second may reach the caller.
    const f = fakeFetch('hang', new TypeError('Failed to fetch'));
    const { t, pauses } = transport(f.impl);
    const e = await failureOf(t.send('/r', undefined, true));
    expect([e.kind, e.detail]).toEqual(['network', 'Failed to fetch']);
    expect(pauses).toEqual([400]);
  });

  it('makes one attempt when retry is false', async () => {
    const f = fakeFetch('hang', json({}));
    const { t, pauses } = transport(f.impl);
    // The second reply is a valid answer, so an unwanted retry would make this call succeed
    // instead of fail.
    expect(await failureOf(t.send('/w', undefined, false))).toBe(ApiFailure.timeout);
    expect(f.calls).toHaveLength(1);
    expect(pauses).toEqual([]);
  });

  it.each([
    ['no headers in time', 'hang' as const, 'timeout', undefined],
    ['body stalls after the headers', 'hang-body' as const, 'timeout', undefined],
    ['HTTP 500', json({ success: true }, 500), 'network', 'HTTP 500'],
    ['HTTP 401 is not an auth failure', json({ success: false }, 401), 'network', 'HTTP 401'],
    ['connection refused', new TypeError('Failed to fetch'), 'network', 'Failed to fetch'],
    ['error without message', new TypeError(''), 'network', undefined],
    ['cancelled elsewhere', new DOMException('aborted', 'AbortError'), 'network', 'HTTP ?'],
  ])('translates %s', async (_name, reply, kind, detail) => {
    const { t } = transport(fakeFetch(reply).impl);
    const e = await failureOf(t.send('/w', undefined, false));
    // The code stays undefined in every row, because the transport does not read an error answer's
    // body. That is also why a 401 here is a plain network failure.
    expect([e.kind, e.code, e.detail]).toEqual([kind, undefined, detail]);
  });

  it('retries an HTTP error status too', async () => {
    const f = fakeFetch(json({}, 500), json({ ok: 1 }));
    const { t } = transport(f.impl);
    expect(await t.send('/r', undefined, true)).toEqual({ ok: 1 });
  });

  it.each([
    ['a list', '[]'],
    ['a scalar', '42'],
    ['a JSON text', '"hi"'],
    ['not JSON', '<html>'],
    ['empty', ''],
  ])('fails an accepted answer that is %s as parse, without a second attempt', async (_name, body) => {
    // The status is 200, so the exchange itself succeeds and only the shape check fails. That
    // check throws out of the attempt loop, which leaves the second reply unplayed even though
    // retry is on.
    const f = fakeFetch(new Response(body), json({}));
    const { t } = transport(f.impl);
    expect(await failureOf(t.send('/r', undefined, true))).toBe(ApiFailure.notObject);
    expect(f.calls).toHaveLength(1);
  });

  it('lets an encoding error of the body pass through unchanged', async () => {
    const f = fakeFetch();
    const { t } = transport(f.impl);
    // `JSON.stringify` throws a TypeError on a BigInt. The body is encoded once, before the first
    // attempt, so no request is made and the error is not turned into an `ApiFailure`.
    await expect(t.send('/w', { n: 1n }, true)).rejects.toBeInstanceOf(TypeError);
    expect(f.calls).toHaveLength(0);
  });
});

describe('HttpTransport.upload', () => {
  it('sends the fields in order, then the file part, with no JSON content type', async () => {
    const f = fakeFetch(json({ success: true, data: {} }));
    const { t } = transport(f.impl, { token: () => 'tk' });
    const bytes = new Uint8Array([1, 2, 3]);
    await t.upload('/api/files/upload', bytes, { b: '2', a: '1' }, 'p.jpg');
    const c = f.calls[0]!;
    expect(c.url).toBe('https://svc.test/api/files/upload');
    // The exact comparison also proves that Content-Type is absent; fetch has to write it itself,
    // since it alone knows the multipart boundary.
    expect(c.headers).toEqual({ 'X-App-Platform': 'android', Authorization: 'Bearer tk' });
    const form = c.init.body as FormData;
    // The field names are deliberately out of alphabetical order, so sorting them would be
    // noticed.
    expect([...form.keys()]).toEqual(['b', 'a', 'file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('p.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('makes one attempt; a time-out is a timeout failure', async () => {
    const f = fakeFetch('hang', json({}));
    const { t } = transport(f.impl);
    expect(await failureOf(t.upload('/u', new Uint8Array(), {}, 'a.pcm'))).toBe(ApiFailure.timeout);
    expect(f.calls).toHaveLength(1);
  });

  it('waits out its own time-out when given', async () => {
    vi.useFakeTimers();
    try {
      const f = fakeFetch('hang');
      // With these values alone the headers deadline would be 8000 + 15000 + 15000 = 38000 ms, so
      // ignoring the 60000 passed to `upload` would settle the call far too early.
      const { t } = transport(f.impl, {
        connectTimeoutMs: 8000,
        receiveTimeoutMs: 15000,
        sendTimeoutMs: 15000,
      });
      let settled = false;
      const p = t.upload('/u', new Uint8Array(), {}, 'a.pcm', 60000).finally(() => {
        settled = true;
      });
      // The rejection happens while the clock is being advanced, before `failureOf` attaches its
      // handler; without this one it would be reported as unhandled.
      p.catch(() => {});
      // connect + send + receive, the upload's time-out standing for both of the latter
      await vi.advanceTimersByTimeAsync(8000 + 120000 - 1);
      expect(settled).toBe(false);
      // This millisecond completes 8000 + 60000 + 60000 = 128000, when the deadline fires.
      await vi.advanceTimersByTimeAsync(1);
      expect(await failureOf(p)).toBe(ApiFailure.timeout);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('translates an error status and a non-object answer', async () => {
    // Both uploads share one scripted fetch and make one attempt each, so the first gets the 413
    // and the second the list.
    const { t } = transport(fakeFetch(json({}, 413), new Response('[]')).impl);
    expect((await failureOf(t.upload('/u', new Uint8Array(), {}, 'x'))).detail).toBe('HTTP 413');
    expect(await failureOf(t.upload('/u', new Uint8Array(), {}, 'x'))).toBe(ApiFailure.notObject);
  });
});
