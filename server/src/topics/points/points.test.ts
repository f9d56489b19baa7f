// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBeijingTime, signIn, startTestServer, type TestServer } from '../../test_server';

/**
 * One server, with its data and clock, serves the whole run. Nothing is reset between tests, so
 * they stay apart by opening new accounts and by setting the clock wherever a date matters.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Moves the shared clock to a Beijing wall time. It may jump backwards, as from the 2028 leap-day
 * case to June 2026, so a test can't assume the time the one before it left.
 */
const at = (wall: string) => setBeijingTime(server, wall);

/**
 * Goes up on every newUser call, so no two accounts of a run sign in under the same name.
 */
let users = 0;
async function newUser(): Promise<string> {
  users += 1;
  return (await signIn(server, `积分${users}`)).token as string;
}

/**
 * Hands back the whole envelope without checking success, because many tests expect a refusal and
 * read its code or error.
 */
async function call(path: string, token: string, body: object = {}) {
  const res = await server.post(`/api/app/points/${path}`, body, token);
  return res;
}

/**
 * Checks success before the cast, so a refused call fails here and not later on a missing field.
 */
async function status(token: string) {
  const res = await call('status', token);
  expect(res.success).toBe(true);
  return res.data as {
    balance: number;
    signed_today: boolean;
    sign_reward: number;
    streak: number;
    next_reward: number;
    month_sign_days: number;
    tasks: { id: string; reward: number; claimable: boolean; claimed: boolean }[];
  };
}

describe('sign-in and the streak in Beijing days', () => {
  it('starts a new account at day 1 of the track with all ten tasks', async () => {
    at('2026-05-10T12:00:00');
    const s = await status(await newUser());
    // sign_reward is what today's sign pays and next_reward what the one after it pays. With no
    // streak these are days 1 and 2 of the track, both 6.
    expect(s).toMatchObject({
      balance: 0,
      signed_today: false,
      streak: 0,
      sign_reward: 6,
      next_reward: 6,
      month_sign_days: 0,
    });
    // toEqual on the mapped ids fixes their order as well as the set, so adding or moving a task
    // means changing this list.
    expect(s.tasks.map((t) => t.id)).toEqual([
      'daily_record',
      'daily_record3',
      'daily_todo',
      'daily_todo3',
      'newbie_first_sign',
      'newbie_first_record',
      'newbie_bind_partner',
      'newbie_create_group',
      'newbie_create_wish',
      'newbie_create_anniversary',
    ]);
    expect(s.tasks.some((t) => t.claimable || t.claimed)).toBe(false);
  });

  // Each case signs at the given Beijing times, then reads the status at `check`.
  it.each([
    {
      name: 'across Beijing midnight, which is 16:00 UTC',
      signs: ['2026-03-01T23:30:00', '2026-03-02T00:30:00'],
      check: '2026-03-02T09:00:00',
      want: { streak: 2, signed_today: true, month_sign_days: 2, sign_reward: 6, next_reward: 7 },
    },
    {
      name: 'across a month end',
      signs: ['2026-01-31T23:59:00', '2026-02-01T00:01:00'],
      check: '2026-02-01T12:00:00',
      want: { streak: 2, signed_today: true, month_sign_days: 1 },
    },
    {
      name: 'across a year end, still counting yesterday while today is unsigned',
      signs: ['2026-12-30T08:00:00', '2026-12-31T23:50:00'],
      check: '2027-01-01T10:00:00',
      want: { streak: 2, signed_today: false, month_sign_days: 0, sign_reward: 7, next_reward: 7 },
    },
    {
      name: 'broken by a missed day',
      signs: ['2026-04-01T08:00:00', '2026-04-02T08:00:00'],
      check: '2026-04-04T08:00:00',
      want: { streak: 0, signed_today: false, month_sign_days: 2, sign_reward: 6 },
    },
    {
      name: 'through a leap day',
      signs: ['2028-02-28T20:00:00', '2028-02-29T20:00:00', '2028-03-01T07:00:00'],
      check: '2028-03-01T22:00:00',
      want: { streak: 3, signed_today: true, month_sign_days: 1, sign_reward: 7 },
    },
  ])('keeps the run $name', async ({ signs, check, want }) => {
    // The clock goes to the first sign before the account is opened, so the account is never newer
    // than its own signs, whatever time the previous case left.
    at(signs[0]!);
    const me = await newUser();
    // Signs run one after another and must all succeed. In the midnight case they are one hour
    // apart, yet the second is accepted because 00:30 falls on the next Beijing day.
    for (const t of signs) {
      at(t);
      expect((await call('sign', me)).success).toBe(true);
    }
    at(check);
    // Compares just the keys a case lists. In the year-end case the run of 2 stands while January
    // 1 is unsigned, so sign_reward is day 3 (7) and next_reward day 4 (7), while month_sign_days
    // is 0 for the new month.
    expect(await status(me)).toMatchObject(want);
  });

  it('pays the track label of each day it fills and starts over after day 7', async () => {
    at('2026-06-01T08:00:00');
    const me = await newUser();
    const paid: number[] = [];
    for (let d = 1; d <= 9; d++) {
      // The day is padded to two digits to keep the string a valid ISO date: d = 1 gives
      // 2026-06-01T21:00:00.
      at(`2026-06-${String(d).padStart(2, '0')}T21:00:00`);
      const res = await call('sign', me);
      paid.push((res.data as { reward: number }).reward);
    }
    // One round of the track is 6+6+7+7+8+8+13 = 55. Days 8 and 9 pay days 1 and 2 again, so the
    // balance is 55+12 = 67.
    expect(paid).toEqual([6, 6, 7, 7, 8, 8, 13, 6, 6]);
    expect((await status(me)).balance).toBe(67);
  });

  it('refuses a second sign the same Beijing day and pays once', async () => {
    at('2026-07-01T00:05:00');
    const me = await newUser();
    // Three signs are sent without waiting for each other. Which one wins is left open; the rule
    // is that one succeeds and the others are refused.
    const results = await Promise.all([call('sign', me), call('sign', me), call('sign', me)]);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(results.find((r) => !r.success)).toMatchObject({
      code: 'ALREADY_SIGNED',
      error: '今天已经签过到了',
    });
    // Almost 24 hours after the first sign but still July 1 in Beijing, so the limit follows the
    // calendar day and not elapsed time. The balance of 6 shows a single payment.
    at('2026-07-01T23:59:00');
    expect(await call('sign', me)).toMatchObject({ success: false, error: '今天已经签过到了' });
    expect((await status(me)).balance).toBe(6);
  });
});

