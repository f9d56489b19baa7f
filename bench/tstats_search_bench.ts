// The template statistics page's record search: a template with 1,000 records, its search
// index gathered, then single keystrokes into the search box on a 4x slowed CPU. From a trace
// of the main thread, the script time of each task that dispatched a keystroke's input event
// (filtering the index and drawing the hits); the median is the figure.
import type { Page } from '@playwright/test';
import {
  type BenchContext,
  type BenchResult,
  median,
  post,
  quartiles,
  scriptPerTask,
  startSlowedTrace,
  withSignedInPage,
} from './kit';

const RECORDS = 1_000;
const CPU_SLOWDOWN = 4;
const INDEX_PAGES = 10;
// Each step types one character or takes one back, as someone trying a few words does.
const BACK = 'Backspace';
const ROUND = ['家', '人', BACK, BACK, '期', '待', '周', '末', BACK, BACK, BACK, BACK, '猫', BACK];
const ROUNDS = 3;

const FIELDS = [
  { id: 'mood', label: '心情', type: 'text' },
  { id: 'with', label: '同伴', type: 'multi_select', options: ['家人', '朋友', '猫'] },
  { id: 'km', label: '距离', type: 'number', unit: 'km' },
  { id: 'feel', label: '感受', type: 'radio', options: ['轻松', '还行', '吃力'] },
];

async function countLine(page: Page): Promise<string> {
  return (await page.getByTestId('tw-tplstats-count').textContent()) ?? '';
}

export async function tstatsSearchBench(ctx: BenchContext): Promise<BenchResult> {
  return withSignedInPage(ctx, `检索${Date.now() % 100000}`, async ({ context, page, base, token }) => {
    const { template } = await post<{ template: { id: string } }>(
      base,
      '/api/app/templates/create',
      { name: '心情', icon: '🌤️', fields: FIELDS },
      token,
    );
    await post(base, '/dev/seed-records', { token, count: RECORDS, days: 400 });
    let indexPages = 0;
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/app/records/by-template') && /"limit":100/.test(r.postData() ?? ''))
        indexPages++;
    });
    await page.goto(`${base}/templates/${encodeURIComponent(template.id)}/stats`);
    const count = page.getByTestId('tw-tplstats-count');
    await count.filter({ hasText: `共 ${RECORDS} 条` }).waitFor({ timeout: 60_000 });
    await page.getByTestId('tw-tplstats-search').tap();
    const input = page.getByTestId('tw-tplstats-search-input');
    await input.waitFor();
    const started = Date.now();
    while (indexPages < INDEX_PAGES || (await countLine(page)) !== `共 ${RECORDS} 条`) {
      if (Date.now() - started > 120_000) throw new Error('the search index was not gathered');
      await page.waitForTimeout(100);
    }

    const trace = await startSlowedTrace(context, page, CPU_SLOWDOWN);
    const hits: string[] = [];
    let query = '';
    for (let round = 0; round < ROUNDS; round++) {
      for (const step of ROUND) {
        query = step === BACK ? query.slice(0, -1) : query + step;
        if (step === BACK) await page.keyboard.press(BACK);
        else await page.keyboard.insertText(step);
        // Answered once the box holds the query and the count line has followed it.
        await page.waitForFunction(
          ([q, all]) => {
            const box = document.querySelector<HTMLInputElement>('[data-testid="tw-tplstats-search-input"]');
            const line = document.querySelector('[data-testid="tw-tplstats-count"]')?.textContent ?? '';
            return box?.value === q && (q.trim() === '' ? line === all : line.startsWith('命中'));
          },
          [query, `共 ${RECORDS} 条`] as const,
        );
        hits.push(`${query || '∅'}: ${await countLine(page)}`);
      }
    }
    const events = await trace.stop();
    const keystrokes = scriptPerTask(
      events,
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input',
    );
    if (keystrokes.length !== ROUND.length * ROUNDS) {
      throw new Error(`${keystrokes.length} keystroke tasks traced for ${ROUND.length * ROUNDS} steps`);
    }
    return {
      name: 'template-stats-search',
      figures: [
        {
          figure: 'search keystroke script (median)',
          value: median(keystrokes),
          unit: 'ms',
          spread: quartiles(keystrokes),
          target: 50,
        },
        { figure: 'slowest keystroke script', value: Math.max(0, ...keystrokes), unit: 'ms' },
      ],
      details: { records: RECORDS, cpuSlowdown: CPU_SLOWDOWN, keystrokes: keystrokes.length, hits },
    };
  });
}
