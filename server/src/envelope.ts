import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export interface OkEnvelope<T> {
  success: true;
  data: T;
}

export interface FailEnvelope {
  success: false;
  code: string;
  error: string;
}

export function ok<T extends object>(data: T): OkEnvelope<T> {
  return { success: true, data };
}

export function fail(code: string, error: string): FailEnvelope {
  return { success: false, code, error };
}

/** Thrown by route code to refuse a call; the error handler turns it into a failure envelope. */
export class ApiError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

export function validationFailed(message: string): ApiError {
  return new ApiError('VALIDATION_FAILED', message);
}

/** A plain-text 404 for the GET paths outside the envelope (files, downloads, images). */
export function plainNotFound(reply: FastifyReply, text = '未找到'): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** Paths whose answers are always HTTP 200 envelopes, whatever went wrong. */
function answersWithEnvelope(path: string): boolean {
  return isApiPath(path) || path.startsWith('/dev/');
}

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(instancePath: string): string {
  return instancePath.replace(/^\//, '').replaceAll('/', '.');
}

function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return '参数不对';
  const field = fieldName(issue.instancePath);
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${String(issue.params.missingProperty)}`;
    case 'additionalProperties':
      return `不认识的参数 ${String(issue.params.additionalProperty)}`;
    case 'type':
      return field === '' ? '请求体必须是 JSON 对象' : `参数 ${field} 的类型不对`;
    case 'maxLength':
    case 'minLength':
      return `参数 ${field} 的长度不对`;
    default:
      return field === '' ? '请求体不对' : `参数 ${field} 不合法`;
  }
}

function describeClientError(error: FastifyError): string {
  if (error.validation) return describeSchemaIssue(error.validation[0] as SchemaIssue | undefined);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是合法的 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体是空的';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求内容类型不支持，请用 application/json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体太大';
    default:
      return '请求不对';
  }
}

/** How much of a refused body is read and dropped before the answer; past it the connection is cut. */
export const DRAIN_MAX = 64 * 1024 * 1024;

/** Reads and drops the rest of a request body; true once it ended within `max` bytes. */
export function drainBody(raw: IncomingMessage, max: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (raw.readableEnded || raw.destroyed) {
      resolve(raw.readableEnded);
      return;
    }
    let read = 0;
    const done = (ended: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('close', onFail);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > max) done(false);
    };
    const onEnd = () => done(true);
    const onFail = () => done(raw.readableEnded);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onFail);
    raw.on('close', onFail);
    raw.resume();
  });
}

/**
 * Every failure under /api/ (and the dev pages' posts) leaves as an HTTP 200 envelope:
 * the app reads any other status as a network failure.
 */
export function installErrorHandler(app: FastifyInstance, log: boolean): void {
  app.setErrorHandler(async (error: FastifyError, req, reply) => {
    // A refusal before the body is read (too large, a bad upload part) would close the
    // connection while the client is still sending, and the client would see a broken pipe
    // in place of the envelope: what is left is read first, up to a bound.
    if (!req.raw.readableEnded) await drainBody(req.raw, DRAIN_MAX);
    const path = pathOf(req.url);
    const envelope = answersWithEnvelope(path);
    if (error instanceof ApiError) {
      return reply.code(200).send(fail(error.code, error.message));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation || (status >= 400 && status < 500)) {
      const message = describeClientError(error);
      if (envelope) return reply.code(200).send(fail('VALIDATION_FAILED', message));
      return reply.code(status).type('text/plain; charset=utf-8').send(message);
    }
    if (log) console.error(`${req.method} ${path} failed:`, error);
    if (envelope) return reply.code(200).send(fail('INTERNAL', '服务出错了'));
    return reply.code(500).type('text/plain; charset=utf-8').send('服务出错了');
  });
}
