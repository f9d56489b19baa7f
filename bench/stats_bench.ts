// The statistics queries against a plain indexed COUNT(*) of one template's records on the
// same database handle, asked through Fastify's inject: 20,000 records of a six-field
// template over three years and 5,000 of another, and a heavy template of the same fields
// with 100,000 records in one year (its full year, export and share card). Each figure is
// the median time of a route divided by the median time of the count of the template it
// reads. Before timing, the full year of both six-field templates is checked against the
// oracle (stats_oracle.ts), which works the figures out record by record.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import type { BenchContext, BenchResult, Figure } from './kit';
import { median } from './kit';
import { differences, expectedFull, type SeededRecord } from './stats_oracle';

const MAIN_RECORDS = 20_000;
const OTHER_RECORDS = 5_000;
const YEARS = 3;
const HEAVY_RECORDS = 100_000;
/**
 * An odd count, so there is one middle sample.
 */
const RUNS = 31;
const DAY_MS = 86_400_000;

/**
 * Both the templates and the oracle are given this list, so its ids must match the keys
 * `runValues` writes. `pace` has no stored value: it is worked out from `min` and `km`.
 */
const FIELDS = [
  { id: 'note', label: '内容', type: 'text' },
  { id: 'km', label: '距离', type: 'number', unit: '公里' },
  { id: 'min', label: '用时', type: 'number', unit: '分' },
  { id: 'wx', label: '天气', type: 'radio', options: ['晴', '阴', '雨', '雪'] },
  { id: 'tags', label: '同伴', type: 'multi_select', options: ['猫', '狗', '朋友'] },
  { id: 'pace', label: '配速', type: 'calculation', formula: '{min}/{km}' },
];

/**
 * Record 13 gets km 4, min 18, the second weather option and the single tag, so its pace is 18 / 4
 * = 4.5. `km` runs from 1 to 10 and never reaches zero, which keeps the pace formula defined for
 * every record.
 */
const runValues = (i: number) => ({
  note: `第 ${i} 次`,
  km: 1 + (i % 10),
  min: 5 + (i % 50),
  wx: ['晴', '阴', '雨', '雪'][i % 4],
  tags: i % 3 === 0 ? ['猫', '狗'] : ['朋友'],
});

type App = Awaited<ReturnType<typeof buildServer>>;

/**
 * Posts to the app inside this process, so no socket is part of a timed call. An answer without
 * success throws, so a refused request can't be timed as a fast one.
 */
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