describe('seeded sign-in days', () => {
  it("fills the days before today, so today's sign is day 7 of the track", async () => {
    at('2026-07-20T08:00:00');
    const me = await newUser();
    // Six seeded days end yesterday, July 19, and leave today unsigned. They pay like real signs,
    // 6+6+7+7+8+8 = 42, so the next reward is day 7's 13.
    expect((await server.post('/dev/seed-signs', { days: 6 }, me)).data).toEqual({ signed: 6 });
    expect(await status(me)).toMatchObject({ streak: 6, signed_today: false, sign_reward: 13, balance: 42 });
    // Seeding again finds those days already signed and adds none, so repeating the call can't pay
    // twice.
    expect((await server.post('/dev/seed-signs', { days: 6 }, me)).data).toEqual({ signed: 0 });
    expect(((await call('sign', me)).data as { reward: number }).reward).toBe(13);
  });
});

describe('tasks', () => {
  it('pays a first step once, after it is done', async () => {
    at('2026-08-01T10:00:00');
    const me = await newUser();
    // Claiming before the first sign must fail with TASK_NOT_DONE, and that refusal must not use
    // up the claim made later.
    expect(await call('claim', me, { id: 'newbie_first_sign' })).toMatchObject({
      success: false,
      code: 'TASK_NOT_DONE',
    });
    await call('sign', me);
    const task = (await status(me)).tasks.find((t) => t.id === 'newbie_first_sign');
    expect(task).toMatchObject({ claimable: true, claimed: false, reward: 10 });
    // Overlapping claims of one task must pay once, whichever request gets there first.
    const claims = await Promise.all([1, 2, 3].map(() => call('claim', me, { id: 'newbie_first_sign' })));
    expect(claims.filter((c) => c.success)).toHaveLength(1);
    // Eight days on, the task is still claimed: first-step tasks don't restart with the day as the
    // daily ones do. The balance is the sign's 6 plus the task's 10.
    at('2026-08-09T10:00:00');
    const later = await status(me);
    expect(later.tasks.find((t) => t.id === 'newbie_first_sign')).toMatchObject({
      claimable: false,
      claimed: true,
    });
    expect(later.balance).toBe(6 + 10);
  });

  it.each([
    ['newbie_create_group', (me: string) => server.post('/api/app/groups/create', { name: '运动' }, me)],
    [
      'newbie_create_wish',
      (me: string) => server.post('/api/app/wishes/create', { title: '书', cost: 5 }, me),
    ],
    [
      'newbie_create_anniversary',
      (me: string) =>
        server.post('/api/app/anniversaries/create', { title: '相识', kind: 'start', day: '2020-05-20' }, me),
    ],
    [
      'newbie_bind_partner',
      async (me: string) => {
        // The other account issues the code and the tested one accepts it, so this covers the
        // accepting side of a binding.
        const other = await newUser();
        const code = (await server.post('/api/app/partners/invite', {}, other)).data!.invite_code;
        return server.post('/api/app/partners/accept', { invite_code: code }, me);
      },
    ],
  ])('sees %s done through its own topic', async (id, doIt) => {
    const me = await newUser();
    // The refusal before doIt proves that the action itself completes the task, and checking
    // doIt's own success keeps a failed setup from looking like a task fault.
    expect(await call('claim', me, { id })).toMatchObject({ code: 'TASK_NOT_DONE' });
    expect((await doIt(me)).success).toBe(true);
    expect((await call('claim', me, { id })).success).toBe(true);
  });

  it.each([
    [{ id: 'no_such_task' }, 'TASK_NOT_FOUND'],
    [{ id: 'daily_record' }, 'TASK_NOT_DONE'],
    [{ id: 5 }, 'VALIDATION_FAILED'],
    [{}, 'VALIDATION_FAILED'],
  ])('refuses the claim %j', async (body, code) => {
    // An unknown id, a known but undone task and a malformed body have separate codes. A number or
    // a missing id is refused as VALIDATION_FAILED, not as an unknown task.
    expect(await call('claim', await newUser(), body)).toMatchObject({ success: false, code });
  });
});

