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
