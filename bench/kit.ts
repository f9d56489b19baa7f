// Shared pieces for benchmarks: a benchmark is a module exporting one function that takes a
// `BenchContext` and gives a `BenchResult`; bench/run.ts lists them, prints and saves results.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { buildServer } from '../server/src/app';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT_DIR = join(REPO_ROOT, 'bench', 'out');
export const DIST_DIR = join(REPO_ROOT, 'dist');

export interface BenchContext {
  /** The built app (`dist/`), fresh unless the run was started with `--no-build`. */
  distDir: string;
  /** Where a benchmark may write its build outputs and files. */
  outDir: string;
  repoRoot: string;
  /** `--profile`: a benchmark that can, writes CPU profiles of what it measures into `outDir`. */
  profile: boolean;
}

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  /** Upper bound the value should stay within; absent for figures only reported. */
  target?: number;
  /** The value is a median: its lower and upper quartile over the runs. */
  spread?: readonly [number, number];
}

export interface BenchResult {
  /** File name stem of the JSON written to bench/out/. */
  name: string;
  figures: Figure[];
  /** Raw samples and anything else worth keeping in the JSON. */
  details?: Record<string, unknown>;
}

export type Benchmark = (ctx: BenchContext) => Promise<BenchResult>;

/** Builds a page with the repo's own Vite config and plugins; `root` null builds the app itself. */
export async function viteBuild(root: string | null, outDir: string): Promise<void> {
  await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root: root ?? REPO_ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port; paths without a file fall back to index.html. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      try {
        const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        let file = resolve(root, `.${pathname}`);
        if (file !== root && !file.startsWith(root + sep)) {
          res.writeHead(403).end();
          return;
        }
        const info = await stat(file).catch(() => null);
        if (info?.isDirectory()) file = join(file, 'index.html');
        else if (info === null) {
          if (extname(pathname) !== '') {
            res.writeHead(404).end();
            return;
          }
          file = join(root, 'index.html');
        }
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(body);
      } catch {
        if (!res.headersSent) res.writeHead(404);
        res.end();
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** The phone the app is built for, as the browser tests use it. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Runs `fn` in a fresh phone context and closes it afterwards. */
export async function withContext<T>(
  browser: Browser,
  fn: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(PHONE);
  try {
    return await fn(context);
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The `q` quantile (0..1), linear between the nearest ranks. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

/** The lower and upper quartile (linear between the nearest ranks). */
export function quartiles(values: readonly number[]): [number, number] {
  return [percentile(values, 0.25), percentile(values, 0.75)];
}

// ---- the stand-in, for benchmarks that run it in their own process ----

/** One POST to the stand-in; a failure envelope throws. */
export async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = (await res.json()) as { success: boolean; data: T; code?: string };
  if (!envelope.success) throw new Error(`${path}: ${envelope.code}`);
  return envelope.data;
}

/** Signs a user up through the hand-off and gives the token. */
export async function signUp(base: string, nickname: string): Promise<string> {
  const { token } = await post<{ token: string }>(base, '/api/app/bind/create', {});
  await post(base, '/dev/confirm', { token, nickname });
  return (await post<{ token: string }>(base, '/api/app/bind/poll', { token })).token;
}

/** Signs in through the app's own sign-in page, confirming as the mini program would. */
export async function signInInApp(page: Page, base: string, nickname: string): Promise<void> {
  await page.goto(`${base}/`);
  const qr = page.getByTestId('tw-login-qr');
  await qr.waitFor({ timeout: 60_000 });
  const src = (await qr.getAttribute('src')) ?? '';
  const token = new URL(src, base).searchParams.get('token');
  await post(base, '/dev/confirm', { token, nickname });
  await page.getByTestId('tw-tab-0').waitFor({ timeout: 60_000 });
}

/** The stand-in on a fresh data folder and a free loopback port, serving the built app. */
export async function startStandin(distDir: string): Promise<StaticServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-bench-'));
  const app = await buildServer({ dataDir, local: true, staticDir: distDir, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in in the app; a second sign-up under the same name gives a token of that account. */
export async function signIn(page: Page, base: string, nickname: string): Promise<string> {
  await signInInApp(page, base, nickname);
  return signUp(base, nickname);
}

// ---- traces of the main thread ----

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'v8.callFunction',
  'RunMicrotasks',
]);

/**
 * Script milliseconds of each main-thread task that ran any script; with `only`,
 * of the tasks holding an event it picks.
 */
export function scriptPerTask(events: TraceEvent[], only?: (e: TraceEvent) => boolean): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = on.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const scripts = on.filter((e) => SCRIPT.has(e.name)).sort((a, b) => a.ts - b.ts);
  const picked = only ? on.filter(only) : [];
  const out: number[] = [];
  let j = 0;
  for (const t of tasks) {
    const end = t.ts + t.dur!;
    if (only && !picked.some((e) => e.ts >= t.ts && e.ts < end)) continue;
    let covered = 0;
    let reach = t.ts;
    while (j < scripts.length && scripts[j]!.ts < end) {
      const s = scripts[j]!;
      const from = Math.max(s.ts, reach);
      const to = Math.min(s.ts + s.dur!, end);
      if (to > from) {
        covered += to - from;
        reach = to;
      }
      j++;
    }
    if (covered > 0) out.push(covered / 1000);
  }
  return out;
}

export interface SlowedTrace {
  readonly cdp: CDPSession;
  /** Ends the trace and gives its events. */
  stop(): Promise<TraceEvent[]>;
}

/** Slows the page's CPU `rate` times and starts tracing its main thread. */
export async function startSlowedTrace(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<SlowedTrace> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  return {
    cdp,
    async stop() {
      const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await done;
      return events;
    },
  };
}

export interface SignedIn {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The stand-in's address. */
  readonly base: string;
  readonly token: string;
}

/** A fresh stand-in serving the built app and a phone page signed in to a new account. */
export async function withSignedInPage<T>(
  ctx: BenchContext,
  nickname: string,
  fn: (s: SignedIn) => Promise<T>,
): Promise<T> {
  const standin = await startStandin(ctx.distDir);
  const browser = await launchChromium();
  try {
    return await withContext(browser, async (context) => {
      const page = await context.newPage();
      const token = await signIn(page, standin.url, nickname);
      return fn({ context, page, base: standin.url, token });
    });
  } finally {
    await browser.close();
    await standin.close();
  }
}
