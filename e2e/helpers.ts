import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';

export const SCREENS_DIR = fileURLToPath(new URL('./screens/', import.meta.url));

/** Saves a full-page screenshot as `e2e/screens/<name>.png` and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`screenshot name must be a plain file name: ${name}`);
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = `${SCREENS_DIR}${name}.png`;
  await page.screenshot({ path, fullPage: true });
  return path;
}

export type Envelope<T = unknown> =
  { success: true; data: T } | { success: false; code: string; error: string };

/** Posts JSON to the stand-in and returns its envelope (every answer is HTTP 200). */
export async function api<T = unknown>(
  request: APIRequestContext,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await request.post(path, { headers, data: JSON.stringify(body) });
  if (response.status() !== 200) {
    throw new Error(`POST ${path}: HTTP ${response.status()} ${await response.text()}`);
  }
  const envelope = (await response.json()) as Envelope<T>;
  if (typeof envelope !== 'object' || envelope === null || typeof envelope.success !== 'boolean') {
    throw new Error(`POST ${path}: not an envelope: ${JSON.stringify(envelope)}`);
  }
  return envelope;
}

/** Like `api`, but a failure envelope throws; gives the `data`. */
export async function apiData<T = unknown>(
  request: APIRequestContext,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<T> {
  const envelope = await api<T>(request, path, body, token);
  if (!envelope.success) throw new Error(`POST ${path}: ${envelope.code} ${envelope.error}`);
  return envelope.data;
}

/** The session keys the stand-in answers on a confirmed poll. */
export interface SessionData {
  token: string;
  user_id?: string | null;
  openid?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  partner_name?: string | null;
  expires_at?: number | null;
  [key: string]: unknown;
}

/** Signs a fresh user up through the stand-in's sign-in hand-off and gives the session. */
export async function signUpViaHandoff(request: APIRequestContext, nickname: string): Promise<SessionData> {
  const bind = await apiData<{ token: string }>(request, '/api/app/bind/create');
  if (typeof bind.token !== 'string' || bind.token === '') throw new Error('bind/create gave no token');
  await apiData(request, '/dev/confirm', { token: bind.token, nickname });
  const poll = await apiData<SessionData & { status?: string }>(request, '/api/app/bind/poll', {
    token: bind.token,
  });
  if (poll.status !== 'confirmed' || typeof poll.token !== 'string' || poll.token === '') {
    throw new Error(`bind/poll after confirmation: ${JSON.stringify(poll)}`);
  }
  return poll;
}

/** Holds every request to `glob` until the returned release is called. */
export async function hold(page: Page, glob: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(glob, async (route) => {
    await held;
    // A request of a page left meanwhile has nothing to go on to.
    await route.continue().catch(() => {});
  });
  return release;
}

/** The bind token behind the sign-in page's code image. */
export async function shownBindToken(page: Page): Promise<string> {
  const src = await page.getByTestId('tw-login-qr').getAttribute('src');
  const token = src ? new URL(src, 'http://x').searchParams.get('token') : null;
  if (!token) throw new Error(`no bind token in the code image: ${src}`);
  return token;
}

/** Signs in through the app's own sign-in page, confirming as the mini program would. */
export async function signInInApp(page: Page, nickname: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tw-login-qr').waitFor();
  const token = await shownBindToken(page);
  await apiData(page.request, '/dev/confirm', { token, nickname });
  await waitForSignedIn(page);
}

/**
 * Waits until a confirmed code has been adopted and the shell shows. The shell
 * that gave way to the sign-in page can still be fading out, so the sign-in
 * page itself going is the sign.
 */
export async function waitForSignedIn(page: Page): Promise<void> {
  await page.getByTestId('tw-login-qr').waitFor({ state: 'detached' });
  await page.waitForURL(/\/today$/);
  await page.getByTestId('tw-tab-0').waitFor();
}

/**
 * Signs a fresh user in in the app (the name gets a suffix, so runs never share data)
 * and holds a token of the same account, for setting data up through the stand-in.
 */
export async function signInWithToken(
  page: Page,
  name: string,
): Promise<{ nickname: string; token: string; call: <T>(path: string, body?: unknown) => Promise<T> }> {
  const nickname = `${name}${Math.random().toString(36).slice(2, 6)}`;
  await signInInApp(page, nickname);
  const { token } = await signUpViaHandoff(page.request, nickname);
  return { nickname, token, call: (path, body = {}) => apiData(page.request, path, body, token) };
}

/** The paths of every file the app keeps in the browser's store (the app-support and cache folders). */
export function appFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve((keys.result as IDBValidKey[]).map(String));
        };
      }),
  );
}

/** Starts the app in a palette, as if the user had chosen it earlier. */
export async function usePalette(page: Page, id: string): Promise<void> {
  await page.addInitScript((palette) => {
    localStorage.setItem('CapacitorStorage.tarnwick.palette', palette);
  }, id);
}

// ---- a small PNG made here, so the test carries no binary file ---------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A size × size RGB picture: a warm square on a teal ground. */
export function samplePng(size = 24): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inner = x > size / 4 && x < (size * 3) / 4 && y > size / 4 && y < (size * 3) / 4;
      row.set(inner ? [0xe8, 0x86, 0x2a] : [0x0f, 0xa0, 0x8e], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A package big enough that the download's progress can be watched on a slowed link.
export const PACKAGE_BYTES = 600 * 1024;

/** Publishes a release for this user only (tests share one stand-in); gives the expected digest. */
export async function publishForUser(
  page: Page,
  nickname: string,
  opts: { corrupt?: boolean } = {},
): Promise<string> {
  const session = await signUpViaHandoff(page.request, nickname);
  const bytes = randomBytes(PACKAGE_BYTES);
  // A corrupted package: the service announces the digest of other bytes.
  const sha256 = createHash('sha256')
    .update(opts.corrupt ? randomBytes(16) : bytes)
    .digest('hex');
  await apiData(page.request, '/dev/release', {
    user_id: session.user_id,
    package_base64: bytes.toString('base64'),
    release: {
      version_code: 900,
      version_name: '9.0.0',
      size_bytes: PACKAGE_BYTES,
      sha256,
      notes: ['记录页更顺滑了', '修好了提醒偶尔不响的问题'],
      published_at: '2026-12-20',
      file: `e2e-${randomBytes(6).toString('hex')}.apk`,
    },
  });
  return sha256;
}

/**
 * Shows the app with reduced motion, so transitions are short fades that
 * `animationsDone` can wait for. Call it before the page loads.
 */
export async function reduceMotion(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/** Waits until no finite animation runs on the page (for a screenshot or a measurement at rest). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
