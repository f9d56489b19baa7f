// Start-up cost of the app against a blank React page built the same way: time to first
// contentful paint on a 4x slowed CPU with no cache, the JavaScript the first load needs,
// and the heap once started.
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import {
  type BenchContext,
  type BenchResult,
  launchChromium,
  median,
  serveStatic,
  viteBuild,
  withContext,
} from './kit';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

interface Sample {
  firstPaint: number;
  firstContentfulPaint: number;
  heapUsedBytes: number;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  return withContext(browser, async (context) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    try {
      await page.waitForFunction(
        () => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
        undefined,
        { timeout: 20_000 },
      );
    } catch {
      throw new Error(`${url} showed no content (no first-contentful-paint within 20 s)`);
    }
    const paints = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
    );
    // Heap once the start has settled: the page loaded and its first requests answered.
    await page.waitForLoadState('networkidle');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const fcp = paints['first-contentful-paint']!;
    return {
      firstPaint: paints['first-paint'] ?? fcp,
      firstContentfulPaint: fcp,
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

/** The files a first load fetches as JavaScript: the module entry and its modulepreloads. */
export async function initialScripts(distDir: string): Promise<string[]> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const root = resolve(distDir);
  const refs: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.slice(tag.indexOf(' ')));
    const isScript = /^<script/i.test(tag);
    if (isScript && attrs.get('type') === 'module' && attrs.get('src')) refs.push(attrs.get('src')!);
    if (!isScript && attrs.get('rel')?.split(/\s+/).includes('modulepreload') && attrs.get('href')) {
      refs.push(attrs.get('href')!);
    }
  }
  if (refs.length === 0) throw new Error(`${join(distDir, 'index.html')} has no module entry script`);
  const files = refs.map((ref) => {
    if (/^[a-z]+:\/\//i.test(ref)) throw new Error(`initial script outside the build: ${ref}`);
    const file = resolve(root, `.${new URL(ref, 'http://x/').pathname}`);
    if (!file.startsWith(root + sep)) throw new Error(`initial script outside the build: ${ref}`);
    return file;
  });
  return [...new Set(files)];
}

async function gzippedKB(files: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(file), { level: 9 }).length;
  return bytes / 1024;
}

export async function startBench(ctx: BenchContext): Promise<BenchResult> {
  const blankDir = join(ctx.outDir, 'blank');
  await viteBuild(join(ctx.repoRoot, 'bench', 'blank'), blankDir);

  const scripts = await initialScripts(ctx.distDir);
  const initialJsKB = await gzippedKB(scripts);

  const app = await serveStatic(ctx.distDir);
  const blank = await serveStatic(blankDir);
  const browser = await launchChromium();
  const samples: { app: Sample[]; blank: Sample[] } = { app: [], blank: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternate which page goes first so neither always meets a warmer machine.
      const order = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of order) {
        samples[which].push(await measure(browser, which === 'app' ? app.url : blank.url));
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }

  const fcp = (list: Sample[]) => median(list.map((s) => s.firstContentfulPaint));
  const appFcp = fcp(samples.app);
  const blankFcp = fcp(samples.blank);
  const heapMB = median(samples.app.map((s) => s.heapUsedBytes)) / (1024 * 1024);

  return {
    name: 'start',
    figures: [
      { figure: 'app first contentful paint', value: appFcp, unit: 'ms' },
      { figure: 'blank first contentful paint', value: blankFcp, unit: 'ms' },
      { figure: 'first paint app/blank', value: appFcp / blankFcp, unit: '×', target: 1.3 },
      { figure: 'initial JS gzipped', value: initialJsKB, unit: 'KB', target: 150 },
      { figure: 'JS heap after start', value: heapMB, unit: 'MB' },
    ],
    details: {
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      initialScripts: scripts.map((f) => f.slice(resolve(ctx.distDir).length + 1)),
      samples,
    },
  };
}
