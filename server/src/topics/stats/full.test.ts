// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileFormula } from '../../shared/formula';
import { type Envelope, newUser, setBeijingTime, startTestServer, type TestServer } from '../../test_server';

/**
 * One server serves the whole file, so tests keep apart by creating their own user and template
 * instead of resetting the database. Figures are scoped to a user and template, which is why
 * leftovers from an earlier test do not show up in a later one.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The token authorises a request, while the id is needed where a test writes to the users table
 * directly.
 */
type User = { id: string; token: string };
// biome-ignore lint/suspicious/noExplicitAny: answers are read by shape in the assertions
const data = (res: Envelope) => res.data as Record<string, any>;

/**
 * One field of each kind the statistics treat differently. The empty second colour checks that 雨
 * gets no colour entry, and the formula reads two number fields by id, so renaming km or min
 * breaks the pace figures.
 */
const FIELDS = [
  { id: 'note', label: '内容', type: 'text' },
  { id: 'km', label: '距离', type: 'number', unit: '公里' },
  { id: 'min', label: '用时', type: 'number', unit: '分' },
  {
    id: 'wx',
    label: '天气',
    type: 'radio',
    options: ['晴', '雨', '雪'],
    option_colors: ['#ff0000', '', '#0000ff'],
  },
  { id: 'tags', label: '同伴', type: 'multi_select', options: ['猫', '狗'] },
  { id: 'pace', label: '配速', type: 'calculation', formula: '{min}/{km}' },
  { id: 'pics', label: '照片', type: 'image' },
];

/**
 * Returns the new template's id. Passing other fields replaces the default list entirely, as the
 * spreadsheet test does.
 */
async function template(u: User, fields: unknown[] = FIELDS): Promise<string> {
  const res = await server.post(
    '/api/app/templates/create',
    { name: '跑步', icon: '🏃', color_key: 2, fields },
    u.token,
  );
  return data(res).template.id;
}

/**
 * Writes through the API, so values pass the same validation as a user's. The success check makes
 * a bad fixture row fail here and not later as a puzzling count.
 */
async function record(
  u: User,
  t: string,
  wall: string,
  values: Record<string, unknown> = {},
  remark?: string,
) {
  // The wall time carries no offset, so Beijing's is appended. 2026-03-11T00:00:30 becomes
  // 16:00:30 UTC on 10 March, which a UTC day would count one day early.
  const at = Date.parse(`${wall}+08:00`);
  const res = await server.post('/api/app/records/create', { template_id: t, at, values, remark }, u.token);
  expect(res.success).toBe(true);
}

/**
 * Gives back the whole envelope, for tests that look at success, code or error; the full helper
 * below unwraps the data instead.
 */
const post = (path: string, body: Record<string, unknown>, u: User) => server.post(path, body, u.token);
const full = async (u: User, t: string, period: string) =>
  data(await post('/api/app/stats/full', { template_id: t, period }, u));

// Wednesday 2026-03-11, noon in Beijing.
const NOW = '2026-03-11T12:00:00';

/**
 * Three records fall in the week ending 11 March, one in the week before, and one a day before the
 * year window opens on 2025-04-01. Many expected numbers below are worked out from these rows, so
 * changing one means recalculating them.
 */
async function fixture() {
  // The clock is pinned before any request, because the windows, goal periods and days since the
  // last record are measured from today.
  setBeijingTime(server, NOW);
  const u = await newUser(server, '全');
  const t = await template(u);
  // This row and the next are under eleven minutes apart and share a UTC date, yet must count as
  // Wednesday and Tuesday.
  await record(u, t, '2026-03-11T00:00:30', { km: 5, min: 30, wx: '晴', tags: ['猫', '狗'] }); // Wed 凌晨
  await record(u, t, '2026-03-10T23:50:00', { km: 2, min: 12, wx: '晴', tags: ['猫'] }); // Tue 晚上
  // It has no km or min, so number fields count two values over three records. The tab and line
  // breaks are there for the export test.
  await record(u, t, '2026-03-09T08:00:00', { note: 'a\tb\nc' }, '备\n注'); // Mon 上午
  await record(u, t, '2026-03-04T15:00:00', { km: 4, min: 20, wx: '雨' }); // T−7: previous week
  await record(u, t, '2025-03-31T13:00:00', { km: 1 }); // before the year window
  return { u, t };
}

