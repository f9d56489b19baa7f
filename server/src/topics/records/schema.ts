// Request bodies of the records topic. Ranges that a schema cannot say (real
// calendar days, Beijing-day bounds, values per field type) are checked in store.ts.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const LIMIT = { type: 'integer', minimum: 1, maximum: 100 } as const;
const INSTANT = { type: ['integer', 'null'] } as const;
// Generous in UTF-16 units; the 500-character rule is counted in store.ts.
const REMARK = { type: ['string', 'null'], maxLength: 4000 } as const;
const VALUES = { type: ['object', 'null'], maxProperties: 200 } as const;

export const TIMELINE_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { day: DAY, cursor: ID, limit: LIMIT },
} as const;

export interface TimelineBody {
  day?: string;
  cursor?: string;
  limit?: number;
}

export const ID_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID },
} as const;

export interface IdBody {
  id: string;
}

export const CREATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['template_id'],
  properties: { template_id: ID, values: VALUES, at: INSTANT, remark: REMARK },
} as const;

export interface CreateBody {
  template_id: string;
  values?: { [k: string]: Json } | null;
  at?: number | null;
  remark?: string | null;
}

export const UPDATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID, values: VALUES, at: INSTANT, remark: REMARK },
} as const;

export interface UpdateBody {
  id: string;
  values?: { [k: string]: Json } | null;
  at?: number | null;
  remark?: string | null;
}

export const CALENDAR_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['year', 'month'],
  properties: {
    year: { type: 'integer', minimum: 2000, maximum: 2100 },
    month: { type: 'integer', minimum: 1, maximum: 12 },
    template_id: ID,
  },
} as const;

export interface CalendarBody {
  year: number;
  month: number;
  template_id?: string;
}

export const BY_TEMPLATE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['template_id'],
  properties: {
    template_id: ID,
    day: DAY,
    before_time: { type: 'integer' },
    before_id: ID,
    limit: LIMIT,
  },
} as const;

export interface ByTemplateBody {
  template_id: string;
  day?: string;
  before_time?: number;
  before_id?: string;
  limit?: number;
}
