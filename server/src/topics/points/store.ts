/*
 * Credits a user's 'tessel' balance from sign-ins, tasks and invitations. `sign`, `claim` and
 * `acceptInvite` work alike: inside one immediate transaction they read the current rows, decide,
 * insert their own row and call `appendLedger`, so that row and the credit are committed together.
 * `sign_days` is shared state: `signState` derives the streak from it for both `sign` and
 * `status`, and one of the tasks looks at it too. Callers pass `now` in milliseconds, and the
 * Beijing day containing it decides what counts as today.
 */
import { randomInt } from 'node:crypto';
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { bjDate, bjStartOfDay, DAY_MS } from '../../shared/beijing_time';
import { boundPartner } from '../../shared/visibility';
import { appendLedger, balanceOf } from './ledger';

// The Tessel点 account: the seven-day sign-in track, today's tasks and invitations.

/** What signing fills on each day of the track. */
export const TRACK_REWARDS = Object.freeze([6, 6, 7, 7, 8, 8, 13]);
/**
 * Copied into the `reward` column of each granted invitation, so a new value here leaves the
 * totals of earlier invitations as they were.
 */
export const INVITE_REWARD = 20;
/**
 * Counts recorded refusals, not accepted codes: after ten within the hour, the next try is
 * answered `too_many`.
 */
export const INVITE_TRIES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

/** The day of the track (1 to 7) that a sign after a run of `before` days fills. */
export function trackDayAfter(before: number): number {
  // The track wraps after a full week: a run of 0 gives day 1, 6 gives day 7, and 7 gives day 1
  // again.
  return (before % 7) + 1;
}

// ---- sign-in ----------------------------------------------------------------

function signedDays(db: Db, owner: string, todayKey: string): Set<string> {
  // The upper bound keeps days after `todayKey` out, so a state computed for a past moment is not
  // affected by later signs. The comparison is on text, which relies on day keys sorting in date
  // order.
  const rows = db
    .prepare('SELECT day FROM sign_days WHERE owner = ? AND day <= ? ORDER BY day DESC')
    .all(owner, todayKey) as { day: string }[];
  return new Set(rows.map((r) => r.day));
}

/** The run of signed days ending on the Beijing day that starts at `endDay`. */
function runEndingOn(days: Set<string>, endDay: number): number {
  let n = 0;
  // Steps back one day at a time until a day is missing. With the 8th, 9th and 10th signed and
  // `endDay` on the 10th it returns 3; if the 10th itself is missing it returns 0. Beijing keeps
  // no daylight saving time, so whole `DAY_MS` steps land on day starts.
  while (days.has(bjDate(endDay - n * DAY_MS))) n += 1;
  return n;
}

export interface SignState {
  /** When today began, in Beijing time. */
  today: number;
  signedToday: boolean;
  /** The run ending today, or yesterday while today is unsigned. */
  streak: number;
  /** The run before today. */
  before: number;
}

export function signState(db: Db, owner: string, now: number): SignState {
  const today = bjStartOfDay(now);
  const days = signedDays(db, owner, bjDate(today));
  const signedToday = days.has(bjDate(today));
  // Counting from yesterday keeps an unsigned today from breaking the run. With the last two days
  // signed, `before` is 2 and the streak is 2; signing today makes the streak 3 while `before`
  // stays 2.
  const before = runEndingOn(days, today - DAY_MS);
  return { today, signedToday, streak: before + (signedToday ? 1 : 0), before };
}

export function sign(db: Db, owner: string, now: number) {
  // `immediate` takes the write lock before the first read, so two requests cannot both find today
  // unsigned and both insert. A throw rolls the whole step back.
  return db
    .transaction(() => {
      const s = signState(db, owner, now);
      if (s.signedToday) throw new ApiError('ALREADY_SIGNED', '今天已经签过到了');
      const day = trackDayAfter(s.before);
      // `trackDayAfter` yields 1 to 7, which keeps the index within the seven rewards.
      const reward = TRACK_REWARDS[day - 1]!;
      const key = bjDate(s.today);
      db.prepare('INSERT INTO sign_days (owner, day, reward, signed_at) VALUES (?, ?, ?, ?)').run(
        owner,
        key,
        reward,
        now,
      );
      // The day key goes into the ledger as `item`, tying the credit to its `sign_days` row.
      const balance = appendLedger(db, {
        owner,
        balance: 'tessel',
        points: reward,
        remark: `每日签到 · 第 ${day} 天`,
        reason: 'sign',
        item: key,
        at: now,
      });
      return { reward, streak: s.before + 1, balance };
    })
    .immediate();
}

