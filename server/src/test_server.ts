import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildServer } from './app';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** POSTs a JSON body and answers the parsed envelope (asserting HTTP 200). */
  post(url: string, body?: unknown, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

export interface Envelope {
  success: boolean;
  data?: Record<string, unknown>;
  code?: string;
  error?: string;
}

/** A server on a fresh temporary data folder with a hand-driven clock. */
export async function startTestServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quillmere-test-'));
  let clock = Date.UTC(2026, 0, 1);
  const app = await buildServer({ local: true, now: () => clock, ...opts, dataDir });
  return {
    app,
    dataDir,
    advance(ms) {
      clock += ms;
    },
    async post(url, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: body as object,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}`);
      return res.json() as Envelope;
    },
    async close() {
      await app.close();
      if (opts.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the whole sign-in hand-off and answers the session data. */
export async function signIn(server: TestServer, nickname: string): Promise<Record<string, unknown>> {
  const created = await server.post('/api/app/bind/create');
  const token = created.data!.token as string;
  const confirmed = await server.post('/dev/confirm', { token, nickname });
  if (!confirmed.success) throw new Error(`confirm failed: ${confirmed.code}`);
  const polled = await server.post('/api/app/bind/poll', { token });
  return polled.data!;
}

let accounts = 0;

export interface TestUser {
  id: string;
  token: string;
  nickname: string;
}

/** Signs in a new account: a nickname names one account, so each call adds a number to it. */
export async function newUser(server: TestServer, nickname: string): Promise<TestUser> {
  accounts += 1;
  const name = `${nickname}${accounts}`;
  const s = await signIn(server, name);
  return { id: s.user_id as string, token: s.token as string, nickname: name };
}

/** Sets the server's clock to a Beijing wall-clock time such as "2026-03-01T23:30:00". */
export function setBeijingTime(server: TestServer, wall: string): void {
  server.advance(Date.parse(`${wall}+08:00`) - server.app.now());
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body and its content type, as a browser would send the parts. */
export async function multipartBody(parts: FormPart[]): Promise<{ payload: Buffer; contentType: string }> {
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
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

/** The first bytes of a PNG: enough for the upload's type check. */
export const TINY_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** Uploads a small PNG as the user and answers the URL the service gave it. */
export async function uploadPng(server: TestServer, token: string, biz = 'avatars'): Promise<string> {
  const { payload, contentType } = await multipartBody([
    { name: 'biz', value: biz },
    { name: 'file', value: TINY_PNG, filename: 'a.png', type: 'image/png' },
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/files/upload',
    payload,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
  });
  const env = res.json() as Envelope;
  if (!env.success) throw new Error(`upload failed: ${env.code}`);
  return env.data!.url as string;
}
