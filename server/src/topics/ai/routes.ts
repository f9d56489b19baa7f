/*
 * Registers the assistant's endpoints, and every handler identifies the user before doing anything
 * else. Chat and draft take one of two paths: with a remote model configured, the largest cost is
 * held, the model is asked and the answer is booked; otherwise the built-in rules answer and the
 * charge follows. Apply passes the drafted actions on to the stores, and speech upload sits in a
 * scope of its own because it takes multipart bodies. The usage object and the charge counter are
 * shared by all requests.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type UserRow } from '../../auth';
import { ApiError, ok, validationFailed } from '../../envelope';
import { bjDate } from '../../shared/beijing_time';
import { EMPTY_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { isOwnUploadUrl } from '../files/store';
import { timeline } from '../records/store';
import { listTemplates, readFieldRows } from '../templates/store';
import { TodoStore } from '../todos/store';
import { applyActions } from './apply';
import { ASR_MAX_BYTES, asrConfig, transcribe } from './asr';
import { type DraftTemplate, draftText, newDraftKey } from './drafter';
import {
  chatRequest,
  complete,
  draftRequest,
  type RemoteConfig,
  type RemoteRequest,
  readDraft,
  remoteConfig,
  tokenBound,
} from './remote';
import { type DayDigest, replyTo } from './replier';
import { APPLY_BODY, CHAT_BODY, DRAFT_BODY } from './schema';
import { AiUsage, quotaConfig } from './usage';

const BASE = '/api/app/ai';

/**
 * Throws at the first URL that is not the requester's own upload; a missing list passes.
 */
function checkImages(req: FastifyRequest, urls: string[] | undefined): void {
  for (const url of urls ?? []) if (!isOwnUploadUrl(req, url)) throw validationFailed('图片只能是这里上传的');
}

/**
 * Bad JSON or a non-array gives an empty list, and non-string entries are dropped: ["a",1,"b"]
 * becomes a and b.
 */