/** Signs in on each of the `days` Beijing days before today, as if on those days; answers how many. */
export function seedSigns(db: Db, owner: string, days: number, now: number): number {
  const today = bjStartOfDay(now);
  let n = 0;
  // Goes from the oldest day to yesterday so that each sign sees the run built before it and gets
  // the matching reward. On an empty account `days` = 3 pays 6, 6 and 7. Today stays unsigned.
  for (let d = days; d >= 1; d--) {
    // 09:00 Beijing time, well inside the day being filled.
    const at = today - d * DAY_MS + 9 * 60 * 60 * 1000;
    // `sign` would throw on a day that is already signed; skipping it also leaves it out of the
    // returned number.
    if (signState(db, owner, at).signedToday) continue;
    sign(db, owner, at);
    n += 1;
  }
  return n;
}

// ---- tasks ----------------------------------------------------------------

interface TaskDef {
  id: string;
  title: string;
  subtitle: string;
  reward: number;
  /** Daily tasks restart at Beijing midnight; the others pay once ever. */
  daily: boolean;
  /** Whether the user has done what the task asks (today, for a daily one). */
  done: (db: Db, user: UserRow, todayRange: [number, number]) => boolean;
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** A count over a topic's table; 0 while that topic's table does not exist yet. */
function count(db: Db, table: string, sql: string, ...params: unknown[]): number {
  // Preparing a statement on a missing table throws in SQLite, so the check has to come first.
  if (!tableExists(db, table)) return 0;
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

/**
 * The range is half open: a record made exactly at the next midnight belongs to tomorrow.
 */
const recordsToday = (db: Db, user: UserRow, [from, to]: [number, number]) =>
  count(
    db,
    'records',
    'SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    user.id,
    from,
    to,
  );

const todosDoneToday = (db: Db, user: UserRow, [from, to]: [number, number]) =>
  count(
    db,
    'todos',
    'SELECT COUNT(*) AS n FROM todos WHERE user_id = ? AND done = 1 AND done_time >= ? AND done_time < ?',
    user.id,
    from,
    to,
  );

/**
 * Builds a `done` check that ignores the day range: one row at any time is enough. Table and
 * column names cannot be bound as SQL parameters and go into the text, so pass literals, as
 * `TASKS` does.
 */
const ownRows =
  (table: string, column = 'user_id') =>
  (db: Db, user: UserRow) =>
    count(db, table, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, user.id) > 0;

/**
 * The `id` is what `task_claims` stores; renaming one makes its earlier claims unrecognisable and
 * the reward claimable again. Tasks are judged separately, so three records in a day satisfy both
 * record tasks, for 5 + 10 points.
 */
export const TASKS: readonly TaskDef[] = Object.freeze([
  {
    id: 'daily_record',
    title: '今日记一笔',
    subtitle: '今天新建 1 条记录',
    reward: 5,
    daily: true,
    done: (db, u, r) => recordsToday(db, u, r) >= 1,
  },
  {
    id: 'daily_record3',
    title: '今日记三笔',
    subtitle: '今天新建 3 条记录',
    reward: 10,
    daily: true,
    done: (db, u, r) => recordsToday(db, u, r) >= 3,
  },
  {
    id: 'daily_todo',
    title: '完成 1 个待办',
    subtitle: '今天勾掉自己的 1 个待办',
    reward: 5,
    daily: true,
    done: (db, u, r) => todosDoneToday(db, u, r) >= 1,
  },
  {
    id: 'daily_todo3',
    title: '完成 3 个待办',
    subtitle: '今天勾掉自己的 3 个待办',
    reward: 10,
    daily: true,
    done: (db, u, r) => todosDoneToday(db, u, r) >= 3,
  },
  {
    id: 'newbie_first_sign',
    title: '第一次签到',
    subtitle: '完成一次每日签到',
    reward: 10,
    daily: false,
    done: ownRows('sign_days', 'owner'),
  },
  {
    id: 'newbie_first_record',
    title: '记下第一笔',
    subtitle: '用任意模板新建一条记录',
    reward: 10,
    daily: false,
    done: ownRows('records'),
  },
  {
    id: 'newbie_bind_partner',
    title: '绑定伴侣',
    subtitle: '和 TA 绑定，一起攒积分',
    reward: 30,
    daily: false,
    done: (db, u) => boundPartner(db, u) !== null,
  },
  {
    id: 'newbie_create_group',
    title: '建一个分组',
    subtitle: '给模板建一个分组',
    reward: 10,
    daily: false,
    done: ownRows('template_groups'),
  },
  {
    id: 'newbie_create_wish',
    title: '许一个心愿',
    subtitle: '在心愿单写下一个心愿',
    reward: 10,
    daily: false,
    done: ownRows('wishes', 'owner'),
  },
  {
    id: 'newbie_create_anniversary',
    title: '添加纪念日',
    subtitle: '记住一个重要的日子',
    reward: 10,
    daily: false,
    done: ownRows('anniversaries'),
  },
] satisfies TaskDef[]);

/**
 * Part of the key of a claim. A daily task gets a new key each Beijing day, while 'once' stays the
 * same and so blocks a second claim for good.
 */
function periodOf(task: TaskDef, today: number): string {
  return task.daily ? bjDate(today) : 'once';
}

function isClaimed(db: Db, owner: string, task: TaskDef, today: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM task_claims WHERE owner = ? AND task_id = ? AND period = ?')
      .get(owner, task.id, periodOf(task, today)) !== undefined
  );
}

function taskJson(db: Db, user: UserRow, task: TaskDef, today: number) {
  // Claimed and claimable exclude each other, and a claimed task skips its `done` query.
  const claimed = isClaimed(db, user.id, task, today);
  return {
    id: task.id,
    title: task.title,
    subtitle: task.subtitle,
    reward: task.reward,
    claimable: !claimed && task.done(db, user, [today, today + DAY_MS]),
    claimed,
  };
}

export function status(db: Db, user: UserRow, now: number) {
  const s = signState(db, user.id, now);
  // The first eight characters keep the year, the month and the trailing dash, such as `2026-03-`,
  // so `LIKE` matches the days of that month.
  const monthPrefix = bjDate(now).slice(0, 8);
  const { n: monthDays } = db
    .prepare("SELECT COUNT(*) AS n FROM sign_days WHERE owner = ? AND day LIKE ? || '%' AND day <= ?")
    .get(user.id, monthPrefix, bjDate(s.today)) as { n: number };
  // `sign_reward` is for today's place on the track, signed or not; `next_reward` is for the day
  // after it. With `before` = 6 they are 13 and 6, because the track starts over.
  return {
    balance: balanceOf(db, user.id, 'tessel'),
    signed_today: s.signedToday,
    sign_reward: TRACK_REWARDS[trackDayAfter(s.before) - 1]!,
    streak: s.streak,
    next_reward: TRACK_REWARDS[trackDayAfter(s.before + 1) - 1]!,
    month_sign_days: monthDays,
    tasks: TASKS.map((t) => taskJson(db, user, t, s.today)),
  };
}

export function claim(db: Db, user: UserRow, id: string, now: number) {
  const task = TASKS.find((t) => t.id === id);
  // An unknown id is refused before a transaction is opened, so it does not take the write lock.
  if (!task) throw new ApiError('TASK_NOT_FOUND', '没有这个任务');
  return db
    .transaction(() => {
      const today = bjStartOfDay(now);
      // Uses the same calculation that `status` shows, repeated under the write lock so that a
      // second claim sees the first one's row. `claimed` is tested first, because a claimed task
      // is not claimable either and would otherwise be reported as unfinished.
      const t = taskJson(db, user, task, today);
      if (t.claimed) throw new ApiError('TASK_CLAIMED', '这个任务的奖励已经领过了');
      if (!t.claimable) throw new ApiError('TASK_NOT_DONE', '任务还没完成，完成后再来领');
      const period = periodOf(task, today);
      db.prepare(
        'INSERT INTO task_claims (owner, task_id, period, reward, claimed_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, task.id, period, task.reward, now);
      const balance = appendLedger(db, {
        owner: user.id,
        balance: 'tessel',
        points: task.reward,
        remark: `任务 · ${task.title}`,
        reason: 'task',
        item: `${task.id}:${period}`,
        at: now,
      });
      return { reward: task.reward, balance };
    })
    .immediate();
}

// ---- invitations ------------------------------------------------------------

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Eight draws from 32 characters, which leave out I, O, 0 and 1. `randomInt` excludes its upper
 * bound, so the index stays valid.
 */
function newCode(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/** The account's one invitation code, made on first ask. */
export function inviteCodeOf(db: Db, owner: string, now: number): string {
  // The lock covers both the lookup and the insert, so simultaneous first asks end with the same
  // code. On a collision with an existing code the loop draws again.
  return db
    .transaction(() => {
      const row = db.prepare('SELECT code FROM invite_codes WHERE owner = ?').get(owner) as
        | { code: string }
        | undefined;
      if (row) return row.code;
      for (;;) {
        const code = newCode();
        const taken = db.prepare('SELECT 1 FROM invite_codes WHERE code = ?').get(code);
        if (taken) continue;
        db.prepare('INSERT INTO invite_codes (owner, code, created_at) VALUES (?, ?, ?)').run(
          owner,
          code,
          now,
        );
        return code;
      }
    })
    .immediate();
}

export function invite(db: Db, owner: string, now: number) {
  const code = inviteCodeOf(db, owner, now);
  // Sums the rewards stored at the time of each grant; `COALESCE` turns the null sum of no rows
  // into 0.
  const sums = db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(reward), 0) AS points FROM invite_accepts WHERE inviter = ? AND granted = 1',
    )
    .get(owner) as { n: number; points: number };
  return { invite_code: code, reward: INVITE_REWARD, invited_count: sums.n, rewarded_points: sums.points };
}

/**
 * The keys go out as `reason` and the texts as `message`; except for `too_many`, the keys are also
 * stored with the attempt.
 */
const REFUSALS = {
  too_many: '试错太多次了，请一小时后再试',
  already_accepted: '你已经填过邀请码了',
  unknown_code: '没有找到这个邀请码',
  own_code: '不能填写自己的邀请码',
  inviter_newer: '只能填写比你更早注册的朋友的邀请码',
} as const;

type Refusal = keyof typeof REFUSALS;

/** Entering someone else's code: refusals answer granted false, never a failure. */
export function acceptInvite(db: Db, user: UserRow, rawCode: string, now: number) {
  // Codes are made in capitals, so input with lower-case letters or surrounding spaces still
  // matches.
  const code = rawCode.trim().toUpperCase();
  return db
    .transaction(() => {
      // The window slides: a refusal stops counting exactly one hour after it was recorded.
      // `too_many` answers add no row, so trying again while blocked does not prolong the block.
      const { n: fails } = db
        .prepare('SELECT COUNT(*) AS n FROM invite_accepts WHERE invitee = ? AND granted = 0 AND at > ?')
        .get(user.id, now - HOUR_MS) as { n: number };
      // Past the limit nothing is looked up, so codes cannot be guessed.
      if (fails >= INVITE_TRIES_PER_HOUR) return refused('too_many');

      // Refusals are returned, not thrown: a throw would roll back the row just inserted, and the
      // hourly count depends on it.
      const refuse = (reason: Refusal, inviter: string | null = null) => {
        db.prepare(
          'INSERT INTO invite_accepts (invitee, inviter, granted, reason, at) VALUES (?, ?, 0, ?, ?)',
        ).run(user.id, inviter, reason, now);
        return refused(reason);
      };
      // One granted row per invitee is the limit, whoever the inviter was.
      const before = db
        .prepare('SELECT 1 FROM invite_accepts WHERE invitee = ? AND granted = 1')
        .get(user.id);
      if (before) return refuse('already_accepted');
      const owner = db
        .prepare(
          'SELECT u.id, u.nickname, u.created_at FROM invite_codes c JOIN users u ON u.id = c.owner WHERE c.code = ?',
        )
        .get(code) as { id: string; nickname: string; created_at: number } | undefined;
      if (!owner) return refuse('unknown_code');
      if (owner.id === user.id) return refuse('own_code', owner.id);
      // Equal registration times pass; only a strictly newer inviter is refused.
      if (owner.created_at > user.created_at) return refuse('inviter_newer', owner.id);

      db.prepare(
        'INSERT INTO invite_accepts (invitee, inviter, granted, reason, reward, at) VALUES (?, ?, 1, ?, ?, ?)',
      ).run(user.id, owner.id, 'ok', INVITE_REWARD, now);
      // The points go to the inviter. `reward` in the answer to the invitee reports that amount,
      // not a credit of their own.
      appendLedger(db, {
        owner: owner.id,
        balance: 'tessel',
        points: INVITE_REWARD,
        remark: `邀请好友 · ${user.nickname}`,
        reason: 'invite',
        item: user.id,
        at: now,
      });
      return {
        granted: true,
        reason: 'ok',
        reward: INVITE_REWARD,
        message: `已绑定邀请人「${owner.nickname}」`,
      };
    })
    .immediate();
}

function refused(reason: Refusal) {
  return { granted: false, reason, reward: 0, message: REFUSALS[reason] };
}
