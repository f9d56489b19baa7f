// @vitest-environment node
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { multipartBody, newUser, startTestServer, type TestServer, TINY_PNG } from './test_server';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  // Injected requests skip the network, so a real port is needed here. Port 0 lets the system pick
  // a free one, which is known only after listening has begun; base is therefore built afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
});

// The client runs in its own process, as a phone would: sharing the server's event loop
// would take turns with it and hide a connection closed while the body is still on its way.
const CLIENT = `
const [url, headers, head, filler, tail, runs] = JSON.parse(process.argv[1]);
const body = Buffer.concat([Buffer.from(head, 'base64'), Buffer.alloc(filler, 0x78), Buffer.from(tail, 'base64')]);
const out = [];
for (let i = 0; i < runs; i++) {
  try {
    const res = await fetch(url, { method: 'POST', headers, body });
    out.push({ status: res.status, envelope: await res.json() });
  } catch (e) {
    out.push({ error: e.cause?.code ?? e.cause?.message ?? String(e) });
  }
}
process.stdout.write(JSON.stringify(out));
`;

interface Body {
  /**
   * Bytes and not text, because an upload carries binary picture data.
   */
  head: Buffer;
  /** How many "x" follow the head. */
  filler?: number;
  tail?: Buffer;
}

/** Posts the body 20 times, one connection after the other; the answers. */
function postFromClient(path: string, headers: Record<string, string>, body: Body) {
  const { head, filler = 0, tail = Buffer.alloc(0) } = body;
  // The filler is passed as a count and built by the client, which keeps megabytes off the command
  // line. Head and tail go as base64 since JSON cannot hold raw bytes.
  const args = JSON.stringify([
    `${base}${path}`,
    headers,
    head.toString('base64'),
    filler,
    tail.toString('base64'),
    20,
  ]);
  return new Promise<unknown[]>((resolve, reject) => {
    // With -e there is no script path, so the client finds its arguments at process.argv[1].
    // Module input is needed for its top-level await.
    execFile(process.execPath, ['--input-type=module', '-e', CLIENT, args], (err, stdout, stderr) => {
      // Rejects when the process itself fails. A broken connection is caught by the client and
      // comes back as an entry with an error field, which then fails the comparison with the
      // expected refusal.
      if (err) reject(new Error(`client failed: ${stderr || err.message}`));
      else resolve(JSON.parse(stdout) as unknown[]);
    });
  });
}

const refusal = (error: string) => ({
  status: 200,
  envelope: { success: false, code: 'VALIDATION_FAILED', error },
});

describe('a body over the size limit on a real connection', () => {
  it('gets the failure envelope every time, never a broken connection', async () => {
    const json = { 'content-type': 'application/json' };
    // 4 × 1,048,576 = 4,194,304 bytes of filler inside a JSON string. The text would be valid JSON
    // if read whole, so its size is what gets it refused.
    const body = { head: Buffer.from('{"token":"'), filler: BODY_LIMIT * 4, tail: Buffer.from('"}') };
    const answers = await postFromClient('/api/app/bind/poll', json, body);
    expect(answers).toEqual(answers.map(() => refusal('请求体太大')));
    // The comparison above builds its expectation from the answers themselves and would pass on an
    // empty list, so the count is checked as well.
    expect(answers).toHaveLength(20);
    // A small request afterwards shows that the server still answers once it has refused the large
    // ones.
    expect(await server.post('/api/app/bind/poll', { token: 'x' })).toMatchObject({ success: true });
  });

  it('also when an upload is over its own limit', async () => {
    const { token } = await newUser(server, '大图');
    const { payload, contentType } = await multipartBody([
      { name: 'biz', value: 'records' },
      { name: 'file', value: TINY_PNG, filename: 'a.png', type: 'image/png' },
    ]);
    // The picture's bytes, then 12 MB more of it before the closing boundary.
    const cut = payload.indexOf(TINY_PNG) + TINY_PNG.length;
    // The filler lands inside the picture's part, so the multipart framing stays valid. It adds
    // 12,582,912 bytes, over the 10 MB the message names; that message, unlike the one in the test
    // above, shows that the upload's own limit answered and not the general one.
    const body = { head: payload.subarray(0, cut), filler: 12 * 1024 * 1024, tail: payload.subarray(cut) };
    const headers = { 'content-type': contentType, authorization: `Bearer ${token}` };
    const answers = await postFromClient('/api/files/upload', headers, body);
    expect(answers).toEqual(answers.map(() => refusal('图片不能超过 10 MB')));
    expect(answers).toHaveLength(20);
  });
});