const jsonArray = (raw: string): string[] => {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

export function aiRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db } = app;
  const usage = new AiUsage(db, quotaConfig());
  const todos = new TodoStore(db, () => app.now());
  const remote = remoteConfig();
  const asr = asrConfig();
  let charges = 0;

  // Option lists are stored as JSON text, and multiSelect is renamed to multi_select for the
  // drafter and the model request.
  const templatesOf = (user: UserRow): DraftTemplate[] =>
    listTemplates(db, user.id, false).map((t) => ({
      id: t.id,
      name: t.name,
      icon: t.icon,
      fields: readFieldRows(db, t.id).map((f) => ({
        field_id: f.field_id,
        label: f.label,
        type: f.type === 'multiSelect' ? 'multi_select' : f.type,
        unit: f.unit,
        options: jsonArray(f.options),
      })),
    }));

  const digestOf = (user: UserRow): DayDigest => {
    const today = bjDate(app.now());
    const records = timeline(db, user, { day: today, limit: 50 }).items as {
      template_name: string;
      summary: string;
    }[];
    const listed = todos.list(user, { from: today, to: today, status: 'all', include_undated: false })
      .items as {
      title: string;
      done: boolean;
    }[];
    return { records, todos: listed };
  };

  const chargeItem = (now: number) => {
    // The counter keeps items apart when two charges fall in the same millisecond.
    charges += 1;
    return `${now}-${charges}-${newDraftKey()}`;
  };

  // Only delivered answers count: the charge runs after the answer is in hand.
  const settle = (user: UserRow, tokens: number) => {
    // One instant serves the charge and the quota, so both refer to the same Beijing day.
    const now = app.now();
    const charged = usage.charge(user.id, tokens, now, chargeItem(now));
    return usage.quota(user.id, now, charged);
  };

  /**
   * Asks the model with the request's largest cost held, then books what the answer
   * reports (or `estimate` of it, at most the held cost) before the answer is delivered.
   */
  const askRemote = async <T>(
    model: RemoteConfig,
    user: UserRow,
    request: RemoteRequest,
    read: (content: string) => { value: T; estimate: number },
  ) => {
    const bound = tokenBound(request);
    // Stays outside the try: when this refuses, the model is not called and there is no hold to
    // release.
    const hold = usage.reserve(user.id, bound, app.now());
    try {
      const answer = await complete(model, request);
      // Reading comes before booking, so an answer that makes read throw costs nothing.
      const { value, estimate } = read(answer.content);
      const now = app.now();
      // Reported tokens win over the estimate, which is capped: with a bound of 3000 and an
      // estimate of 3400, 3000 are booked. The time is taken anew because the day may have changed
      // while the model worked.
      const charged = hold.settle(answer.tokens ?? Math.min(bound, estimate), now, chargeItem(now));
      return { value, quota: usage.quota(user.id, now, charged) };
    } finally {
      // Does nothing after settle, which has already ended the hold; after a failure it gives the
      // held tokens back.
      hold.release();
    }
  };

  r.post(`${BASE}/quota`, { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    return ok(usage.quota(user.id, app.now()));
  });

  r.post(`${BASE}/chat`, { schema: { body: CHAT_BODY } }, async (req) => {
    const user = requireUser(req);
    const turns = req.body.messages;
    for (const t of turns) checkImages(req, t.images);
    // Text length stands in for tokens where no count is reported; the assistant's earlier turns
    // are included.
    const sent = turns.reduce((n, t) => n + t.text.length, 0);
    if (remote !== null) {
      const { value: text, quota } = await askRemote(remote, user, chatRequest(turns), (content) => {
        const text = content.trim().slice(0, 4000);
        return { value: text, estimate: sent + text.length };
      });
      return ok({ text, model: remote.model, quota });
    }
    usage.checkAllowed(user.id, app.now());
    // The digest is passed as a function, so the database is read for it only if the text asks
    // about the day.
    const text = replyTo(turns, () => digestOf(user));
    return ok({ text, model: 'builtin', quota: settle(user, sent + text.length) });
  });

  r.post(`${BASE}/draft`, { schema: { body: DRAFT_BODY } }, async (req) => {
    const user = requireUser(req);
    const text = req.body.text;
    // The schema's minimum length of 1 still lets a text of spaces through.
    if (text.trim() === '') throw validationFailed('说点什么再整理吧');
    checkImages(req, req.body.images);
    const templates = templatesOf(user);
    if (remote !== null) {
      const request = draftRequest(text, bjDate(app.now()), templates);
      // Counts the messages as built for the model, not just the user's text.
      const sent = (request.body.messages as { content: string }[]).reduce((n, m) => n + m.content.length, 0);
      const { value: draft, quota } = await askRemote(remote, user, request, (content) => {
        const draft = readDraft(content);
        return { value: draft, estimate: sent + JSON.stringify(draft).length };
      });
      // Keys are set here, replacing any draft_key the parsed draft carried.
      for (const a of draft.actions) a.draft_key = newDraftKey();
      return ok({ ...draft, quota });
    }
    usage.checkAllowed(user.id, app.now());
    const draft = draftText(text, app.now(), templates);
    return ok({ ...draft, quota: settle(user, text.length + draft.reply.length) });
  });

  r.post(`${BASE}/apply`, { schema: { body: APPLY_BODY } }, async (req) => {
    const user = requireUser(req);
    return ok(
      applyActions(
        { db, todos, now: app.now(), isUpload: (url) => isOwnUploadUrl(req, url) },
        user,
        req.body.actions,
      ),
    );
  });

  // Fastify keeps plugins registered in a scope local to it, so the JSON routes above do not start
  // accepting multipart bodies.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: ASR_MAX_BYTES, files: 1, fields: 0, parts: 1 } });
    scope.post(`${BASE}/asr`, async (req) => {
      requireUser(req);
      if (!req.isMultipart()) throw validationFailed('请用 multipart/form-data 上传');
      let pcm: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'file')
            throw validationFailed('只收一段名为 file 的录音');
          // toBuffer rejects once the file passes the size limit; the catch below turns that into
          // the 2 MB message.
          pcm = await part.toBuffer();
        }
      } catch (e) {
        // Keeps the specific message for a wrong part from being replaced by the general one.
        if (e instanceof ApiError) throw e;
        const code = (e as FastifyError).code;
        throw validationFailed(
          code === 'FST_REQ_FILE_TOO_LARGE' ? '录音不能超过 2 MB' : '上传的录音格式不对',
        );
      }
      // Null means that no part arrived, length zero that the file was empty.
      if (pcm === null || pcm.length === 0) throw validationFailed('没有收到录音');
      return ok({ text: await transcribe(asr, pcm) });
    });
  });
}
