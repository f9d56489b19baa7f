import { bodySchema, ID } from '../../shared/schemas';
import { line } from '../../shared/text';

// Bodies of the points routes: strict JSON types, nothing unknown.

export const CLAIM_BODY = bodySchema({ id: ID }, ['id']);

export const LEDGER_BODY = bodySchema({
  cursor: line(200, 1),
  page_size: { type: 'integer', minimum: 1, maximum: 50 },
});

export const ACCEPT_INVITE_BODY = bodySchema({ invite_code: line(64) }, ['invite_code']);

export const SEED_SIGNS_BODY = bodySchema({ days: { type: 'integer', minimum: 1, maximum: 60 } }, ['days']);
