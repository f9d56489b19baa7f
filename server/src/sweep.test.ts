// @vitest-environment node
import { createHash } from 'node:crypto';
import type { RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { JSON_DEPTH_MAX } from './shared/json_body';
import { SINGLE_LINE_PATTERN } from './shared/text';
import { signIn, type TestServer } from './test_server';
import { fileServer } from './test_suite';

// Every POST route the service registers, swept with hostile bodies. The routes
// come from the running instance, so a route added later is swept without
// touching this file. Each answer must be an HTTP 200 failure envelope with a
// Chinese message, must leave the stored data as it was, and the service must
// go on answering.

type Schema = {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly unknown[];
  anyOf?: readonly Schema[];
  minimum?: number;
  minLength?: number;
  minProperties?: number;
  pattern?: string;
};

/** Texts tried in turn for a key with a pattern: a day, a time of day, a colour. */
const PATTERNED = ['2026-01-01', '09:00', '#000000'];

/** Probes a route is excused from, and why. */
const EXCUSED: Record<string, { probes: Probe[]; why: string }> = {
  '/dev/revoke-sessions': {
    probes: ['unknown id', "another user's id"],
    why: 'a local test helper that drops any account’s sessions by design, answering how many it dropped',
  },
};

/** POST routes that take no JSON body schema, and why. */
const WITHOUT_SCHEMA: Record<string, string> = {
  '/api/files/upload': 'a multipart form, checked part by part',
  '/api/app/ai/asr': 'a multipart recording, checked as PCM',
};

type Probe =
  | 'not JSON'
  | 'wrong top-level type'
  | 'empty'
  | 'wrong type'
  | 'missing required key'
  | 'extra key'
  | '1 MB string'
  | 'too deep'
  | 'NUL'
  | 'lone surrogate'
  | 'bidirectional control'
  | 'noncharacter'
  | 'invisible name'
  | 'unknown id'
  | "another user's id";

interface Case {
  probe: Probe;
  label: string;
  payload: string;
}

function typesOf(s: Schema): string[] {
  if (s.anyOf) return s.anyOf.flatMap(typesOf);
  if (s.enum) return [...new Set(s.enum.map((v) => (v === null ? 'null' : typeof v)))];
  if (s.type === undefined) return [];
  return typeof s.type === 'string' ? [s.type] : [...s.type];
}

/** A value the schema accepts as far as its shape goes; leaf rules (patterns, ranges) may still refuse it. */
function sample(s: Schema, path: string[] = [], leaf?: unknown): unknown {
  if (path.length === 0 && leaf !== undefined) return leaf;
  if (s.anyOf) return sample(s.anyOf.find((x) => !typesOf(x).includes('null')) ?? s.anyOf[0]!, path, leaf);
  if (s.enum) return s.enum[0];
  const types = typesOf(s).filter((t) => t !== 'null');
  const type =
    path.length > 0 ? (typeof path[0] === 'string' && /^\d+$/.test(path[0]) ? 'array' : 'object') : types[0];
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const key of s.required ?? []) out[key] = sample(s.properties?.[key] ?? {});
      if (path.length > 0) out[path[0]!] = sample(s.properties?.[path[0]!] ?? {}, path.slice(1), leaf);
      return out;
    }
    case 'array':
      return path.length > 0 ? [sample(s.items ?? {}, path.slice(1), leaf)] : [];
    case 'string': {
      const plain = 'x'.repeat(Math.max(1, s.minLength ?? 0));
      if (s.pattern === undefined) return plain;
      const pattern = new RegExp(s.pattern, 'u');
      return [plain, ...PATTERNED].find((v) => pattern.test(v)) ?? plain;
    }
    case 'integer':
    case 'number':
      return s.minimum ?? 0;
    case 'boolean':
      return false;
    case 'null':
      return null;
    default:
      return null;
  }
}

/** Paths to every key the schema declares, with the schema found there (lists as their first item). */
function keysOf(s: Schema, at: string[] = [], depth = 0): { path: string[]; schema: Schema }[] {
  if (depth > 4) return [];
  const out: { path: string[]; schema: Schema }[] = [];
  const objectLike = s.anyOf?.find((x) => typesOf(x).includes('object')) ?? s;
  for (const [key, sub] of Object.entries(objectLike.properties ?? {})) {
    const path = [...at, key];
    out.push({ path, schema: sub });
    if (typesOf(sub).includes('object')) out.push(...keysOf(sub, path, depth + 1));
    if (typesOf(sub).includes('array') && sub.items) {
      out.push({ path: [...path, '0'], schema: sub.items });
      if (typesOf(sub.items).includes('object')) out.push(...keysOf(sub.items, [...path, '0'], depth + 1));
    }
  }
  return out;
}

const WRONG_VALUES: [string, unknown][] = [
  ['string', 'x'],
  ['number', 1.5],
  ['integer', 7],
  ['boolean', true],
  ['null', null],
  ['array', []],
  ['object', {}],
];

