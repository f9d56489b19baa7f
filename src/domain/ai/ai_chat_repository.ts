import type { AiChatReply, AiQuota, ChatSession, ChatTurn } from './chat';
import type { AiApplyResult, AiDraftAction, AiDraftReply } from './draft';

/** The four assistant calls; each is one attempt and fails with an `ApiFailure`. */
export interface AiChatRepository {
  send(turns: readonly ChatTurn[]): Promise<AiChatReply>;
  draft(text: string, images?: readonly string[]): Promise<AiDraftReply>;
  apply(actions: readonly AiDraftAction[]): Promise<AiApplyResult>;
  quota(): Promise<AiQuota>;
}

export interface AsrRepository {
  /** The recognised text, trimmed; "" when the answer has none. */
  recognize(pcm: Uint8Array, timeoutMs: number): Promise<string>;
}

/** One user's conversations on the phone; neither call ever fails. */
export interface AiChatStore {
  readonly userKey: string;
  load(): Promise<ChatSession[]>;
  save(sessions: readonly ChatSession[]): Promise<void>;
}
