/*
 * Feeds literal JSON to the points model and checks what comes out. Two policies stand side by
 * side: the status and ledger readers throw on a wrong JSON type, while the invitation readers
 * turn an unusable value into undefined or false. The track-day table runs through both the plain
 * function and the getter on a parsed status. Each case builds its own objects, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  _asInt,
  _asStr,
  InviteAccept,
  InviteInfo,
  PointsLedger,
  PointsStatus,
  trackDay,
} from './tessel_point';

// Today's sign-in is taken off the streak before the modulo. A streak of 7 already signed gives 6
// and so day 7; the same streak unsigned gives 7, which wraps to day 1.
describe('trackDay', () => {
  // The row 0, true takes the count below zero: -1 % 7 stays -1 in JavaScript, so the function
  // adds 7 and takes the modulo again, reaching 6 and then day 7.
  it.each([
    [0, false, 1],
    [1, true, 1],
    [3, false, 4],
    [3, true, 3],
    [6, false, 7],
    [7, true, 7],
    [7, false, 1],
    [8, true, 1],
    [0, true, 7],
    [13, false, 7],
    [14, true, 7],
  ])('streak %i, signed %s: day %i', (streak, signed, day) => {
    expect(trackDay(streak, signed)).toBe(day);
    expect(PointsStatus.fromJson({ streak, signed_today: signed }).trackDay).toBe(day);
  });
});

describe('strict readers of the status and the ledger', () => {
  it('reads a full status, truncating reals toward zero', () => {
    const s = PointsStatus.fromJson({
      balance: 42.9,
      signed_today: true,
      sign_reward: 7,
      streak: -2.5,
      next_reward: 8,
      month_sign_days: 3,
      tasks: [{ id: 't1', title: '记一笔', subtitle: '今天', reward: 5, claimable: true, claimed: false }],
    });
    // The negative streak tells truncation from flooring: -2.5 becomes -2, where a floor would
    // give -3.
    expect([s.balance, s.signedToday, s.signReward, s.streak, s.nextReward]).toEqual([42, true, 7, -2, 8]);
    expect(s.tasks[0]).toMatchObject({
      id: 't1',
      title: '记一笔',
      reward: 5,
      claimable: true,
      claimed: false,
    });
  });

  it.each([
    ['no tasks key', {}, 0],
    ['null tasks', { tasks: null }, 0],
  ])('gives an empty task list for %s', (_name, json, n) => {
    expect(PointsStatus.fromJson(json).tasks).toHaveLength(n);
  });

  // One bad task fails the whole status; it is not dropped from the list.
  it.each([
    ['a text balance', { balance: '12' }],
    ['a task without id', { tasks: [{ title: 'x' }] }],
    ['a numeric task id', { tasks: [{ id: 3 }] }],
    ['a task that is not an object', { tasks: ['t'] }],
    ['tasks as an object', { tasks: {} }],
    ['a numeric title', { tasks: [{ id: 'a', title: 1 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => PointsStatus.fromJson(json)).toThrow();
  });

  // Flags are the exception to strict reading: a value of another type counts as false and does
  // not throw.
  it.each([
    ['"true"', 'true'],
    ['1', 1],
    ['null', null],
  ])('reads signed_today %s as not signed', (_name, v) => {
    expect(PointsStatus.fromJson({ signed_today: v }).signedToday).toBe(false);
  });

  it('reads a ledger page; a row without "at" is at the epoch and no cursor means no further page', () => {
    const l = PointsLedger.fromJson({
      balance: 10,
      earned: 30,
      spent: 20,
      items: [{ id: '9', points: -12, balance: 10, remark: '兑现' }],
    });
    expect(l.items[0]!.at.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect([l.items[0]!.points, l.nextCursor, l.hasMore]).toEqual([-12, undefined, false]);
    // Both keys are optional but typed: a cursor must be text, and a row's time must be a number,
    // so a date text is refused, not parsed.
    expect(() => PointsLedger.fromJson({ next_cursor: 5 })).toThrow();
    expect(() => PointsLedger.fromJson({ items: [{ at: '2026' }] })).toThrow();
  });
});

describe('lenient readers of the invitation answers', () => {
  // Numbers are truncated but texts must be whole integers after trimming, so 12.9 gives 12 while
  // '1.5' gives undefined.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    [' 7 ', 7],
    ['abc', undefined],
    ['1.5', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('_asInt(%j) is %j', (v, want) => {
    expect(_asInt(v)).toBe(want);
  });

  it.each([
    [' AB12CD34 ', 'AB12CD34'],
    ['   ', undefined],
    ['', undefined],
    [12, undefined],
    [null, undefined],
  ])('_asStr(%j) is %j', (v, want) => {
    expect(_asStr(v)).toBe(want);
  });

  it('never fails an invitation answer and knows whether it holds a code', () => {
    const info = InviteInfo.fromJson({
      invite_code: ' QW23ER45 ',
      reward: '20',
      invited_count: 'x',
      rewarded_points: [],
    });
    // The text '20' passes the integer pattern, 'x' does not, and an array is neither number nor
    // text.
    expect([info.inviteCode, info.reward, info.invitedCount, info.rewardedPoints, info.hasCode]).toEqual([
      'QW23ER45',
      20,
      undefined,
      undefined,
      true,
    ]);
    // A blank code is trimmed to nothing and becomes undefined, which is what the getter tests
    // for.
    expect(InviteInfo.fromJson({ invite_code: '  ' }).hasCode).toBe(false);
    expect(InviteAccept.fromJson({ granted: true })).toMatchObject({ granted: true, message: undefined });
    expect(InviteAccept.fromJson({ granted: 'true', message: ' 不行 ' })).toMatchObject({
      granted: false,
      message: '不行',
    });
  });
});
