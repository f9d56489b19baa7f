import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './envelope';

// Only requests addressed to this machine by a loopback name are answered, unless
// a setting names the public address: a page whose own name resolves to 127.0.0.1
// (DNS rebinding) would otherwise talk to the stand-in as if it were the app.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface HostName {
  name: string;
  port: string | null;
}

/** A Host header's name (lowercase, IPv6 in brackets) and port, or null when it is not one. */
export function parseHost(header: string | undefined): HostName | null {
  if (header === undefined) return null;
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (!m) return null;
  const port = m[2] ?? null;
  if (port !== null && Number(port) > 65535) return null;
  return { name: m[1]!.toLowerCase(), port };
}

/** The service's public base ("https://example.com"), from a setting; null when none. */
export function parsePublicUrl(raw: string | undefined): URL | null {
  if (raw === undefined || raw.trim() === '') return null;
  const url = new URL(raw.trim());
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('QUILLMERE_PUBLIC_URL must be http(s)');
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.pathname !== '/'
  ) {
    throw new Error('QUILLMERE_PUBLIC_URL must be a bare origin, such as https://example.com');
  }
  return url;
}

export class HostPolicy {
  constructor(private readonly _public: URL | null) {}

  accepts(host: HostName | null): boolean {
    if (host === null) return false;
    if (LOOPBACK.has(host.name)) return true;
    return (
      this._public !== null && host.name === this._public.hostname && (host.port ?? '') === this._public.port
    );
  }

  /** Where the service's own links point: the configured base, else the request's checked Host. */
  baseUrl(req: FastifyRequest): string {
    if (this._public !== null) return this._public.origin;
    return `${req.protocol}://${req.host}`;
  }

  /** Whether a URL of ours points at this service: the public origin, or the request's own with any loopback name. */
  isOwnOrigin(req: FastifyRequest, url: URL): boolean {
    if (this._public !== null && url.origin === this._public.origin) return true;
    const own = parseHost(req.headers.host);
    const theirs = parseHost(url.host);
    if (own === null || theirs === null || `${req.protocol}:` !== url.protocol) return false;
    const port = (h: HostName) => h.port ?? (url.protocol === 'https:' ? '443' : '80');
    return LOOPBACK.has(own.name) && LOOPBACK.has(theirs.name)
      ? port(own) === port(theirs)
      : url.origin === this.baseUrl(req);
  }

  /** Whether an Origin header names this service as the request addressed it. */
  sameOrigin(req: FastifyRequest, origin: string): boolean {
    if (this._public !== null && origin === this._public.origin) return true;
    return origin === `${req.protocol}://${req.host}`;
  }
}

/** Refuses, before any route runs, a Host that is not ours (421) and a cross-site POST to /dev/ (403). */
export function installHostCheck(app: FastifyInstance, policy: HostPolicy): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!policy.accepts(parseHost(req.headers.host))) {
      return reply.code(421).type('text/plain; charset=utf-8').send('这个地址不归本服务');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && pathOf(req.url).startsWith('/dev/')) {
      const origin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      const crossOrigin = typeof origin === 'string' && !policy.sameOrigin(req, origin);
      if (crossOrigin || site === 'cross-site' || site === 'same-site') {
        return reply.code(403).type('text/plain; charset=utf-8').send('不接受来自其他网站的请求');
      }
    }
  });
}
