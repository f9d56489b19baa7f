// Start-up cost of the app against a blank React page built the same way, on a 4x slowed CPU
// with no cache: a signed-out start (first paint of the sign-in page, then the code image) and a
// signed-in start (the shell's first frame), the floor of a static page with the sign-in text and
// no JavaScript, the JavaScript the first load needs, and all the sign-in page loads once settled.
//
// Nothing is run in a page before its first paint: each start is left alone for a fixed settle
// and only then are its paint entries read, since a script polling in the page slows the very
// paint it waits for (most on the lightest page, the blank one). Runs of the four pages are
// interleaved in rounds, and ratios are taken within a round, so a busy spell of the machine
// weighs on both sides of a ratio.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import {
  type BenchContext,
  type BenchResult,
  launchChromium,
  median,
  quartiles,
  serveStatic,
  viteBuild,
  withContext,
} from './kit';

const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
/** How long a start is left alone before its paint entries are read. */
const SETTLE_MS = 2500;
const GIVE_UP_MS = 20_000;

const PAGES = ['signedOut', 'signedIn', 'blank', 'floor'] as const;
type Which = (typeof PAGES)[number];

interface Sample {
  firstContentfulPaint: number;
  /** Signed out: when the code image was painted. */
  codeImage?: number;
  /** Scripts the page had asked for by its first paint. */
  scriptsBeforePaint: string[];
  /** Every script the page asked for once it settled. */
  scriptsSettled: string[];
  heapUsedBytes: number;
}

interface Readout {
  fcp?: number;
  image?: number;
  scripts: string[];
}

/** Read once the start has settled: paint entries, the code image's paint, scripts before the paint. */
function readEntries(page: Page): Promise<Readout> {
  return page.evaluate(
    () =>
      new Promise<Readout>((done) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const scripts = performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              (e as PerformanceResourceTiming).initiatorType === 'script' ||
              /\.m?js(\?|$)/.test(new URL(e.name).pathname),
          )
          .filter((e) => fcp !== undefined && e.startTime <= fcp)
          .map((e) => new URL(e.name).pathname);
        // The code image is the page's largest element once it shows; buffered entries are read afterwards.
        let image: number | undefined;
        const po = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { url?: string })[]) {
            if (e.url?.includes('/api/app/bind/qrcode')) image = e.startTime;
          }
        });
        po.observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          po.disconnect();
          done({ fcp, image, scripts });
        }, 0);
      }),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A token stored the way the app stores it: signed in through the app's own hand-off. */
async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base);
  const qr = page.getByTestId('tw-login-qr');
  await qr.waitFor({ timeout: 30_000 });
  const src = (await qr.getAttribute('src')) ?? '';
  const token = new URL(src, base).searchParams.get('token');
  if (!token) throw new Error(`no bind token in the code image: ${src}`);
  const answer = await page.request.post(new URL('/dev/confirm', base).href, {
    headers: { 'content-type': 'application/json' },
    data: JSON.stringify({ token, nickname: `bench${Math.random().toString(36).slice(2, 6)}` }),
  });
  if (!(await answer.json()).success) throw new Error('the stand-in refused the confirmation');
  await page.waitForURL(/\/today$/, { timeout: 30_000 });
  await page.getByTestId('tw-tab-0').waitFor();
}

async function measure(browser: Browser, which: Which, url: string): Promise<Sample> {
  return withContext(browser, async (context) => {
    if (which === 'signedIn') {
      const setup = await context.newPage();
      await signIn(setup, url);
      await setup.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const started = Date.now();
    await sleep(SETTLE_MS);
    let read = await readEntries(page);
    while (
      (read.fcp === undefined || (which === 'signedOut' && read.image === undefined)) &&
      Date.now() - started < GIVE_UP_MS
    ) {
      await sleep(500);
      read = await readEntries(page);
    }
    if (read.fcp === undefined) throw new Error(`${which} showed no content within ${GIVE_UP_MS} ms`);
    if (which === 'signedOut' && read.image === undefined) {
      throw new Error(`the sign-in page showed no code image within ${GIVE_UP_MS} ms`);
    }
    await page.waitForLoadState('networkidle');
    const settled = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.m?js$/.test(p)),
    );
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      firstContentfulPaint: read.fcp,
      ...(read.image !== undefined ? { codeImage: read.image } : {}),
      scriptsBeforePaint: [...new Set(read.scripts)],
      scriptsSettled: [...new Set(settled)],
      heapUsedBytes: heap.usedSize,
    };
  });
}

function attributes(tag: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    attrs.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/** The files a first load fetches as JavaScript: every script of the page (the module entry, the start-up hints) and the modulepreloads. */
export async function initialScripts(distDir: string): Promise<string[]> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const refs: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.slice(tag.indexOf(' ')));
    const isScript = /^<script/i.test(tag);
    if (isScript && attrs.get('src')) refs.push(attrs.get('src')!);
    if (!isScript && attrs.get('rel')?.split(/\s+/).includes('modulepreload') && attrs.get('href')) {
      refs.push(attrs.get('href')!);
    }
  }
  if (!/<script\b[^>]*type=["']?module/i.test(html)) {
    throw new Error(`${join(distDir, 'index.html')} has no module entry script`);
  }
  return [...new Set(refs.map((ref) => inBuild(distDir, ref)))];
}

