/*
 * Turns chat, drafting and speech-recognition calls into requests to the AI service and parses the
 * answers into domain types. The chat side posts JSON, the recognition side uploads raw audio
 * bytes, and neither keeps state between calls.
 */
import type { ApiClient } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import type { AiChatRepository, AsrRepository } from '../../domain/ai/ai_chat_repository';
import { AiChatReply, AiQuota, type ChatTurn } from '../../domain/ai/chat';
import { AiApplyResult, type AiDraftAction, AiDraftReply } from '../../domain/ai/draft';

const BASE = '/api/app/ai';

export class AiChatRepositoryImpl implements AiChatRepository {
  constructor(private readonly _api: ApiClient) {}

  send(turns: readonly ChatTurn[]): Promise<AiChatReply> {
    return this._api.post(`${BASE}/chat`, AiChatReply.fromJson, {
      body: { messages: turns.map((t) => t.toJson()) },
    });
  }

  draft(text: string, images: readonly string[] = []): Promise<AiDraftReply> {
    // Without pictures the images key is left out altogether; otherwise the read-only array is
    // copied into a plain one for the JSON body.
    const body: JsonObject = images.length === 0 ? { text } : { text, images: [...images] };
    return this._api.post(`${BASE}/draft`, AiDraftReply.fromJson, { body });
  }

  apply(actions: readonly AiDraftAction[]): Promise<AiApplyResult> {
    return this._api.post(`${BASE}/apply`, AiApplyResult.fromJson, {
      body: { actions: actions.map((a) => a.toJson()) },
    });
  }

  quota(): Promise<AiQuota> {
    return this._api.post(`${BASE}/quota`, AiQuota.fromJson);
  }
}

export class AsrRepositoryImpl implements AsrRepository {
  constructor(private readonly _api: ApiClient) {}

  recognize(pcm: Uint8Array, timeoutMs: number): Promise<string> {
    return this._api.upload(
      `${BASE}/asr`,
      pcm,
      'audio.pcm',
      (data: JsonObject) => {
        const text = data.text;
        // An answer without usable text gives '' instead of failing: a missing or numeric text
        // becomes '', and ' hi ' becomes 'hi', so callers must expect an empty result.
        return typeof text === 'string' ? text.trim() : '';
      },
      { timeoutMs },
    );
  }
}
