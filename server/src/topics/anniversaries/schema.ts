// Bodies of the anniversary routes.

const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const KINDS = ['start', 'yearly', 'memorial'] as const;
export type Kind = (typeof KINDS)[number];

export const TITLE_MAX = 20;
export const NOTE_MAX = 200;
export const FIRST_DAY = '1950-01-01';
export const LAST_DAY = '2100-01-01';

const DRAFT_PROPERTIES = {
  title: { type: 'string', maxLength: 400 },
  kind: { type: 'string', enum: KINDS },
  day: { type: 'string', maxLength: 10 },
  note: { type: 'string', maxLength: 4000 },
  pinned: { type: 'boolean' },
} as const;

export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

export const CREATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'kind', 'day'],
  properties: DRAFT_PROPERTIES,
} as const;

export const UPDATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'kind', 'day'],
  properties: { id: ID, ...DRAFT_PROPERTIES },
} as const;

export const ID_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID },
} as const;

export const PIN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'pinned'],
  properties: { id: ID, pinned: { type: 'boolean' } },
} as const;

export interface DraftBody {
  title: string;
  kind: Kind;
  day: string;
  note?: string;
  pinned?: boolean;
}
