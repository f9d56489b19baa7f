// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newUser, setBeijingTime, type TestUser as User } from '../../test_server';
import { dataOf as data, fileServer } from '../../test_suite';

/**
 * One server serves the whole file, so each test signs up fresh users to keep its totals apart
 * from the others'.
 */
const server = await fileServer();

/**
 * Creates a template with one number field and returns its id. Keys in `extra` win over the
 * defaults because they are spread last.
 */
async function template(u: User, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await server.post(
    '/api/app/templates/create',
    { name: '喝水', icon: '💧', color_key: 3, fields: [{ id: 'n', label: '杯', type: 'number' }], ...extra },
    u.token,
  );
  return (data(res).template as { id: string }).id;
}

/** A record at a Beijing wall time such as "2026-03-31T23:59". */
async function recordAt(u: User, templateId: string, wall: string): Promise<void> {
  // The explicit offset pins the wall time to Beijing whatever zone the machine runs in:
  // "2026-03-31T23:59" becomes 15:59 UTC.
  const at = Date.parse(`${wall}:00+08:00`);
  // The values stay empty because the summary reads only a record's template and time.
  data(await server.post('/api/app/records/create', { template_id: templateId, values: {}, at }, u.token));
}

/**
 * A subset of the keys a tile carries: name, icon and color_key also arrive and are compared in
 * the first test.
 */
interface Tile {
  template_id: string;
  total: number;
  streak_days: number;
  today_count: number;
  last_record_time: number | null;
  description: string | null;
  is_quick_record: boolean;
}

async function today(u: User): Promise<{
  tiles: Tile[];
  streak: { current: number; longest: number };
  today_count: number;
  last_record_time: number | null;
  template_total: number;
}> {
  // The cast lets the answer pass as the declared type with no compile-time check, so the
  // expectations must verify the shape.
  return data(await server.post('/api/app/today', {}, u.token)) as never;
}

describe('/api/app/today', () => {
  it('answers one tile per active template in sort order, with exact JSON types', async () => {
    setBeijingTime(server, '2026-05-10T12:00:00');
    const u = await newUser(server, '首页');
    // A description of blanks only must come back as null, while the padded one below keeps its
    // spaces.
    const a = await template(u, { name: '跑步', description: '  ', is_quick_record: true });
    const b = await template(u, { name: '读书', description: ' 每天 ' });
    const gone = await template(u, { name: '旧的' });
    data(await server.post('/api/app/templates/archive', { id: gone }, u.token));
    // The order sent is the reverse of creation, so tiles in creation order would fail.
    data(await server.post('/api/app/templates/sort', { ids: [b, a] }, u.token));
    await recordAt(u, a, '2026-05-10T08:00');

    const s = await today(u);
    expect(s.tiles.map((t) => t.template_id)).toEqual([b, a]);
    // Comparing the whole tile also proves that a template without records still gets one, with
    // zeros and a null last time.
    expect(s.tiles[0]).toEqual({
      template_id: b,
      name: '读书',
      icon: '💧',
      color_key: 3,
      description: ' 每天 ',
      is_quick_record: false,
      total: 0,
      streak_days: 0,
      today_count: 0,
      last_record_time: null,
    });
    expect(s.tiles[1]).toMatchObject({
      description: null,
      is_quick_record: true,
      total: 1,
      today_count: 1,
      last_record_time: Date.parse('2026-05-10T08:00:00+08:00'),
    });
    expect(s).toMatchObject({ today_count: 1, template_total: 2, streak: { current: 1, longest: 1 } });
  });

  it('counts Beijing days: 23:59 and 00:00 +08:00 are two days, across a month end', async () => {
    setBeijingTime(server, '2026-03-30T00:00:00');
    const u = await newUser(server, '连续');
    const t = await template(u);
    // These records lie ahead of the server's clock, which is moved afterwards to look at the same
    // three days from different moments.
    await recordAt(u, t, '2026-03-30T12:00');
    await recordAt(u, t, '2026-03-31T23:59');
    await recordAt(u, t, '2026-04-01T00:00');

    // At 00:00 +08:00 on 1 April (16:00 UTC the day before) the run is three days long.
    setBeijingTime(server, '2026-04-01T00:00:00');
    let s = await today(u);
    // The walk back finds 1 April, 31 March and 30 March and stops at 29 March, giving 3; only the
    // midnight record counts as today's.
    expect(s.tiles[0]).toMatchObject({ total: 3, streak_days: 3, today_count: 1 });
    expect(s.streak).toEqual({ current: 3, longest: 3 });

    // The next day, with nothing yet today, the run still stands on yesterday.
    setBeijingTime(server, '2026-04-02T23:59:00');
    s = await today(u);
    expect(s.tiles[0]).toMatchObject({ streak_days: 3, today_count: 0 });

    // One minute later the last day is the day before yesterday: the run is over.
    setBeijingTime(server, '2026-04-03T00:00:00');
    s = await today(u);
    expect(s.tiles[0]!.streak_days).toBe(0);
    // The longest run does not depend on today, so it stays at 3 after the current one drops to 0.
    expect(s.streak).toEqual({ current: 0, longest: 3 });
  });

  it('a gap of one day ends a run; the longest run is kept over all templates', async () => {
    setBeijingTime(server, '2027-02-28T00:00:00');
    const u = await newUser(server, '最长');
    const t1 = await template(u);
    const t2 = await template(u, { name: '散步' });
    // t1 on 28 Feb and 1 Mar (2027 is not a leap year), t2 on 2 Mar: one run of three over both.
    await recordAt(u, t1, '2027-02-28T10:00');
    await recordAt(u, t1, '2027-03-01T10:00');
    await recordAt(u, t2, '2027-03-02T10:00');
    await recordAt(u, t2, '2027-03-04T10:00');
    setBeijingTime(server, '2027-03-04T20:00:00');
    const s = await today(u);
    // On 4 March t1's last day is 1 March, older than yesterday, so its streak is 0. t2 has today
    // but not 3 March, so its streak is 1.
    expect(s.tiles.map((t) => t.streak_days)).toEqual([0, 1]);
    // The overall streak merges the days of both templates, so 2 March from t2 extends t1's two
    // days to three.
    expect(s.streak).toEqual({ current: 1, longest: 3 });
  });

  it('counts only the caller\u2019s own records and templates', async () => {
    setBeijingTime(server, '2026-06-01T09:00:00');
    const a = await newUser(server, '甲');
    const b = await newUser(server, '乙');
    const ta = await template(a);
    await template(b, { name: '别人的' });
    await recordAt(a, ta, '2026-06-01T08:00');
    const sb = await today(b);
    expect(sb.tiles).toHaveLength(1);
    expect(sb.tiles[0]!.total).toBe(0);
    expect(sb).toMatchObject({ today_count: 0, last_record_time: null, streak: { current: 0, longest: 0 } });
    expect((await today(a)).tiles[0]!.total).toBe(1);
  });

  it('refuses a missing token and any body but an empty object', async () => {
    const u = await newUser(server, '拒绝');
    expect((await server.post('/api/app/today', {})).code).toBe('UNAUTHORIZED');
    expect((await server.post('/api/app/today', { x: 1 }, u.token)).code).toBe('VALIDATION_FAILED');
    // An array is also an object in JavaScript, so it is tried separately from an object with an
    // unknown key.
    expect((await server.post('/api/app/today', [], u.token)).code).toBe('VALIDATION_FAILED');
  });
});
