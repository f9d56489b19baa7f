import { bodySchema, ID } from '../../shared/schemas';
import { line } from '../../shared/text';
import { TOKEN } from '../session/schema';

export const CONFIRM_BODY = bodySchema(
  {
    token: TOKEN,
    // Trimmed before its length is checked.
    nickname: line(200),
  },
  ['token', 'nickname'],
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
