// Typed readers for service JSON: a missing or null key gives the default,
// a key present with the wrong JSON type throws (reported as a parse failure).

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {}

function fail(key: string, want: string, got: unknown): never {
  throw new JsonTypeError(`"${key}" 应为 ${want}，实际是 ${got === null ? 'null' : typeof got}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readStr(o: JsonObject, key: string): string | undefined;
export function readStr(o: JsonObject, key: string, def: string): string;
export function readStr(o: JsonObject, key: string, def?: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function requireStr(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function readNum(o: JsonObject, key: string): number | undefined;
export function readNum(o: JsonObject, key: string, def: number): number;
export function readNum(o: JsonObject, key: string, def?: number): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'number', v);
  return v;
}

export function readInt(o: JsonObject, key: string): number | undefined;
export function readInt(o: JsonObject, key: string, def: number): number;
export function readInt(o: JsonObject, key: string, def?: number): number | undefined {
  const v = readNum(o, key);
  return v === undefined ? def : Math.trunc(v);
}

export function readBool(o: JsonObject, key: string): boolean | undefined;
export function readBool(o: JsonObject, key: string, def: boolean): boolean;
export function readBool(o: JsonObject, key: string, def?: boolean): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'boolean') fail(key, 'boolean', v);
  return v;
}

/** A lenient flag: true only for the JSON value true; nothing else fails. */
export function readTrue(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function readObj(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(key, 'object', v);
  return v;
}

export function readList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, 'list', v);
  return v;
}

/** A list of objects, each read with `item`. */
export function readObjList<T>(o: JsonObject, key: string, item: (e: JsonObject) => T): T[] {
  return readList(o, key).map((e, i) => {
    if (!isJsonObject(e)) fail(`${key}[${i}]`, 'object', e);
    return item(e);
  });
}

/** The largest instant a JavaScript date holds, in milliseconds either side of the epoch. */
export const MAX_TIME_MS = 8_640_000_000_000_000;

/** A time as milliseconds since the epoch; beyond what a date holds it fails. */
export function readTime(o: JsonObject, key: string): Date | undefined {
  const v = readNum(o, key);
  if (v === undefined) return undefined;
  if (Math.abs(v) > MAX_TIME_MS) fail(key, 'time', v);
  return new Date(Math.trunc(v));
}

/** A list of texts: each element's text form (3 gives "3", null gives "null"). */
export function readTextList(o: JsonObject, key: string): string[] {
  return readList(o, key).map((e) => String(e));
}

/** Checks a key's type where the model keeps nothing of it. */
export function testKeys(o: JsonObject, keys: { text?: string[]; num?: string[]; time?: string[] }): void {
  for (const k of keys.text ?? []) readStr(o, k);
  for (const k of keys.num ?? []) readNum(o, k);
  for (const k of keys.time ?? []) readTime(o, k);
}
