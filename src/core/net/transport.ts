import { API_BASE } from '../env';
import { isJsonObject, type JsonObject } from '../util/json_read';
import { ApiFailure } from './api_failure';
import { TIMED_OUT, withDeadline } from './deadline';

/** The HTTP layer below `ApiClient`: every request is a POST answered by a JSON object. */
export interface Transport {
  /** Posts `body` ("{}" when absent); `retry` allows a second attempt after an HTTP client error. */
  send(path: string, body: JsonObject | undefined, retry: boolean): Promise<JsonObject>;
  /** One multipart POST: the text `fields` in order, then the part "file". */
  upload(
    path: string,
    bytes: Uint8Array | Blob,
    fields: Record<string, string>,
    filename: string,
    timeoutMs?: number,
  ): Promise<JsonObject>;
}

export interface HttpTransportOptions {
  baseUrl?: string;
  /** The bearer token to send, read for every attempt (the session owns it). */
  token?: () => string | undefined;
  fetchImpl?: typeof fetch;
  /** The pause before the second attempt of a read. */
  sleep?: (ms: number) => Promise<void>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
}

/** One lower-case word naming the client's platform, the same on every request. */
export const PLATFORM_TAG = 'android';

const RETRY_PAUSE_MS = 400;

// What one exchange with the HTTP client gave: a decoded answer (or NOT_JSON
// for an accepted answer that does not decode), or an HTTP client failure.
const NOT_JSON: unique symbol = Symbol('not json');
type Exchange = { ok: true; value: unknown } | { ok: false; failure: ApiFailure };

type Column = 'send' | 'upload';

interface Budget {
  /** Until the answer's status and headers are in. */
  headersMs: number;
  /** For reading the answer's body. */
  bodyMs: number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `fetch` cannot tell connecting from sending from waiting, so the phases'
 * time-outs are added up into one deadline for the answer's headers, and the
 * receive time-out bounds reading the body; either running out is a timeout
 * failure. A JSON body is small, so a request's own send time-out is not
 * observable and never fires; an upload's send time-out is part of its
 * headers deadline.
 */
export class HttpTransport implements Transport {
  private readonly _baseUrl: string;
  private readonly _token: () => string | undefined;
  private readonly _fetch: typeof fetch;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _connectMs: number;
  private readonly _receiveMs: number;
  private readonly _sendMs: number;

  constructor(opts: HttpTransportOptions = {}) {
    this._baseUrl = opts.baseUrl ?? API_BASE;
    this._token = opts.token ?? (() => undefined);
    const fetchImpl = opts.fetchImpl ?? globalThis.fetch;
    // Called unbound, the browser's fetch throws "Illegal invocation".
    this._fetch = (input, init) => fetchImpl.call(globalThis, input, init);
    this._sleep = opts.sleep ?? defaultSleep;
    this._connectMs = opts.connectTimeoutMs ?? 8000;
    this._receiveMs = opts.receiveTimeoutMs ?? 15000;
    this._sendMs = opts.sendTimeoutMs ?? 15000;
  }

  async send(path: string, body: JsonObject | undefined, retry: boolean): Promise<JsonObject> {
    // An encoding error is our own, not the HTTP client's: it ends the call.
    const text = JSON.stringify(body ?? {});
    const budget = { headersMs: this._connectMs + this._receiveMs, bodyMs: this._receiveMs };
    const attempts = retry ? 2 : 1;
    let last: ApiFailure | undefined;
    for (let i = 0; i < attempts; i++) {
      if (i > 0) await this._sleep(RETRY_PAUSE_MS);
      const headers = { ...this._headers(), 'Content-Type': 'application/json' };
      const r = await this._exchange(path, { method: 'POST', headers, body: text }, budget, 'send');
      if (r.ok) return answerObject(r.value);
      last = r.failure;
    }
    throw last ?? ApiFailure.networkNoDetail;
  }

  async upload(
    path: string,
    bytes: Uint8Array | Blob,
    fields: Record<string, string>,
    filename: string,
    timeoutMs?: number,
  ): Promise<JsonObject> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // A File carries its name in every FormData implementation.
    form.append('file', new File([bytes as BlobPart], filename), filename);
    const sendMs = timeoutMs ?? this._sendMs;
    const receiveMs = timeoutMs ?? this._receiveMs;
    const budget = { headersMs: this._connectMs + sendMs + receiveMs, bodyMs: receiveMs };
    // No Content-Type: fetch writes the multipart one with its boundary.
    const r = await this._exchange(
      path,
      { method: 'POST', headers: this._headers(), body: form },
      budget,
      'upload',
    );
    if (r.ok) return answerObject(r.value);
    throw r.failure;
  }

  // Built afresh for every attempt, so a token set meanwhile applies.
  private _headers(): Record<string, string> {
    const h: Record<string, string> = { 'X-App-Platform': PLATFORM_TAG };
    const token = this._token();
    if (token !== undefined) h.Authorization = `Bearer ${token}`;
    return h;
  }

  private async _exchange(
    path: string,
    init: RequestInit,
    budget: Budget,
    column: Column,
  ): Promise<Exchange> {
    const ctl = new AbortController();
    let res: Response;
    try {
      res = await withDeadline(
        () => this._fetch(this._baseUrl + path, { ...init, signal: ctl.signal }),
        budget.headersMs,
        ctl,
      );
    } catch (e) {
      return { ok: false, failure: translate(e, column) };
    }
    if (!(res.status >= 200 && res.status <= 299)) {
      ctl.abort();
      const status = res.status ? String(res.status) : '?';
      return { ok: false, failure: new ApiFailure('network', undefined, `HTTP ${status}`) };
    }
    let text: string;
    try {
      text = await withDeadline(() => res.text(), budget.bodyMs, ctl);
    } catch (e) {
      return { ok: false, failure: translate(e, column) };
    }
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch {
      return { ok: true, value: NOT_JSON };
    }
  }
}

// An accepted answer must be a JSON object; anything else (a list, a scalar,
// a body that is not JSON at all) is a parse failure, never retried.
function answerObject(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  throw ApiFailure.notObject;
}

function translate(e: unknown, column: Column): ApiFailure {
  if (e === TIMED_OUT) return ApiFailure.timeout;
  const message = e instanceof Error ? e.message : e == null ? undefined : String(e);
  // A request cancelled by someone other than our deadline.
  if (column === 'send' && e instanceof Error && e.name === 'AbortError') {
    return new ApiFailure('network', undefined, 'HTTP ?');
  }
  return message ? new ApiFailure('network', undefined, message) : ApiFailure.networkNoDetail;
}
