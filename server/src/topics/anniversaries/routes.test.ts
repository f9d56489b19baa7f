// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newUser as signUp, uploadPng } from '../../test_server';
import { fileServer } from '../../test_suite';
import { dayCounts, parseDay } from './store';

/**
 * Noon in Beijing on 15 June 2026: months count from zero, and 04:00 UTC is 12:00 there. The
 * server reads this variable through now, so a test moves time by assigning it. The value carries
 * over into the next test, which is why tests that depend on the date set it first.
 */
let clock = Date.UTC(2026, 5, 15, 4);
const server = await fileServer({ now: () => clock });

/** The instant of a Beijing wall time. */
const bj = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, min, s);

/**
 * Tests take new accounts instead of clearing the database, so lists start empty although the
 * server is shared.
 */
const newUser = async () => (await signUp(server, '纪念')).token;

interface Item {
  id: string;
  title: string;
  note: string | null;
  color: string | null;
  cover: string | null;
  days_to: number;
  is_today: boolean;
  span: string | null;
}

async function create(token: string, body: Record<string, unknown>): Promise<Item> {
  // Moves time by a millisecond so that anniversaries made in a row differ in creation time, which
  // the order test relies on for its twins.
  clock += 1;
  // The body is spread last, so a kind given by the test replaces the yearly default.
  const res = await server.post('/api/app/anniversaries/create', { kind: 'yearly', ...body }, token);
  expect(res).toMatchObject({ success: true });
  return res.data!.anniversary as Item;
}

async function list(token: string): Promise<Item[]> {
  const res = await server.post('/api/app/anniversaries/list', {}, token);
  expect(res.success).toBe(true);
  return res.data!.items as Item[];
}

describe('day counts', () => {
  const T = '2026-06-15';
  // [case, day, kind, today, days_to, is_today, days_passed, year_count, year_known, cycle_pct, span]
  const table: [
    string,
    string,
    'start' | 'yearly' | 'memorial',
    string,
    number,
    boolean,
    number | null,
    number,
    boolean,
    number | null,
    string | null,
  ][] = [
    ['yesterday', '2026-06-14', 'start', T, 364, false, 2, 1, true, 1 - 364 / 365, null],
    ['today', '2026-06-15', 'start', T, 0, true, 1, 0, true, 1, null],
    ['tomorrow', '2026-06-16', 'start', T, 1, false, null, 0, false, null, '第一次还没到'],
    ['next week', '2026-06-22', 'yearly', T, 7, false, null, 0, false, null, '第一次还没到'],
    ['a year back', '2025-06-15', 'start', T, 0, true, 366, 1, true, 1, null],
    ['a year back and a day', '2025-06-16', 'yearly', T, 1, false, 365, 1, true, 1 - 1 / 365, null],
    ['memorial today', '2020-06-15', 'memorial', T, 0, true, 2192, 6, true, null, null],
    [
      '29 Feb, eve of 1 March in a common year',
      '2024-02-29',
      'yearly',
      '2026-02-28',
      1,
      false,
      731,
      2,
      true,
      1 - 1 / 365,
      null,
    ],
    ['29 Feb read as 1 March', '2024-02-29', 'yearly', '2026-03-01', 0, true, 732, 2, true, 1, null],
    [
      '29 Feb, the day after 1 March',
      '2024-02-29',
      'yearly',
      '2026-03-02',
      364,
      false,
      733,
      3,
      true,
      1 - 364 / 365,
      null,
    ],
    ['29 Feb in a leap year', '2024-02-29', 'start', '2028-02-29', 0, true, 1462, 4, true, 1, null],
    [
      '29 Feb, eve in a leap year',
      '2024-02-29',
      'start',
      '2028-02-28',
      1,
      false,
      1461,
      4,
      true,
      1 - 1 / 365,
      null,
    ],
  ];

  // The row for yesterday shows the counting: from 14 June 2026, the next return is 14 June 2027,
  // 364 days off. The first day counts as day 1, so 15 June is day 2, and year_count is already 1
  // because it names the coming return. A first day still ahead has null days_passed, year_count 0
  // and a span text instead.
  it.each(table)('%s', (_, day, kind, today, daysTo, isToday, passed, years, known, pct, span) => {
    const c = dayCounts(parseDay(day)!, kind, parseDay(today)!);
    // toEqual compares numbers exactly, so the table writes fractions such as 1 - 364 / 365 rather
    // than rounded decimals. The leap-year eve also divides by 365, since 1 March 2027 to 29
    // February 2028 is 365 days.
    expect(c).toEqual({
      days_to: daysTo,
      is_today: isToday,
      days_passed: passed,
      year_count: years,
      year_known: known,
      cycle_pct: pct,
      span,
    });
  });

  it('turns at Beijing midnight, not UTC midnight', async () => {
    const me = await newUser();
    await create(me, { title: '生日', day: '2000-06-15' });
    // This is 15:59:59 UTC. One second later it is the 15th in Beijing but still the 14th in UTC,
    // so a count by UTC days would fail the second check.
    clock = bj(2026, 6, 14, 23, 59, 59);
    expect((await list(me))[0]).toMatchObject({ days_to: 1, is_today: false });
    clock = bj(2026, 6, 15, 0, 0, 0);
    expect((await list(me))[0]).toMatchObject({ days_to: 0, is_today: true });
  });
});

