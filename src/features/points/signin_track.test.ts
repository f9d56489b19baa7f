/*
 * Checks the pure functions behind the sign-in page: which day of the seven-day track is today,
 * how each dot looks, and which tasks are listed and summed. No rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { PointsStatus, TesselTask } from '../../domain/points/tessel_point';
import { dotLook, taskIcon, taskRows, trackValues, unclaimedSum } from './signin_track';

/**
 * Goes through fromJson, so the table below also covers how the status works out its track day.
 */
const status = (streak: number, signed: boolean) => PointsStatus.fromJson({ streak, signed_today: signed });

describe('the track dots', () => {
  // Looks of dots 1 to 7: T today, D done (not today), 7 the gold seventh, . idle.
  it.each([
    [3, false, 4, 3, 'DDDT..7'],
    [3, true, 3, 3, 'DDT...7'],
    [7, true, 7, 7, 'DDDDDDT'],
    [7, false, 1, 0, 'T.....7'],
    [0, false, 1, 0, 'T.....7'],
    [0, true, 7, 7, 'DDDDDDT'],
    [6, false, 7, 6, 'DDDDDDT'],
  ])('streak %i, signed %s: today %i, %i filled, %s', (streak, signed, today, filled, looks) => {
    // An unsigned streak of 3 makes day 4 today with 3 dots filled; once signed, day 3 is today
    // and filled itself. An unsigned streak of 7 starts over at day 1 with none filled.
    const v = trackValues(status(streak, signed));
    expect(v).toEqual({ today, filled });
    // Plain has a letter too, so a dot wrongly drawn plain shows up as a P in the compared string.
    const code = { today: 'T', done: 'D', seventh: '7', idle: '.', plain: 'P' } as const;
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => code[dotLook(d, v).look]).join('')).toBe(looks);
    // Today's dot is done exactly when today is signed.
    expect(dotLook(today, v).done).toBe(signed);
  });

  it('draws every dot plain without a status', () => {
    const v = trackValues(undefined);
    expect(v).toEqual({ today: null, filled: 0 });
    // Day 7 is included because it loses even its gold look without a status.
    expect([1, 7].map((d) => dotLook(d, v))).toEqual([
      { look: 'plain', done: false },
      { look: 'plain', done: false },
    ]);
  });
});

describe('the task section', () => {
  const task = (id: string, claimable: boolean, claimed: boolean, reward = 5) =>
    new TesselTask(id, id, '', reward, claimable, claimed);

  it('lists unclaimed tasks, claimable first, and sums what is left', () => {
    const tasks = [
      task('a', false, false),
      task('b', true, false, 10),
      task('c', false, true),
      task('d', true, false),
    ];
    // b and d keep their given order within the claimable group, and c is dropped as claimed.
    expect(taskRows(tasks).map((t) => t.id)).toEqual(['b', 'd', 'a']);
    // a, b and d add up to 5 + 10 + 5; a counts although it cannot be claimed yet.
    expect(unclaimedSum(tasks)).toBe(20);
    expect(unclaimedSum([task('x', false, true)])).toBe(0);
  });

  it('gives unknown task ids the default icon', () => {
    // Every plain object inherits a toString, so a bare lookup would return a function here
    // instead of the default icon.
    expect([taskIcon('daily_todo'), taskIcon('mystery'), taskIcon('toString')]).toEqual([
      60288, 62316, 62316,
    ]);
  });
});
