/*
 * Defines which request bodies the wish routes accept, together with the limits and cover names
 * that the store also uses.
 */
import { bodySchema, ID } from '../../shared/schemas';
import { line, multiline, nullableMultiline } from '../../shared/text';

// Bodies of the wish routes: strict JSON types, nothing unknown. Lengths are
// checked again on the trimmed text in the store.

export const WISH_TITLE_MAX = 30;
export const WISH_NOTE_MAX = 100;
export const WISH_COST_MAX = 1_000_000;

/**
 * 'default' has to stay in this list, because the store falls back to it when no cover is given.
 */
export const COVERS: readonly string[] = Object.freeze([
  'default',
  'sunrise',
  'moon',
  'petal',
  'ocean',
  'forest',
  'confetti',
]);

/**
 * Wider than WISH_TITLE_MAX, so a padded title can reach the store, which cleans it before
 * counting.
 */
const TITLE = line(200);
const COST = { type: 'integer', minimum: 1, maximum: WISH_COST_MAX } as const;
const COVER = line(32);

export const LIST_BODY = bodySchema({ status: { type: 'string', enum: ['active', 'redeemed'] } }, ['status']);

export const CREATE_BODY = bodySchema({ title: TITLE, cost: COST, note: multiline(1000), cover: COVER }, [
  'title',
  'cost',
]);

export const UPDATE_BODY = bodySchema(
  { id: ID, title: TITLE, cost: COST, note: nullableMultiline(1000), cover: COVER },
  ['id', 'title', 'cost'],
);

/**
 * `year` is optional; without it the report picks the latest year that has redemptions.
 */
export const REPORT_BODY = bodySchema({ year: { type: 'integer', minimum: 1970, maximum: 9999 } });

export const REDEEM_AT_BODY = bodySchema(
  { id: ID, at: { type: 'integer', minimum: 0, maximum: 4102444800000 } },
  ['id', 'at'],
);