describe('list order and writes', () => {
  it('puts the pinned first, then the soonest, then the oldest', async () => {
    clock = bj(2026, 6, 15);
    const me = await newUser();
    const far = await create(me, { title: '远', day: '2020-12-01' });
    const near = await create(me, { title: '近', day: '2020-06-20' });
    // Both twins return on 1 July, 16 days off. 同日甲 has the later original day but was created
    // first, and it is expected first: the tie follows creation, not the day.
    const twinA = await create(me, { title: '同日甲', day: '2019-07-01' });
    const twinB = await create(me, { title: '同日乙', day: '2018-07-01' });
    expect((await list(me)).map((a) => a.title)).toEqual(['近', '同日甲', '同日乙', '远']);
    expect((await server.post('/api/app/anniversaries/pin', { id: far.id, pinned: true }, me)).success).toBe(
      true,
    );
    // Pinning lifts the farthest entry, 1 December, from last to first; the other three keep their
    // order.
    expect((await list(me)).map((a) => a.id)).toEqual([far.id, near.id, twinA.id, twinB.id]);
  });

  it('refuses bad drafts', async () => {
    const me = await newUser();
    // One fault per body: a blank title, 21 characters, a NUL character, 29 February in a common
    // year, a day just outside either end of the range, an unpadded date, a note of 201
    // characters, an unknown kind, a kind in the wrong case and a title that is no string.
    const cases: Record<string, unknown>[] = [
      { title: '   ', day: '2020-01-01' },
      { title: '一二三四五六七八九十一二三四五六七八九十一', day: '2020-01-01' },
      { title: 'a\u0000b', day: '2020-01-01' },
      { title: '好', day: '2023-02-29' },
      { title: '好', day: '1949-12-31' },
      { title: '好', day: '2100-01-02' },
      { title: '好', day: '2020-1-1' },
      { title: '好', day: '2020-01-01', note: '字'.repeat(201) },
      { title: '好', day: '2020-01-01', kind: 'weekly' },
      { title: '好', day: '2020-01-01', kind: 'Start' },
      { title: 3, day: '2020-01-01' },
    ];
    for (const body of cases) {
      // Posts directly because the create helper expects success. The yearly default keeps a
      // missing kind from being the reason for the refusal.
      const res = await server.post('/api/app/anniversaries/create', { kind: 'yearly', ...body }, me);
      // The second argument is the failure message, so a failing run names the body that was let
      // through.
      expect(res, JSON.stringify(body)).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    }
    expect(await list(me)).toEqual([]);
    // The edges are allowed; 20 emoji are 20 characters.
    await create(me, { title: '🎉'.repeat(20), day: '1950-01-01', note: '字'.repeat(200) });
    // The last allowed day, one before the refused 2100-01-02. The spaces around the title are
    // expected to be trimmed.
    await create(me, { title: '  末日  ', day: '2100-01-01' });
    // Both sides are sorted because only the titles matter here, not the list order.
    expect((await list(me)).map((a) => a.title).sort()).toEqual(['🎉'.repeat(20), '末日'].sort());
  });

  it('clears the note of an update without one and keeps colour and cover', async () => {
    const me = await newUser();
    const a = await create(me, { title: '旅行', day: '2022-05-01', note: ' 海边 ' });
    expect(a.note).toBe('海边');
    // Written straight to the table so that the update below, which names neither colour nor
    // cover, has values to preserve.
    server.app.db
      .prepare('UPDATE anniversaries SET color = ?, cover = ? WHERE id = ?')
      .run('sage', 'https://example.com/a.jpg', a.id);
    const res = await server.post(
      '/api/app/anniversaries/update',
      { id: a.id, title: '第一次旅行', kind: 'start', day: '2022-05-02', pinned: true },
      me,
    );
    // Leaving a field out has two meanings here: a missing note is cleared to null, while a
    // missing colour or cover stays as it was.
    expect(res.data!.anniversary).toMatchObject({
      title: '第一次旅行',
      kind: 'start',
      day: '2022-05-02',
      pinned: true,
      note: null,
      color: 'sage',
      cover: 'https://example.com/a.jpg',
    });
  });

  it("knows no other account's anniversary, a partner's included", async () => {
    const me = await newUser();
    const other = await newUser();
    const mine = await create(me, { title: '我的', day: '2020-01-01' });
    // The two accounts really become partners first, so the refusals below show that partnership
    // gives no access.
    const code = (await server.post('/api/app/partners/invite', {}, me)).data!.invite_code as string;
    expect((await server.post('/api/app/partners/accept', { invite_code: code }, other)).success).toBe(true);
    const attempts: [string, Record<string, unknown>][] = [
      ['update', { id: mine.id, title: '改', kind: 'yearly', day: '2020-01-01' }],
      ['pin', { id: mine.id, pinned: true }],
      ['delete', { id: mine.id }],
    ];
    for (const [op, body] of attempts) {
      expect(await server.post(`/api/app/anniversaries/${op}`, body, other)).toMatchObject({
        success: false,
        code: 'NOT_FOUND',
      });
    }
    expect(await list(other)).toEqual([]);
    // The unchanged title and pin show that the refused calls wrote nothing.
    expect((await list(me))[0]).toMatchObject({ title: '我的', pinned: false });
    // The owner sends the same delete body that was refused above and succeeds, so the account
    // made the difference, not the request.
    expect((await server.post('/api/app/anniversaries/delete', { id: mine.id }, me)).success).toBe(true);
    expect(await list(me)).toEqual([]);
  });
});

