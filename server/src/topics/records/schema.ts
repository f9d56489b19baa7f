// Request bodies of the records topic. Ranges that a schema cannot say (real
// calendar days, Beijing-day bounds, values per field type) are checked in store.ts.
import { bodySchema, ID } from '../../shared/schemas';
import { nullableMultiline } from '../../shared/text';
import type { FromSchema } from '../../shared/typed';

const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const LIMIT = { type: 'integer', minimum: 1, maximum: 100 } as const;
const INSTANT = { type: ['integer', 'null'] } as const;
// Generous in UTF-16 units; the 500-character rule is counted in store.ts.
const REMARK = nullableMultiline(4000);
const VALUES = { type: ['object', 'null'], maxProperties: 200 } as const;

export const TIMELINE_BODY = bodySchema({ day: DAY, cursor: ID, limit: LIMIT });

export const CREATE_BODY = bodySchema({ template_id: ID, values: VALUES, at: INSTANT, remark: REMARK }, [
  'template_id',
]);

export const UPDATE_BODY = bodySchema({ id: ID, values: VALUES, at: INSTANT, remark: REMARK }, ['id']);

export const CALENDAR_BODY = bodySchema(
  {
    year: { type: 'integer', minimum: 2000, maximum: 2100 },
    month: { type: 'integer', minimum: 1, maximum: 12 },
    template_id: ID,
  },
  ['year', 'month'],
);

export const BY_TEMPLATE_BODY = bodySchema(
  {
    template_id: ID,
    day: DAY,
    before_time: { type: 'integer' },
    before_id: ID,
    limit: LIMIT,
  },
  ['template_id'],
);

export type CreateBody = FromSchema<typeof CREATE_BODY>;
export type UpdateBody = FromSchema<typeof UPDATE_BODY>;