function wrongValueFor(s: Schema): unknown {
  const accepted = new Set(typesOf(s));
  if (accepted.size === 0) return undefined;
  if (accepted.has('number')) accepted.add('integer');
  const found = WRONG_VALUES.find(([t]) => !accepted.has(t));
  return found === undefined ? undefined : found[1];
}

/** One-line keys that hold a name or title: one made of invisible characters is blank. */
const namesThing = (path: string[]) => ['name', 'title', 'nickname', 'label'].includes(path.at(-1)!);

// Zero-width space, joiner and non-joiner, word joiner, byte-order mark, a Hangul filler.
const INVISIBLE_NAME = '\u200b\u200d\u200c\u2060\ufeff\u3164';

/** Keys that name a stored row: a top-level id or ids, and any *_id. A field's own id inside a list is the client's. */
const namesRow = (path: string[]) => {
  const key = path.filter((p) => !/^\d+$/.test(p)).at(-1)!;
  return key.endsWith('_id') || (path.length === 1 && key === 'id') || path[0] === 'ids';
};
const deep = (n: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = [v];
  return v;
};

function casesFor(route: RouteOptions, foreignIds: string[]): Case[] {
  const schema = ((route.schema as { body?: Schema } | undefined)?.body ?? {}) as Schema;
  const base = sample(schema) as Record<string, unknown> | null;
  const body = (label: string, probe: Probe, value: unknown): Case => ({
    probe,
    label,
    payload: JSON.stringify(value),
  });
  const at = (path: string[], leaf: unknown) => sample(schema, path, leaf);
  const cases: Case[] = [
    { probe: 'not JSON', label: 'not JSON', payload: '{"id": ' },
    ...['[]', '"x"', '42', 'null', 'true'].map((payload) => ({
      probe: 'wrong top-level type' as const,
      label: `top level ${payload}`,
      payload,
    })),
    { probe: 'empty', label: 'empty body', payload: '' },
    body('an undeclared key', 'extra key', { ...(base ?? {}), sweep_extra: 1 }),
    body('nesting past the limit', 'too deep', { ...(base ?? {}), sweep_extra: deep(JSON_DEPTH_MAX + 1) }),
  ];
  for (const key of schema.required ?? []) {
    const { [key]: _gone, ...rest } = base ?? {};
    cases.push(body(`without ${key}`, 'missing required key', rest));
  }
  for (const { path, schema: sub } of keysOf(schema)) {
    const name = path.join('.');
    const wrong = wrongValueFor(sub);
    if (wrong !== undefined)
      cases.push(body(`${name} = ${JSON.stringify(wrong)}`, 'wrong type', at(path, wrong)));
    if (typesOf(sub).includes('string')) {
      cases.push(body(`${name} with NUL`, 'NUL', at(path, 'a\u0000b')));
      cases.push(body(`${name} with a lone surrogate`, 'lone surrogate', at(path, 'a\ud800b')));
      if (sub.pattern === SINGLE_LINE_PATTERN) {
        cases.push(body(`${name} with U+202E`, 'bidirectional control', at(path, 'abc\u202edef')));
        cases.push(body(`${name} with U+FFFF`, 'noncharacter', at(path, 'a\uffffb')));
        if (namesThing(path))
          cases.push(body(`${name} of invisible characters`, 'invisible name', at(path, INVISIBLE_NAME)));
      }
      if (!cases.some((c) => c.probe === '1 MB string')) {
        cases.push(body(`${name} of 1 MB`, '1 MB string', at(path, 'a'.repeat(1024 * 1024))));
      }
    }
    if (typesOf(sub).includes('string') && namesRow(path)) {
      cases.push(body(`${name} unknown`, 'unknown id', at(path, 'no-such-row-0000')));
      for (const id of foreignIds)
        cases.push(body(`${name} = another user's ${id}`, "another user's id", at(path, id)));
    }
  }
  return cases;
}

const NOT_STORED = new Set(['auth_tokens', 'bind_tokens', 'schema_version']);