describe('recall', () => {
  const FIELDS = [
    { id: 'txt', label: '心情', type: 'text' },
    { id: 'pics', label: '照片', type: 'image', max_images: 3 },
  ];

  async function template(token: string): Promise<string> {
    const res = await server.post(
      '/api/app/templates/create',
      { name: '日记', icon: '📔', color_key: 2, fields: FIELDS },
      token,
    );
    return (res.data!.template as { id: string }).id;
  }

  // Because extra is spread last, values given there replace the default object whole; callers
  // that add pictures must repeat txt.
  async function record(token: string, templateId: string, at: number, extra: Record<string, unknown> = {}) {
    const res = await server.post(
      '/api/app/records/create',
      { template_id: templateId, at, values: { txt: '好' }, ...extra },
      token,
    );
    expect(res, JSON.stringify(res)).toMatchObject({ success: true });
    return (res.data!.record as { id: string }).id;
  }

  async function recall(token: string, id: string) {
    const res = await server.post('/api/app/anniversaries/recall', { id }, token);
    expect(res.success).toBe(true);
    return res.data as {
      same_day: { record_id: string; years_ago: number; cover: string | null; date: string }[];
      range: null | (Record<string, unknown> & { wall: { record_id: string }[] });
    };
  }

  it('finds the same Beijing day in every year up to today, and a start range since its day', async () => {
    clock = bj(2026, 6, 15);
    const me = await newUser();
    const t = await template(me);
    const uploads = async (n: number) =>
      Promise.all(Array.from({ length: n }, () => uploadPng(server, me, 'records')));
    // Kept in a variable because the cover check below needs the first URL of this pair.
    const first = await uploads(2);
    // A count of 2 reuses the pair uploaded above; other counts upload new pictures.
    const pics = async (n: number) => ({ txt: '好', pics: n === 2 ? first : await uploads(n) });
    const r1 = await record(me, t, bj(2024, 6, 15, 10), { values: await pics(2), remark: '前年今天' });
    // Late on the 15th and without pictures: it must count as the same day, yet have no cover and
    // no place on the wall.
    const r2 = await record(me, t, bj(2025, 6, 15, 23, 30));
    // 00:10 in Beijing is still the 15th in UTC: not the same day.
    const r3 = await record(me, t, bj(2025, 6, 16, 0, 10), { values: await pics(1) });
    const r4 = await record(me, t, bj(2026, 6, 15, 8), { values: await pics(3) });
    // Dated one day after the clock, so it must stay out of the range; if it were included, count
    // and day_count would be 4.
    await record(me, t, bj(2026, 6, 16, 9));
    // A partner's records are shared elsewhere, never recalled.
    const partner = await newUser();
    const code = (await server.post('/api/app/partners/invite', {}, me)).data!.invite_code as string;
    await server.post('/api/app/partners/accept', { invite_code: code }, partner);
    // Falls on the matching day a year back, so it would appear in same_day if partners' records
    // were read.
    await record(partner, await template(partner), bj(2025, 6, 15, 9));

    const a = await create(me, { title: '在一起', kind: 'start', day: '2025-06-15' });
    const got = await recall(me, a.id);
    // Newest first, with years_ago counted from 2026. The 2024 record is listed although it
    // predates the anniversary's own day: same_day is not limited by the start.
    expect(got.same_day.map((i) => [i.record_id, i.years_ago, i.date])).toEqual([
      [r4, 0, '2026-06-15'],
      [r2, 1, '2025-06-15'],
      [r1, 2, '2024-06-15'],
    ]);
    expect(got.same_day[2]).toMatchObject({
      template_name: '日记',
      template_icon: '📔',
      remark: '前年今天',
      cover: first[0],
      image_count: 2,
    });
    expect(got.same_day[1]!.cover).toBeNull();
    // The range holds r2, r3 and r4: three records on three days with 0 + 1 + 3 = 4 pictures. r1
    // lies before the start, so its two pictures are not counted.
    expect(got.range).toMatchObject({
      from: '2025-06-15',
      to: '2026-06-15',
      origin_date: '2025-06-15',
      truncated: false,
      count: 3,
      day_count: 3,
      image_count: 4,
    });
    // The wall lists only records with pictures, newest first, which leaves out r2.
    expect(got.range!.wall.map((i) => i.record_id)).toEqual([r4, r3]);

    // Another kind has no range; nobody else can recall it.
    const yearly = await create(me, { title: '生日', kind: 'yearly', day: '2000-06-15' });
    expect((await recall(me, yearly.id)).range).toBeNull();
    expect(await server.post('/api/app/anniversaries/recall', { id: a.id }, partner)).toMatchObject({
      success: false,
      code: 'NOT_FOUND',
    });
  });

  it('starts the range at the first record when records began later, and has none without a record since', async () => {
    clock = bj(2026, 6, 15);
    const me = await newUser();
    const t = await template(me);
    const early = await create(me, { title: '出生', kind: 'start', day: '2020-01-01' });
    const late = await create(me, { title: '搬家', kind: 'start', day: '2026-06-15' });
    // Nothing is recorded yet, so even a start day years back gives null rather than a range of
    // zeros.
    expect((await recall(me, early.id)).range).toBeNull();
    await record(me, t, bj(2026, 6, 1, 20));
    // A second record on the same evening separates the two counters: count becomes 2 while
    // day_count stays 1.
    await record(me, t, bj(2026, 6, 1, 21));
    // The range begins on 1 June 2026, the first record's day, instead of 1 January 2020, and
    // truncated reports that shift.
    expect((await recall(me, early.id)).range).toMatchObject({
      from: '2026-06-01',
      truncated: true,
      count: 2,
      day_count: 1,
      image_count: 0,
      wall: [],
    });
    // Records exist by now, but they are from 1 June, before this start of 15 June, so there is
    // still no range.
    expect((await recall(me, late.id)).range).toBeNull();
  });

  it('recalls 29 February on 1 March of common years', async () => {
    clock = bj(2026, 6, 15);
    const me = await newUser();
    const t = await template(me);
    // 2024 has a real 29 February, so that day matches and the record made on 1 March 2024 must
    // not; its id is therefore not kept.
    const leapDay = await record(me, t, bj(2024, 2, 29, 9));
    await record(me, t, bj(2024, 3, 1, 9));
    const march = await record(me, t, bj(2025, 3, 1, 9));
    const a = await create(me, { title: '闰日', kind: 'yearly', day: '2024-02-29' });
    // 2025 has no 29 February, so 1 March stands in for it, and the newer record comes first.
    expect((await recall(me, a.id)).same_day.map((i) => i.record_id)).toEqual([march, leapDay]);
  });
});
