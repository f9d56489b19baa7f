import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