describe('full statistics', () => {
  it('compares the week with the one before and sums the period’s fields', async () => {
    const { u, t } = await fixture();
    const d = await full(u, t, 'week');
    // The week is seven rolling days with today included, so it starts six days before 11 March
    // and not on Monday.
    expect([d.from, d.to]).toEqual(['2026-03-05', '2026-03-11']);
    // From 1 record to 3 is (3 − 1) × 100 / 1 = 200 percent.
    expect(d.total_delta).toEqual({ period_total: 3, prev_total: 1, delta_pct: 200 });
    expect(d.all_count).toBe(5);
    // Record days 9, 10 and 11 March span 2 days over 2 gaps, hence a cycle of 1.
    expect(d.extra_stats).toMatchObject({ total_record_days: 3, days_since_last: 0, avg_cycle_days: 1 });
    // km is 5 + 2 = 7 over two values; the record without km is left out of the average and not
    // taken as 0. The last value belongs to the newest record, not the largest.
    expect(d.number_stats).toEqual({
      km: { field_name: '距离', unit: '公里', sum: 7, avg: 3.5, max: 5, min: 2, count: 2, last: 5 },
      min: { field_name: '用时', unit: '分', sum: 42, avg: 21, max: 30, min: 12, count: 2, last: 30 },
    });
    // A radio is reported as single_select. 雨 was chosen on 4 March, outside the window, but stays
    // listed with 0.
    expect(d.select_stats.wx).toEqual({
      field_name: '天气',
      field_type: 'single_select',
      options: { 晴: 2, 雨: 0, 雪: 0 },
      colors: { 晴: '#ff0000', 雪: '#0000ff' },
    });
    expect(d.select_stats.tags).toMatchObject({ field_type: 'multi_select', options: { 猫: 2, 狗: 1 } });
    // 30/5 and 12/2, both 6.
    expect(d.calc_stats).toEqual({ pace: { field_name: '配速', avg: 6, sum: 12, count: 2 } });
  });

  it('spans 30 days and twelve months, with all-time figures and the frequency map', async () => {
    const { u, t } = await fixture();
    const m = await full(u, t, 'month');
    // Thirty days including today reach back to 10 February. The thirty before hold no record, so
    // there is no base for a percentage and the change is null.
    expect([m.from, m.total_delta]).toEqual([
      '2026-02-10',
      { period_total: 4, prev_total: 0, delta_pct: null },
    ]);
    const y = await full(u, t, 'year');
    // The year runs to the end of the current month, past today. The record of 2025-03-31 is the
    // last day of the previous twelve months.
    expect([y.from, y.to, y.total_delta.period_total, y.total_delta.prev_total]).toEqual([
      '2025-04-01',
      '2026-03-31',
      4,
      1,
    ]);
    expect(y.all_time_stats).toMatchObject({
      total_records: 5,
      total_record_days: 5,
      // 2025-03-31 … 2026-03-11 is 345 days over 4 gaps.
      avg_cycle_days: 86,
      daily_freq: { '2025-03-31': 1, '2026-03-04': 1, '2026-03-09': 1, '2026-03-10': 1, '2026-03-11': 1 },
    });
    // The frequency map starts at 2025-04-01, so it drops the oldest day that daily_freq above
    // still lists.
    expect(Object.keys(y.frequency)).toEqual(['2026-03-04', '2026-03-09', '2026-03-10', '2026-03-11']);
  });

  it('bins habits by Beijing weekday and hour, ties going to the first', async () => {
    const { u, t } = await fixture();
    const h = (await full(u, t, 'week')).habit_stats;
    // A week was asked for, yet all five records are binned: habits cover all time. Both
    // 2025-03-31 and 2026-03-09 are Mondays, and 4 and 11 March are Wednesdays, which sets up the
    // tie that Monday wins.
    expect(h.weekday.map((b: { count: number }) => b.count)).toEqual([2, 1, 2, 0, 0, 0, 0]);
    expect(h.segment.map((b: { label: string; count: number }) => [b.label, b.count])).toEqual([
      ['凌晨', 1],
      ['上午', 1],
      ['下午', 2],
      ['晚上', 1],
    ]);
    expect(h).toMatchObject({
      total: 5,
      peak_weekday: '周一',
      peak_segment: '下午',
      max_weekday: 2,
      max_segment: 2,
    });
  });

  it('answers an empty template with zeros and no field figures', async () => {
    setBeijingTime(server, NOW);
    const u = await newUser(server, '全');
    const t = await template(u);
    const d = await full(u, t, 'week');
    expect(d).toMatchObject({
      all_count: 0,
      number_stats: {},
      select_stats: {},
      calc_stats: {},
      goal_progress: null,
    });
    expect(d.all_time_stats).toMatchObject({ avg_cycle_days: 0, daily_freq: {} });
    // With seven equal zeros the tie rule would name 周一, so an empty total has to give an empty
    // label.
    expect(d.habit_stats).toMatchObject({ total: 0, peak_weekday: '' });
  });
});

