/*
 * Builds the body schemas that the statistics routes hand to Fastify, which refuses a request
 * before its handler runs when the body does not match. Small constants are shared so that routes
 * taking the same input accept the same values.
 */
import { bodySchema, ID } from '../../shared/schemas';
import { line } from '../../shared/text';

// Bodies of the statistics routes: strict JSON types, nothing unknown.

const enumOf = <T extends string>(...values: T[]) => ({ type: 'string', enum: values }) as const;

export const OVERVIEW_BODY = bodySchema({ period: enumOf('week', 'month', 'year') }, ['period']);

export const TEMPLATE_BODY = bodySchema(
  { template_id: ID, range: enumOf('thisMonth', 'lastMonth', 'last7', 'last8Weeks') },
  ['template_id', 'range'],
);

const WINDOW = enumOf('week', 'month', 'year');

export const FULL_BODY = bodySchema({ template_id: ID, period: WINDOW }, ['template_id', 'period']);

export const TEMPLATE_ID_BODY = bodySchema({ template_id: ID }, ['template_id']);

const KEYS = { type: 'array', maxItems: 200, items: line(100) } as const;

/**
 * `pinned` is allowed but not required, so a caller may send `hidden` alone.
 */
export const FIELD_PREFS_BODY = bodySchema({ template_id: ID, pinned: KEYS, hidden: KEYS }, [
  'template_id',
  'hidden',
]);

/**
 * The `required` list binds objects only, so null passes as a goal. A target of 0 is refused, and
 * 1e12 is the largest accepted. `field_id` stays optional even for a sum or average.
 */
const GOAL = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['type', 'period', 'target_value'],
  properties: {
    is_enabled: { type: 'boolean' },
    type: enumOf('count', 'sum', 'average'),
    mode: enumOf('reach'),
    period: enumOf('day', 'week', 'month', 'year'),
    field_id: ID,
    target_value: { type: 'number', exclusiveMinimum: 0, maximum: 1e12 },
  },
} as const;

export const GOAL_BODY = bodySchema({ id: ID, goal: GOAL }, ['id', 'goal']);
