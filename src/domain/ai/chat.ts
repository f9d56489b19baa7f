// The assistant's conversations, kept only on the phone, and the chat call's types.
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readList,
  readNum,
  readStr,
} from '../../core/util/json_read';

export type ChatRole = 'user' | 'assistant' | 'system';

/**
 * The roles as runtime values, since the ChatRole type alone cannot check a string read from JSON.
 */
const ROLES: readonly ChatRole[] = ['user', 'assistant', 'system'];

/**
 * Reads epoch milliseconds, dropping any fraction, so 5.9 gives 5 and a missing key gives 1970. A
 * number beyond the Date range throws here; otherwise the invalid date would surface later as NaN
 * from getTime.
 */
function readMs(j: JsonObject, key: string): Date {
  const ms = Math.trunc(readNum(j, key, 0));
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new RangeError(`${key} 超出范围`);
  return d;
}

export class ChatImage {
  constructor(
    readonly url: string,
    readonly localPath?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Compares the url alone, so the same picture with and without a local path counts as equal.
   */
  equals(other: ChatImage): boolean {
    return this.url === other.url;
  }

  static fromJson(j: JsonObject): ChatImage {
    return new ChatImage(readStr(j, 'url', ''), readStr(j, 'local_path'));
  }

  /**
   * Leaves local_path out instead of writing it as undefined, so the object has only keys with a
   * value.
   */
  toJson(): JsonObject {
    return this.localPath === undefined ? { url: this.url } : { url: this.url, local_path: this.localPath };
  }
}

export class ChatMessage {
  readonly images: readonly ChatImage[];

  constructor(
    readonly id: string,
    readonly role: ChatRole,
    readonly text: string,
    readonly createdAt: Date,
    images: readonly ChatImage[] = [],
  ) {
    // Copies before freezing: the caller's array stays editable, and later changes to it do not
    // reach the message.
    this.images = Object.freeze([...images]);
    Object.freeze(this);
  }

  /**
   * Absent keys get defaults and an unknown role becomes user, but a value of the wrong type
   * throws. Entries of images that are not objects are skipped.
   */
  static fromJson(j: JsonObject): ChatMessage {
    const role = readStr(j, 'role', 'user');
    return new ChatMessage(
      readStr(j, 'id', ''),
      (ROLES as readonly string[]).includes(role) ? (role as ChatRole) : 'user',
      readStr(j, 'text', ''),
      readMs(j, 'created_at'),
      readList(j, 'images').filter(isJsonObject).map(ChatImage.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      role: this.role,
      text: this.text,
      created_at: this.createdAt.getTime(),
      images: this.images.map((i) => i.toJson()),
    };
  }
}

/**
 * Counted in UTF-16 units without the ellipsis, so a shortened title can reach 13 units.
 */
export const TITLE_MAX = 12;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  // Looks at the last unit that would be kept. If it is a high surrogate, its other half lies
  // beyond the cut, so it is dropped too: with max 12 and an emoji at units 12 and 13, eleven
  // units remain.
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export class ChatSession {
  readonly messages: readonly ChatMessage[];

  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    messages: readonly ChatMessage[] = [],
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  /**
   * Takes the first user message that has text or a picture; text wins when it has both.
   * Whitespace is trimmed and collapsed before measuring, so line breaks and runs of spaces do not
   * use up the limit.
   */
  get title(): string {
    for (const m of this.messages) {
      if (m.role !== 'user') continue;
      const text = m.text.trim().replace(/\s+/gu, ' ');
      if (text !== '') return text.length <= TITLE_MAX ? text : `${cutUnits(text, TITLE_MAX)}…`;
      if (m.images.length > 0) return '一张照片';
    }
    return '新的对话';
  }

  get lastAt(): Date | undefined {
    return this.messages.at(-1)?.createdAt;
  }

  /**
   * Keeps the id and creation time. The caller supplies the new update time, as nothing here reads
   * the clock.
   */
  copyWith(messages: readonly ChatMessage[], updatedAt: Date): ChatSession {
    return new ChatSession(this.id, this.createdAt, updatedAt, messages);
  }

  /**
   * Entries that are not objects are skipped, but an object that ChatMessage.fromJson rejects
   * fails the whole session.
   */
  static fromJson(j: JsonObject): ChatSession {
    return new ChatSession(
      readStr(j, 'id', ''),
      readMs(j, 'created_at'),
      readMs(j, 'updated_at'),
      readList(j, 'messages').filter(isJsonObject).map(ChatMessage.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      created_at: this.createdAt.getTime(),
      updated_at: this.updatedAt.getTime(),
      messages: this.messages.map((m) => m.toJson()),
    };
  }
}

export class ChatTurn {
  constructor(
    readonly role: ChatRole,
    readonly text: string,
    readonly images: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return this.images.length === 0
      ? { role: this.role, text: this.text }
      : { role: this.role, text: this.text, images: [...this.images] };
  }
}

/**
 * Keys checked for type when a quota is read; only free_tokens_left ends up in the object.
 */
const QUOTA_COUNTERS = [
  'free_tokens_per_day',
  'tokens_used_today',
  'free_tokens_left',
  'points_per_tokens',
  'points_balance',
  'points_spent_today',
  'charged_points',
];

export class AiQuota {
  constructor(readonly freeTokensLeft: number) {
    Object.freeze(this);
  }

  /**
   * A quota object without free_tokens_left reads as 0 and so counts as exhausted.
   */
  get exhausted(): boolean {
    return this.freeTokensLeft === 0;
  }

  static fromJson(j: JsonObject): AiQuota {
    // The results are thrown away on purpose: the call matters because it throws on a value of the
    // wrong type.
    for (const k of QUOTA_COUNTERS) readNum(j, k);
    return new AiQuota(readInt(j, 'free_tokens_left', 0));
  }
}

export class AiChatReply {
  constructor(
    readonly text: string,
    readonly quota?: AiQuota,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): AiChatReply {
    // Checks the type of model without keeping it.
    readStr(j, 'model');
    const q = j.quota;
    return new AiChatReply(readStr(j, 'text', ''), isJsonObject(q) ? AiQuota.fromJson(q) : undefined);
  }
}