describe('a multiple choice', () => {
  it('refuses an option twice when a record is written, and counts a stored repeat once', async () => {
    const { u, t } = await fixture();
    const repeat = { tags: ['猫', '猫'] };
    const created = await post('/api/app/records/create', { template_id: t, values: repeat }, u);
    expect(created).toMatchObject({
      success: false,
      code: 'VALIDATION_FAILED',
      error: '「同伴」的选项重复了',
    });
    // The newest record, that of 11 March with both 猫 and 狗, is the one rewritten below.
    const timeline = data(await post('/api/app/records/timeline', { limit: 1 }, u));
    const id = timeline.items[0].id as string;
    expect(await post('/api/app/records/update', { id, values: repeat }, u)).toMatchObject({
      code: 'VALIDATION_FAILED',
    });
    // A row written before the check keeps its repeat; the shares count each record once.
    server.app.db.prepare('UPDATE records SET "values" = ? WHERE id = ?').run(JSON.stringify(repeat), id);
    // The rewritten row adds 猫 once and the 10 March row once more, giving 2 and not 3. 狗 falls to
    // 0 because the update replaced its values.
    expect((await full(u, t, 'week')).select_stats.tags.options).toEqual({ 猫: 2, 狗: 0 });
  });
});

describe('goal', () => {
  const setGoal = (u: User, id: string, goal: unknown) => post('/api/app/templates/goal', { id, goal }, u);

  it('measures the goal’s own period holding today', async () => {
    const { u, t } = await fixture();
    // Goals use calendar periods: the week is Monday 9 to Sunday 15 March, where 3 of 4 records
    // make 75 percent. The March km are 5 + 2 + 4 = 11, past the target of 5, so pct stops at 100.
    // The 2026 average is 11 / 3, without the 2025 record.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { type: 'count', period: 'week', target_value: 4 },
        { actual: 3, pct: 75, reached: false, range_start: '2026-03-09', range_end: '2026-03-15' },
      ],
      [
        { type: 'count', period: 'day', target_value: 1 },
        { actual: 1, pct: 100, reached: true, range_start: '2026-03-11' },
      ],
      [
        { type: 'sum', period: 'month', field_id: 'km', target_value: 5 },
        { actual: 11, pct: 100, reached: true, range_end: '2026-03-31' },
      ],
      [
        { type: 'average', period: 'year', field_id: 'km', target_value: 2 },
        { actual: 11 / 3, range_start: '2026-01-01' },
      ],
    ];
    // Every goal overwrites the previous one, and the statistics are asked for by week each time,
    // showing that the goal's period does not follow the window.
    for (const [goal, want] of cases) {
      expect((await setGoal(u, t, { is_enabled: true, mode: 'reach', ...goal })).success).toBe(true);
      expect((await full(u, t, 'week')).goal_progress).toMatchObject({
        ...want,
        type: goal.type,
        period: goal.period,
      });
    }
    await setGoal(u, t, null);
    expect((await full(u, t, 'week')).goal_progress).toBeNull();
  });

  it('refuses goals that cannot be measured', async () => {
    const { u, t } = await fixture();
    // A sum without a field, a sum over a text field, a zero target, an unknown period and a
    // target sent as text. Zero matters because progress divides by the target.
    const bad: [unknown, string][] = [
      [{ type: 'sum', period: 'week', target_value: 3 }, 'VALIDATION_FAILED'],
      [{ type: 'sum', period: 'week', field_id: 'note', target_value: 3 }, 'VALIDATION_FAILED'],
      [{ type: 'count', period: 'week', target_value: 0 }, 'VALIDATION_FAILED'],
      [{ type: 'count', period: 'hour', target_value: 1 }, 'VALIDATION_FAILED'],
      [{ type: 'count', period: 'week', target_value: '5' }, 'VALIDATION_FAILED'],
    ];
    for (const [goal, code] of bad) expect((await setGoal(u, t, goal)).code).toBe(code);
    const other = await newUser(server, '全');
    expect((await setGoal(other, t, null)).code).toBe('TEMPLATE_NOT_FOUND');
    // The partner link is set on both users. A stranger is told the template does not exist; a
    // partner is refused the write, but full statistics still answer not found.
    const set = server.app.db.prepare('UPDATE users SET partner_id = ? WHERE id = ?');
    set.run(other.id, u.id);
    set.run(u.id, other.id);
    expect((await setGoal(other, t, null)).code).toBe('FORBIDDEN_WRITE');
    expect((await post('/api/app/stats/full', { template_id: t, period: 'week' }, other)).code).toBe(
      'TEMPLATE_NOT_FOUND',
    );
  });
});