/**
 * Creates a template whose points rule is on. A null streak is passed through as a null
 * streak_bonus, leaving just the points per record, 5 unless given.
 */
async function pointsTemplate(
  token: string,
  streak: { days: number; bonus: number } | null,
  perRecord = 5,
): Promise<string> {
  const res = await server.post(
    '/api/app/templates/create',
    {
      name: '跑步',
      icon: '🏃',
      fields: [],
      points_config: {
        is_enabled: true,
        points_per_record: perRecord,
        streak_bonus: streak && { is_enabled: true, days_required: streak.days, bonus_points: streak.bonus },
      },
    },
    token,
  );
  return (res.data!.template as { id: string }).id;
}

/**
 * Creates a record and answers its id. A given bj is read as Beijing time, so 2026-11-01T21:00:00
 * is sent as the instant 13:00 UTC; without it no time is sent. The local at hides the clock
 * helper inside this function.
 */
async function record(token: string, templateId: string, bj?: string): Promise<string> {
  const at = bj === undefined ? {} : { at: Date.parse(`${bj}+08:00`) };
  const res = await server.post('/api/app/records/create', { template_id: templateId, ...at }, token);
  expect(res.success).toBe(true);
  return (res.data!.record as { id: string }).id;
}

/**
 * Reads the 积分 ledger that records and wishes write to. Sign-in and task rewards sit in the other
 * balance, paged by tessel-ledger.
 */
const pointsLedger = async (token: string) =>
  (await call('ledger', token)).data as { balance: number; items: { points: number; remark: string }[] };

