import type { FastifyInstance, FastifyTypeProvider } from 'fastify';

// Request types derived from the JSON schemas the routes declare, so a handler's
// `req.body` is the type its schema checked. Covers the keywords our schemas use:
// type (one or a list), enum, const, properties/required, items, anyOf.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

type Primitive<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;

type RequiredKeys<S> = S extends { required: readonly (infer K)[] } ? K & string : never;

type Flatten<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<S> = S extends { properties: infer P }
  ? Flatten<
      { -readonly [K in keyof P & RequiredKeys<S>]: FromSchema<P[K]> } & {
        -readonly [K in Exclude<keyof P, RequiredKeys<S>>]?: FromSchema<P[K]>;
      }
    >
  : { [k: string]: Json };

type ArrayOf<S> = S extends { items: infer I } ? FromSchema<I>[] : Json[];

type OfType<S, T> = T extends 'object' ? ObjectOf<S> : T extends 'array' ? ArrayOf<S> : Primitive<T>;

export type FromSchema<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { anyOf: readonly (infer U)[] }
      ? FromSchema<U>
      : S extends { type: infer T }
        ? OfType<S, T extends readonly (infer X)[] ? X : T>
        : Json;

export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  serializer: FromSchema<this['schema']>;
}

/** The instance whose routes read their body, query and params types from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<SchemaTypes>();
}
