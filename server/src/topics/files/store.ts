import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

export const CONTENT_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
} as const;

export type ImageExt = keyof typeof CONTENT_TYPES;

// Generated names only: anything else under /files/ is not ours.
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|bmp)$/;

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export function fileUrl(base: string, name: string): string {
  return `${base}/files/${name}`;
}

/**
 * Whether a URL is one this service answered for an upload that is still stored:
 * on its own origin, under /files/, with a generated name, and nothing more.
 */
export function isOwnUploadUrl(req: FastifyRequest, raw: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
  if (!req.server.hosts.isOwnOrigin(req, url)) return false;
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  return m !== null && STORED_NAME.test(m[1]!) && existsSync(join(uploadsDir(req.server.dataDir), m[1]!));
}