describe('积分 of records', () => {
  it('pays per record, adds the bonus on the day the run reaches the streak, and takes it back on delete', async () => {
    at('2026-11-01T21:00:00');
    const me = await newUser();
    const tpl = await pointsTemplate(me, { days: 3, bonus: 20 });
    await record(me, tpl, '2026-11-01T21:00:00');
    // The clock still stands at 21:00 on November 1, so this record is dated eleven hours ahead.
    // The streak goes by the record's own time, not by when it was created.
    await record(me, tpl, '2026-11-02T08:00:00');
    at('2026-11-03T09:00:00');
    // awardRecordPoints starts its run at 1, finds November 2 and November 1, and stops at October
    // 31. The run of 3 equals days_required, so this record earns 5+20.
    const third = await record(me, tpl);
    // A second record of the day reaches nothing new.
    await record(me, tpl);
    const ledger = await pointsLedger(me);
    // Newest first: the fourth record's 5, the third's 25, then the first two. Base and bonus
    // share one row, so the remark at index 1 names the streak too.
    expect(ledger.items.map((r) => r.points)).toEqual([5, 25, 5, 5]);
    expect(ledger.items[1]!.remark).toBe('记录「跑步」· 连续 3 天奖励');
    expect(ledger.balance).toBe(40);
    // The record's whole row is taken back, bonus included: 40-25 = 15. The fourth record stays
    // and isn't paid the bonus in its place.
    expect((await server.post('/api/app/records/delete', { id: third }, me)).data).toEqual({
      deducted_points: 25,
    });
    expect((await pointsLedger(me)).balance).toBe(15);
    // Tessel点 are not touched by records.
    expect((await status(me)).balance).toBe(0);
  });

  it('pays nothing while the rule is off', async () => {
    at('2026-11-10T10:00:00');
    const me = await newUser();
    const off = (
      (await server.post('/api/app/templates/create', { name: '日记', icon: '📔', fields: [] }, me)).data!
        .template as { id: string }
    ).id;
    await record(me, off);
    // An unpaid record leaves no row at all, not a row of 0, because awardRecordPoints returns
    // before it appends.
    expect((await pointsLedger(me)).items).toEqual([]);
  });

  it('takes back all a deleted record earned, below zero when it was spent, and counts it as less earned', async () => {
    at('2026-11-12T10:00:00');
    const me = await newUser();
    const r = await record(me, await pointsTemplate(me, null, 50));
    // Makes a new wish on each call, so the later one-point try fails for its cost and not because
    // the wish was already redeemed.
    const wish = async (cost: number) =>
      ((await server.post('/api/app/wishes/create', { title: '糖', cost }, me)).data!.wish as { id: string })
        .id;
    const redeem = async (id: string) => server.post('/api/app/wishes/redeem', { id }, me);
    expect((await redeem(await wish(40))).success).toBe(true);
    expect((await server.post('/api/app/records/delete', { id: r }, me)).data).toEqual({
      deducted_points: 50,
    });
    const ledger = (await call('ledger', me)).data as {
      balance: number;
      earned: number;
      spent: number;
      items: { points: number; balance: number; remark: string }[];
    };
    // 50 earned less 40 spent left 10, and the take-back of 50 makes it -40. ledgerPage counts the
    // take-back against earned (50-50 = 0), so spent stays at the 40 the wish cost.
    expect(ledger).toMatchObject({ balance: -40, earned: 0, spent: 40 });
    expect(ledger.items.map((i) => [i.points, i.balance, i.remark])).toEqual([
      [-50, -40, '删除记录「跑步」'],
      [-40, 10, '兑现心愿「糖」'],
      [50, 50, '记录「跑步」'],
    ]);
    // Spending still needs a balance that covers it.
    expect(await redeem(await wish(1))).toMatchObject({
      success: false,
      code: 'POINTS_NOT_ENOUGH',
      error: '积分不够，还差 41',
    });
    // The wishes topic must show the same negative balance, not one cut off at zero.
    expect((await server.post('/api/app/wishes/list', { status: 'active' }, me)).data).toMatchObject({
      balance: -40,
    });
  });

  it('makes the daily record tasks claimable, restarting at Beijing midnight', async () => {
    at('2026-11-20T23:00:00');
    const me = await newUser();
    const tpl = await pointsTemplate(me, null);
    // Maps task ids to their claimable flags, reading the status anew on every call.
    const claimable = async () =>
      Object.fromEntries((await status(me)).tasks.map((t) => [t.id, t.claimable] as const));
    expect((await claimable()).daily_record).toBe(false);
    await record(me, tpl);
    expect(await claimable()).toMatchObject({
      daily_record: true,
      daily_record3: false,
      newbie_first_record: true,
    });
    expect((await call('claim', me, { id: 'daily_record' })).success).toBe(true);
    // A second claim on the same day answers TASK_CLAIMED, which tells it apart from a task that
    // isn't done.
    expect(await call('claim', me, { id: 'daily_record' })).toMatchObject({ code: 'TASK_CLAIMED' });
    await record(me, tpl);
    await record(me, tpl);
    expect((await claimable()).daily_record3).toBe(true);
    // An hour after the 23:00 start, but a new Beijing day, so the three records no longer count
    // for the daily tasks. The unclaimed first-record task stays claimable.
    at('2026-11-21T00:01:00');
    expect(await claimable()).toMatchObject({
      daily_record: false,
      daily_record3: false,
      newbie_first_record: true,
    });
    await record(me, tpl);
    expect((await call('claim', me, { id: 'daily_record' })).success).toBe(true);
    // Two daily_record claims, one on each side of midnight, make up the 10. daily_record3 was
    // claimable but never claimed, and records pay into the other balance.
    expect((await status(me)).balance).toBe(10);
  });
});

