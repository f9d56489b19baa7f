// Request bodies of the todos topic. What a schema cannot say (real dates and
// minutes, the trimmed title's length, whose todo an id names) is checked in store.ts.
import { bodySchema, ID } from '../../shared/schemas';
import { line } from '../../shared/text';
import type { FromSchema } from '../../shared/typed';

export const TITLE_MAX = 200;
export const LIST_LIMIT_MAX = 500;

const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
// "" clears the reminder.
const REMINDER_TIME = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2})?$' } as const;
const PRIORITY = { type: 'string', enum: ['p1', 'p2', 'p3', 'p4'] } as const;

export const LIST_BODY = bodySchema(
  {
    from: DAY,
    to: DAY,
    status: { type: 'string', enum: ['all'] },
    include_undated: { type: 'boolean' },
    limit: { type: 'integer', minimum: 1, maximum: LIST_LIMIT_MAX },
  },
  ['status', 'include_undated'],
);

export const RANGE_BODY = bodySchema({ from: DAY, to: DAY }, ['from', 'to']);

const DRAFT = {
  // Generous in UTF-16 units: the length is counted on the trimmed title.
  title: line(TITLE_MAX * 8),
  due_day: DAY,
  parent_id: ID,
  priority: PRIORITY,
  reminder_time: REMINDER_TIME,
  reminder_channel: { type: 'string', enum: ['local'] },
} as const;

export const CREATE_BODY = bodySchema(DRAFT, ['title']);

export const UPDATE_BODY = bodySchema({ id: ID, ...DRAFT }, ['id', 'title']);

export const TOGGLE_BODY = bodySchema({ id: ID, done: { type: 'boolean' } }, ['id', 'done']);

export const SUBTASKS_BODY = bodySchema({ parent_id: ID }, ['parent_id']);

export type ListBody = FromSchema<typeof LIST_BODY>;
export type CreateBody = FromSchema<typeof CREATE_BODY>;
export type UpdateBody = FromSchema<typeof UPDATE_BODY>;
