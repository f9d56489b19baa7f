/*
 * Takes photo uploads and serves them back by name. An upload passes the user check, the form
 * parser, the checks on the form and a look at the file's first bytes, and only then gets a random
 * name and is written to disk. The extension chosen from the bytes becomes part of that name, and
 * serving reads the content type back from it, so nothing else about a photo has to be stored.
 * Upload refusals are validation errors with a message for the user, while serving answers a plain
 * 404.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../../auth';
import { ApiError, ok, plainNotFound, validationFailed } from '../../envelope';
import { writeAtomically } from '../../shared/atomic_write';
import { textProblem } from '../../shared/text';
import { CONTENT_TYPES, fileUrl, type ImageExt, STORED_NAME, uploadsDir } from './store';

/**
 * The 10 MB in the FST_REQ_FILE_TOO_LARGE message is written out by hand and has to change along
 * with this.
 */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

const BIZ = new Set(['records', 'ai', 'avatars']);
const FIELD_NAMES = new Set(['biz', 'template_id', 'field_id']);
const FIELD_MAX = 64;

/**
 * Latin-1 turns each byte into one character, so a signature byte such as 0x89 compares exactly,
 * which UTF-8 decoding would spoil. A file too short for the text answers false.
 */
const ascii = (bytes: Buffer, start: number, text: string) =>
  bytes.length >= start + text.length && bytes.toString('latin1', start, start + text.length) === text;

// Sizes of the BMP info headers in use.
const BMP_HEADERS = new Set([12, 40, 52, 56, 64, 108, 124]);

/** The image type by the file's first bytes; the client's name and type are not trusted. */
export function sniffImage(bytes: Buffer): ImageExt | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  // Two letters alone would match plenty of text, so the info header size at offset 14 must be a
  // known one too. The 26 bytes are the 14 of the file header plus the smallest info header, 12.
  if (ascii(bytes, 0, 'BM') && bytes.length >= 26 && BMP_HEADERS.has(bytes.readUInt32LE(14))) return 'bmp';
  return null;
}

/**
 * A null file means that no file part came; an empty file is a buffer of length 0. The upload
 * handler refuses both.
 */
interface Upload {
  fields: Map<string, string>;
  file: Buffer | null;
}

const MULTIPART_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 10 MB',
  FST_FILES_LIMIT: '一次只能传一张图片',
  FST_FIELDS_LIMIT: '表单字段太多了',
  FST_PARTS_LIMIT: '表单字段太多了',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请用 multipart/form-data 上传',
  FST_PROTO_VIOLATION: '表单字段名不合法',
  FST_MP_PREMATURE_CLOSE: '上传没有传完',
};

async function readUpload(req: FastifyRequest): Promise<Upload> {
  const fields = new Map<string, string>();
  let file: Buffer | null = null;
  try {
    // Four parts are the three known fields plus one file, so a new name in FIELD_NAMES needs a
    // higher parts limit as well.
    const parts = req.parts({
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: FIELD_NAMES.size, parts: 4, fieldSize: 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // An unread file stream would hold up the parser, so it is drained before the refusal.
          part.file.resume();
          throw validationFailed(`不认识的参数 ${part.fieldname}`);
        }
        // Holds the whole photo in memory, and throws once it exceeds fileSize; the catch below
        // turns that into the size message.
        file = await part.toBuffer();
      } else {
        if (!FIELD_NAMES.has(part.fieldname)) throw validationFailed(`不认识的参数 ${part.fieldname}`);
        if (
          typeof part.value !== 'string' ||
          part.valueTruncated ||
          part.value.length > FIELD_MAX ||
          textProblem(part.value, false) !== null
        ) {
          throw validationFailed(`参数 ${part.fieldname} 不合法`);
        }
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (e) {
    // Refusals thrown inside the loop already carry their own message and must not be replaced by
    // the general one.
    if (e instanceof ApiError) throw e;
    const message = MULTIPART_MESSAGES[(e as FastifyError).code ?? ''];
    // Whatever else the parser trips on (no boundary, a bare preamble, a cut-off part) is the sender's.
    throw validationFailed(message ?? '上传的表单格式不对');
  }
  return { fields, file };
}

/** Photo uploads into `<dataDir>/uploads/`, served back under /files/. */
export function fileRoutes(app: FastifyInstance, dataDir: string): void {
  const dir = uploadsDir(dataDir);
  // What a stop in the middle of a write left behind is never served; clear it.
  if (existsSync(dir))
    for (const f of readdirSync(dir)) if (/^\..+\.part$/.test(f)) rmSync(join(dir, f), { force: true });

  // A scope of its own keeps the multipart parser away from the app's other routes.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES } });

    scope.post('/api/files/upload', async (req) => {
      requireUser(req);
      if (!req.isMultipart()) throw validationFailed('请用 multipart/form-data 上传');
      const { fields, file } = await readUpload(req);
      const biz = fields.get('biz');
      if (biz === undefined || !BIZ.has(biz)) throw validationFailed('参数 biz 不合法');
      if (file === null || file.length === 0) throw validationFailed('没有收到图片');
      const ext = sniffImage(file);
      if (ext === null) throw validationFailed('只能上传 jpg、png、gif、webp 或 bmp 图片');
      // 16 random bytes make the 32 hex digits that STORED_NAME requires; a name of another shape
      // could be stored but never served.
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeAtomically(join(dir, name), file);
      return ok({ url: fileUrl(app.hosts.baseUrl(req), name), size: file.length });
    });
  });

  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // The name is matched before it is joined to a path, so one with a slash or dots in front
    // never reaches the disk. The captured group is the extension.
    const m = STORED_NAME.exec(name);
    let bytes: Buffer | null = null;
    if (m) {
      try {
        bytes = await readFile(join(dir, name));
      } catch {
        bytes = null;
      }
    }
    if (!m || bytes === null) {
      return plainNotFound(reply);
    }
    return reply
      .type(CONTENT_TYPES[m[1] as ImageExt])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
}