describe('todo tasks', () => {
  it('count own todos done today', async () => {
    at('2026-11-25T10:00:00');
    const me = await newUser();
    const done = async (title: string) => {
      const id = ((await server.post('/api/app/todos/create', { title }, me)).data!.todo as { id: string })
        .id;
      expect((await server.post('/api/app/todos/toggle', { id, done: true }, me)).success).toBe(true);
    };
    await done('一');
    await done('二');
    const tasks = Object.fromEntries((await status(me)).tasks.map((t) => [t.id, t.claimable] as const));
    expect(tasks).toMatchObject({ daily_todo: true, daily_todo3: false });
    await done('三');
    expect((await call('claim', me, { id: 'daily_todo3' })).success).toBe(true);
  });
});

describe('ledgers', () => {
  it('pages newest first with an opaque cursor and whole-ledger totals', async () => {
    at('2026-09-01T09:00:00');
    const me = await newUser();
    for (let d = 0; d < 23; d++) {
      // Going back to September 1 before each advance makes the offset d days from a fixed start.
      // Without it the advances would add up and leave gaps that break the streak.
      at('2026-09-01T09:00:00');
      server.advance(d * 24 * 3600 * 1000);
      await call('sign', me);
    }
    const first = (await call('tessel-ledger', me, { page_size: 20 })).data as {
      balance: number;
      earned: number;
      spent: number;
      items: { points: number; balance: number; remark: string; at: number }[];
      next_cursor: string | null;
      has_more: boolean;
    };
    // 23 signs make 23 rows. ledgerPage reads one row past the page size, and that extra row is
    // how it knows there is more without a separate count.
    expect(first.items).toHaveLength(20);
    expect(first.has_more).toBe(true);
    expect(first.items[0]!.balance).toBe(first.balance);
    expect(first.items[0]!.at).toBeGreaterThan(first.items[1]!.at);
    // Every row keeps the balance after it, so the newest balance less its own points must be the
    // balance of the row before.
    expect(first.items[0]!.balance - first.items[0]!.points).toBe(first.items[1]!.balance);
    const rest = (await call('tessel-ledger', me, { page_size: 20, cursor: first.next_cursor }))
      .data as typeof first;
    // The cursor holds the time and id of the last row shown and the next page starts strictly
    // below it, so 23-20 = 3 rows remain, with none repeated or skipped.
    expect(rest.items).toHaveLength(3);
    expect(rest).toMatchObject({ has_more: false, next_cursor: null });
    expect(rest.items.at(-1)).toMatchObject({ points: 6, balance: 6, remark: '每日签到 · 第 1 天' });
    // The totals cover all 23 rows, not the 20 on the page. Three rounds of 55 and two days of 6
    // make 177, and with nothing spent, earned equals the balance.
    expect([first.earned, first.spent]).toEqual([first.balance, 0]);
    // The other balance has its own ledger.
    expect((await call('ledger', me)).data).toMatchObject({ balance: 0, items: [], has_more: false });
  });

  it.each([
    { page_size: 0 },
    { page_size: 51 },
    { page_size: 2.5 },
    { cursor: 'not-a-cursor' },
    { cursor: '' },
    { cursor: 12 },
  ])('refuses %j', async (body) => {
    // Covers sizes out of range or not whole, and cursors of the wrong type or shape. decodeCursor
    // refuses text that doesn't decode to two numbers joined by a dot.
    expect(await call('ledger', await newUser(), body)).toMatchObject({
      success: false,
      code: 'VALIDATION_FAILED',
    });
  });
});

