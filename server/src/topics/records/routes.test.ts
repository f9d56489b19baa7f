// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { bjDayStart } from '../../shared/beijing_time';
import { type Envelope, newUser as signUp, type TestUser as User, uploadPng } from '../../test_server';
import { bindPartners, dataOf as data, fileServer } from '../../test_suite';
import { summaryOf } from './store';

/**
 * One server, with its data and clock, serves the whole file. Tests stay apart by signing up fresh
 * users rather than by resetting anything, so totals and lists are checked per user.
 */
const server = await fileServer();

const newUser = (name = '记录') => signUp(server, name);
const bind = (a: User, b: User) => bindPartners(server, a, b);

/**
 * Returns the envelope untouched, so a test can look at a refusal's `code` and `error` as well as
 * at the data.
 */
const call = (path: string, body: Record<string, unknown>, u: User) =>
  server.post(`/api/app/records/${path}`, body, u.token);

type Rec = Record<string, unknown> & { id: string; record_time: number };

/**
 * One field of each type used here. The order matters: the stored values and the summary are
 * expected to follow it.
 */
const ALL_FIELDS = [
  { id: 'txt', label: '心情', type: 'text' },
  { id: 'num', label: '体重', type: 'number', unit: 'kg' },
  { id: 'one', label: '天气', type: 'radio', options: ['晴', '雨'] },
  { id: 'many', label: '同伴', type: 'multi_select', options: ['猫', '狗'] },
  { id: 'day', label: '日子', type: 'date' },
  { id: 'stars', label: '打分', type: 'rating', max: 5 },
  { id: 'calc', label: '加倍', type: 'calculation', formula: '{num}*2' },
  { id: 'pics', label: '照片', type: 'image', max_images: 2 },
];

/**
 * `extra` is spread last, so a test can replace `fields` entirely or add a points rule.
 */
async function template(u: User, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await server.post(
    '/api/app/templates/create',
    { name: '日常', icon: '🌱', color_key: 4, fields: ALL_FIELDS, ...extra },
    u.token,
  );
  return (data(res).template as { id: string }).id;
}

/**
 * `values` in `body` replaces the default `{ txt: '好' }` as a whole; the two are not merged.
 */
async function record(u: User, templateId: string, body: Record<string, unknown> = {}): Promise<Rec> {
  return data(await call('create', { template_id: templateId, values: { txt: '好' }, ...body }, u))
    .record as Rec;
}

const ids = (res: Envelope) => (data(res).items as Rec[]).map((r) => r.id);

// 2026-03-10 00:00 in Beijing.
const MAR10 = bjDayStart('2026-03-10')!;
const MIN = 60_000;

