// Request bodies of the assistant. What a schema cannot say (whose upload an image
// URL names, what each drafted action holds) is checked in store.ts and apply.ts.
import { bodySchema } from '../../shared/schemas';
import { line, multiline } from '../../shared/text';
import type { FromSchema } from '../../shared/typed';

export const TURNS_MAX = 20;
export const TURN_TEXT_MAX = 2000;
export const IMAGES_MAX = 3;
export const ACTIONS_MAX = 20;

const IMAGES = { type: 'array', maxItems: IMAGES_MAX, items: line(2048, 1) } as const;

const TURN = {
  type: 'object',
  additionalProperties: false,
  required: ['role', 'text'],
  properties: {
    role: { type: 'string', enum: ['user', 'assistant'] },
    text: multiline(TURN_TEXT_MAX),
    images: IMAGES,
  },
} as const;

export const CHAT_BODY = bodySchema({ messages: { type: 'array', maxItems: TURNS_MAX, items: TURN } }, [
  'messages',
]);

export const DRAFT_BODY = bodySchema(
  { text: { type: 'string', minLength: 1, maxLength: TURN_TEXT_MAX }, images: IMAGES },
  ['text'],
);

// Each action is read key by key in apply.ts: only the keys the app edits count.
export const APPLY_BODY = bodySchema(
  {
    actions: {
      type: 'array',
      minItems: 1,
      maxItems: ACTIONS_MAX,
      items: { type: 'object', maxProperties: 50 },
    },
  },
  ['actions'],
);

export type ChatBody = FromSchema<typeof CHAT_BODY>;
export type DraftBody = FromSchema<typeof DRAFT_BODY>;
export type ApplyBody = FromSchema<typeof APPLY_BODY>;
