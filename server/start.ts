import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './src/app';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const BUILD_INPUTS = ['src', 'scripts', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function needsBuild(): boolean {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return BUILD_INPUTS.some((p) => newestMtime(join(ROOT, p)) > built);
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const dataDir = resolve(ROOT, process.env.QUILLMERE_DATA || 'data');
  const local = process.env.QUILLMERE_LOCAL !== '0';
  mkdirSync(dataDir, { recursive: true });

  if (process.env.QUILLMERE_SKIP_BUILD !== '1' && needsBuild()) {
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'warn' });
  }

  const app = await buildServer({ dataDir, local, staticDir: DIST, logger: true });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) process.exit(1);
    closing = true;
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`shutdown after ${signal} failed:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const realPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Quillmere: http://127.0.0.1:${realPort}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
