// The statistics queries against a plain indexed COUNT(*) of one template's records on the
// same database handle: 20,000 records of a six-field template over three years and 5,000
// of another, asked through Fastify's inject. Each figure is the median time of a route
// divided by the median time of the count.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import type { BenchContext, BenchResult, Figure } from './kit';
import { median } from './kit';

const MAIN_RECORDS = 20_000;
const OTHER_RECORDS = 5_000;
const YEARS = 3;
const RUNS = 31;
const DAY_MS = 86_400_000;

const FIELDS = [
  { id: 'note', label: '内容', type: 'text' },
  { id: 'km', label: '距离', type: 'number', unit: '公里' },
  { id: 'min', label: '用时', type: 'number', unit: '分' },
  { id: 'wx', label: '天气', type: 'radio', options: ['晴', '阴', '雨', '雪'] },
  { id: 'tags', label: '同伴', type: 'multi_select', options: ['猫', '狗', '朋友'] },
  { id: 'pace', label: '配速', type: 'calculation', formula: '{min}/{km}' },
];

type App = Awaited<ReturnType<typeof buildServer>>;

async function call<T>(app: App, path: string, body: unknown, token?: string): Promise<T> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  const envelope = res.json() as { success: boolean; data: T; code?: string };
  if (!envelope.success) throw new Error(`${path}: ${envelope.code}`);
  return envelope.data;
}

/** Fills the records table directly: the bench measures reading, not writing. */
function seed(
  app: App,
  userId: string,
  templateId: string,
  count: number,
  values: (i: number) => object,
): void {
  const now = app.now();
  const span = YEARS * 365 * DAY_MS;
  const insert = app.db.prepare(
    `INSERT INTO records (id, user_id, template_id, record_time, "values", summary, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  );
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = now - Math.floor(((i + 0.5) / count) * span) - (i % 97) * 60_000;
      insert.run(`${templateId}-${i}`, userId, templateId, at, JSON.stringify(values(i)), at, at);
    }
  })();
}

function time(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export async function statsBench(_ctx: BenchContext): Promise<BenchResult> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-stats-bench-'));
  const app = await buildServer({ dataDir, local: true, logger: false });
  try {
    const { token: bind } = await call<{ token: string }>(app, '/api/app/bind/create', {});
    await call(app, '/dev/confirm', { token: bind, nickname: '统计基准' });
    const { token, user_id } = await call<{ token: string; user_id: string }>(app, '/api/app/bind/poll', {
      token: bind,
    });
    const make = async (name: string, fields: object[]) =>
      (await call<{ template: { id: string } }>(app, '/api/app/templates/create', { name, fields }, token))
        .template.id;
    const main = await make('跑步', FIELDS);
    const other = await make('喝水', [{ id: 'ml', label: '水量', type: 'number' }]);
    seed(app, user_id, main, MAIN_RECORDS, (i) => ({
      note: `第 ${i} 次`,
      km: 1 + (i % 10),
      min: 5 + (i % 50),
      wx: ['晴', '阴', '雨', '雪'][i % 4],
      tags: i % 3 === 0 ? ['猫', '狗'] : ['朋友'],
    }));
    seed(app, user_id, other, OTHER_RECORDS, (i) => ({ ml: 100 + (i % 400) }));

    const count = app.db.prepare('SELECT COUNT(*) AS n FROM records WHERE template_id = ?');
    const routes: [string, string, object, number][] = [
      ['full week', '/api/app/stats/full', { template_id: main, period: 'week' }, 40],
      ['full month', '/api/app/stats/full', { template_id: main, period: 'month' }, 40],
      ['full year', '/api/app/stats/full', { template_id: main, period: 'year' }, 40],
      ['account', '/api/app/stats/account', {}, 10],
      ['overview year', '/api/app/stats/overview', { period: 'year' }, 10],
      ['template last8Weeks', '/api/app/stats/template', { template_id: main, range: 'last8Weeks' }, 10],
    ];
    const figures: Figure[] = [];
    const details: Record<string, unknown> = {};
    for (const [name, path, body, target] of routes) {
      await call(app, path, body, token); // warm the statement cache
      const counts: number[] = [];
      const calls: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        counts.push(time(() => count.get(main)));
        calls.push(await timeAsync(() => call(app, path, body, token)));
      }
      const ratio = median(calls) / median(counts);
      figures.push({ figure: `${name} / COUNT(*)`, value: ratio, unit: '×', target });
      details[name] = { medianMs: median(calls), countMedianMs: median(counts) };
    }
    return { name: 'stats', figures, details };
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
