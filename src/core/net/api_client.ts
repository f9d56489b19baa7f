import { isJsonObject, type JsonObject, readStr } from '../util/json_read';
import { ApiFailure, asFailure } from './api_failure';
import type { Transport } from './transport';

export interface CallOptions {
  body?: JsonObject;
}

export interface UploadOptions {
  fields?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * Speaks the service's envelope over a `Transport`. Every call resolves with
 * the parsed model or rejects with an `ApiFailure`.
 */
export class ApiClient {
  private readonly _transport: Transport;
  private readonly _onAuthExpired: () => void;

  constructor(transport: Transport, onAuthExpired: () => void) {
    this._transport = transport;
    this._onAuthExpired = onAuthExpired;
  }

  /** A read: two attempts on an HTTP client error. */
  get<T>(path: string, parse: (data: JsonObject) => T, opts: CallOptions = {}): Promise<T> {
    return this._call(() => this._transport.send(path, opts.body, true), parse);
  }

  /** A write, or a read whose repetition is unwanted: one attempt. */
  post<T>(path: string, parse: (data: JsonObject) => T, opts: CallOptions = {}): Promise<T> {
    return this._call(() => this._transport.send(path, opts.body, false), parse);
  }

  upload<T>(
    path: string,
    bytes: Uint8Array | Blob,
    filename: string,
    parse: (data: JsonObject) => T,
    opts: UploadOptions = {},
  ): Promise<T> {
    return this._call(
      () => this._transport.upload(path, bytes, opts.fields ?? {}, filename, opts.timeoutMs),
      parse,
    );
  }

  private async _call<T>(request: () => Promise<JsonObject>, parse: (data: JsonObject) => T): Promise<T> {
    try {
      return this._unwrap(await request(), parse);
    } catch (e) {
      // Errors below the envelope (our own encoding, a mistyped "code") still
      // reach callers as ApiFailure, so pages need no second failure path.
      throw asFailure(e);
    }
  }

  /** The envelope check; a mistyped "code" or "error" throws a type error. */
  private _unwrap<T>(env: JsonObject, parse: (data: JsonObject) => T): T {
    if (env.success === true) {
      const data = env.data;
      if (!isJsonObject(data)) throw ApiFailure.dataNotObject;
      try {
        return parse({ ...data });
      } catch (e) {
        throw asFailure(e);
      }
    }
    const code = readStr(env, 'code');
    if (code === 'UNAUTHORIZED') {
      try {
        this._onAuthExpired();
      } catch {
        // The hook only raises a counter; its failure must not hide the auth failure.
      }
      throw ApiFailure.unauthorized;
    }
    throw new ApiFailure('business', code, readStr(env, 'error'));
  }
}
