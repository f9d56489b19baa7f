import { bodySchema, ID } from '../../shared/schemas';
import { line } from '../../shared/text';
import { TOKEN } from '../session/schema';

/** The token and either the picked account's "user_id" or a "nickname" (an account made under it, or a new one). */
export const CONFIRM_BODY = bodySchema(
  {
    token: TOKEN,
    user_id: ID,
    // Trimmed before its length is checked.
    nickname: line(200),
  },
  ['token'],
);

export const REVOKE_BODY = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: { user_id: ID, token: { ...TOKEN, minLength: 1 } },
} as const;

/** An instant in milliseconds since the epoch (years 2000 to 2200), or null for real time. */
export const CLOCK_BODY = bodySchema(
  { now: { type: ['integer', 'null'], minimum: 946684800000, maximum: 7258118400000 } },
  ['now'],
);

/** The bearer token of the account to fill, how many records and over how many Beijing days. */
export const SEED_RECORDS_BODY = bodySchema(
  {
    token: { ...TOKEN, minLength: 1 },
    count: { type: 'integer', minimum: 1, maximum: 50000 },
    days: { type: 'integer', minimum: 1, maximum: 3650 },
  },
  ['token', 'count', 'days'],
);