describe('create and read back', () => {
  it('stores checked values by type, the summary, the photo count and the template look', async () => {
    const u = await newUser();
    const t = await template(u);
    const pics = [await uploadPng(server, u.token, 'records'), await uploadPng(server, u.token, 'records')];
    // 540 minutes after midnight, so 09:00 on 10 March in Beijing.
    const r = await record(u, t, {
      at: MAR10 + 9 * 60 * MIN,
      values: {
        txt: '不错',
        num: 62.5,
        one: '晴',
        many: ['猫', '狗'],
        day: '2026-03-01',
        stars: 4,
        calc: 125,
        stray: 'x',
        pics,
      },
      remark: ' 散步 ',
    });
    // The remark comes back with its outer spaces, unlike a blank one, which becomes null. The
    // summary stops after the third field here, and the unit follows its number directly.
    expect(r).toMatchObject({
      template_id: t,
      template_name: '日常',
      icon: '🌱',
      color_key: 4,
      record_time: MAR10 + 9 * 60 * MIN,
      mine: true,
      owner_label: '我',
      image_count: 2,
      remark: ' 散步 ',
      summary: '心情 不错 · 体重 62.5kg · 天气 晴',
    });
    // Calculation results and keys of no field are not stored.
    expect(Object.keys(r.values as object)).toEqual(['txt', 'num', 'one', 'many', 'day', 'stars', 'pics']);
    // Creating and reading must answer the same record, field for field.
    expect(data(await call('detail', { id: r.id }, u)).record).toEqual(r);
  });

  it('takes the service clock when "at" is missing and keeps no blank remark', async () => {
    const u = await newUser();
    const t = await template(u);
    const before = data(await call('timeline', {}, u)).total;
    // No `at` is given, so the record time has to come from the server.
    const r = await record(u, t, { remark: '   ' });
    expect(r.remark).toBeNull();
    // The clock's starting moment. This holds while no earlier test has moved the shared clock;
    // the `update` group further down advances it.
    expect(r.record_time).toBe(Date.UTC(2026, 0, 1));
    expect(data(await call('timeline', {}, u)).total).toBe((before as number) + 1);
  });

  it('accepts emptied fields as null and counts the remark in user-perceived characters', async () => {
    const u = await newUser();
    const t = await template(u);
    const emoji = '👩‍👩‍👧'; // one character, eight UTF-16 units
    // 500 of these are 4,000 UTF-16 units, so a limit on `length` would refuse them.
    const r = await record(u, t, { values: { txt: null, num: null, pics: [] }, remark: emoji.repeat(500) });
    // Null and the empty list are kept as sent rather than dropped, and emptied fields add nothing
    // to the summary.
    expect(r.values).toEqual({ txt: null, num: null, pics: [] });
    expect(r.summary).toBe('');
    // 500 characters and one more: the first length over the limit.
    const over = await call('create', { template_id: t, remark: `${'字'.repeat(500)}a` }, u);
    expect(over).toMatchObject({ success: false, code: 'VALIDATION_FAILED', error: '备注最多 500 个字' });
  });

  it('cuts a long summary to 60 characters', () => {
    // `summaryOf` is called directly here, so the field has the shape of a stored row (`field_id`,
    // numeric `required`) and not that of a request.
    const fields = [
      { field_id: 'a', label: '长', type: 'text', required: 0, unit: null, max: null, max_images: null },
    ];
    const s = summaryOf(fields, { a: '很'.repeat(80) });
    // The 80-character value is cut so that the result, ellipsis included, has 60 characters.
    // `Array.from` counts code points instead of UTF-16 units.
    expect(Array.from(s)).toHaveLength(60);
    expect(s.endsWith('…')).toBe(true);
  });
});

