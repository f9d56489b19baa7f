// The time axis with 20,000 records: on a 4x slowed CPU, scrolling down in steady steps
// until 5,000 records are loaded and back to the top. From a trace of the main thread, the
// longest frame's script time and the 95th percentile; the DOM node count at the end and
// the JavaScript heap. The stand-in runs in this process on a fresh data folder.
import type { Page } from '@playwright/test';
import {
  type BenchContext,
  type BenchResult,
  launchChromium,
  post,
  signInInApp,
  signUp,
  startStandin,
  withContext,
} from './kit';

const RECORDS = 20_000;
const LOADED = 5_000;
const CPU_SLOWDOWN = 4;
const STEP_PX = 600;

/** Signs in in the app; a second sign-up under the same name gives a token of that account. */
async function signIn(page: Page, base: string, nickname: string): Promise<string> {
  await signInInApp(page, base, nickname);
  return signUp(base, nickname);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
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

/** Script milliseconds of each main-thread task that ran any script. */
function scriptPerTask(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = on.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const scripts = on.filter((e) => SCRIPT.has(e.name)).sort((a, b) => a.ts - b.ts);
  const out: number[] = [];
  let j = 0;
  for (const t of tasks) {
    const end = t.ts + t.dur!;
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

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function recordsBench(ctx: BenchContext): Promise<BenchResult> {
  const standin = await startStandin(ctx.distDir);
  const base = standin.url;
  const browser = await launchChromium();
  try {
    return await withContext(browser, async (context) => {
      const page = await context.newPage();
      const token = await signIn(page, base, `基准${Date.now() % 100000}`);
      await post(base, '/dev/seed-records', { token, count: RECORDS, days: 3650 });
      await page.goto(`${base}/records?view=axis`);
      const footer = page.getByTestId('tw-records-footer');
      await footer.waitFor({ timeout: 60_000 });

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
        transferMode: 'ReportEvents',
      });
      const started = Date.now();
      const loaded = () =>
        page.evaluate(() => {
          const t = document.querySelector('[data-testid="tw-records-footer"]')?.textContent ?? '';
          const m = /已加载 (\d+)/.exec(t);
          return m ? Number(m[1]) : 0;
        });
      while ((await loaded()) < LOADED) {
        if (Date.now() - started > 20 * 60_000) throw new Error('the axis stopped loading');
        await page.getByTestId('tw-records-axis').evaluate((el, step) => el.scrollBy(0, step), STEP_PX);
        await page.waitForTimeout(50);
      }
      for (;;) {
        const top = await page.getByTestId('tw-records-axis').evaluate((el, step) => {
          el.scrollBy(0, -step * 4);
          return el.scrollTop;
        }, STEP_PX);
        await page.waitForTimeout(30);
        if (top <= 0) break;
      }
      const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await done;
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const heap = await cdp.send('Runtime.getHeapUsage');
      const perTask = scriptPerTask(events);
      return {
        name: 'records',
        figures: [
          { figure: 'longest frame script', value: Math.max(0, ...perTask), unit: 'ms', target: 16 },
          { figure: 'frame script p95', value: percentile(perTask, 95), unit: 'ms', target: 16 },
          { figure: 'DOM nodes at the end', value: nodes, unit: 'nodes', target: 1400 },
          { figure: 'JS heap at the end', value: heap.usedSize / (1024 * 1024), unit: 'MB' },
        ],
        details: {
          records: RECORDS,
          loaded: await loaded(),
          cpuSlowdown: CPU_SLOWDOWN,
          tasks: perTask.length,
        },
      };
    });
  } finally {
    await browser.close();
    await standin.close();
  }
}
