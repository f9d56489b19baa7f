// Start-up cost of the app against a blank React page built the same way, on a 4x slowed CPU
// with no cache: a signed-out start (first paint of the sign-in page, then the code image) and a
// signed-in start (the shell's first frame, then the home tab's tiles, and how many reads it
// asked twice), the floor of a static page with the sign-in text and no JavaScript, the
// JavaScript the first load needs, and all the sign-in page loads once settled. The signed-in
// user has a few templates, and the start before the measured one has left its saved copies, as
// on a phone.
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
  post,
  quartiles,
  serveStatic,
  signIn,
  viteBuild,
  withContext,
} from './kit';

const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
/** How long a start is left alone before its paint entries are read. */
const SETTLE_MS = 2500;
const GIVE_UP_MS = 20_000;

const PAGES = ['signedOut', 'signedIn', 'blank', 'floor'] as const;
/** The signed-in user's templates, each a tile on the home tab. */
const TEMPLATES = 6;
type Which = (typeof PAGES)[number];

interface Sample {
  firstContentfulPaint: number;
  /** Signed out: when the code image was painted. */
  codeImage?: number;
  /** Signed in: when the first tile of the home tab was painted. */
  tiles?: number;
  /** Signed in: the service's calls, in the order they were asked, each as path and body. */
  calls?: string[];
  /** Signed in: each call's start and end in the page's time, to see which waited for which. */
  timeline?: [string, number, number][];
  /** Scripts the page had asked for by its first paint. */
  scriptsBeforePaint: string[];
  /** Every script the page asked for once it settled. */
  scriptsSettled: string[];
  heapUsedBytes: number;
}

interface Readout {
  fcp?: number;
  image?: number;
  tiles?: number;
  scripts: string[];
  timeline: [string, number, number][];
}

/** The `elementtiming` name of a home tile's title. */
const TILE_TIMING = 'home-tile';

/** Read once the start has settled: paint entries, the code image's paint, scripts before the paint. */
function readEntries(page: Page): Promise<Readout> {
  return page.evaluate(
    (tile) =>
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
        const timeline = performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
          .map((e): [string, number, number] => [
            new URL(e.name).pathname,
            Math.round(e.startTime),
            Math.round((e as PerformanceResourceTiming).responseEnd),
          ]);
        // The code image is the page's largest element once it shows; a tile's title carries an
        // element timing. Both are read from the buffered entries afterwards.
        let image: number | undefined;
        let tiles: number | undefined;
        const po = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { url?: string; identifier?: string })[]) {
            if (e.url?.includes('/api/app/bind/qrcode')) image = e.startTime;
            if (e.entryType === 'element' && e.identifier === tile)
              tiles = Math.min(tiles ?? e.startTime, e.startTime);
          }
        });
        po.observe({ type: 'largest-contentful-paint', buffered: true });
        po.observe({ type: 'element', buffered: true });
        setTimeout(() => {
          po.disconnect();
          done({ fcp, image, tiles, scripts, timeline });
        }, 0);
      }),
    TILE_TIMING,
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signed in through the app's own hand-off (so the token is stored as the app stores it), with
 * a few templates, and a start that has shown their tiles and left its saved copies.
 */
async function signInWithTiles(page: Page, url: string): Promise<void> {
  const base = url.replace(/\/$/, '');
  const token = await signIn(page, base, `bench${Math.random().toString(36).slice(2, 6)}`);
  for (let i = 0; i < TEMPLATES; i++) {
    await post(base, '/api/app/templates/create', { name: `习惯${i + 1}`, icon: '🏃' }, token);
  }
  await page.reload();
  await page.getByTestId('tpl-grid').waitFor({ timeout: 30_000 });
}

/** Service calls asked again with the same body, of those seen. */
export function repeatedCalls(calls: readonly string[]): number {
  return calls.length - new Set(calls).size;
}

async function measure(browser: Browser, which: Which, url: string): Promise<Sample> {
  return withContext(browser, async (context) => {
    if (which === 'signedIn') {
      const setup = await context.newPage();
      await signInWithTiles(setup, url);
      await setup.close();
    }
    const page = await context.newPage();
    const calls: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/') && path !== '/api/app/bind/qrcode')
        calls.push(`${path} ${r.postData() ?? ''}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const started = Date.now();
    await sleep(SETTLE_MS);
    let read = await readEntries(page);
    const waiting = (r: Readout) =>
      r.fcp === undefined ||
      (which === 'signedOut' && r.image === undefined) ||
      (which === 'signedIn' && r.tiles === undefined);
    while (waiting(read) && Date.now() - started < GIVE_UP_MS) {
      await sleep(500);
      read = await readEntries(page);
    }
    if (read.fcp === undefined) throw new Error(`${which} showed no content within ${GIVE_UP_MS} ms`);
    if (which === 'signedOut' && read.image === undefined) {
      throw new Error(`the sign-in page showed no code image within ${GIVE_UP_MS} ms`);
    }
    if (which === 'signedIn' && read.tiles === undefined) {
      throw new Error(`the home tab showed no tiles within ${GIVE_UP_MS} ms`);
    }
    await page.waitForLoadState('networkidle');
    const settled = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.m?js$/.test(p)),
    );
    const heap = await cdp.send('Runtime.getHeapUsage');
    // The calls of the whole start, those after the tiles included.
    const timeline = which === 'signedIn' ? (await readEntries(page)).timeline : [];
    return {
      firstContentfulPaint: read.fcp,
      ...(read.image !== undefined ? { codeImage: read.image } : {}),
      ...(which === 'signedIn' ? { tiles: read.tiles, calls, timeline } : {}),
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
  const tiles = samples.signedIn.map((s) => s.tiles!);
  const repeats = samples.signedIn.map((s) => repeatedCalls(s.calls ?? []));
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
      figureOf('signed-in tiles visible', tiles, 'ms'),
      figureOf('signed-in tiles visible / blank first paint', perRound(tiles, fcp('blank')), '×', 2.5),
      {
        figure: 'reads asked twice in a signed-in start (most in a round)',
        value: Math.max(...repeats),
        unit: '',
        target: 0,
      },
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
