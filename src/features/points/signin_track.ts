import type { PointsStatus, TesselTask } from '../../domain/points/tessel_point';

/** The label of each day of the track; what a sign really pays is the status's signReward. */
export const TRACK_REWARDS: readonly number[] = Object.freeze([6, 6, 7, 7, 8, 8, 13]);

export interface TrackValues {
  /** Today's day (1 to 7); null without a status. */
  today: number | null;
  /** How many dots are filled (0 to 7). */
  filled: number;
}

export function trackValues(status: PointsStatus | undefined): TrackValues {
  if (!status) return { today: null, filled: 0 };
  const today = status.trackDay;
  const filled = Math.min(7, Math.max(0, status.signedToday ? today : today - 1));
  return { today, filled };
}

export type DotLook = 'plain' | 'today' | 'done' | 'seventh' | 'idle';

/** How dot `day` (1 to 7) looks. */
export function dotLook(day: number, v: TrackValues): { look: DotLook; done: boolean } {
  const done = day <= v.filled;
  if (v.today === null) return { look: 'plain', done: false };
  if (day === v.today) return { look: 'today', done };
  if (done) return { look: 'done', done };
  return { look: day === 7 ? 'seventh' : 'idle', done };
}

/** The rows of the task section: unclaimed tasks, claimable ones first, otherwise in answer order. */
export function taskRows(tasks: readonly TesselTask[]): TesselTask[] {
  const open = tasks.filter((t) => !t.claimed);
  return [...open.filter((t) => t.claimable), ...open.filter((t) => !t.claimable)];
}

/** What can still be claimed today, summed over unclaimed tasks. */
export function unclaimedSum(tasks: readonly TesselTask[]): number {
  return tasks.filter((t) => !t.claimed).reduce((sum, t) => sum + t.reward, 0);
}

const TASK_ICONS: Readonly<Record<string, number>> = Object.freeze({
  daily_record: 60686,
  daily_record3: 60656,
  daily_todo: 60288,
  daily_todo3: 60730,
  newbie_first_sign: 60198,
  newbie_first_record: 60686,
  newbie_bind_partner: 60938,
  newbie_create_group: 60755,
  newbie_create_wish: 61830,
  newbie_create_anniversary: 60188,
});

export function taskIcon(id: string): number {
  return Object.hasOwn(TASK_ICONS, id) ? TASK_ICONS[id]! : 62316;
}