describe('field preferences', () => {
  it('starts empty; hidden replaces, pinned only when sent', async () => {
    const { u, t } = await fixture();
    const prefs = (b: Record<string, unknown>) =>
      post('/api/app/stats/field-prefs/update', { template_id: t, ...b }, u);
    expect(data(await post('/api/app/stats/field-prefs', { template_id: t }, u))).toEqual({
      template_id: t,
      pinned: [],
      hidden: [],
    });
    // These ids match no field of the template and come back as sent.
    await prefs({ pinned: ['a', 'b'], hidden: ['x'] });
    expect(data(await prefs({ hidden: ['y'] }))).toEqual({
      template_id: t,
      pinned: ['a', 'b'],
      hidden: ['y'],
    });
    // An empty pinned list is a value and clears the pins, unlike leaving pinned out as in the
    // call before.
    expect(data(await prefs({ pinned: [], hidden: [] }))).toEqual({ template_id: t, pinned: [], hidden: [] });
  });
});

describe('share card and export', () => {
  it('composes the week’s card', async () => {
    const { u, t } = await fixture();
    const c = data(await post('/api/app/stats/share-card', { template_id: t, period: 'week' }, u));
    // The card's habits cover the week and not all time. Monday, Tuesday and Wednesday tie at one
    // record, as do three of the four hour bands, so the first label of each wins. The streak is 9
    // to 11 March.
    expect(c).toMatchObject({
      template_id: t,
      period: 'week',
      eyebrow: '近 7 天战绩',
      title: '跑步',
      hero_value: '3',
      hero_unit: '条记录',
      hero_sub: '3 天有记录 · 较上期 +200%',
      footer: '生成于 2026-03-11',
      highlights: [
        { label: '最长连续', value: '3 天' },
        { label: '最常记录', value: '周一 · 凌晨' },
        { label: '距离合计', value: '7公里' },
      ],
    });
    // Thursday 03-05 … Wednesday 03-11.
    expect(c.week_bars.map((b: { label: string; count: number }) => `${b.label}${b.count}`)).toEqual([
      '四0',
      '五0',
      '六0',
      '日0',
      '一1',
      '二1',
      '三1',
    ]);
    const m = data(await post('/api/app/stats/share-card', { template_id: t, period: 'month' }, u));
    // Month bars are whole weeks labelled by their Monday. The window opens on Tuesday 10
    // February, so the first label, 2/9, lies a day before it.
    expect(m.week_bars.map((b: { label: string }) => b.label)).toEqual(['2/9', '2/16', '2/23', '3/2', '3/9']);
    expect(m.week_bars.map((b: { count: number }) => b.count)).toEqual([0, 0, 0, 1, 3]);
    const y = data(await post('/api/app/stats/share-card', { template_id: t, period: 'year' }, u));
    expect([y.week_bars[0].label, y.week_bars[11].label, y.week_bars[11].count, y.eyebrow]).toEqual([
      '4月',
      '3月',
      4,
      '近 12 个月战绩',
    ]);
  });

  it('exports the window newest first as tab-separated lines', async () => {
    const { u, t } = await fixture();
    const e = data(await post('/api/app/stats/export', { template_id: t, period: 'week' }, u));
    expect(e).toMatchObject({ count: 3, total: 3, capped: false });
    // Tabs and line breaks inside a value become spaces, or they would split the row. A missing
    // value leaves an empty cell so columns stay aligned, and the calculation and image fields get
    // no column.
    expect(e.text.split('\n')).toEqual([
      '时间\t内容\t距离\t用时\t天气\t同伴\t备注',
      '2026-03-11 00:00\t\t5\t30\t晴\t猫、狗\t',
      '2026-03-10 23:50\t\t2\t12\t晴\t猫\t',
      '2026-03-09 08:00\ta b c\t\t\t\t\t备 注',
    ]);
  });

  it('exports a cell a spreadsheet would run as a formula as text, and the rest as it was', async () => {
    setBeijingTime(server, NOW);
    const u = await newUser(server, '公式');
    const t = await template(u, [
      { id: 'a', label: '=标签', type: 'text' },
      { id: 'b', label: '备忘', type: 'text' },
      { id: 'n', label: '变化', type: 'number' },
      { id: 'm', label: '同伴', type: 'multi_select', options: ['@猫', '狗'] },
    ]);
    // The first two rows start cells with =, +, -, @, a tab and a carriage return. The third holds
    // the same signs further in, where they must be left alone.
    const rows: [string, Record<string, unknown>, string][] = [
      ['11', { a: '=HYPERLINK("http://evil.example","看")', b: '+1', n: -5, m: ['@猫', '狗'] }, '-2+3'],
      ['10', { a: '@SUM(1)', b: '\t=1+1', n: 3.5 }, '\r=1'],
      ['09', { a: 'a=b', b: '1-2', n: 0 }, '和 +'],
    ];
    for (const [day, values, remark] of rows) await record(u, t, `2026-03-${day}T09:00:00`, values, remark);
    const e = data(await post('/api/app/stats/export', { template_id: t, period: 'week' }, u));
    // A leading apostrophe marks the cell as text. The label in the header gets it too, and so
    // does the number -5, while 3.5 and 0 stay plain. The tab before =1+1 has become a space, and
    // the apostrophe still goes in front.
    expect(e.text.split('\n')).toEqual([
      "时间\t'=标签\t备忘\t变化\t同伴\t备注",
      `2026-03-11 09:00\t'=HYPERLINK("http://evil.example","看")\t'+1\t'-5\t'@猫、狗\t'-2+3`,
      "2026-03-10 09:00\t'@SUM(1)\t' =1+1\t3.5\t\t' =1",
      '2026-03-09 09:00\ta=b\t1-2\t0\t\t和 +',
    ]);
  });
});

describe('formula evaluator', () => {
  // Unary minus may follow an operator: -3 - -1 is -2. Results are rounded, numeric text counts as
  // a number but a list does not, and division by zero gives null.
  it.each([
    ['{a}+{b}*2', { a: 1, b: 2 }, 5],
    ['({a}+{b})*2', { a: 1, b: 2 }, 6],
    ['-{a}--1', { a: 3 }, -2],
    ['{a}/{b}', { a: 1, b: 0 }, null],
    ['{a}/3', { a: 1 }, 0.33],
    ['{a}+', { a: 1 }, null],
    ['{a}', { a: '2.5' }, 2.5],
    ['{a}', { a: ['1'] }, null],
    ['constructor', {}, null],
    ['{a', { a: 1 }, null],
  ])('%s over %j gives %s', (formula, values, want) => {
    const f = compileFormula(formula);
    // Null may come from compiling or from running; the table accepts either.
    expect(f === null ? null : f(values)).toBe(want);
  });
});
