// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../test_server';
import {
  type FormPart,
  multipartBody,
  newUser,
  signIn,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from '../../test_server';
import { fileServer } from '../../test_suite';
import { sniffImage, UPLOAD_MAX_BYTES } from './routes';

/**
 * The server and the account are shared by the tests below, and stored photos pile up between
 * them. Tests that expect nothing to be stored therefore compare the count before and after
 * instead of expecting an empty directory.
 */
const server = await fileServer();
const { token } = await newUser(server, '传图');

const PNG = TINY_PNG;
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The four bytes between RIFF and WEBP are a little-endian size. sniffImage skips them and looks
 * for WEBP at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * The 40 written at offset 14 is one of the info header sizes sniffImage accepts, and 30 bytes
 * clear its minimum of 26.
 */
const BMP = (() => {
  const b = Buffer.alloc(30);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(40, 14);
  return b;
})();

/**
 * Posts a multipart form and returns the envelope. The status must be 200 even for a refusal,
 * because errors travel in the envelope's code. A null auth sends no authorization header at all,
 * and the extra headers are spread last so that a test can set the host.
 */
async function upload(
  parts: FormPart[],
  auth: string | null = token,
  headers: Record<string, string> = {},
  on: TestServer = server,
): Promise<Envelope> {
  const { payload, contentType } = await multipartBody(parts);
  const res = await on.app.inject({
    method: 'POST',
    url: '/api/files/upload',
    payload,
    headers: {
      'content-type': contentType,
      ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
      ...headers,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

/**
 * A complete valid form around the given bytes. The file name and type are parameters so that a
 * test can make them contradict the content.
 */
const image = (bytes: Buffer, filename = 'record.png', type = 'image/png'): FormPart[] => [
  { name: 'biz', value: 'records' },
  { name: 'template_id', value: 't1' },
  { name: 'field_id', value: 'f1' },
  { name: 'file', value: bytes, filename, type },
];

/**
 * Lists temporary files too, if there are any. readdirSync throws when the directory is missing,
 * so uploads/ must exist by the time this is called.
 */
const stored = () => readdirSync(join(server.dataDir, 'uploads'));

describe('upload', () => {
  it('stores a photo under a generated name and serves it back with its type and long caching', async () => {
    const res = await upload(image(PNG));
    expect(res.success).toBe(true);
    const url = res.data!.url as string;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{32}\.png$/);
    const name = url.slice(url.lastIndexOf('/') + 1);
    expect(stored()).toContain(name);

    const got = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.compare(got.rawPayload, PNG)).toBe(0);

    // The same bytes sent again must get a new name. A name then stands for one content for good,
    // which is what makes the immutable caching above correct.
    const again = await upload(image(PNG));
    expect(again.data!.url).not.toBe(url);
  });

  it.each([
    ['jpeg', JPEG, 'jpg', 'image/jpeg'],
    ['gif', GIF, 'gif', 'image/gif'],
    ['webp', WEBP, 'webp', 'image/webp'],
    ['bmp', BMP, 'bmp', 'image/bmp'],
  ])('takes a %s by its content, whatever the client calls it', async (_n, bytes, ext, type) => {
    // Neither the name nor the type sent here fits any of the rows, so the extension and the
    // served type can only come from the bytes.
    const res = await upload(image(bytes, 'avatar.heic', 'application/octet-stream'));
    const url = res.data!.url as string;
    expect(url.endsWith(`.${ext}`)).toBe(true);
    const got = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(got.headers['content-type']).toBe(type);
  });

  // The client's name and type claim an image in each row, yet the bytes decide. The bare BM has
  // the right signature but is shorter than the 26 bytes needed before the header size is read,
  // and the empty file is refused before any sniffing.
  it.each([
    ['text named like a png', Buffer.from('hello, not an image'), 'x.png', 'image/png'],
    ['an svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
    ['html', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['two bytes of BM', Buffer.from('BM'), 'x.bmp', 'image/bmp'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_n, bytes, filename, type) => {
    const before = stored().length;
    const res = await upload(image(bytes, filename, type));
    expect(res).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    expect(stored()).toHaveLength(before);
  });

  it('refuses a photo over 10 MB and stores nothing', async () => {
    const before = stored().length;
    // Zeros pad a real PNG to 10,485,761 bytes, one over the limit. Its first bytes still say png,
    // so size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)]);
    expect(await upload(image(big))).toEqual({
      success: false,
      code: 'VALIDATION_FAILED',
      error: '图片不能超过 10 MB',
    });
    expect(stored()).toHaveLength(before);
    // Exactly 10,485,760 bytes must pass, which pins the limit as inclusive.
    const justFits = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)]);
    expect((await upload(image(justFits))).success).toBe(true);
  });

  it('keeps the client’s file name and form fields out of the stored path', async () => {
    const res = await upload([
      { name: 'biz', value: 'records' },
      { name: 'template_id', value: '../../etc' },
      { name: 'field_id', value: '/tmp/x' },
      { name: 'file', value: PNG, filename: '../../../quillmere.db', type: 'image/png' },
    ]);
    expect(res.data!.url).toMatch(/\/files\/[0-9a-f]{32}\.png$/);
    expect(stored().every((n) => /^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/.test(n))).toBe(true);
    // A photo written one level above uploads/ would show up in this listing. The prefix match
    // leaves room for files the database keeps beside itself, such as SQLite's -wal.
    for (const n of readdirSync(server.dataDir))
      expect(n === 'uploads' || n.startsWith('quillmere.db')).toBe(true);
  });

  it('refuses bad forms', async () => {
    const png = { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' };
    // Each form differs from a valid one in a single respect. The overlong value has 65 characters
    // against a maximum of 64, and the two files run into the parser's limit of one.
    const cases: [string, FormPart[]][] = [
      ['no biz', [png]],
      ['an unknown biz', [{ name: 'biz', value: '../uploads' }, png]],
      ['an unknown field', [{ name: 'biz', value: 'ai' }, { name: 'path', value: 'x' }, png]],
      ['no file', [{ name: 'biz', value: 'ai' }]],
      [
        'the file under another name',
        [
          { name: 'biz', value: 'ai' },
          { ...png, name: 'photo' },
        ],
      ],
      ['two files', [{ name: 'biz', value: 'ai' }, png, png]],
      [
        'an overlong field',
        [{ name: 'biz', value: 'records' }, { name: 'field_id', value: 'f'.repeat(65) }, png],
      ],
    ];
    for (const [name, parts] of cases) {
      expect(await upload(parts), name).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    }
    // A JSON body never reaches the form parser: the handler's isMultipart check turns it away
    // with the same code.
    const json = await server.post('/api/files/upload', { biz: 'ai' }, token);
    expect(json).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  it.each([
    [
      'no boundary',
      'multipart/form-data',
      `--x\r\nContent-Disposition: form-data; name="biz"\r\n\r\nrecords\r\n--x--\r\n`,
    ],
    [
      'the wrong boundary',
      'multipart/form-data; boundary=wrong',
      `--x\r\nContent-Disposition: form-data; name="biz"\r\n\r\nrecords\r\n--x--\r\n`,
    ],
    ['a bare preamble', 'multipart/form-data; boundary=x', 'only a preamble, no parts'],
    [
      'a cut-off file part',
      'multipart/form-data; boundary=x',
      `--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
  ])(
    'answers a form with %s VALIDATION_FAILED in Chinese, without logging a failure',
    async (_what, type, body) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // This second server has logging on and uses the first one's data directory, so the token
      // issued there is known here too. With an unknown token the answer would be UNAUTHORIZED and
      // the form would never be parsed.
      const logged = await startTestServer({ logger: true, dataDir: server.dataDir });
      // The body is injected raw because multipartBody is there to build well-formed forms.
      const res = await logged.app.inject({
        method: 'POST',
        url: '/api/files/upload',
        payload: body,
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
      });
      // Closed before the checks, so that a failing one does not leave the server running.
      await logged.close();
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
      // A Chinese character in the message shows that it is the service's own text and not the
      // parser's English one.
      expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('answers a URL on the checked Host, or on the configured public base', async () => {
    const local = await upload(image(PNG), token, { host: '127.0.0.1:9' });
    expect(local.data!.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/files\/[0-9a-f]{32}\.png$/);
    // With a public base configured, the Host header sent below must have no effect on the URL.
    // The account is signed in on this server because upload's default token belongs to the shared
    // one.
    const published = await startTestServer({ publicUrl: 'https://q.example' });
    const theirs = (await signIn(published, '公网')).token as string;
    const res = await upload(image(PNG), theirs, { host: 'localhost:8787' }, published);
    expect(res.data!.url).toMatch(/^https:\/\/q\.example\/files\/[0-9a-f]{32}\.png$/);
    await published.close();
  });

  it('leaves no temporary file behind', async () => {
    await upload(image(PNG));
    expect(stored().filter((name) => !/^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/.test(name))).toEqual([]);
  });

  it('answers UNAUTHORIZED without a token', async () => {
    expect(await upload(image(PNG), null)).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
    expect(await upload(image(PNG), 'not-a-token')).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
  });
});

describe('serving', () => {
  // The encoded slashes decode to a name with a path in it, which STORED_NAME rejects, as it does
  // the database's name, the capital letters and the svg extension. Only the lower-case png name
  // fits the pattern, and it fails because no such file is stored.
  it.each([
    '/files/..%2Fquillmere.db',
    '/files/%2e%2e%2fquillmere.db',
    '/files/quillmere.db',
    `/files/${'a'.repeat(32)}.png`,
    `/files/${'A'.repeat(32)}.png`,
    `/files/${'a'.repeat(32)}.svg`,
  ])('answers 404 for %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('sniffImage', () => {
  it('reads the type from the first bytes only', () => {
    expect(sniffImage(PNG)).toBe('png');
    expect(sniffImage(JPEG)).toBe('jpg');
    // RIFF also wraps other formats, so the word at offset 8 has to be checked as well.
    expect(sniffImage(Buffer.from('RIFF\0\0\0\0WAVE'))).toBeNull();
    expect(sniffImage(Buffer.from('GIF90a'))).toBeNull();
  });
});
