// The time axis with 20,000 records: on a 4x slowed CPU, scrolling down in steady steps
// until 5,000 records are loaded and back to the top. From a trace of the main thread, the
// longest frame's script time and the 95th percentile; the DOM node count at the end and
// the JavaScript heap. The stand-in runs in this process on a fresh data folder.
import {
  type BenchContext,
  type BenchResult,
  post,
  scriptPerTask,
  startSlowedTrace,
  withSignedInPage,
} from './kit';

const RECORDS = 20_000;
const LOADED = 5_000;
const CPU_SLOWDOWN = 4;
const STEP_PX = 600;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function recordsBench(ctx: BenchContext): Promise<BenchResult> {
  return withSignedInPage(ctx, `基准${Date.now() % 100000}`, async ({ context, page, base, token }) => {
    await post(base, '/dev/seed-records', { token, count: RECORDS, days: 3650 });
    await page.goto(`${base}/records?view=axis`);
    const footer = page.getByTestId('tw-records-footer');
    await footer.waitFor({ timeout: 60_000 });

    const trace = await startSlowedTrace(context, page, CPU_SLOWDOWN);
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
    const events = await trace.stop();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heap = await trace.cdp.send('Runtime.getHeapUsage');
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
}
