// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setBeijingTime, signIn, newUser as signUp, type TestUser as User } from '../../test_server';
import { bindPartners, fileServer } from '../../test_suite';
import { appendLedger } from '../points/ledger';

const server = await fileServer();

const at = (wall: string) => setBeijingTime(server, wall);

const newUser = () => signUp(server, '心愿');

/** A fresh token after the clock jumped past the old one's expiry. */
async function signInAgain(u: User): Promise<void> {
  u.token = (await signIn(server, u.nickname)).token as string;
}

let grants = 0;
/** 积分 as records would pay them. */
function grant(u: User, points: number): void {
  grants += 1;
  const db = server.app.db;
  db.transaction(() => {
    appendLedger(db, {
      owner: u.id,
      balance: 'points',
      points,
      remark: '记录',
      reason: 'record',
      item: `r${grants}`,
      at: server.app.now(),
    });
  })();
}

const bind = (a: User, b: User) => bindPartners(server, a, b);

const call = (path: string, u: User, body: object = {}) =>
  server.post(`/api/app/wishes/${path}`, body, u.token);

interface WishJson {
  id: string;
  title: string;
  cost: number;
  note: string | null;
  cover: string;
  mine: boolean;
  fulfilled: boolean;
}

async function make(u: User, title: string, cost: number, extra: object = {}): Promise<WishJson> {
  const res = await call('create', u, { title, cost, ...extra });
  expect(res.success).toBe(true);
  return res.data!.wish as WishJson;
}

async function listOf(u: User, status: 'active' | 'redeemed') {
  return (await call('list', u, { status })).data as {
    items: WishJson[];
    balance: number;
    couple_points: number | null;
  };
}

describe('wish list and edits', () => {
  it('creates, edits (clearing the note) and deletes', async () => {
    const me = await newUser();
    const w = await make(me, '  一本书 ', 100, { note: '要精装的', cover: '' });
    expect(w).toMatchObject({ title: '一本书', cost: 100, note: '要精装的', cover: 'default', mine: true });
    expect(
      (await call('update', me, { id: w.id, title: '两本书', cost: 150, note: '', cover: 'moon' })).success,
    ).toBe(true);
    expect((await listOf(me, 'active')).items).toMatchObject([
      { title: '两本书', cost: 150, note: null, cover: 'moon' },
    ]);
    // A cover left out stays; a null note clears.
    await call('update', me, { id: w.id, title: '两本书', cost: 150, note: null });
    expect((await listOf(me, 'active')).items[0]).toMatchObject({ cover: 'moon', note: null });
    expect((await call('delete', me, { id: w.id })).success).toBe(true);
    expect((await listOf(me, 'active')).items).toEqual([]);
    expect(await call('delete', me, { id: w.id })).toMatchObject({ code: 'WISH_NOT_FOUND' });
  });

  it.each([
    [{ title: '   ', cost: 10 }],
    [{ title: '长'.repeat(31), cost: 10 }],
    [{ title: 'x', cost: 0 }],
    [{ title: 'x', cost: 1.5 }],
    [{ title: 'x', cost: '12' }],
    [{ title: 'x', cost: 1_000_001 }],
    [{ title: 'x', cost: 10, note: '字'.repeat(101) }],
    [{ title: 'x', cost: 10, cover: 'galaxy' }],
    [{ title: 'x', cost: 10, status: 'redeemed' }],
    [{ cost: 10 }],
  ])('refuses the create %j', async (body) => {
    expect(await call('create', await newUser(), body)).toMatchObject({
      success: false,
      code: 'VALIDATION_FAILED',
    });
  });

  it('accepts the limits: 30 characters of emoji, a cost of 1,000,000 and a note of 100', async () => {
    const w = await make(await newUser(), '🎁'.repeat(30), 1_000_000, { note: '字'.repeat(100) });
    expect(w.cost).toBe(1_000_000);
  });

  it('refuses a list status outside the two', async () => {
    expect(await call('list', await newUser(), { status: 'all' })).toMatchObject({
      code: 'VALIDATION_FAILED',
    });
  });
});

describe('partners', () => {
  it("shows the partner's wishes, lets only the owner edit, and lets either redeem", async () => {
    const a = await newUser();
    const b = await newUser();
    const stranger = await newUser();
    bind(a, b);
    const wish = await make(a, '看海', 30);
    grant(a, 40);
    grant(b, 35);
    const seen = await listOf(b, 'active');
    expect(seen.items).toMatchObject([{ id: wish.id, mine: false }]);
    expect([seen.balance, seen.couple_points]).toEqual([35, 75]);
    for (const [path, body] of [
      ['update', { id: wish.id, title: '改', cost: 1 }],
      ['delete', { id: wish.id }],
    ] as const) {
      expect(await call(path, b, body)).toMatchObject({ code: 'FORBIDDEN_WRITE', error: '只能改自己的心愿' });
      expect(await call(path, stranger, body)).toMatchObject({ code: 'WISH_NOT_FOUND' });
    }
    expect(await call('redeem', stranger, { id: wish.id })).toMatchObject({ code: 'WISH_NOT_FOUND' });
    expect((await call('redeem', b, { id: wish.id })).data).toMatchObject({ balance: 5 });
    expect((await listOf(a, 'active')).balance).toBe(40);
    expect((await listOf(a, 'redeemed')).items).toMatchObject([{ id: wish.id, fulfilled: true, mine: true }]);
    const wall = (await call('gift-wall', a)).data as {
      items: { gift_direction: string }[];
      total_points: number;
    };
    expect(wall.items.map((i) => i.gift_direction)).toEqual(['for_me']);
    expect(((await call('gift-wall', b)).data as typeof wall).items[0]!.gift_direction).toBe('by_me');
    expect((await listOf(stranger, 'active')).couple_points).toBeNull();
  });
});