describe('refusals', () => {
  // Filled once in `beforeAll` and shared by the group, so `t` has no value yet while the
  // `it.each` tables are being built.
  let u: User;
  let t: string;
  beforeAll(async () => {
    u = await newUser();
    t = await template(u, {
      fields: [...ALL_FIELDS, { id: 'must', label: '必填项', type: 'text', required: true }],
    });
  });

  // Satisfies the required field, so in the rows that spread it the wrong value next to it is what
  // gets refused. The last two rows leave it out because the required field is their subject.
  const ok = { must: '有' };
  it.each([
    ['a number as text', { ...ok, num: '62' }],
    ['a choice that is not text', { ...ok, one: 1 }],
    ['a multiple choice that is not a list of texts', { ...ok, many: ['猫', 2] }],
    ['an unreal day', { ...ok, day: '2026-02-30' }],
    ['a day without padding', { ...ok, day: '2026-3-1' }],
    ['a rating above the maximum', { ...ok, stars: 6 }],
    ['a fractional rating', { ...ok, stars: 2.5 }],
    ['a photo that is not an http(s) URL', { ...ok, pics: ['file:///etc/passwd'] }],
    ['a photo on another host', { ...ok, pics: ['http://evil.example/x.png'] }],
    [
      'a photo on another port of this host',
      { ...ok, pics: [`http://127.0.0.1:6379/files/${'0'.repeat(32)}.png`] },
    ],
    ['a photo never uploaded', { ...ok, pics: [`http://localhost/files/${'0'.repeat(32)}.png`] }],
    ['a photo outside the uploads', { ...ok, pics: ['http://localhost/files/../quillmere.db'] }],
    ['more photos than the field allows', { ...ok, pics: ['https://a/1', 'https://a/2', 'https://a/3'] }],
    ['a control character in a text', { ...ok, txt: 'a\u0000b' }],
    ['a missing required field', {}],
    ['a blank required field', { must: '  ' }],
  ])('refuses %s', async (_, values) => {
    const res = await call('create', { template_id: t, values }, u);
    expect(res).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  // A refused update must change nothing, so the record is read again afterwards and has to show
  // the photo it was created with.
  it('refuses an update that names a photo of another host and keeps the stored one', async () => {
    const mine = await uploadPng(server, u.token, 'records');
    const r = await record(u, t, { values: { ...ok, pics: [mine] } });
    const res = await call('update', { id: r.id, values: { ...ok, pics: ['http://evil.example/x.png'] } }, u);
    expect(res).toMatchObject({
      success: false,
      code: 'VALIDATION_FAILED',
      error: '「照片」的图片只能是上传到本服务的',
    });
    expect((data(await call('detail', { id: r.id }, u)).record as Rec).values).toMatchObject({
      pics: [mine],
    });
  });

  it('names the label of a missing required field', async () => {
    // The message carries the label the user sees, not the field id `must`.
    expect((await call('create', { template_id: t, values: {} }, u)).error).toBe('请填写「必填项」');
  });

  // Here 'x' stands for the group's template id, which does not exist yet when this table is
  // evaluated; the test body puts the real id in.
  it.each([
    ['create', { template_id: 'x', at: bjDayStart('2000-01-01')! - 1 }],
    ['create', { template_id: 'x', at: bjDayStart('2100-01-01')! }],
    ['create', { template_id: 'x', at: 1.5 }],
    ['create', { template_id: 'x', extra: 1 }],
    ['timeline', { limit: 0 }],
    ['timeline', { limit: 101 }],
    ['timeline', { limit: 2.5 }],
    ['timeline', { day: '2026-02-29' }],
    ['timeline', { day: '20260301' }],
    ['calendar', { year: 2026, month: 13 }],
    ['calendar', { year: 1999, month: 1 }],
    ['calendar', { year: 2026 }],
    ['by-template', { template_id: 'x', before_time: 5 }],
    ['by-template', { template_id: 'x', before_id: 'y' }],
    ['detail', {}],
  ] as [string, Record<string, unknown>][])('%s refuses %j', async (path, body) => {
    // Rows without 'x' are sent exactly as written.
    const res = await call(path, { ...body, ...(body.template_id === 'x' ? { template_id: t } : {}) }, u);
    expect(res).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
  });

  it('accepts the first and last millisecond of the allowed range', async () => {
    // The allowed range includes its start and excludes its end: the last accepted moment is one
    // millisecond before 2100 begins in Beijing.
    for (const at of [bjDayStart('2000-01-01')!, bjDayStart('2100-01-01')! - 1]) {
      expect((await call('create', { template_id: t, values: ok, at }, u)).success).toBe(true);
    }
  });

  it('records only with an active template of the caller', async () => {
    const other = await newUser();
    const theirs = await template(other);
    // Another user's template and an id that does not exist get the same code, so the answer does
    // not tell them apart.
    expect(await call('create', { template_id: theirs }, u)).toMatchObject({ code: 'TEMPLATE_NOT_FOUND' });
    expect(await call('create', { template_id: 'nope' }, u)).toMatchObject({ code: 'TEMPLATE_NOT_FOUND' });
    const archived = await template(u);
    // An archived template of the caller's own is refused with a message that says so, unlike the
    // two cases above.
    await server.post('/api/app/templates/archive', { id: archived }, u.token);
    const res = await call('create', { template_id: archived }, u);
    expect(res.success).toBe(false);
    expect(res.error).toMatch(/归档/);
  });

  it('needs a session', async () => {
    // No token is passed, so the request arrives without a user.
    const res = await server.post('/api/app/records/timeline', {});
    expect(res.code).toBe('UNAUTHORIZED');
  });
});

describe('strangers and partners', () => {
  it('shows a bound partner her records read-only and strangers nothing', async () => {
    const a = await newUser('甲');
    const b = await newUser('乙');
    const stranger = await newUser('丙');
    const ta = await template(a);
    // One minute past midnight; the partner's record below gets minute two, which fixes the
    // newest-first order expected from the timeline.
    const ra = await record(a, ta, { at: MAR10 + MIN });

    // Before binding the partner is a stranger too.
    expect(await call('detail', { id: ra.id }, b)).toMatchObject({ code: 'RECORD_NOT_FOUND' });
    bind(a, b);
    const tb = await template(b);
    const rb = await record(b, tb, { at: MAR10 + 2 * MIN });

    const seen = data(await call('timeline', {}, b)).items as Rec[];
    // `mine` and `owner_label` depend on who is reading: the same record is labelled 我 for its
    // owner and with the owner's nickname for the partner.
    expect(seen.map((r) => [r.id, r.mine, r.owner_label])).toEqual([
      [rb.id, true, '我'],
      [ra.id, false, a.nickname],
    ]);
    // The day counts both partners' records together.
    expect(data(await call('calendar', { year: 2026, month: 3 }, b)).days).toEqual([
      { date: '2026-03-10', count: 2 },
    ]);
    expect(ids(await call('by-template', { template_id: ta }, b))).toEqual([ra.id]);

    // The partner can already see the record, so the refusal says that writing is forbidden. The
    // stranger gets the answer used for a missing record, which does not reveal that it exists.
    for (const [path, body] of [
      ['update', { id: ra.id, remark: '改' }],
      ['delete', { id: ra.id }],
    ] as const) {
      expect(await call(path, body, b)).toMatchObject({ code: 'FORBIDDEN_WRITE' });
      expect(await call(path, body, stranger)).toMatchObject({ code: 'RECORD_NOT_FOUND' });
    }
    expect(await call('detail', { id: ra.id }, stranger)).toMatchObject({ code: 'RECORD_NOT_FOUND' });
    expect(data(await call('timeline', {}, stranger)).items).toEqual([]);
    expect(await call('by-template', { template_id: ta }, stranger)).toMatchObject({
      code: 'TEMPLATE_NOT_FOUND',
    });
    // A calendar filtered by a template must check access to that template, not just return empty
    // days.
    expect(await call('calendar', { year: 2026, month: 3, template_id: ta }, stranger)).toMatchObject({
      code: 'TEMPLATE_NOT_FOUND',
    });
    // A stranger's record as a cursor gives no page at all.
    const page = data(await call('timeline', { cursor: rb.id }, stranger));
    // The total is 0 as well, so not even the number of records behind the cursor shows.
    expect(page).toEqual({ items: [], total: 0 });
    // The record is untouched.
    expect((data(await call('detail', { id: ra.id }, a)).record as Rec).remark).toBe(ra.remark);
  });
});

describe('order and cursors', () => {
  // Five records share one time, so the page breaks fall among equal times. A cursor built on time
  // alone would skip or repeat some of them; the id has to settle the order.
  it('pages records of equal time without loss or repeat, on the time axis and per template', async () => {
    const u = await newUser();
    const t = await template(u);
    const made: Rec[] = [];
    for (let i = 0; i < 5; i++) made.push(await record(u, t, { at: MAR10 }));
    made.push(await record(u, t, { at: MAR10 + MIN }));
    // Newest time first, then ids in descending order among the five equal ones.
    const expected = [
      made[5]!.id,
      ...made
        .slice(0, 5)
        .map((r) => r.id)
        .sort()
        .reverse(),
    ];

    const axis: string[] = [];
    let cursor: string | undefined;
    // The timeline is walked by passing the last id seen until a page comes back empty. Six
    // records at two per page take three full pages and one empty call.
    for (;;) {
      const res = data(await call('timeline', { limit: 2, ...(cursor ? { cursor } : {}) }, u));
      // The total describes the whole list and does not shrink as the cursor moves on.
      expect(res.total).toBe(6);
      const items = res.items as Rec[];
      if (items.length === 0) break;
      axis.push(...items.map((r) => r.id));
      cursor = items[items.length - 1]!.id;
    }
    expect(axis).toEqual(expected);

    const perTemplate: string[] = [];
    let before: { record_time: number; id: string } | undefined;
    let pages = 0;
    // Here the position is a pair of time and id, taken from the server's `next_cursor`; the loop
    // ends when none is given.
    do {
      const body = {
        template_id: t,
        limit: 4,
        ...(before ? { before_time: before.record_time, before_id: before.id } : {}),
      };
      const res = data(await call('by-template', body, u));
      expect(res.total).toBe(6);
      perTemplate.push(...(res.items as Rec[]).map((r) => r.id));
      before = res.next_cursor as typeof before;
      pages += 1;
    } while (before);
    // Six records at four per page make pages of 4 and 2. The first break comes after the later
    // record and three of the five equal ones.
    expect(pages).toBe(2);
    expect(perTemplate).toEqual(expected);
  });

  it('answers no next cursor when the page ends the list exactly', async () => {
    const u = await newUser();
    const t = await template(u);
    await record(u, t);
    await record(u, t);
    // Exactly two records for a limit of two. A full page alone does not prove that more follow,
    // so a cursor must not be offered merely because the limit was reached.
    const res = data(await call('by-template', { template_id: t, limit: 2 }, u));
    expect((res.items as Rec[]).length).toBe(2);
    expect(res).not.toHaveProperty('next_cursor');
  });

  it('gives no items after an unknown cursor', async () => {
    const u = await newUser();
    await record(u, await template(u));
    // The page is empty but the total still counts the caller's one record, unlike the stranger
    // above, who has none.
    expect(data(await call('timeline', { cursor: 'gone' }, u))).toEqual({ items: [], total: 1 });
  });
});

describe('Beijing days', () => {
  it('puts 15:59:59.999 UTC on one day and 16:00 UTC on the next, on the axis and in the calendar', async () => {
    const u = await newUser();
    const t = await template(u);
    // Beijing 2026-01-31 23:59:59.999 and 2026-02-01 00:00, across a month and a day.
    const late = await record(u, t, { at: Date.UTC(2026, 0, 31, 15, 59, 59, 999) });
    // One millisecond after `late`. Beijing is eight hours ahead of UTC, so 16:00 UTC is its
    // midnight and the two fall on different days.
    const early = await record(u, t, { at: Date.UTC(2026, 0, 31, 16, 0, 0, 0) });
    const day = (d: string) => call('timeline', { day: d }, u);
    expect(ids(await day('2026-01-31'))).toEqual([late.id]);
    expect(ids(await day('2026-02-01'))).toEqual([early.id]);
    expect(data(await day('2026-02-01')).total).toBe(1);
    expect(ids(await call('by-template', { template_id: t, day: '2026-02-01' }, u))).toEqual([early.id]);
    // January must leave out `early`, although its UTC date is still 31 January.
    expect(data(await call('calendar', { year: 2026, month: 1 }, u)).days).toEqual([
      { date: '2026-01-31', count: 1 },
    ]);
    // The same boundary with the template filter on, so the filtered calendar is checked too.
    expect(data(await call('calendar', { year: 2026, month: 2, template_id: t }, u)).days).toEqual([
      { date: '2026-02-01', count: 1 },
    ]);
  });

  it('covers a leap day and the turn of a year', async () => {
    const u = await newUser();
    const t = await template(u);
    // Noon on 29 February, away from both edges of the day.
    const leap = await record(u, t, { at: bjDayStart('2028-02-29')! + 12 * 60 * MIN });
    // The last millisecond of 2027 in Beijing.
    const eve = await record(u, t, { at: bjDayStart('2028-01-01')! - 1 });
    expect(ids(await call('timeline', { day: '2028-02-29' }, u))).toEqual([leap.id]);
    expect(ids(await call('timeline', { day: '2027-12-31' }, u))).toEqual([eve.id]);
    // The record on the eve must not slip into January; `leap` lies in February.
    expect(data(await call('calendar', { year: 2028, month: 1 }, u)).days).toEqual([]);
  });
});

describe('update', () => {
  it('replaces the current fields, keeps keys of removed fields, and keeps a missing time', async () => {
    const u = await newUser();
    const t = await template(u, {
      fields: [
        { id: 'a', label: '甲', type: 'text' },
        { id: 'b', label: '乙', type: 'number' },
      ],
    });
    // Both original fields get a value, so the template change below leaves a stored `b` that no
    // current field describes.
    const r = await record(u, t, { values: { a: '一', b: 1 }, at: MAR10, remark: '旧' });
    // The template loses field b and gains c.
    await server.post(
      '/api/app/templates/update',
      {
        id: t,
        name: '日常',
        fields: [
          { id: 'a', label: '甲', type: 'text' },
          { id: 'c', label: '丙', type: 'text' },
        ],
      },
      u.token,
    );
    // Moves the clock for the rest of the file too. `at` is missing from the next update, so a
    // record time that followed the clock would show up here.
    server.advance(1000);
    const res = data(await call('update', { id: r.id, values: { c: '三', b: 99, zzz: 1 } }, u)).record as Rec;
    // `a` is a current field missing from the update, so it goes. `b` is no longer a field, so its
    // stored 1 stays and the sent 99 is ignored, as is the unknown `zzz`.
    expect(res.values).toEqual({ c: '三', b: 1 });
    expect(res.record_time).toBe(MAR10);
    expect(res.remark).toBe('旧');
    // Built from current fields alone, so the kept `b` does not appear.
    expect(res.summary).toBe('丙 三');
    // A blank remark clears the stored one, while a missing remark, as in the update before, keeps
    // it. Missing `values` leave the stored ones alone.
    const cleared = data(await call('update', { id: r.id, remark: ' ', at: MAR10 + MIN }, u)).record as Rec;
    expect(cleared).toMatchObject({ remark: null, record_time: MAR10 + MIN });
    expect(cleared.values).toEqual(res.values);
  });
});

describe('points and deleted templates', () => {
  it('keeps the points a record earned and answers them when it is deleted', async () => {
    const u = await newUser();
    // The second template has no points rule and provides the zero case for the deletes below.
    const on = await template(u, { points_config: { is_enabled: true, points_per_record: 5 } });
    const off = await template(u);
    const earned = await record(u, on);
    const none = await record(u, off);
    // Turning the rule off later does not change what the record earned.
    await server.post(
      '/api/app/templates/update',
      { id: on, name: '日常', points_config: { is_enabled: false } },
      u.token,
    );
    // The rule is off by now, so the 5 has to come from what was fixed when the record was made.
    expect(data(await call('delete', { id: earned.id }, u))).toEqual({ deducted_points: 5 });
    expect(data(await call('delete', { id: none.id }, u))).toEqual({ deducted_points: 0 });
    // A repeated delete finds nothing and so cannot report a deduction twice.
    expect(await call('delete', { id: none.id }, u)).toMatchObject({ code: 'RECORD_NOT_FOUND' });
    expect(await call('detail', { id: earned.id }, u)).toMatchObject({ code: 'RECORD_NOT_FOUND' });
  });

  it('keeps records of a deleted template under a placeholder name', async () => {
    const u = await newUser();
    const t = await template(u);
    const r = await record(u, t, { at: MAR10, values: { txt: '留下' } });
    await server.post('/api/app/templates/archive', { id: t }, u.token);
    await server.post('/api/app/templates/delete', { id: t }, u.token);
    const kept = data(await call('detail', { id: r.id }, u)).record as Rec;
    // `template_id` still holds the old id, which is what lets `by-template` list the record
    // below.
    expect(kept).toMatchObject({ template_id: t, template_name: '已删除模板', icon: '📄', color_key: 0 });
    expect(ids(await call('by-template', { template_id: t }, u))).toEqual([r.id]);
    // Empty `values` do not clear `txt`: without a template there are no current fields to
    // replace, so the stored value and the summary stay while the remark changes.
    const edited = data(await call('update', { id: r.id, values: {}, remark: '还在' }, u)).record as Rec;
    expect(edited).toMatchObject({ values: { txt: '留下' }, remark: '还在', summary: r.summary });
  });
});