describe('invitations', () => {
  it('keeps one code and pays the inviter once for a friend who joined later', async () => {
    at('2026-10-01T10:00:00');
    const inviter = await newUser();
    const info = (await call('invite', inviter)).data as { invite_code: string };
    expect(info.invite_code).toMatch(/^[A-Z0-9]{8}$/);
    // An exact match: asking again gives the same code, and asking alone neither counts a friend
    // nor pays.
    expect((await call('invite', inviter)).data).toEqual({
      invite_code: info.invite_code,
      reward: 20,
      invited_count: 0,
      rewarded_points: 0,
    });
    // Puts the friend's registration strictly after the inviter's, since a code is good just for
    // accounts newer than its owner.
    server.advance(1000);
    const friend = await newUser();
    // Lower case and surrounding spaces must not matter, as the code is typed by hand.
    const res = await call('accept-invite', friend, { invite_code: ` ${info.invite_code.toLowerCase()} ` });
    expect(res.data).toMatchObject({ granted: true, reward: 20 });
    // A repeat is answered in data with granted false instead of an error code. The count of 1 and
    // the balance of 20 below show the inviter wasn't paid again.
    expect(await call('accept-invite', friend, { invite_code: info.invite_code })).toMatchObject({
      data: { granted: false, message: '你已经填过邀请码了' },
    });
    expect((await call('invite', inviter)).data).toMatchObject({ invited_count: 1, rewarded_points: 20 });
    expect((await status(inviter)).balance).toBe(20);
    expect((await status(friend)).balance).toBe(0);
  });

  it('answers granted false for its own, an unknown or a newer inviter code', async () => {
    at('2026-10-02T10:00:00');
    const older = await newUser();
    server.advance(1000);
    const newer = await newUser();
    const olderCode = ((await call('invite', older)).data as { invite_code: string }).invite_code;
    const newerCode = ((await call('invite', newer)).data as { invite_code: string }).invite_code;
    const tries = [
      [newer, newerCode, '不能填写自己的邀请码'],
      [newer, 'ZZZZZZZZ', '没有找到这个邀请码'],
      [older, newerCode, '只能填写比你更早注册的朋友的邀请码'],
    ] as const;
    // The refusals differ by message: own code, unknown code, and an inviter who registered later
    // than the caller.
    for (const [who, code, message] of tries) {
      expect((await call('accept-invite', who, { invite_code: code })).data).toMatchObject({
        granted: false,
        message,
      });
    }
    // The same account had two refusals just before, so a failed try doesn't use up its one chance
    // to accept an invitation.
    expect((await call('accept-invite', newer, { invite_code: olderCode })).data).toMatchObject({
      granted: true,
    });
  });

  it('stops looking codes up after ten failed tries an hour', async () => {
    at('2026-10-03T10:00:00');
    const inviter = await newUser();
    const code = ((await call('invite', inviter)).data as { invite_code: string }).invite_code;
    server.advance(1000);
    const guesser = await newUser();
    // Codes WRONG0 to WRONG9 use up the ten tries. The next call carries a valid code and is still
    // refused with too_many, so the limit applies before the code can count.
    for (let i = 0; i < 10; i++) await call('accept-invite', guesser, { invite_code: `WRONG${i}` });
    expect((await call('accept-invite', guesser, { invite_code: code })).data).toMatchObject({
      granted: false,
      reason: 'too_many',
    });
    // 61 minutes puts all the failed tries outside the hour, and the code refused before is now
    // granted.
    server.advance(61 * 60 * 1000);
    expect((await call('accept-invite', guesser, { invite_code: code })).data).toMatchObject({
      granted: true,
    });
  });
});
