/*
 * Stores wishes, redeems them for points and builds the answers the routes send. A wish starts
 * unfulfilled; its owner may edit or delete it, and anyone allowed to read it may redeem it,
 * paying from their own balance through the ledger. Changes to an existing wish read and write
 * inside one immediate transaction, so the checks still hold when the write happens. The gift wall
 * and the yearly report read redeemed rows and work out who treated whom from the owner and the
 * redeemer.
 */
import { newId, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { bjDayOf, bjInstant } from '../../shared/beijing_time';
import { cleanLine, graphemes } from '../../shared/text';
import { boundPartner, mayRead, placeholders, readableOwners } from '../../shared/visibility';
import { appendLedger, balanceOf } from '../points/ledger';
import { COVERS, WISH_NOTE_MAX, WISH_TITLE_MAX } from './schema';

// Wishes cost 积分 and are redeemed with it, by their owner or, while two
// accounts are bound, by the partner. Sums read what a redemption paid.

interface WishRow {
  id: string;
  owner: string;
  title: string;
  cost: number;
  note: string | null;
  cover: string;
  /**
   * 1 once redeemed, otherwise 0; answers turn it into a boolean and a status word.
   */
  fulfilled: number;
  redeemed_at: number | null;
  redeemed_by: string | null;
  /**
   * The amount taken at redemption, kept apart from `cost`, which update can still change
   * afterwards.
   */
  points_paid: number | null;
  created_at: number;
}

const COLUMNS =
  'id, owner, title, cost, note, cover, fulfilled, redeemed_at, redeemed_by, points_paid, created_at';

/**
 * Measures the cleaned text and returns that same text, so what was counted is what gets stored.
 */
function cleanTitle(raw: string): string {
  const t = cleanLine(raw, '心愿标题');
  if (graphemes(t) < 1 || graphemes(t) > WISH_TITLE_MAX)
    throw validationFailed(`心愿标题要 1 到 ${WISH_TITLE_MAX} 个字`);
  return t;
}

/**
 * Missing, null and blank notes all become null, so no empty string is written. Trimming comes
 * first, so surrounding spaces do not count towards the limit.
 */
function cleanNote(raw: string | null | undefined): string | null {
  if (raw === undefined || raw === null) return null;
  const n = raw.trim();
  if (graphemes(n) > WISH_NOTE_MAX) throw validationFailed(`心愿描述最多 ${WISH_NOTE_MAX} 个字`);
  return n === '' ? null : n;
}

function cleanCover(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return 'default';
  // Compares the untrimmed value: 'moon' passes, ' moon ' is refused.
  if (!COVERS.includes(raw)) throw validationFailed('没有这个卡面');
  return raw;
}

/**
 * `me` decides `mine`, so the same row reads differently for each partner.
 */
function wishJson(w: WishRow, me: string) {
  return {
    id: w.id,
    title: w.title,
    cost: w.cost,
    fulfilled: w.fulfilled === 1,
    note: w.note,
    mine: w.owner === me,
    cover: w.cover,
    status: w.fulfilled === 1 ? 'redeemed' : 'active',
    created_at: w.created_at,
    redeemed_at: w.redeemed_at,
  };
}

/** A wish the caller may see (their own or the bound partner's). */
function visible(db: Db, user: UserRow, id: string): WishRow {
  const w = db.prepare(`SELECT ${COLUMNS} FROM wishes WHERE id = ?`).get(id) as WishRow | undefined;
  // A wish that does not exist and one the caller may not read give the same error, so the answer
  // does not reveal that a stranger's wish exists.
  if (!w || !mayRead(db, user, w.owner)) throw new ApiError('WISH_NOT_FOUND', '这个心愿已经不在了');
  return w;
}

function owned(db: Db, user: UserRow, id: string): WishRow {
  // Going through visible first means a stranger gets WISH_NOT_FOUND, while a partner who can see
  // the wish gets FORBIDDEN_WRITE.
  const w = visible(db, user, id);
  if (w.owner !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的心愿');
  return w;
}

export function list(db: Db, user: UserRow, status: 'active' | 'redeemed') {
  const who = readableOwners(db, user);
  const redeemed = status === 'redeemed';
  // The owner ids are bound in the same order as their placeholders, followed by the fulfilled
  // flag. The id as last sort key keeps the order stable when times are equal.
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM wishes WHERE owner IN (${placeholders(who)}) AND fulfilled = ?
        ORDER BY ${redeemed ? 'redeemed_at DESC,' : ''} created_at DESC, id DESC`,
    )
    .all(...who, redeemed ? 1 : 0) as WishRow[];
  // With balances of 30 and 50, the caller with 30 gets `balance` 30 and `couple_points` 80. With
  // just one readable owner `couple_points` is null.
  return {
    items: rows.map((w) => wishJson(w, user.id)),
    balance: balanceOf(db, user.id, 'points'),
    couple_points: who.length === 2 ? who.reduce((sum, id) => sum + balanceOf(db, id, 'points'), 0) : null,
  };
}

export interface WishInput {
  title: string;
  /**
   * Stored as given; its range is checked by the body schema, not in this file.
   */
  cost: number;
  note?: string | null;
  cover?: string;
}

export function create(db: Db, user: UserRow, input: WishInput, now: number) {
  const row: WishRow = {
    id: newId(),
    owner: user.id,
    title: cleanTitle(input.title),
    cost: input.cost,
    note: cleanNote(input.note),
    cover: cleanCover(input.cover),
    fulfilled: 0,
    redeemed_at: null,
    redeemed_by: null,
    points_paid: null,
    created_at: now,
  };
  // The redemption columns are not listed, so they take the table's defaults, and `updated_at`
  // starts equal to `created_at`. The answer is built from the row in memory without reading it
  // back.
  db.prepare(
    `INSERT INTO wishes (id, owner, title, cost, note, cover, fulfilled, created_at, updated_at)
     VALUES (@id, @owner, @title, @cost, @note, @cover, 0, @created_at, @created_at)`,
  ).run(row);
  return { wish: wishJson(row, user.id) };
}

/** A cover left out keeps the wish's cover; the note is always replaced. */
export function update(db: Db, user: UserRow, id: string, input: WishInput, now: number) {
  // Text is checked before the transaction opens, so a bad title or note is refused without taking
  // the write lock.
  const title = cleanTitle(input.title);
  const note = cleanNote(input.note);
  return db
    .transaction(() => {
      const w = owned(db, user, id);
      // The undefined case is caught here because cleanCover would turn it into 'default' and lose
      // the current cover. A blank string still resets it.
      const cover = input.cover === undefined ? w.cover : cleanCover(input.cover);
      db.prepare(
        'UPDATE wishes SET title = ?, cost = ?, note = ?, cover = ?, updated_at = ? WHERE id = ?',
      ).run(title, input.cost, note, cover, now, id);
      return { wish: wishJson({ ...w, title, cost: input.cost, note, cover }, user.id) };
    })
    .immediate();
}

export function remove(db: Db, user: UserRow, id: string): void {
  db.transaction(() => {
    // Throws when the caller is not the owner, which rolls back before the delete is reached.
    owned(db, user, id);
    db.prepare('DELETE FROM wishes WHERE id = ?').run(id);
  }).immediate();
}

/** Paid from the redeemer's 积分; a fulfilled wish or a short balance is refused. */
export function redeem(db: Db, user: UserRow, id: string, now: number) {
  return db
    .transaction(() => {
      // Uses visible rather than owned, since a partner may redeem the wish too.
      const w = visible(db, user, id);
      if (w.fulfilled === 1) throw new ApiError('WISH_FULFILLED', '这个心愿已经兑现了');
      const balance = balanceOf(db, user.id, 'points');
      // An exact balance is enough. With a cost of 50 and a balance of 30 the message reports 20
      // missing.
      if (balance < w.cost) throw new ApiError('POINTS_NOT_ENOUGH', `积分不够，还差 ${w.cost - balance}`);
      const after = appendLedger(db, {
        owner: user.id,
        balance: 'points',
        points: -w.cost,
        remark: `兑现心愿「${w.title}」`,
        reason: 'wish',
        item: w.id,
        at: now,
      });
      // A null from the ledger is answered like a wish already redeemed; throwing here rolls the
      // transaction back.
      if (after === null) throw new ApiError('WISH_FULFILLED', '这个心愿已经兑现了');
      // Shares the transaction with the ledger entry, so points are not spent without the wish
      // being marked, nor the reverse.
      db.prepare(
        'UPDATE wishes SET fulfilled = 1, redeemed_at = ?, redeemed_by = ?, points_paid = ?, updated_at = ? WHERE id = ?',
      ).run(now, user.id, w.cost, now, w.id);
      return {
        wish: wishJson({ ...w, fulfilled: 1, redeemed_at: now, redeemed_by: user.id }, user.id),
        balance: after,
      };
    })
    .immediate();
}

// ---- gift wall and report -----------------------------------------------------

function redeemedOf(db: Db, who: string[]): WishRow[] {
  // Newest first. The report relies on this order when it reverses the rows.
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM wishes WHERE owner IN (${placeholders(who)}) AND fulfilled = 1
        ORDER BY redeemed_at DESC, id DESC`,
    )
    .all(...who) as WishRow[];
}

/**
 * Seen from the caller. The empty string covers a redeemer who is neither the caller nor the
 * partner bound now.
 */
type Direction = 'for_me' | 'by_me' | 'self' | 'partner_self' | '';

function directionOf(w: WishRow, me: string, partner: string | null): Direction {
  const mine = w.owner === me;
  if (w.redeemed_by === me) return mine ? 'self' : 'by_me';
  // If A owns a wish and partner B redeems it, A sees 'for_me' and B sees 'by_me'. The null test
  // keeps a missing partner from matching a row without a redeemer.
  if (partner !== null && w.redeemed_by === partner) return mine ? 'for_me' : 'partner_self';
  return '';
}

export function giftWall(db: Db, user: UserRow) {
  const partner = boundPartner(db, user);
  const rows = redeemedOf(db, readableOwners(db, user));
  return {
    items: rows.map((w) => ({
      id: w.id,
      title: w.title,
      cost: w.points_paid ?? w.cost,
      gift_direction: directionOf(w, user.id, partner),
      pledge_together: false,
      note: w.note,
      redeemed_at: w.redeemed_at,
      redeemed_by: w.redeemed_by,
      cover: w.cover,
    })),
    total: rows.length,
    total_points: rows.reduce((sum, w) => sum + (w.points_paid ?? 0), 0),
  };
}

/**
 * Takes undefined so that a year without redemptions gives null for its top, first and last wish.
 */
function brief(w: WishRow | undefined) {
  if (!w) return null;
  return {
    title: w.title,
    points_required: w.points_paid ?? 0,
    redeemed_time: w.redeemed_at,
    cover: w.cover,
  };
}

/** The couple's redemptions while bound, the caller's own wishes otherwise. */
export function report(db: Db, user: UserRow, askedYear: number | undefined, now: number) {
  const partner = boundPartner(db, user);
  // Dropping rows without a redemption time is what makes the `redeemed_at!` uses below valid.
  const all = redeemedOf(db, readableOwners(db, user)).filter((w) => w.redeemed_at !== null);
  const years = [...new Set(all.map((w) => bjDayOf(w.redeemed_at!).y))].sort((a, b) => b - a);
  // Keeps the list from being empty, so `years[0]` below exists even before the first redemption.
  if (years.length === 0) years.push(bjDayOf(now).y);
  const year = askedYear ?? years[0]!;
  // The start is included and the end is not. Months count from 0, so for 2025 this runs from 1
  // January 2025 up to, but not including, 1 January 2026, in Beijing time.
  const [from, to] = [bjInstant(year, 0, 1), bjInstant(year + 1, 0, 1)];
  // Oldest first, so ties go to the earlier redemption.
  const inYear = all.filter((w) => w.redeemed_at! >= from && w.redeemed_at! < to).reverse();

  // All twelve months are present even with no redemptions; index 0 holds month 1.
  const monthly = Array.from({ length: 12 }, (_, i) => ({ month: i + 1, count: 0, points: 0 }));
  let sent = 0;
  let received = 0;
  let selfDone = 0;
  for (const w of inYear) {
    const m = monthly[bjDayOf(w.redeemed_at!).m]!;
    m.count += 1;
    m.points += w.points_paid ?? 0;
    const d = directionOf(w, user.id, partner);
    // A row with an empty direction counts in the totals but in none of these three, so their sum
    // can be lower than `total`.
    if (d === 'by_me') sent += 1;
    else if (d === 'for_me') received += 1;
    else if (d === 'self' || d === 'partner_self') selfDone += 1;
  }
  // The strict comparison keeps the earlier month on a tie: two redemptions each in March and May
  // give March.
  const busiest = inYear.length === 0 ? null : monthly.reduce((best, m) => (m.count > best.count ? m : best));
  // Starts from undefined so that a year in which nothing was paid still yields its first wish.
  // Payments of 30, 50 and 50 pick the second.
  const top = inYear.reduce<WishRow | undefined>(
    (best, w) => (best === undefined || (w.points_paid ?? 0) > (best.points_paid ?? 0) ? w : best),
    undefined,
  );
  return {
    year,
    years,
    has_partner: partner !== null,
    has_data: inYear.length > 0,
    total: inYear.length,
    total_points: inYear.reduce((sum, w) => sum + (w.points_paid ?? 0), 0),
    sent,
    received,
    self_done: selfDone,
    monthly,
    busiest,
    top_wish: brief(top),
    first: brief(inYear[0]),
    last: brief(inYear[inYear.length - 1]),
  };
}

/**
 * The default named here is the one cleanCover falls back to, so the two must change together.
 */
export function covers() {
  return { default_cover: 'default', covers: COVERS.map((id) => ({ id })) };
}
