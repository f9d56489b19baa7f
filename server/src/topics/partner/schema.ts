// Bodies of the partner routes.

export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

export const ACCEPT_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['invite_code'],
  properties: { invite_code: { type: 'string', maxLength: 64 } },
} as const;
