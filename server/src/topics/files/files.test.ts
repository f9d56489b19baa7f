// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../test_server';
import { signIn, startTestServer, type TestServer } from '../../test_server';
import { sniffImage, UPLOAD_MAX_BYTES } from './routes';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await signIn(server, '传图')).token as string;
});

afterAll(async () => {
  await server.close();
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const BMP = (() => {
  const b = Buffer.alloc(30);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(40, 14);
  return b;
})();

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

async function upload(parts: Part[], auth: string | null = token): Promise<Envelope> {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string' && p.filename === undefined) form.append(p.name, p.value);
    else
      form.append(
        p.name,
        new Blob([p.value as BlobPart], { type: p.type ?? 'application/octet-stream' }),
        p.filename ?? 'f',
      );
  }
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/files/upload',
    payload: Buffer.from(await req.arrayBuffer()),
    headers: {
      'content-type': req.headers.get('content-type')!,
      ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

const image = (bytes: Buffer, filename = 'record.png', type = 'image/png'): Part[] => [
  { name: 'biz', value: 'records' },
  { name: 'template_id', value: 't1' },
  { name: 'field_id', value: 'f1' },
  { name: 'file', value: bytes, filename, type },
];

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

    const again = await upload(image(PNG));
    expect(again.data!.url).not.toBe(url);
  });

  it.each([
    ['jpeg', JPEG, 'jpg', 'image/jpeg'],
    ['gif', GIF, 'gif', 'image/gif'],
    ['webp', WEBP, 'webp', 'image/webp'],
    ['bmp', BMP, 'bmp', 'image/bmp'],
  ])('takes a %s by its content, whatever the client calls it', async (_n, bytes, ext, type) => {
    const res = await upload(image(bytes, 'avatar.heic', 'application/octet-stream'));
    const url = res.data!.url as string;
    expect(url.endsWith(`.${ext}`)).toBe(true);
    const got = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(got.headers['content-type']).toBe(type);
  });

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
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)]);
    expect(await upload(image(big))).toEqual({
      success: false,
      code: 'VALIDATION_FAILED',
      error: '图片不能超过 10 MB',
    });
    expect(stored()).toHaveLength(before);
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
    for (const n of readdirSync(server.dataDir))
      expect(n === 'uploads' || n.startsWith('quillmere.db')).toBe(true);
  });

  it('refuses bad forms', async () => {
    const png = { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' };
    const cases: [string, Part[]][] = [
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
    const json = await server.post('/api/files/upload', { biz: 'ai' }, token);
    expect(json).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  it('answers UNAUTHORIZED without a token', async () => {
    expect(await upload(image(PNG), null)).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
    expect(await upload(image(PNG), 'not-a-token')).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
  });
});

describe('serving', () => {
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
    expect(sniffImage(Buffer.from('RIFF\0\0\0\0WAVE'))).toBeNull();
    expect(sniffImage(Buffer.from('GIF90a'))).toBeNull();
  });
});
