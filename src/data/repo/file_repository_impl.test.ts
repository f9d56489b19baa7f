/*
 * Checks what an upload puts on the wire and how its answer is read back, with the repository and
 * API client running over a real HttpTransport whose fetch is replaced by a recorder. Each test
 * builds its own world, so the sent list starts empty and can be counted. One answer is fixed per
 * world, and a test chooses success, a bad url or a refusal by passing it in.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/net/api_client';
import { HttpTransport } from '../../core/net/transport';
import { FileRepositoryImpl } from './file_repository_impl';

interface Sent {
  url: string;
  entries: [string, FormDataEntryValue][];
}

// The real transport over a recording fetch, so the form is the one that goes on the wire.
function world(answer: unknown = { success: true, data: { url: 'http://h/files/x.png' } }) {
  const sent: Sent[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The form's entries are copied into an array in the order they were appended, because the
    // tests compare position as well as content.
    sent.push({ url: String(input), entries: [...(init!.body as FormData).entries()] });
    // Status is 200 even for a refusal, so only the success flag in the JSON tells the two apart.
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  const transport = new HttpTransport({ baseUrl: 'http://svc', fetchImpl });
  const repo = new FileRepositoryImpl(new ApiClient(transport, () => {}));
  return { sent, repo };
}

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('FileRepositoryImpl', () => {
  it.each([
    [
      'record image',
      (r: FileRepositoryImpl) => r.uploadRecordImage(bytes, 'png', 'f1', 't9'),
      [
        ['biz', 'records'],
        ['template_id', 't9'],
        ['field_id', 'f1'],
      ],
      'record.png',
    ],
    ['chat image', (r: FileRepositoryImpl) => r.uploadChatImage(bytes, 'jpg'), [['biz', 'ai']], 'chat.jpg'],
    ['avatar', (r: FileRepositoryImpl) => r.uploadAvatar(bytes, 'webp'), [['biz', 'avatars']], 'avatar.webp'],
  ])('uploads a %s with its fields in order, then the file part', async (_n, call, fields, filename) => {
    const { sent, repo } = world();
    expect(await call(repo)).toBe('http://h/files/x.png');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('http://svc/api/files/upload');
    const entries = sent[0]!.entries;
    // Compared as an ordered list: for a record image template_id must precede field_id, although
    // the method takes fieldId first.
    expect(entries.slice(0, -1)).toEqual(fields);
    const [name, file] = entries.at(-1)!;
    expect(name).toBe('file');
    expect((file as File).name).toBe(filename);
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['an empty url', { url: '' }],
    ['no url', {}],
    ['a url that is not text', { url: 5 }],
  ])('fails an answer with %s as "上传没返回 url"', async (_n, data) => {
    const { repo } = world({ success: true, data });
    await expect(repo.uploadAvatar(bytes, 'jpg')).rejects.toMatchObject({
      kind: 'parse',
      detail: '上传没返回 url',
    });
  });

  it('raises a refusal unchanged, after one attempt', async () => {
    const { sent, repo } = world({ success: false, code: 'VALIDATION_FAILED', error: '图片不能超过 10 MB' });
    await expect(repo.uploadChatImage(bytes, 'png')).rejects.toMatchObject({
      kind: 'business',
      code: 'VALIDATION_FAILED',
      serverMessage: '图片不能超过 10 MB',
    });
    // A single recorded request shows the refused upload was not sent again.
    expect(sent).toHaveLength(1);
  });
});
