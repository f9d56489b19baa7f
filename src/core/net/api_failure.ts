// The one failure type that every call of the service ends in. Pages show
// `userMessage`, or `serverMessage` where the service's own wording is wanted.

export type FailureKind = 'network' | 'timeout' | 'auth' | 'business' | 'parse';

export const FAILURE_KINDS: readonly FailureKind[] = Object.freeze([
  'network',
  'timeout',
  'auth',
  'business',
  'parse',
] as const);

const KIND_TEXTS: Readonly<Record<Exclude<FailureKind, 'business'>, string>> = Object.freeze({
  network: '连不上网络，检查一下再试',
  timeout: '等太久了，再试一次',
  auth: '登录已过期，需要重新扫码',
  parse: '数据格式对不上，可能版本太旧',
});

// These codes have fixed texts that win over the service's own wording.
const BUSINESS_TEXTS: ReadonlyMap<string, string> = new Map([
  ['RECORD_NOT_FOUND', '这条记录已经不在了'],
  ['FORBIDDEN_WRITE', '只能改自己的内容'],
  ['PARTNER_REQUIRED', '要先和对方绑定'],
  ['VALIDATION_FAILED', '有必填项没填完'],
]);

const BUSINESS_FALLBACK = '没保存成功，再试一次';

export class ApiFailure extends Error {
  static readonly timeout = new ApiFailure('timeout');
  static readonly networkNoDetail = new ApiFailure('network');
  static readonly unauthorized = new ApiFailure('auth', 'UNAUTHORIZED');
  static readonly notObject = new ApiFailure('parse', undefined, '响应不是对象');
  static readonly dataNotObject = new ApiFailure('parse', undefined, 'data 不是对象');

  readonly kind: FailureKind;
  readonly code?: string;
  readonly detail?: string;

  constructor(kind: FailureKind, code?: string | null, detail?: string | null) {
    super();
    this.name = 'ApiFailure';
    this.kind = kind;
    if (code != null) this.code = code;
    if (detail != null) this.detail = detail;
    this.message = this.toString();
  }

  get userMessage(): string {
    if (this.kind !== 'business') return KIND_TEXTS[this.kind];
    const fixed = this.code === undefined ? undefined : BUSINESS_TEXTS.get(this.code);
    if (fixed !== undefined) return fixed;
    const detail = this.detail?.trim();
    return detail ? detail : BUSINESS_FALLBACK;
  }

  get serverMessage(): string {
    if (this.kind === 'business') {
      const detail = this.detail?.trim();
      if (detail) return detail;
    }
    return this.userMessage;
  }

  override toString(): string {
    return `ApiFailure(FailureKind.${this.kind}, code=${this.code ?? 'null'}, detail=${this.detail ?? 'null'})`;
  }
}

/** Turns any caught error into an `ApiFailure`: an `ApiFailure` unchanged, anything else a parse failure. */
export function asFailure(e: unknown): ApiFailure {
  if (e instanceof ApiFailure) return e;
  return new ApiFailure('parse', undefined, textOf(e));
}

function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    // An object without a usable toString (e.g. a null-prototype object).
    return Object.prototype.toString.call(e);
  }
}
