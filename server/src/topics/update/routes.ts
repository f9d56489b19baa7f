import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireUser } from '../../auth';
import { ok, plainNotFound, validationFailed } from '../../envelope';
import { writeAtomically } from '../../shared/atomic_write';
import { bodySchema } from '../../shared/schemas';
import { line } from '../../shared/text';
import { typed } from '../../shared/typed';

/** The published package, as `<dataDir>/release.json` describes it. */
export interface Release {
  version_code: number;
  version_name: string;
  size_bytes: number;
  sha256: string;
  notes: string[];
  published_at: string;
  /** Whether every older build must update. */
  force: boolean;
  /** Builds below this one must update; null for none. */
  min_supported_version_code: number | null;
  /** The package's file name under `<dataDir>/downloads`. */
  file: string;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const TRIAL_FILE_NAME = /^trial-[0-9a-f]{16}-[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The name of a package published for one user only. */
export function trialFileName(userId: string, file: string): string {
  return `trial-${createHash('sha256').update(userId).digest('hex').slice(0, 16)}-${file}`;
}
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DEV_BODY_LIMIT = 64 * 1024 * 1024;
const RELEASE_KEYS = new Set([
  'version_code',
  'version_name',
  'size_bytes',
  'sha256',
  'notes',
  'published_at',
  'force',
  'min_supported_version_code',
  'file',
]);

const isInt = (v: unknown, min: number): v is number => Number.isSafeInteger(v) && (v as number) >= min;

/** Reads a release description; throws a message naming the first wrong key. */
export function parseRelease(v: unknown): Release {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('发布说明必须是 JSON 对象');
  const o = v as Record<string, unknown>;
  for (const key of Object.keys(o)) if (!RELEASE_KEYS.has(key)) throw new Error(`不认识的参数 ${key}`);
  const text = (key: string, def = ''): string => {
    const x = o[key] ?? def;
    if (typeof x !== 'string') throw new Error(`参数 ${key} 的类型不对`);
    return x;
  };
  if (!isInt(o.version_code, 1)) throw new Error('参数 version_code 必须是正整数');
  const size = o.size_bytes ?? 0;
  if (!isInt(size, 0)) throw new Error('参数 size_bytes 必须是非负整数');
  const notes = o.notes ?? [];
  if (!Array.isArray(notes) || notes.some((n) => typeof n !== 'string')) {
    throw new Error('参数 notes 必须是文字列表');
  }
  const force = o.force ?? false;
  if (typeof force !== 'boolean') throw new Error('参数 force 的类型不对');
  const min = o.min_supported_version_code ?? null;
  if (min !== null && !isInt(min, 0)) throw new Error('参数 min_supported_version_code 必须是非负整数');
  const file = text('file');
  if (!FILE_NAME.test(file)) throw new Error('参数 file 必须是简单的文件名');
  return {
    version_code: o.version_code,
    version_name: text('version_name'),
    size_bytes: size,
    sha256: text('sha256'),
    notes: notes as string[],
    published_at: text('published_at'),
    force,
    min_supported_version_code: min,
    file,
  };
}

function readReleaseFile(path: string): Release | null {
  if (!existsSync(path)) return null;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`${path} 不是合法的 JSON：${(e as Error).message}`);
  }
  try {
    return parseRelease(json);
  } catch (e) {
    throw new Error(`${path}：${(e as Error).message}`);
  }
}

const CHECK_BODY = bodySchema({ platform: line(20), version_code: { type: 'integer' } }, [
  'platform',
  'version_code',
]);

const DEV_RELEASE_BODY = bodySchema(
  {
    release: { type: ['object', 'null'] },
    package_base64: { type: 'string' },
    user_id: line(100),
  },
  ['release'],
);

export interface UpdateRouteOptions {
  dataDir: string;
  /** Local runs may install a release through "/dev/release". */
  local: boolean;
}

/**
 * The update check, answered from the release description read at start, and
 * the package downloads. The description names its file under "downloads".
 */
export function updateRoutes(app: FastifyInstance, opts: UpdateRouteOptions): void {
  const routes = typed(app);
  const releasePath = join(opts.dataDir, 'release.json');
  const downloads = join(opts.dataDir, 'downloads');
  let release = readReleaseFile(releasePath);
  // Releases that browser tests published for one user only, so tests running
  // side by side on one service do not see each other's. Never stored.
  const trials = new Map<string, Release>();

  const trialFor = (req: FastifyRequest): Release | undefined => {
    if (trials.size === 0 || bearerToken(req) === null) return undefined;
    try {
      return trials.get(requireUser(req).id);
    } catch {
      // The check needs no sign-in: a stale token just sees the public release.
      return undefined;
    }
  };

  routes.post('/api/app/update/check', { schema: { body: CHECK_BODY } }, async (req) => {
    const { version_code: installed } = req.body;
    const r = trialFor(req) ?? release;
    const hasUpdate = r !== null && r.version_code > installed;
    if (!hasUpdate) {
      return ok({ has_update: false, force: false, latest: null, download_path: null });
    }
    const min = r.min_supported_version_code;
    return ok({
      has_update: true,
      force: r.force || (min !== null && installed < min),
      min_supported_version_code: min,
      latest: {
        version_code: r.version_code,
        version_name: r.version_name,
        size_bytes: r.size_bytes,
        sha256: r.sha256,
        notes: r.notes,
        published_at: r.published_at,
      },
      download_path: `/downloads/${encodeURIComponent(r.file)}`,
    });
  });

  app.get('/downloads/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const path = join(downloads, file);
    const info =
      FILE_NAME.test(file) || TRIAL_FILE_NAME.test(file) ? await stat(path).catch(() => null) : null;
    if (info === null || !info.isFile()) {
      return plainNotFound(reply);
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(info.size))
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });

  if (!opts.local) return;

  // Lets browser tests publish a release (and its package) without a restart:
  // for everyone (written to release.json), or with "user_id" for that user only.
  routes.post(
    '/dev/release',
    { bodyLimit: DEV_BODY_LIMIT, schema: { body: DEV_RELEASE_BODY } },
    async (req) => {
      const body = req.body;
      if (body.release === null) {
        if (body.package_base64 !== undefined) throw validationFailed('没有发布说明就不能放安装包');
        if (body.user_id !== undefined) {
          trials.delete(body.user_id);
        } else {
          await rm(releasePath, { force: true });
          release = null;
        }
        return ok({ installed: false });
      }
      let next: Release;
      try {
        next = parseRelease(body.release);
      } catch (e) {
        throw validationFailed((e as Error).message);
      }
      if (body.package_base64 !== undefined) {
        if (!BASE64.test(body.package_base64)) throw validationFailed('参数 package_base64 不是 base64');
        // One user's package goes under a name of its own, never over the one everyone downloads.
        if (body.user_id !== undefined) next = { ...next, file: trialFileName(body.user_id, next.file) };
        await writeAtomically(join(downloads, next.file), Buffer.from(body.package_base64, 'base64'));
      }
      if (body.user_id !== undefined) {
        trials.set(body.user_id, next);
        return ok({ installed: true });
      }
      // Written whole and then renamed, so a restart never reads half a file.
      await writeAtomically(releasePath, JSON.stringify(next, null, 2));
      release = next;
      return ok({ installed: true });
    },
  );
}
