// Bodies of the wish routes: strict JSON types, nothing unknown. Lengths are
// checked again on the trimmed text in the store.

export const WISH_TITLE_MAX = 30;
export const WISH_NOTE_MAX = 100;
export const WISH_COST_MAX = 1_000_000;

export const COVERS = Object.freeze(['default', 'sunrise', 'moon', 'petal', 'ocean', 'forest', 'confetti']);

const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const TITLE = { type: 'string', maxLength: 200 } as const;
const COST = { type: 'integer', minimum: 1, maximum: WISH_COST_MAX } as const;
const NOTE = { type: 'string', maxLength: 1000 } as const;
const COVER = { type: 'string', maxLength: 32 } as const;

export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

export const LIST_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string', enum: ['active', 'redeemed'] } },
} as const;

export const CREATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'cost'],
  properties: { title: TITLE, cost: COST, note: NOTE, cover: COVER },
} as const;

export const UPDATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'cost'],
  properties: { id: ID, title: TITLE, cost: COST, note: { anyOf: [NOTE, { type: 'null' }] }, cover: COVER },
} as const;

export const ID_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID },
} as const;

export const REPORT_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { year: { type: 'integer', minimum: 1970, maximum: 9999 } },
} as const;
