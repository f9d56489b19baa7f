import type { JsonObject } from '../util/json_read';
import type { Transport } from './transport';

/**
 * Holds requests back until `ready` resolves, except those `passes` lets
 * through. The app's first requests would otherwise go out without the
 * restored token and be refused as an expired session.
 */
export class GatedTransport implements Transport {
  constructor(
    private readonly _inner: Transport,
    private readonly _ready: () => Promise<void>,
    private readonly _passes: (path: string) => boolean,
  ) {}

  async send(path: string, body: JsonObject | undefined, retry: boolean): Promise<JsonObject> {
    if (!this._passes(path)) await this._ready();
    return this._inner.send(path, body, retry);
  }

  async upload(
    path: string,
    bytes: Uint8Array | Blob,
    fields: Record<string, string>,
    filename: string,
    timeoutMs?: number,
  ): Promise<JsonObject> {
    if (!this._passes(path)) await this._ready();
    return this._inner.upload(path, bytes, fields, filename, timeoutMs);
  }
}
