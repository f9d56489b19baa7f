import type { JsonObject } from '../util/json_read';
import type { Transport } from './transport';

/**
 * Sends each request once `admit` lets it go, and tells what `admit` gave when its answer has
 * come. The app's first requests would otherwise go out without the restored token and be
 * refused as an expired session.
 */
export class GatedTransport implements Transport {
  constructor(
    private readonly _inner: Transport,
    private readonly _admit: (path: string) => Promise<() => void>,
  ) {}

  async send(path: string, body: JsonObject | undefined, retry: boolean): Promise<JsonObject> {
    const answered = await this._admit(path);
    try {
      return await this._inner.send(path, body, retry);
    } finally {
      answered();
    }
  }

  async upload(
    path: string,
    bytes: Uint8Array | Blob,
    fields: Record<string, string>,
    filename: string,
    timeoutMs?: number,
  ): Promise<JsonObject> {
    const answered = await this._admit(path);
    try {
      return await this._inner.upload(path, bytes, fields, filename, timeoutMs);
    } finally {
      answered();
    }
  }
}
