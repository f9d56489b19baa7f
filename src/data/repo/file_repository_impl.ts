/*
 * Uploads image bytes for records, chat and avatars to one endpoint and answers the url the
 * service gave them. The public methods differ only in the file name and form fields they hand to
 * a shared private helper, which adds the path and the url parser.
 */
import type { ApiClient } from '../../core/net/api_client';
import { ApiFailure } from '../../core/net/api_failure';
import type { JsonObject } from '../../core/util/json_read';
import type { FileRepository } from '../../domain/file/file_repository';

const UPLOAD = '/api/files/upload';

function parseUrl(data: JsonObject): string {
  const url = data.url;
  // An empty url fails just like an absent or numeric one, so it cannot reach the caller as a
  // successful upload.
  if (typeof url !== 'string' || url === '') throw new ApiFailure('parse', undefined, '上传没返回 url');
  return url;
}

export class FileRepositoryImpl implements FileRepository {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  uploadRecordImage(bytes: Uint8Array, ext: string, fieldId: string, templateId: string): Promise<string> {
    // The order of these keys is the order of the form entries; ext 'png' gives the file name
    // record.png.
    return this._upload(bytes, `record.${ext}`, {
      biz: 'records',
      template_id: templateId,
      field_id: fieldId,
    });
  }

  uploadChatImage(bytes: Uint8Array, ext: string): Promise<string> {
    return this._upload(bytes, `chat.${ext}`, { biz: 'ai' });
  }

  uploadAvatar(bytes: Uint8Array, ext: string): Promise<string> {
    return this._upload(bytes, `avatar.${ext}`, { biz: 'avatars' });
  }

  private _upload(bytes: Uint8Array, filename: string, fields: Record<string, string>): Promise<string> {
    return this._api.upload(UPLOAD, bytes, filename, parseUrl, { fields });
  }
}
