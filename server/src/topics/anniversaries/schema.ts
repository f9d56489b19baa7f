/*
 * Defines the request bodies for creating, updating and pinning an anniversary, with the limits
 * that the store applies after trimming. The JSON schemas check shape and rough length; exact
 * lengths and the date range are left to cleanDraft.
 */
import { bodySchema, ID } from '../../shared/schemas';
import { line, multiline } from '../../shared/text';

export const KINDS = ['start', 'yearly', 'memorial'] as const;
export type Kind = (typeof KINDS)[number];

export const TITLE_MAX = 20;
export const NOTE_MAX = 200;
export const FIRST_DAY = '1950-01-01';
export const LAST_DAY = '2100-01-01';

// Title and note are trimmed before their length is checked, so the schema lets more through.
const DRAFT = {
  title: line(400),
  kind: { type: 'string', enum: KINDS },
  day: line(10),
  note: multiline(4000),
  pinned: { type: 'boolean' },
} as const;

export const CREATE_BODY = bodySchema(DRAFT, ['title', 'kind', 'day']);

/**
 * Update requires the same fields as create because it replaces the whole draft instead of
 * patching it.
 */
export const UPDATE_BODY = bodySchema({ id: ID, ...DRAFT }, ['id', 'title', 'kind', 'day']);

export const PIN_BODY = bodySchema({ id: ID, pinned: { type: 'boolean' } }, ['id', 'pinned']);

export interface DraftBody {
  title: string;
  kind: Kind;
  day: string;
  note?: string;
  pinned?: boolean;
}
