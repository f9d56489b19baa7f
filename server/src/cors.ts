/*
 * Opens the API to the app's own origins and to extra ones from configuration. One function builds
 * the set, and the other installs a hook that echoes a matching origin and answers OPTIONS
 * requests itself.
 */
import type { FastifyInstance } from 'fastify';

// The Android host loads the app from these origins.
const APP_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

export function allowedOrigins(extra = process.env.QUILLMERE_ORIGINS ?? ''): Set<string> {
  const list = extra
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return new Set([...APP_ORIGINS, ...list]);
}

export function installCors(app: FastifyInstance, origins: Set<string>): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && origins.has(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-App-Platform');
        reply.header('Access-Control-Max-Age', '600');
      }
      // An origin outside the set also gets 204, but without the allow headers, so the browser
      // drops the real call.
      return reply.code(204).send();
    }
  });
}
