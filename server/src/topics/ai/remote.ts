/*
 * Builds requests for a chat-completions endpoint, sends them and checks what comes back.
 * chatRequest and draftRequest make a RemoteRequest, tokenBound gives its highest cost before
 * sending, and complete posts it and returns the answer's text. For a draft, that text then goes
 * through readDraft. A failed request and an unusable answer both surface as the same
 * AI_UNAVAILABLE error.
 */
import { ApiError } from '../../envelope';
import { textProblem } from '../../shared/text';
import type { Json } from '../../shared/typed';
import type { DraftTemplate } from './drafter';
import type { Turn } from './replier';

// The configured model: an OpenAI-compatible chat-completions endpoint. What it
// answers is checked like any input. The key goes only into the request header.

export interface RemoteConfig {
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
}

/**
 * Null means no model is configured; a blank URL counts as unset.
 */
export function remoteConfig(env: NodeJS.ProcessEnv = process.env): RemoteConfig | null {
  const url = env.QUILLMERE_AI_URL?.trim();
  if (!url) return null;
  return {
    url,
    key: env.QUILLMERE_AI_KEY ?? '',
    model: env.QUILLMERE_AI_MODEL ?? 'default',
    timeoutMs: 30_000,
  };
}

const unavailable = () => new ApiError('AI_UNAVAILABLE', '小Tessel暂时答不上来，稍后再试');

/**
 * tokens is null when the endpoint reports no usable total; the answer itself still stands.
 */
export interface RemoteAnswer {
  content: string;
  tokens: number | null;
}

/** The longest answer asked of the model, in tokens, for a chat and for a draft. */
export const CHAT_ANSWER_TOKENS = 2048;
export const DRAFT_ANSWER_TOKENS = 4096;
/** What an attached picture may cost the model, in tokens. */
export const IMAGE_TOKENS = 1600;

/** A request to the model, ready to send. */
export interface RemoteRequest {
  /**
   * Holds no model name: complete adds it from the config when sending.
   */
  body: Record<string, Json>;
  images: number;
}

/**
 * The most tokens the request can cost: a token per byte of it (no tokenizer packs
 * less than a byte into a token), a share per picture, and the longest answer asked for.
 */
export function tokenBound(request: RemoteRequest): number {
  // For a body of 300 bytes with 2 pictures and max_tokens 2048 the bound is 300 + 3200 + 2048 =
  // 5548. A picture's URL is part of the body, so its bytes count on top of the picture's share.
  const answer = typeof request.body.max_tokens === 'number' ? request.body.max_tokens : 0;
  return Buffer.byteLength(JSON.stringify(request.body), 'utf8') + request.images * IMAGE_TOKENS + answer;
}

export async function complete(cfg: RemoteConfig, { body }: RemoteRequest): Promise<RemoteAnswer> {
  let res: Response;
  try {
    // The timeout signal covers reading the body as well as waiting for the response, so a stalled
    // answer ends in the second catch.
    res = await fetch(cfg.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(cfg.key === '' ? {} : { authorization: `Bearer ${cfg.key}` }),
      },
      body: JSON.stringify({ model: cfg.model, ...body }),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
  } catch {
    throw unavailable();
  }
  if (!res.ok) throw unavailable();
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    throw unavailable();
  }
  // The cast checks nothing. The optional chaining turns a missing level into undefined, which the
  // string test below refuses.
  const a = answer as { choices?: { message?: { content?: unknown } }[]; usage?: { total_tokens?: unknown } };
  const content = a?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content.trim() === '' || textProblem(content) !== null)
    throw unavailable();
  const total = a.usage?.total_tokens;
  return {
    content,
    tokens: typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : null,
  };
}

const SYSTEM = '你是「小Tessel」，一个温柔、简短的中文生活记录助手。';

/**
 * A turn without pictures keeps plain string content; one with pictures becomes a list of parts,
 * text first. The pictures are counted along the way because tokenBound charges for them
 * separately.
 */
export function chatRequest(turns: Turn[]): RemoteRequest {
  const messages: Json[] = [{ role: 'system', content: SYSTEM }];
  let images = 0;
  for (const t of turns) {
    if ((t.images?.length ?? 0) === 0) messages.push({ role: t.role, content: t.text });
    else {
      images += t.images!.length;
      messages.push({
        role: t.role,
        content: [
          { type: 'text', text: t.text },
          ...(t.images ?? []).map((url): Json => ({ type: 'image_url', image_url: { url } })),
        ],
      });
    }
  }
  return { body: { messages, max_tokens: CHAT_ANSWER_TOKENS }, images };
}

