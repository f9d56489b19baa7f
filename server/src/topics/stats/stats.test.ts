// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Envelope, newUser, setBeijingTime } from '../../test_server';
import { bindPartners, fileServer } from '../../test_suite';

/**
 * One server and database serve the whole file, so tests sign up their own users instead of
 * expecting empty tables.
 */
const server = await fileServer();

type User = { id: string; token: string };
const data = (res: Envelope) => res.data as Record<string, unknown>;
/**
 * Pins a wall-clock text to Beijing whatever zone the test machine runs in: 2026-03-10T00:00:30
 * becomes 2026-03-09T16:00:30Z, the case where the UTC day and the Beijing day differ.
 */
const at = (wall: string) => Date.parse(`${wall}+08:00`);

const FIELDS = [
  { id: 'note', label: '内容', type: 'text' },
  { id: 'km', label: '距离', type: 'number', unit: '公里' },
];

/**
 * Creates the template through the public route and returns its id. The default fields hold one
 * text and one number field, so a trend over them averages `km`.
 */
async function template(u: User, fields: unknown[] = FIELDS, name = '跑步'): Promise<string> {
  const res = await server.post(
    '/api/app/templates/create',
    { name, icon: '🏃', color_key: 1, fields },
    u.token,
  );
  return (data(res).template as { id: string }).id;
}

/**
 * The success check makes a refused record fail here, rather than later as a puzzling count.
 */
async function record(u: User, templateId: string, wall: string, values: Record<string, unknown> = {}) {
  const res = await server.post(
    '/api/app/records/create',
    { template_id: templateId, at: at(wall), values },
    u.token,
  );
  expect(res.success).toBe(true);
}

const stats = async (path: string, body: Record<string, unknown>, u: User) =>
  server.post(`/api/app/stats/${path}`, body, u.token);

describe('account', () => {
  it('counts days, usage and the streak over Beijing midnight', async () => {
    setBeijingTime(server, '2026-03-10T12:00:00');
    const u = await newUser(server, '统计');
    const t = await template(u);
    // 03-07, 03-08 form one run; 03-09 23:50 and 03-10 00:00:30 are two days.
    for (const w of [
      '2026-03-07T08:00:00',
      '2026-03-08T09:00:00',
      '2026-03-09T23:50:00',
      '2026-03-10T00:00:30',
    ])
      await record(u, t, w);
    // Lies apart from the run that starts on 03-07: it raises `records` and `days` to 5, but the
    // streaks stay at 4.
    await record(u, t, '2026-03-01T10:00:00');
    const a = data(await stats('account', {}, u));
    // Signed up 03-10, first record 03-01: ten days of use.
    expect(a).toEqual({
      records: 5,
      days: 5,
      usage_days: 10,
      current_streak: 4,
      max_streak: 4,
      has_active: true,
    });
  });

  it('keeps a streak that ended yesterday and drops one that ended before', async () => {
    setBeijingTime(server, '2026-03-10T12:00:00');
    const u = await newUser(server, '统计');
    const t = await template(u);
    await record(u, t, '2026-03-08T08:00:00');
    await record(u, t, '2026-03-09T23:59:00');
    // Today, 03-10, has no record yet, so the run of 03-08 and 03-09 still counts as current.
    expect(data(await stats('account', {}, u)).current_streak).toBe(2);
    // One second past midnight, yesterday is 03-10, which has no record. The run that ended on
    // 03-09 is no longer current but remains the longest.
    setBeijingTime(server, '2026-03-11T00:00:01');
    expect(data(await stats('account', {}, u))).toMatchObject({ current_streak: 0, max_streak: 2 });
  });

  it('answers zeros for a fresh user', async () => {
    const u = await newUser(server, '统计');
    // With no records, use is counted from the signup day, and that day itself counts, hence
    // `usage_days` 1.
    expect(data(await stats('account', {}, u))).toEqual({
      records: 0,
      days: 0,
      usage_days: 1,
      current_streak: 0,
      max_streak: 0,
      has_active: false,
    });
  });
});