/** A digest of every stored row but the sign-in bookkeeping. */
function digest(server: TestServer): string {
  const { db } = server.app;
  const hash = createHash('sha256');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    if (NOT_STORED.has(name)) continue;
    hash.update(name);
    hash.update(
      JSON.stringify(
        db
          .prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`)
          .raw()
          .all(),
      ),
    );
  }
  return hash.digest('hex');
}

/** The column that names a row's owner. */
function ownerColumn(server: TestServer, table: string): string | undefined {
  const columns = (
    server.app.db.prepare(`PRAGMA table_info("${table.replaceAll('"', '""')}")`).all() as { name: string }[]
  ).map((c) => c.name);
  if (!columns.includes('id') || table === 'users') return undefined;
  return ['user_id', 'owner'].find((c) => columns.includes(c));
}

/** Ids of rows another user owns, one from every table with an owner beside its id. */
function rowIdsOf(server: TestServer, userId: string): string[] {
  const { db } = server.app;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  const ids: string[] = [];
  for (const { name } of tables) {
    const owner = ownerColumn(server, name);
    if (owner === undefined) continue;
    const rows = db.prepare(`SELECT id FROM "${name}" WHERE "${owner}" = ? LIMIT 1`).all(userId) as {
      id: string;
    }[];
    ids.push(...rows.map((r) => String(r.id)));
  }
  return ids;
}

function ownRow(server: TestServer, table: string, userId: string): string | undefined {
  const { db } = server.app;
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  const owner = exists === undefined ? undefined : ownerColumn(server, table);
  if (owner === undefined) return undefined;
  const row = db.prepare(`SELECT id FROM "${table}" WHERE "${owner}" = ? LIMIT 1`).get(userId) as
    | { id: string }
    | undefined;
  return row?.id;
}

const CHINESE = /[\u4e00-\u9fff]/;

const server = await fileServer();
let token: string;
let routes: RouteOptions[];
let foreignIds: string[];

beforeAll(async () => {
  token = (await signIn(server, '扫一遍')).token as string;
  const other = await signIn(server, '别人');
  const otherToken = other.token as string;
  // The other user gets a row through every create route that takes a minimal body. A
  // "<thing>_id" key names one of their rows of "<thing>s", so a second pass reaches rows
  // that hang off others (records off templates).
  routes = server.app.routeTable.filter((r) => [r.method].flat().includes('POST'));
  const creates = routes.filter((r) => /\/create$/.test(r.url) && !r.url.startsWith('/api/app/bind/'));
  for (let pass = 0; pass < 2; pass++) {
    for (const route of creates) {
      const schema = ((route.schema as { body?: Schema } | undefined)?.body ?? {}) as Schema;
      const payload = sample(schema) as Record<string, unknown>;
      if ('name' in payload) payload.name = '别人的';
      for (const key of Object.keys(payload)) {
        // A day a schema leaves to the store to check.
        if (/(^|_)(day|date)$/.test(key) && payload[key] === 'x') payload[key] = '2026-01-01';
        const table = key.endsWith('_id') ? `${key.slice(0, -3)}s` : null;
        const row = table === null ? undefined : ownRow(server, table, other.user_id as string);
        if (row !== undefined) payload[key] = row;
      }
      await server.post(route.url, payload, otherToken);
    }
  }
  foreignIds = rowIdsOf(server, other.user_id as string);
});

describe('every POST route under hostile bodies', () => {
  it('finds the routes on the instance, and the other user has rows to aim at', () => {
    expect(routes.length).toBeGreaterThan(20);
    // A template, a group and a record at least.
    expect(foreignIds.length).toBeGreaterThanOrEqual(3);
  });

  it('declares a body schema on every POST route, so its body is checked and typed', () => {
    const bare = routes.filter((r) => (r.schema as { body?: unknown } | undefined)?.body === undefined);
    expect(bare.map((r) => r.url).filter((url) => !(url in WITHOUT_SCHEMA))).toEqual([]);
  });

  it('answers each with a Chinese failure envelope and stores nothing', async () => {
    const problems: string[] = [];
    // Rows are compared only when a statement changed some: most refusals write nothing at all.
    const changes = server.app.db.prepare('SELECT total_changes() AS n').pluck();
    let stored = digest(server);
    let changed = changes.get() as number;
    for (const route of routes) {
      const excused = EXCUSED[route.url];
      for (const c of casesFor(route, foreignIds)) {
        if (excused?.probes.includes(c.probe)) continue;
        const res = await server.app.inject({
          method: 'POST',
          url: route.url,
          payload: c.payload,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        });
        const where = `${route.url} (${c.label})`;
        if (res.statusCode !== 200) {
          problems.push(`${where}: HTTP ${res.statusCode}`);
          continue;
        }
        const env = res.json() as { success?: unknown; code?: unknown; error?: unknown };
        if (env.success !== false) problems.push(`${where}: answered success`);
        else if (typeof env.code !== 'string' || env.code === 'INTERNAL')
          problems.push(`${where}: code ${env.code}`);
        else if (typeof env.error !== 'string' || !CHINESE.test(env.error))
          problems.push(`${where}: error ${env.error}`);
        const now = changes.get() as number;
        if (now !== changed) {
          changed = now;
          const after = digest(server);
          if (after !== stored) problems.push(`${where}: changed stored data`);
          stored = after;
        }
      }
      const health = await server.app.inject({ method: 'GET', url: '/healthz' });
      if (health.statusCode !== 200) problems.push(`${route.url}: service stopped answering`);
    }
    expect(problems).toEqual([]);
    const list = await server.post('/api/app/templates/list', {}, token);
    expect(list.success).toBe(true);
  }, 180_000);
});