describe('redeem', () => {
  it('refuses a short balance and a fulfilled wish, and charges once', async () => {
    const me = await newUser();
    const w = await make(me, '耳机', 50);
    grant(me, 20);
    expect(await call('redeem', me, { id: w.id })).toMatchObject({
      code: 'POINTS_NOT_ENOUGH',
      error: '积分不够，还差 30',
    });
    grant(me, 40);
    expect((await call('redeem', me, { id: w.id })).success).toBe(true);
    expect(await call('redeem', me, { id: w.id })).toMatchObject({ error: '这个心愿已经兑现了' });
    const ledger = (await server.post('/api/app/points/ledger', {}, me.token)).data as {
      balance: number;
      spent: number;
      items: { points: number; remark: string }[];
    };
    expect(ledger).toMatchObject({ balance: 10, spent: 50 });
    expect(ledger.items[0]).toMatchObject({ points: -50, remark: '兑现心愿「耳机」' });
  });

  it('under 20 parallel requests succeeds exactly as often as the balance pays for', async () => {
    const me = await newUser();
    const partner = await newUser();
    bind(me, partner);
    const wishes = await Promise.all(Array.from({ length: 20 }, (_, i) => make(me, `心愿${i}`, 10)));
    grant(me, 55);
    const results = await Promise.all(wishes.map((w) => call('redeem', me, { id: w.id })));
    expect(results.filter((r) => r.success)).toHaveLength(5);
    expect(results.filter((r) => !r.success).every((r) => r.code === 'POINTS_NOT_ENOUGH')).toBe(true);
    expect((await listOf(me, 'active')).balance).toBe(5);

    // Both partners tapping one wish many times: one charge.
    grant(partner, 100);
    const last = wishes.find((w) => !results[wishes.indexOf(w)]!.success)!;
    const taps = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('redeem', i % 2 ? partner : me, { id: last.id })),
    );
    expect(taps.filter((r) => r.success)).toHaveLength(1);
    const balances = [(await listOf(me, 'active')).balance, (await listOf(partner, 'active')).balance];
    expect(balances.every((b) => b >= 0)).toBe(true);
    expect(balances[0]! + balances[1]!).toBe(5 + 100 - 10);
  });
});

describe('yearly report', () => {
  it('covers two years of the couple, and a cost edit rewrites no history', async () => {
    at('2025-03-05T10:00:00');
    const a = await newUser();
    const b = await newUser();
    bind(a, b);
    grant(a, 1000);
    grant(b, 1000);
    const redeemAt = async (when: string, by: User, owner: User, title: string, cost: number) => {
      at(when);
      await signInAgain(a);
      await signInAgain(b);
      const w = await make(owner, title, cost);
      expect((await call('redeem', by, { id: w.id })).success).toBe(true);
      return w;
    };
    await redeemAt('2025-03-20T10:00:00', a, a, '旧年心愿', 40);
    // 2025-12-31 23:30 Beijing is still 2025; 00:30 the next day is 2026.
    await redeemAt('2025-12-31T23:30:00', b, a, '跨年前', 60);
    const jan = await redeemAt('2026-01-01T00:30:00', a, b, '新年第一份', 80);
    await redeemAt('2026-01-15T10:00:00', b, b, '一月第二份', 20);
    await redeemAt('2026-03-02T10:00:00', a, a, '三月', 80);
    await call('update', b, { id: jan.id, title: '新年第一份', cost: 999 });

    const newest = (await call('report', a)).data as Record<string, unknown>;
    expect(newest).toMatchObject({
      year: 2026,
      years: [2026, 2025],
      has_partner: true,
      has_data: true,
      total: 3,
      total_points: 180,
      sent: 1,
      received: 0,
      self_done: 2,
      busiest: { month: 1, count: 2 },
      top_wish: { title: '新年第一份', points_required: 80 },
      first: { title: '新年第一份' },
      last: { title: '三月' },
    });
    expect((newest.monthly as { count: number }[]).map((m) => m.count)).toEqual([
      2, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect((await call('report', b, { year: 2025 })).data).toMatchObject({
      year: 2025,
      total: 2,
      sent: 1,
      received: 0,
      self_done: 1,
      busiest: { month: 3, count: 1 },
      top_wish: { title: '跨年前' },
      first: { title: '旧年心愿' },
    });
    expect((await call('report', a, { year: 2024 })).data).toMatchObject({
      year: 2024,
      years: [2026, 2025],
      has_data: false,
      total: 0,
      busiest: null,
      top_wish: null,
      first: null,
    });
    const wall = (await call('gift-wall', a)).data as { total: number; total_points: number };
    expect(wall).toMatchObject({ total: 5, total_points: 280 });
  });

  it('counts a redemption dated by the local seeding route in its own year', async () => {
    at('2026-04-01T10:00:00');
    const me = await newUser();
    grant(me, 10);
    const w = await make(me, '去年的', 10);
    const at2024 = Date.parse('2024-12-31T23:00:00+08:00');
    expect((await server.post('/dev/redeem-at', { id: w.id, at: at2024 }, me.token)).success).toBe(true);
    expect((await call('report', me)).data).toMatchObject({ year: 2024, years: [2024], total: 1 });
  });

  it('answers this year alone for an account without redemptions', async () => {
    at('2027-06-01T10:00:00');
    const me = await newUser();
    expect((await call('report', me)).data).toMatchObject({
      year: 2027,
      years: [2027],
      has_partner: false,
      has_data: false,
    });
    expect((await call('covers', me)).data).toEqual({
      default_cover: 'default',
      covers: ['default', 'sunrise', 'moon', 'petal', 'ocean', 'forest', 'confetti'].map((id) => ({ id })),
    });
  });
});
