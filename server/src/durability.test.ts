// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from './test_server';

// The service as `npm start` runs it, in a child process on real SQLite and a
// real socket: a burst of concurrent writes from two users, and a kill in the
// middle of one.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Running {
  child: ChildProcess;
  base: string;
}

/**
 * Resolves once the service prints its address, and rejects if it exits first or 40 seconds pass.
 * With port 0 the system picks a free port, so the address can only be learned from the output.
 */
function start(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      QUILLMERE_DATA: dataDir,
      QUILLMERE_SKIP_BUILD: '1',
      QUILLMERE_LOCAL: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the first outcome counts. The exit handler also fires when a test stops the service
  // later, but rejecting a promise that is already resolved does nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 40_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Quillmere: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]! });
      }
    });
    // Reading stderr puts it into the error messages and keeps its pipe from filling up, which
    // could block the child.
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code}):\n${out}`));
    });
  });
}

/**
 * Waits until the process is gone, not merely signalled, so the data folder can be opened by
 * another run.
 */
function stop(run: Running, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A finished child emits no second 'exit', so listening for one would hang. A normal end sets
    // exitCode and a death by signal sets signalCode, hence both checks.
    if (run.child.exitCode !== null || run.child.signalCode !== null) return resolve();
    run.child.once('exit', () => resolve());
    run.child.kill(signal);
  });
}

/**
 * Returns the envelope without looking at the HTTP status. A broken connection or a body that is
 * not JSON throws, and the kill test relies on that to end its writers.
 */
async function call(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data?: Record<string, unknown>; code?: string };
}

/**
 * The order matters: create a bind token, confirm it under a nickname, then poll with the same
 * token. The poll's token is a different one, and it is what later calls send as Bearer.
 */
async function signIn(base: string, nickname: string): Promise<string> {
  const bind = (await call(base, '/api/app/bind/create', {})).data!.token as string;
  await call(base, '/dev/confirm', { token: bind, nickname });
  return (await call(base, '/api/app/bind/poll', { token: bind })).data!.token as string;
}

/** A template whose every field carries the draft's number, so a torn write shows. */
const draft = (n: number) => ({
  name: `第${n}版`,
  fields: [1, 2, 3].map((k) => ({ id: `f${k}`, label: `第${n}版-${k}`, type: 'text' })),
});

interface Tpl {
  id: string;
  name: string;
  sort_order: number;
  fields: { label: string }[];
}

async function templates(base: string, token: string): Promise<Tpl[]> {
  return (await call(base, '/api/app/templates/list', {}, token)).data!.templates as Tpl[];
}

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-durable-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('on real SQLite', () => {
  it('keeps every write of a concurrent burst from two users, once and whole', async () => {
    const run = await start(join(dir, 'burst'));
    try {
      const users = await Promise.all([signIn(run.base, '并发甲'), signIn(run.base, '并发乙')]);
      const PER_USER = 30;
      // Sends 2 × 30 = 60 creates at once. Promise.all keeps the order of the calls, so the first
      // 30 results belong to the first user.
      const made = await Promise.all(
        users.flatMap((token) =>
          Array.from({ length: PER_USER }, (_, i) =>
            call(run.base, '/api/app/templates/create', draft(i), token),
          ),
        ),
      );
      expect(made.every((r) => r.success)).toBe(true);
      // Every template is rewritten twice at once; one of the two wins whole.
      await Promise.all(
        made.flatMap((r, i) => {
          const id = (r.data!.template as Tpl).id;
          // Finds the owner from the position: result 42 gives floor(42 / 30) = 1, the second
          // user.
          const token = users[Math.floor(i / PER_USER)]!;
          // For i = 7 the rivals are drafts 107 and 207. The ranges 100–159 and 200–259 do not
          // overlap, so each draft number belongs to one update.
          return [100, 200].map((v) =>
            call(run.base, '/api/app/templates/update', { id, ...draft(v + i) }, token),
          );
        }),
      );
      for (const token of users) {
        const list = await templates(run.base, token);
        expect(list).toHaveLength(PER_USER);
        expect(new Set(list.map((t) => t.id)).size).toBe(PER_USER);
        // Two concurrent creates that took the same position would make this set smaller than 30.
        expect(new Set(list.map((t) => t.sort_order)).size).toBe(PER_USER);
        // A template named 第107版 must carry the labels 第107版-1 to 第107版-3; a mix of two updates
        // breaks the match.
        for (const t of list)
          expect(t.fields.map((f) => f.label)).toEqual([1, 2, 3].map((k) => `${t.name}-${k}`));
      }
    } finally {
      await stop(run, 'SIGTERM');
    }
  }, 90_000);

  it('after a kill mid-burst starts again intact, with every acknowledged write', async () => {
    const data = join(dir, 'killed');
    const first = await start(data);
    const token = await signIn(first.base, '断电');
    const acknowledged: string[] = [];
    const uploads: string[] = [];
    // 8 + 2,097,152 bytes: large enough that the kill has a chance to land inside a write, and the
    // exact length is what the size check at the end compares with.
    const photo = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2 * 1024 * 1024, 7)]);
    const upload = async () => {
      const { payload, contentType } = await multipartBody([
        { name: 'biz', value: 'records' },
        { name: 'file', value: photo, filename: 'a.png', type: 'image/png' },
      ]);
      const res = await fetch(`${first.base}/api/files/upload`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        body: new Uint8Array(payload),
      });
      const env = (await res.json()) as { success: boolean; data?: { url: string } };
      // Noted only after the answer has arrived. The part after the last slash is the name to look
      // for in the uploads folder.
      if (env.success) uploads.push(env.data!.url.slice(env.data!.url.lastIndexOf('/') + 1));
    };
    const create = async (n: number) => {
      const res = await call(first.base, '/api/app/templates/create', draft(n), token);
      if (res.success) acknowledged.push((res.data!.template as Tpl).id);
    };
    // Writers run until the service goes away under them.
    let n = 0;
    // The loop has no exit of its own. It ends when a job throws, as it does once the service is
    // gone.
    const writer = async (job: () => Promise<void>) => {
      for (;;) await job();
    };
    // Four template writers share the counter `n`, and a fifth writer uploads photos. Their final
    // rejection is expected, so it is swallowed and does not fail the test.
    const running = [...Array.from({ length: 4 }, () => writer(() => create(n++))), writer(upload)].map((p) =>
      p.catch(() => undefined),
    );
    // Killed once photos as well as templates have been acknowledged, so both kinds of write are cut.
    while (acknowledged.length < 40 || uploads.length === 0) await new Promise((r) => setTimeout(r, 10));
    // SIGKILL cannot be caught, so the service gets no chance to finish or close anything.
    await stop(first, 'SIGKILL');
    // An answer received just before the kill may still be on its way into the lists; once the
    // writers have settled, both lists are final.
    await Promise.all(running);

    // The same folder is reopened, and the token from the first run is used again, so the sign-in
    // has to survive too.
    const second = await start(data);
    try {
      const db = new Database(join(data, 'quillmere.db'), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
      const kept = new Set((await templates(second.base, token)).map((t) => t.id));
      // Checked in one direction only: a template may have been stored without its answer getting
      // out, so extra ones are fine.
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
      // A photo is there whole under its name, or not at all.
      const all = readdirSync(join(data, 'uploads'));
      // Half-written files were cleared at the start.
      expect(all.filter((f) => f.endsWith('.part'))).toEqual([]);
      const files = all.filter((f) => /^[0-9a-f]{32}\.png$/.test(f));
      // Applies to unacknowledged photos as well: a finished name must mean a complete file.
      for (const f of files) expect(statSync(join(data, 'uploads', f)).size).toBe(photo.length);
      for (const f of uploads) expect(files).toContain(f);
    } finally {
      await stop(second, 'SIGTERM');
    }
  }, 120_000);
});