/** The JSON schema the model drafts under: the four action kinds, with the caller's template names and field ids. */
export function draftSchema(templates: DraftTemplate[]): Json {
  const str = { type: 'string' };
  return {
    type: 'object',
    additionalProperties: false,
    required: ['reply', 'asks', 'warnings', 'actions'],
    properties: {
      reply: str,
      asks: { type: 'array', items: str },
      warnings: { type: 'array', items: str },
      actions: {
        type: 'array',
        items: {
          anyOf: [
            {
              type: 'object',
              required: ['type', 'template_id', 'values'],
              properties: {
                type: { const: 'record' },
                summary: str,
                template_id: { enum: templates.map((t) => t.id) },
                template_name: { enum: templates.map((t) => t.name) },
                date: str,
                values: {
                  type: 'object',
                  properties: Object.fromEntries(
                    templates.flatMap((t) => t.fields.map((f) => [f.field_id, {}])),
                  ),
                },
                remark: str,
              },
            },
            {
              type: 'object',
              required: ['type', 'title'],
              properties: {
                type: { const: 'todo' },
                summary: str,
                title: str,
                due: str,
                remind_at: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
                priority: { enum: [1, 2, 3] },
                description: str,
              },
            },
            {
              type: 'object',
              required: ['type', 'name', 'fields'],
              properties: {
                type: { const: 'template' },
                summary: str,
                name: str,
                icon: str,
                color: str,
                description_text: str,
                fields: { type: 'array', items: { type: 'object' } },
              },
            },
            {
              type: 'object',
              required: ['type', 'name'],
              properties: { type: { const: 'group' }, summary: str, name: str },
            },
          ],
        },
      },
    },
  };
}

export function draftRequest(text: string, today: string, templates: DraftTemplate[]): RemoteRequest {
  // A shortened copy for the prompt: units, options and icons are left out, and field_id appears
  // as id.
  const catalogue = templates.map((t) => ({
    id: t.id,
    name: t.name,
    fields: t.fields.map((f) => ({ id: f.field_id, label: f.label, type: f.type })),
  }));
  // The model has no clock of its own, so the caller's day is what lets it turn words like 明天 into
  // a date.
  const prompt = `${SYSTEM}把用户的话整理成要新建的记录、待办、模板或分组。今天（北京时间）是 ${today}。用户的模板：${JSON.stringify(catalogue)}`;
  // strict is false, so the schema guides the model without binding it; readDraft still has to
  // check the shape.
  return {
    body: {
      messages: [
        { role: 'system', content: prompt },
        { role: 'user', content: text },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: { name: 'draft', strict: false, schema: draftSchema(templates) },
      },
      max_tokens: DRAFT_ANSWER_TOKENS,
    },
    images: 0,
  };
}

export interface RemoteDraft {
  reply: string;
  asks: string[];
  warnings: string[];
  actions: Record<string, Json>[];
}

/** The model's draft, checked like any input. */
export function readDraft(content: string): RemoteDraft {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw unavailable();
  }
  const p = parsed as Record<string, unknown>;
  // Null marks a list that is not made of strings alone; an empty list passes.
  const texts = (v: unknown) =>
    Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  // A missing or null list counts as empty, so {"reply":"好"} is a valid draft without actions. The
  // optional chaining lets a parsed null get as far as the check below.
  const asks = texts(p?.asks ?? []);
  const warnings = texts(p?.warnings ?? []);
  const actions = p?.actions ?? [];
  // One action of an unknown type refuses the whole draft. Beyond the type, an action's keys are
  // not looked at here; they are read when the action is applied.
  if (
    typeof p !== 'object' ||
    p === null ||
    typeof p.reply !== 'string' ||
    asks === null ||
    warnings === null ||
    !Array.isArray(actions) ||
    !actions.every(
      (a) =>
        typeof a === 'object' &&
        a !== null &&
        !Array.isArray(a) &&
        ['record', 'todo', 'template', 'group'].includes((a as { type?: unknown }).type as string),
    )
  ) {
    throw unavailable();
  }
  return { reply: p.reply, asks, warnings, actions: actions as Record<string, Json>[] };
}