function inBuild(distDir: string, ref: string): string {
  const root = resolve(distDir);
  if (/^[a-z]+:\/\//i.test(ref)) throw new Error(`initial script outside the build: ${ref}`);
  const file = resolve(root, `.${new URL(ref, 'http://x/').pathname}`);
  if (!file.startsWith(root + sep)) throw new Error(`initial script outside the build: ${ref}`);
  return file;
}

async function gzippedKB(files: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(file), { level: 9 }).length;
  return bytes / 1024;
}

export async function startBench(ctx: BenchContext): Promise<BenchResult> {
  const blankDir = join(ctx.outDir, 'blank');
  await viteBuild(join(ctx.repoRoot, 'bench', 'blank'), blankDir);
  const initial = await initialScripts(ctx.distDir);
  const initialJsKB = await gzippedKB(initial);

  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-bench-'));
  const standIn = await buildServer({ dataDir, local: true, staticDir: ctx.distDir, logger: false });
  const base = await standIn.listen({ port: 0, host: '127.0.0.1' });
  const blank = await serveStatic(blankDir);
  const floor = await serveStatic(join(ctx.repoRoot, 'bench', 'floor'));
  const urls: Record<Which, string> = {
    signedOut: `${base}/`,
    signedIn: `${base}/`,
    blank: blank.url,
    floor: floor.url,
  };
  const browser = await launchChromium();
  const samples: Record<Which, Sample[]> = { signedOut: [], signedIn: [], blank: [], floor: [] };
  const load = [loadavg()[0]!];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts at another page, so none always meets a warmer machine.
      const order = PAGES.map((_, i) => PAGES[(i + round) % PAGES.length]!);
      for (const which of order) samples[which].push(await measure(browser, which, urls[which]));
      load.push(loadavg()[0]!);
    }
  } finally {
    await browser.close();
    await blank.close();
    await floor.close();
    await standIn.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  const fcp = (w: Which) => samples[w].map((s) => s.firstContentfulPaint);
  const perRound = (top: number[], bottom: number[]) => top.map((t, i) => t / bottom[i]!);
  const image = samples.signedOut.map((s) => s.codeImage!);
  const figureOf = (figure: string, values: number[], unit: string, target?: number) => ({
    figure,
    value: median(values),
    spread: quartiles(values),
    unit,
    ...(target !== undefined ? { target } : {}),
  });
  const scriptsOf = async (
    w: Which,
    which: 'scriptsBeforePaint' | 'scriptsSettled' = 'scriptsBeforePaint',
  ) => {
    const paths = [...new Set(samples[w].flatMap((s) => s[which]))];
    return gzippedKB(paths.map((p) => inBuild(ctx.distDir, p)));
  };

  return {
    name: 'start',
    figures: [
      figureOf('signed-out first paint', fcp('signedOut'), 'ms'),
      figureOf('signed-out code image', image, 'ms'),
      figureOf('signed-in first paint', fcp('signedIn'), 'ms'),
      figureOf('blank React first paint', fcp('blank'), 'ms'),
      figureOf('floor (static, no JS) first paint', fcp('floor'), 'ms'),
      figureOf('signed-out first paint / blank', perRound(fcp('signedOut'), fcp('blank')), '×', 1.3),
      figureOf('code image / signed-out first paint', perRound(image, fcp('signedOut')), '×', 1.5),
      figureOf('signed-in first paint / blank', perRound(fcp('signedIn'), fcp('blank')), '×', 1.3),
      figureOf('floor / blank', perRound(fcp('floor'), fcp('blank')), '×'),
      { figure: 'initial JS gzipped (entry and preloads)', value: initialJsKB, unit: 'KB', target: 150 },
      { figure: 'JS before first paint, signed out', value: await scriptsOf('signedOut'), unit: 'KB' },
      { figure: 'JS before first paint, signed in', value: await scriptsOf('signedIn'), unit: 'KB' },
      // Code only a signed-in start uses (todos, reminders) has no place here.
      {
        figure: 'JS the sign-in page loads in all, settled',
        value: await scriptsOf('signedOut', 'scriptsSettled'),
        unit: 'KB',
      },
      figureOf('machine load average (1 min), over the rounds', load, ''),
      figureOf(
        'JS heap after a signed-in start',
        samples.signedIn.map((s) => s.heapUsedBytes / (1024 * 1024)),
        'MB',
      ),
    ],
    details: {
      rounds: ROUNDS,
      cpuSlowdown: CPU_SLOWDOWN,
      settleMs: SETTLE_MS,
      loadAverage1m: load,
      initialScripts: initial.map((f) => f.slice(resolve(ctx.distDir).length + 1)),
      samples,
    },
  };
}
