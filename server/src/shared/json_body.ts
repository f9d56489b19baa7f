import type { FastifyInstance } from 'fastify';
import { validationFailed } from '../envelope';
import { textProblem } from './text';

/** How deep objects and lists may nest in a body; the deepest the app sends is far less. */
export const JSON_DEPTH_MAX = 32;

/** The deepest nesting of a JSON text, counted without parsing (so without recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

function keyName(path: string): string {
  return path === '' ? '请求体' : `参数 ${path}`;
}

/** Refuses a body holding a text (value or key) the service does not store. Walks without recursion. */
export function checkTexts(root: unknown): void {
  const stack: [unknown, string][] = [[root, '']];
  while (stack.length > 0) {
    const [value, path] = stack.pop()!;
    if (typeof value === 'string') {
      const problem = textProblem(value);
      if (problem !== null) throw validationFailed(`${keyName(path)}${problem}`);
    } else if (Array.isArray(value)) {
      value.forEach((v, i) => {
        stack.push([v, `${path}[${i}]`]);
      });
    } else if (typeof value === 'object' && value !== null) {
      for (const [k, v] of Object.entries(value)) {
        const at = path === '' ? k : `${path}.${k}`;
        if (textProblem(k, false) !== null || k === '__proto__')
          throw validationFailed(`${keyName(path)}的键名不合法`);
        stack.push([v, at]);
      }
    }
  }
}

/** Parses a JSON body; too deep a body or a bad text answers VALIDATION_FAILED. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw validationFailed('请求体是空的');
  if (jsonDepth(text) > JSON_DEPTH_MAX) throw validationFailed(`请求体嵌套太深（最多 ${JSON_DEPTH_MAX} 层）`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw validationFailed('请求体不是合法的 JSON');
  }
  checkTexts(body);
  return body;
}

export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, parseJsonBody(text as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
}
