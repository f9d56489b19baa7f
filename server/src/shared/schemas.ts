import { line } from './text';

/** A body: an object of exactly these keys, the `required` ones present. */
export function bodySchema<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = [],
>(
  properties: P,
  required?: R,
): {
  readonly type: 'object';
  readonly additionalProperties: false;
  readonly required: R;
  readonly properties: P;
} {
  return { type: 'object', additionalProperties: false, required: (required ?? []) as R, properties };
}

// Body schemas every topic uses. A route's own schemas live in its topic's schema.ts.

/** A row id as the service hands it out (or a client-made field id). */
export const ID = line(64, 1);

export const ID_BODY = bodySchema({ id: ID }, ['id']);

/** A new order: the ids in the order they should show. */
export const SORT_BODY = bodySchema({ ids: { type: 'array', maxItems: 1000, items: ID } }, ['ids']);

export const EMPTY_BODY = bodySchema({});