describe('overview', () => {
  it('spreads each window over its templates, most records first', async () => {
    setBeijingTime(server, '2026-03-10T12:00:00'); // a Tuesday
    const u = await newUser(server, '统计');
    const run = await template(u);
    const read = await template(u, FIELDS, '读书');
    await record(u, run, '2026-03-10T00:00:30');
    await record(u, run, '2026-03-09T23:50:00');
    await record(u, read, '2026-03-04T09:00:00'); // T−6: in the week
    await record(u, read, '2026-03-03T23:59:00'); // T−7: month only
    await record(u, read, '2026-03-01T00:00:00');
    await record(u, run, '2026-02-28T23:59:59'); // year only
    // Reduces the answer to the total and bare tuples, so that the comparison also covers the
    // order of the rows.
    const rows = async (period: string) => {
      const d = data(await stats('overview', { period }, u));
      return [
        d.total,
        (d.rows as { name: string; records: number; active_days: number; percent: number }[]).map((r) => [
          r.name,
          r.records,
          r.active_days,
          r.percent,
        ]),
      ];
    };
    // The week runs from 03-04 to 03-10. The expected shares use the same multiply-then-divide
    // order as the store, because `toEqual` compares floating-point numbers exactly.
    expect(await rows('week')).toEqual([
      3,
      [
        ['跑步', 2, 2, (2 * 100) / 3],
        ['读书', 1, 1, 100 / 3],
      ],
    ]);
    // From 03-01 on, the reading template has 3 of 5 records and moves ahead, with 60 percent
    // against 40.
    expect(await rows('month')).toEqual([
      5,
      [
        ['读书', 3, 3, 60],
        ['跑步', 2, 2, 40],
      ],
    ]);
    // The February record makes it three each. Record counts no longer decide, so the order comes
    // from the templates' `sort_order`.
    expect(await rows('year')).toEqual([
      6,
      [
        ['跑步', 3, 3, 50],
        ['读书', 3, 3, 50],
      ],
    ]);
  });

  it('flags archived templates and names deleted ones', async () => {
    setBeijingTime(server, '2026-03-10T12:00:00');
    const u = await newUser(server, '统计');
    const a = await template(u, FIELDS, '旧');
    const b = await template(u, FIELDS, '没了');
    await record(u, a, '2026-03-10T09:00:00');
    await record(u, b, '2026-03-10T09:00:00');
    // Both changes go straight to the table. The records of the deleted template are still
    // counted, and the join finds no name for them.
    server.app.db.prepare('UPDATE templates SET archived = 1 WHERE id = ?').run(a);
    server.app.db.prepare('DELETE FROM templates WHERE id = ?').run(b);
    const d = data(await stats('overview', { period: 'week' }, u));
    // Both templates have one record, so rows are looked up by id and their order does not matter.
    const byId = Object.fromEntries((d.rows as { template_id: string }[]).map((r) => [r.template_id, r]));
    expect(byId[a]).toMatchObject({ name: '旧', archived: true });
    expect(byId[b]).toMatchObject({ name: '已删除模板', archived: false });
  });

  it('counts only the caller’s own records', async () => {
    const u = await newUser(server, '统计');
    const v = await newUser(server, '统计');
    // Binding the two users as partners makes this the strict case: even then, the partner's
    // record must not enter the caller's figures.
    bindPartners(server, u, v);
    const t = await template(v);
    await record(v, t, '2026-03-10T09:00:00');
    expect(data(await stats('overview', { period: 'year' }, u)).total).toBe(0);
    expect(data(await stats('account', {}, u)).records).toBe(0);
  });
});

describe('template trend', () => {
  it('averages the first number field per day, labelled MM-DD', async () => {
    setBeijingTime(server, '2026-03-10T12:00:00');
    const u = await newUser(server, '统计');
    const t = await template(u);
    await record(u, t, '2026-03-10T00:00:30', { km: 3 });
    await record(u, t, '2026-03-10T08:00:00', { km: 5 });
    await record(u, t, '2026-03-09T23:50:00', { km: 2 });
    // Has no number, so its day gets no point and does not lower the average, though it still
    // counts in `total` and `record_days`.
    await record(u, t, '2026-03-08T09:00:00', { note: '无数' });
    const d = data(await stats('template', { template_id: t, range: 'last7' }, u));
    // The two values of 03-10, 3 and 5, average to 4. Days without a number are left out, not
    // drawn as zero.
    expect(d.points).toEqual([
      { label: '03-09', value: 2 },
      { label: '03-10', value: 4 },
    ]);
    expect(d).toMatchObject({
      metric_label: '距离',
      metric_unit: '公里',
      total: 4,
      record_days: 3,
      from: '2026-03-04',
    });
    // Newest first and at most three, so the fourth record, the one with only a note, drops out.
    expect((d.recent as { values: unknown }[]).map((r) => r.values)).toEqual([
      { km: 5 },
      { km: 3 },
      { km: 2 },
    ]);
  });

  it('counts records per Monday week without a number field', async () => {
    setBeijingTime(server, '2026-03-09T00:00:10'); // a Monday
    const u = await newUser(server, '统计');
    // Only the text field is used, which makes the trend count records instead of averaging
    // values.
    const t = await template(u, [FIELDS[0]]);
    await record(u, t, '2026-03-09T00:00:05');
    await record(u, t, '2026-03-08T23:59:00'); // Sunday: the week before
    await record(u, t, '2026-01-19T10:00:00'); // Monday of the first of eight weeks
    await record(u, t, '2026-01-18T10:00:00'); // before them
    const d = data(await stats('template', { template_id: t, range: 'last8Weeks' }, u));
    // Weeks without records appear as zeros here, unlike a trend over a number field. The Sunday
    // record falls in the week of 03-02, and the one of 01-18 lies before the span.
    expect(d.points).toEqual(
      ['01-19', '01-26', '02-02', '02-09', '02-16', '02-23', '03-02', '03-09'].map((label, i) => ({
        label,
        value: [1, 0, 0, 0, 0, 0, 1, 1][i],
      })),
    );
    expect(d).toMatchObject({ metric_label: '记录数', metric_unit: '条', total: 3 });
  });

  it('bounds last month and answers an empty template with zero points', async () => {
    setBeijingTime(server, '2026-03-10T12:00:00');
    const u = await newUser(server, '统计');
    const t = await template(u, [FIELDS[0]]);
    const d = data(await stats('template', { template_id: t, range: 'lastMonth' }, u));
    // February 2026 has 28 days, and each gets a point even though nothing was recorded.
    expect([d.from, d.to, (d.points as unknown[]).length, d.total]).toEqual([
      '2026-02-01',
      '2026-02-28',
      28,
      0,
    ]);
  });

  it('refuses another user’s template and bad ranges', async () => {
    const u = await newUser(server, '统计');
    const v = await newUser(server, '统计');
    const t = await template(v);
    // Someone else's template is answered as not found, not as forbidden.
    expect((await stats('template', { template_id: t, range: 'last7' }, u)).code).toBe('TEMPLATE_NOT_FOUND');
    // Sent by the template's owner, so the refusal can only come from the range: `week` is an
    // overview period, not a trend range.
    expect((await stats('template', { template_id: t, range: 'week' }, v)).code).toBe('VALIDATION_FAILED');
    expect((await stats('overview', { period: 'day' }, v)).code).toBe('VALIDATION_FAILED');
  });
});
