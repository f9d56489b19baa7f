import type { AppFiles } from '../../core/port/app_files';
import { isJsonObject } from '../../core/util/json_read';
import type { AiChatStore } from '../../domain/ai/ai_chat_repository';
import { ChatSession } from '../../domain/ai/chat';

const SCHEMA_VERSION = 1;

/** The user key as a folder name: anything outside letters, digits, "_" and "-" becomes "_". */
export function aiChatFolder(userKey: string): string {
  return `ai_chat/${userKey.replace(/[^A-Za-z0-9_-]/gu, '_')}`;
}

/** Reads a history file's text; null when it cannot be used at all. */
export function parseHistory(text: string): ChatSession[] | null {
  try {
    const top: unknown = JSON.parse(text);
    if (!isJsonObject(top) || top.schemaVersion !== SCHEMA_VERSION || !Array.isArray(top.sessions))
      return null;
    return top.sessions.filter(isJsonObject).map(ChatSession.fromJson);
  } catch {
    return null;
  }
}

/**
 * All sessions of one user in "ai_chat/<key>/sessions.json". Saves run one after
 * another; a file that could not be read is kept as "sessions.json.bad" before
 * the first save replaces it.
 */
export class JsonAiChatStore implements AiChatStore {
  private readonly _dir: string;
  private _chain: Promise<void> = Promise.resolve();
  private _unreadable: string | null = null;

  constructor(
    readonly userKey: string,
    private readonly _files: AppFiles,
  ) {
    this._dir = aiChatFolder(userKey);
  }

  private get _path(): string {
    return `${this._dir}/sessions.json`;
  }

  async load(): Promise<ChatSession[]> {
    try {
      const text = await this._files.readText(this._path);
      if (text === null) return [];
      const sessions = parseHistory(text);
      if (sessions === null) {
        this._unreadable = text;
        return [];
      }
      return sessions;
    } catch {
      return [];
    }
  }

  save(sessions: readonly ChatSession[]): Promise<void> {
    const text = JSON.stringify({ schemaVersion: SCHEMA_VERSION, sessions: sessions.map((s) => s.toJson()) });
    const run = this._chain.then(() => this._write(text));
    this._chain = run;
    return run;
  }

  private async _write(text: string): Promise<void> {
    try {
      await this._files.mkdirp(this._dir);
      if (this._unreadable !== null) {
        await this._files.writeText(`${this._path}.bad`, this._unreadable);
        this._unreadable = null;
      }
      // The temporary copy is complete before the history itself is replaced.
      await this._files.writeText(`${this._path}.tmp`, text);
      await this._files.writeText(this._path, text);
    } catch {
      // A failed save leaves the last complete file.
    }
  }
}
