// Bodies of the points routes: strict JSON types, nothing unknown.

export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

export const CLAIM_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const LEDGER_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    cursor: { type: 'string', minLength: 1, maxLength: 200 },
    page_size: { type: 'integer', minimum: 1, maximum: 50 },
  },
} as const;

export const ACCEPT_INVITE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['invite_code'],
  properties: { invite_code: { type: 'string', maxLength: 64 } },
} as const;