/** Fills the records table directly over the `days` before now, and answers what it wrote. */
function seed(
  app: App,
  userId: string,
  templateId: string,
  count: number,
  days: number,
  values: (i: number) => Record<string, unknown>,
): SeededRecord[] {
  const now = app.now();
  const span = days * DAY_MS;
  const insert = app.db.prepare(
    `INSERT INTO records (id, user_id, template_id, record_time, "values", summary, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  );
  const written: SeededRecord[] = [];
  // One transaction makes the whole batch a single commit instead of one per row; the call at the
  // end of the statement is what runs it.
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Puts each record in the middle of its slot, counting back from now, then moves it up to 96
      // minutes earlier. Over 365 days with 100,000 records a slot is 315,360 ms, so record 0 lies
      // 157,680 ms back and record 1 lies 473,040 + 60,000 ms back. No record is in the future,
      // the times don't strictly follow `i`, and the oldest can fall slightly outside the span.
      const at = now - Math.floor(((i + 0.5) / count) * span) - (i % 97) * 60_000;
      const v = values(i);
      insert.run(`${templateId}-${i}`, userId, templateId, at, JSON.stringify(v), at, at);
      // The oracle gets the very time and values that were inserted, so it needs no read from the
      // database.
      written.push({ at, values: v });
    }
  })();
  return written;
}

/**
 * For synchronous work only: a function returning a promise would be timed just until it hands the
 * promise back. The subtraction is done on bigints, and the nanoseconds become milliseconds at the
 * end.
 */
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
    // The order matters: create gives a bind token, confirm ties it to the nickname, and poll
    // trades it for the account's own token and user id.
    const signIn = async (nickname: string) => {
      const { token: bind } = await call<{ token: string }>(app, '/api/app/bind/create', {});
      await call(app, '/dev/confirm', { token: bind, nickname });
      return call<{ token: string; user_id: string }>(app, '/api/app/bind/poll', { token: bind });
    };
    // The heavy template has an account of its own, so the account-wide figures read what they did.
    const { token, user_id } = await signIn('统计基准');
    const heavyUser = await signIn('统计基准重');
    const make = async (name: string, fields: object[], as = token) =>
      (await call<{ template: { id: string } }>(app, '/api/app/templates/create', { name, fields }, as))
        .template.id;
    const main = await make('跑步', FIELDS);
    const other = await make('喝水', [{ id: 'ml', label: '水量', type: 'number' }]);
    const heavy = await make('打卡', FIELDS, heavyUser.token);
    // Each entry keeps the token of the account that owns the template, since the checks below ask
    // as that user.
    const seeded: [string, string, SeededRecord[]][] = [
      [main, token, seed(app, user_id, main, MAIN_RECORDS, YEARS * 365, runValues)],
      [heavy, heavyUser.token, seed(app, heavyUser.user_id, heavy, HEAVY_RECORDS, 365, runValues)],
    ];
    // These records aren't checked against the oracle, so what `seed` returns is dropped. They
    // share the main account and so add to what its account-wide routes have to read.
    seed(app, user_id, other, OTHER_RECORDS, YEARS * 365, (i) => ({ ml: 100 + (i % 400) }));

    for (const [id, as, records] of seeded) {
      const body = { template_id: id, period: 'year' };
      const got = await call(app, '/api/app/stats/full', body, as);
      const wrong = differences(got, expectedFull(records, FIELDS, 'year', app.now()));
      const card = await call<{ hero_value: string; week_bars: { count: number }[] }>(
        app,
        '/api/app/stats/share-card',
        body,
        as,
      );
      const exported = await call<{ count: number; total: number }>(app, '/api/app/stats/export', body, as);
      // The share card and the export are held to this total, which the comparison with the oracle
      // has covered by then.
      const total = (got as { total_delta: { period_total: number } }).total_delta.period_total;
      if (card.hero_value !== String(total)) wrong.push(`share card: ${card.hero_value} records`);
      if (card.week_bars.reduce((n, b) => n + b.count, 0) !== total) wrong.push('share card: the bars');
      // The export reports the full total but caps its count at 500: a total of 12,000 must come
      // with a count of 500, a total of 300 with 300.
      if (exported.total !== total || exported.count !== Math.min(total, 500))
        wrong.push('export: its counts');
      // Mismatches are gathered first, so one error lists them all for a template, and nothing is
      // timed on wrong answers.
      if (wrong.length > 0)
        throw new Error(`stats bench: the answer is not the oracle's\n${wrong.join('\n')}`);
    }

    // The yardstick of every ratio, prepared once so that its timings leave out the preparing.
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM records WHERE template_id = ?');
    const mainAs = { counted: main, as: token };
    const heavyAs = { counted: heavy, as: heavyUser.token };
    const heavyYear = { template_id: heavy, period: 'year' };
    // Each row holds the figure's name, path, body, highest accepted ratio, and the template to
    // count with the token to ask with. The account and overview routes name no template and are
    // measured against the main one's count.
    const routes: [string, string, object, number, { counted: string; as: string }][] = [
      ['full week', '/api/app/stats/full', { template_id: main, period: 'week' }, 40, mainAs],
      ['full month', '/api/app/stats/full', { template_id: main, period: 'month' }, 40, mainAs],
      ['full year', '/api/app/stats/full', { template_id: main, period: 'year' }, 40, mainAs],
      ['account', '/api/app/stats/account', {}, 10, mainAs],
      ['overview year', '/api/app/stats/overview', { period: 'year' }, 10, mainAs],
      [
        'template last8Weeks',
        '/api/app/stats/template',
        { template_id: main, range: 'last8Weeks' },
        10,
        mainAs,
      ],
      ['heavy full year', '/api/app/stats/full', heavyYear, 40, heavyAs],
      ['heavy export year', '/api/app/stats/export', heavyYear, 40, heavyAs],
      ['heavy share card year', '/api/app/stats/share-card', heavyYear, 40, heavyAs],
    ];
    const figures: Figure[] = [];
    const details: Record<string, unknown> = {};
    for (const [name, path, body, target, { counted, as }] of routes) {
      await call(app, path, body, as); // warm the statement cache
      const counts: number[] = [];
      const calls: number[] = [];
      // Count and call alternate, so a slow spell of the machine falls on both medians and
      // distorts their ratio less.
      for (let i = 0; i < RUNS; i++) {
        counts.push(time(() => count.get(counted)));
        calls.push(await timeAsync(() => call(app, path, body, as)));
      }
      const ratio = median(calls) / median(counts);
      figures.push({ figure: `${name} / COUNT(*)`, value: ratio, unit: '×', target });
      details[name] = { medianMs: median(calls), countMedianMs: median(counts) };
    }
    // The first read after every day of the year changed evaluates each record's calculation again.
    const cold: number[] = [];
    // The delete comes before every run, because a call may store the calculations again and the
    // next would then find them kept. It stays outside the timed function.
    for (let i = 0; i < 5; i++) {
      app.db.prepare('DELETE FROM record_day_calcs').run();
      cold.push(await timeAsync(() => call(app, '/api/app/stats/full', heavyYear, heavyUser.token)));
    }
    // Counted afresh for the heavy template, the one the cold calls read.
    const heavyCount = median(Array.from({ length: RUNS }, () => time(() => count.get(heavy))));
    figures.push({
      figure: 'heavy full year, calculations not kept / COUNT(*)',
      value: median(cold) / heavyCount,
      unit: '×',
    });
    details['heavy full year, calculations not kept'] = { medianMs: median(cold), countMedianMs: heavyCount };
    return { name: 'stats', figures, details };
  } finally {
    // The server is closed before its data folder is removed, and both happen after a failed check
    // as well.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
