import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The build's precompressed copies, best first: `name.br`, `name.gz` beside `name`. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The codings an Accept-Encoding header allows (q=0 refuses one; `*` allows the rest). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  let wildcard = false;
  for (const part of (header ?? '').split(',')) {
    const [raw = '', ...params] = part.toLowerCase().split(';');
    const name = raw.trim();
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === '*') wildcard = ok;
    else (ok ? allowed : refused).add(name);
  }
  if (wildcard) for (const [coding] of ENCODINGS) if (!refused.has(coding)) allowed.add(coding);
  return allowed;
}

/**
 * The app page's policy: scripts only from this origin (no inline script; the
 * hasher compiles its WebAssembly), data only from this origin, and no site may
 * frame it.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function appPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', APP_PAGE_POLICY)
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'same-origin');
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

async function regularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built single-page app. A request path can never reach outside `root`,
 * also not through encoded dots or symbolic links.
 */
export class StaticSite {
  private readonly _root: string;
  private _realRoot: string | null = null;

  constructor(root: string) {
    this._root = resolve(root);
  }

  private async _realRootDir(): Promise<string> {
    if (this._realRoot === null) this._realRoot = await realpath(this._root);
    return this._realRoot;
  }

  /** The file a URL path names inside the root, or null when it names none (or would leave the root). */
  async resolveFile(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const candidate = resolve(this._root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
    if (!inside(this._root, candidate)) return null;
    return this._realFileInside(candidate);
  }

  /** The real path of `candidate` when it is a regular file whose target lies inside the root. */
  private async _realFileInside(candidate: string): Promise<string | null> {
    if (!(await regularFile(candidate))) return null;
    try {
      const real = await realpath(candidate);
      return inside(await this._realRootDir(), real) ? real : null;
    } catch {
      return null;
    }
  }

  /** Sends `file`, or its precompressed copy when the browser takes it; the reply varies by coding. */
  private async _send(file: string, accept: string | undefined, reply: FastifyReply): Promise<void> {
    reply.header('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(accept);
    for (const [coding, suffix] of ENCODINGS) {
      if (!accepted.has(coding)) continue;
      const packed = await this._realFileInside(file + suffix);
      if (packed === null) continue;
      reply.header('Content-Encoding', coding);
      await reply.send(await readFile(packed));
      return;
    }
    await reply.send(await readFile(file));
  }

  /** Answers a GET or HEAD; false when the path is neither a file nor a page the app routes itself. */
  async serve(urlPath: string, reply: FastifyReply, acceptEncoding?: string): Promise<boolean> {
    const file = urlPath === '/' ? null : await this.resolveFile(urlPath);
    if (file !== null) {
      const isAsset = urlPath.startsWith('/assets/');
      reply
        .type(contentTypeOf(file))
        .header('Cache-Control', isAsset ? IMMUTABLE : 'no-cache')
        .header('X-Content-Type-Options', 'nosniff');
      if (file.endsWith('.html')) appPageHeaders(reply);
      await this._send(file, acceptEncoding, reply);
      return true;
    }
    // A missing file with an extension (a stale asset) is a 404, not the app page.
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    if (urlPath !== '/' && (extname(last) !== '' || urlPath.startsWith('/assets/'))) return false;
    if (!this._isSafeRoute(urlPath)) return false;
    const index = await this.resolveFile('/index.html');
    if (index === null) return false;
    appPageHeaders(reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')).header(
      'X-Content-Type-Options',
      'nosniff',
    );
    await this._send(index, acceptEncoding, reply);
    return true;
  }

  private _isSafeRoute(urlPath: string): boolean {
    try {
      const decoded = decodeURIComponent(urlPath);
      return !decoded.split('/').includes('..');
    } catch {
      return false;
    }
  }
}
