// A tick in the plan's all view with 500 todos loaded: the script time from the tap to the
// row drawn done, on a 4x slowed CPU, and how many DOM nodes the view holds. The stand-in
// runs in this process on a fresh data folder and serves the built app.
import type { Page } from '@playwright/test';
import {
  type BenchContext,
  type BenchResult,
  launchChromium,
  median,
  post,
  signInInApp,
  signUp,
  startStandin,
  withContext,
} from './kit';

const TODOS = 500;
const RUNS = 11;
// Ticks before the measured ones, so the page's code is compiled as it is on a phone in use.
const WARM_UP = 2;
const CPU_SLOWDOWN = 4;

/** `count` todos mixed like a long-used plan: open, undated, overdue and done. */
export async function seedTodos(base: string, token: string, count: number): Promise<void> {
  const today = new Date(Date.now() + 8 * 3600_000);
  const day = (offset: number) => new Date(today.getTime() + offset * 86400_000).toISOString().slice(0, 10);
  for (let i = 0; i < count; i++) {
    const body: Record<string, unknown> = { title: `待办 ${i}`, priority: `p${(i % 4) + 1}` };
    if (i % 5 !== 0) body.due_day = day((i % 40) - 10);
    const { todo } = await post<{ todo: { id: string } }>(base, '/api/app/todos/create', body, token);
    if (i % 3 === 0) await post(base, '/api/app/todos/toggle', { id: todo.id, done: true }, token);
  }
}

/**
 * Taps one open todo's tick and answers the time until its row is drawn done: the
 * render follows the tap in microtasks, so this is script time.
 */
function tickOnce(page: Page, id: string): Promise<number> {
  return page.evaluate(async (todoId) => {
    const tick = document.querySelector<HTMLElement>(`[data-testid="tw-plan-chk-${todoId}"]`);
    const row = document.querySelector(`[data-testid="tw-plan-row-${todoId}"]`);
    if (!tick || !row) throw new Error(`no row for ${todoId}`);
    // Done, the row leaves the open group for the done one.
    const t0 = performance.now();
    const drawn = new Promise<number>((resolve, reject) => {
      const mo = new MutationObserver(() => {
        if (row.isConnected && row.getAttribute('data-done') !== 'true') return;
        mo.disconnect();
        resolve(performance.now() - t0);
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
      setTimeout(() => reject(new Error('the tap changed nothing')), 5000);
    });
    tick.click();
    return drawn;
  }, id);
}

export async function planBench(ctx: BenchContext): Promise<BenchResult> {
  const standin = await startStandin(ctx.distDir);
  const base = standin.url;
  const browser = await launchChromium();
  try {
    const nickname = `基准${Date.now() % 100000}`;
    await seedTodos(base, await signUp(base, nickname), TODOS);
    return await withContext(browser, async (context) => {
      const page = await context.newPage();
      await signInInApp(page, base, nickname);
      await page.goto(`${base}/plan?view=all`);
      await page.getByText(`已加载 ${TODOS} 件 · 还有更多`).waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      await page.getByTestId('tw-plan-done-fold').tap();
      await page.getByTestId('tw-plan-group-done').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const open = await page
        .getByTestId('tw-plan-group-open')
        .locator('[data-testid^="tw-plan-row-"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('tw-plan-row-'.length)));
      const samples: number[] = [];
      for (const [i, id] of open.slice(0, WARM_UP + RUNS).entries()) {
        const ms = await tickOnce(page, id);
        if (i >= WARM_UP) samples.push(ms);
        // The tick's reloads answer before the next one.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
      }
      const nodes = await page.evaluate(
        () => document.querySelector('[data-testid="tw-plan-all-list"]')?.querySelectorAll('*').length ?? 0,
      );
      return {
        name: 'plan',
        figures: [
          {
            figure: `all view tick, ${TODOS} todos (median)`,
            value: median(samples),
            unit: 'ms',
            target: 50,
          },
          { figure: 'all view DOM nodes', value: nodes, unit: 'nodes' },
        ],
        details: { runs: RUNS, warmUp: WARM_UP, cpuSlowdown: CPU_SLOWDOWN, samples },
      };
    });
  } finally {
    await browser.close();
    await standin.close();
  }
}
