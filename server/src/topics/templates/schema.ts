/*
 * Describes the bodies for creating and updating templates, and derives the TypeScript types from
 * the same schemas so that the two cannot drift apart. The pieces for fields, reminders and points
 * are combined into one set of draft properties that both bodies share. Only shape and ranges are
 * checked here; rules that link several parts of a field are in `fieldProblem`.
 */
import { bodySchema, ID } from '../../shared/schemas';
import { line, nullableLine, nullableMultiline } from '../../shared/text';
import type { FromSchema } from '../../shared/typed';

export const NAME_MAX = 20;

/**
 * Feeds both the `FieldType` union and the schema's enum, so a new type is added in this one place
 * for the two.
 */
export const FIELD_TYPES = [
  'text',
  'number',
  'radio',
  'multi_select',
  'date',
  'rating',
  'calculation',
  'image',
] as const;

export type FieldType = (typeof FIELD_TYPES)[number];

const NULLABLE_INT = (minimum: number, maximum: number) =>
  ({ type: ['integer', 'null'], minimum, maximum }) as const;

/**
 * An empty string is a valid option colour. `default_value` takes any JSON here, because what fits
 * depends on the field's type; `fieldProblem` decides that.
 */
export const FIELD = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'label', 'type'],
  properties: {
    id: ID,
    label: line(50),
    // The older spelling of the multiple-choice type is still read.
    type: { type: 'string', enum: [...FIELD_TYPES, 'multiSelect'] },
    required: { type: ['boolean', 'null'] },
    options: { type: ['array', 'null'], maxItems: 50, items: line(50) },
    option_colors: {
      type: ['array', 'null'],
      maxItems: 50,
      items: { type: 'string', pattern: '^(#[0-9A-Fa-f]{6})?$' },
    },
    unit: nullableLine(20),
    placeholder: nullableLine(100),
    max: { type: ['number', 'null'], minimum: 1, maximum: 100 },
    formula: nullableLine(500),
    max_images: NULLABLE_INT(1, 20),
    icon: nullableLine(32),
    default_value: {},
  },
} as const;

/**
 * Only `is_enabled` is required, so a reminder can be switched off without a schedule, and an
 * enabled one may also arrive without unit, interval or time. Times run from 00:00 to 23:59.
 */
const REMINDER = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['is_enabled'],
  properties: {
    is_enabled: { type: 'boolean' },
    unit: { type: 'string', enum: ['day', 'week', 'month'] },
    interval: { type: 'integer', minimum: 1, maximum: 365 },
    time: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
  },
} as const;

const STREAK_DAYS = { type: 'integer', minimum: 1, maximum: 365 } as const;
const POINTS_AMOUNT = { type: 'integer', minimum: 1, maximum: 10000 } as const;

// The app nests the streak ({"is_enabled", "days_required", "bonus_points"});
// the flat numbers of our own answers are taken as well.
const POINTS = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['is_enabled'],
  properties: {
    is_enabled: { type: 'boolean' },
    points_per_record: POINTS_AMOUNT,
    streak_days: { type: ['integer', 'null'], minimum: 1, maximum: 365 },
    streak_bonus: {
      anyOf: [
        { type: 'null' },
        POINTS_AMOUNT,
        {
          type: 'object',
          additionalProperties: false,
          properties: {
            is_enabled: { type: 'boolean' },
            days_required: STREAK_DAYS,
            bonus_points: POINTS_AMOUNT,
          },
        },
      ],
    },
  },
} as const;

/**
 * Shared by create and update, so a property added here is accepted by both.
 */
const DRAFT_PROPERTIES = {
  name: line(100),
  icon: nullableLine(32),
  color_key: { type: ['integer', 'null'], minimum: 0, maximum: 999 },
  fields: { type: ['array', 'null'], maxItems: 100, items: FIELD },
  description: nullableMultiline(200),
  is_quick_record: { type: ['boolean', 'null'] },
  group_id: nullableLine(64),
  reminder: REMINDER,
  points_config: POINTS,
} as const;

export const CREATE_BODY = bodySchema(DRAFT_PROPERTIES, ['name']);

/**
 * Only the id is required, so even `name` may be absent from an update, and handlers must expect
 * undefined.
 */
export const UPDATE_BODY = bodySchema({ id: ID, ...DRAFT_PROPERTIES }, ['id']);

export type FieldBody = FromSchema<typeof FIELD>;
export type CreateBody = FromSchema<typeof CREATE_BODY>;
export type UpdateBody = FromSchema<typeof UPDATE_BODY>;
/**
 * Strips null and undefined, leaving the type of a reminder that was really sent.
 */
export type ReminderBody = NonNullable<CreateBody['reminder']>;
export type PointsBody = NonNullable<CreateBody['points_config']>;
/** A template's settable parts, as a create or a full update sends them. */
export type DraftBody = Omit<CreateBody, 'name'> & { name: string };
