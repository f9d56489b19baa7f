import type { Transport } from '../core/net/transport';
import type { JsonObject } from '../core/util/json_read';

export interface SentRequest {
  path: string;
  body: JsonObject;
  token: string | undefined;
}

type Answer = JsonObject | Error | ((body: JsonObject) => JsonObject | Error);

/** A scripted transport for tests: answers by path, records what was sent. */
export class FakeTransport implements Transport {
  readonly sent: SentRequest[] = [];
  private readonly _answers = new Map<string, Answer[]>();

  /** `token` gives the bearer token each request carries, as the session's does for the real one. */
  constructor(private readonly _token: () => string | undefined = () => undefined) {}

  /** The token a request sent now would carry. */
  get token(): string | undefined {
    return this._token();
  }

  /** Queues answers for `path`; the last one repeats. An Error rejects the call. */
  on(path: string, ...answers: Answer[]): this {
    this._answers.set(path, answers);
    return this;
  }

  /** A success envelope around `data`. */
  static ok(data: JsonObject): JsonObject {
    return { success: true, data };
  }

  static refuse(code?: string, error?: string): JsonObject {
    return { success: false, ...(code ? { code } : {}), ...(error ? { error } : {}) };
  }

  sentTo(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  async send(path: string, body: JsonObject | undefined): Promise<JsonObject> {
    const b = body ?? {};
    this.sent.push({ path, body: b, token: this._token() });
    const queue = this._answers.get(path);
    if (!queue || queue.length === 0) throw new Error(`no answer scripted for ${path}`);
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const answer = typeof next === 'function' ? next(b) : next;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async upload(path: string, _bytes: Uint8Array | Blob, fields: Record<string, string>): Promise<JsonObject> {
    return this.send(path, { ...fields });
  }
}
