import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { bjDate } from '../../shared/beijing_time';
import { appendLedger, balanceOf } from '../points/ledger';

// The assistant's daily quota: a number of free tokens a Beijing day, then
// Tessel点 per 1,000 tokens, charged when an answer is delivered. A request to a
// configured model holds its largest possible cost while the model works, so
// requests in parallel cannot spend the same budget twice.

export interface QuotaConfig {
  freeTokensPerDay: number;
  pointsPerTokens: number;
}

export function quotaConfig(env: NodeJS.ProcessEnv = process.env): QuotaConfig {
  const raw = Number(env.QUILLMERE_AI_FREE_TOKENS);
  const free = env.QUILLMERE_AI_FREE_TOKENS !== undefined && Number.isInteger(raw) && raw >= 0 ? raw : 20000;
  return { freeTokensPerDay: free, pointsPerTokens: 1 };
}

/** What a request to the model holds of its owner's budget until it is answered. */
export interface AiHold {
  /** Books the answer's tokens and charge, or refuses an answer beyond the budget; ends the hold. */
  settle(tokens: number, now: number, item: string): number;
  /** Ends the hold without booking anything (the model failed). */
  release(): void;
}

const quotaExceeded = (freeLeft: boolean) =>
  new ApiError(
    'AI_QUOTA_EXCEEDED',
    freeLeft ? '今天剩下的免费额度和Tessel点不够这次对话' : '今天的免费额度用完了，Tessel点也不够',
  );

interface UsageRow {
  tokens: number;
  points_spent: number;
}

export class AiUsage {
  /** Tokens held by requests to the model still in flight, by owner; held only in memory. */
  private readonly _held = new Map<string, number>();

  constructor(
    private readonly _db: Db,
    private readonly _config: QuotaConfig,
  ) {}

  private _today(owner: string, now: number): UsageRow {
    return (
      (this._db
        .prepare('SELECT tokens, points_spent FROM ai_usage WHERE owner = ? AND day = ?')
        .get(owner, bjDate(now)) as UsageRow | undefined) ?? { tokens: 0, points_spent: 0 }
    );
  }

  quota(owner: string, now: number, charged = 0) {
    const used = this._today(owner, now);
    const free = this._config.freeTokensPerDay;
    return {
      free_tokens_per_day: free,
      tokens_used_today: used.tokens,
      free_tokens_left: Math.max(0, free - used.tokens),
      points_per_tokens: this._config.pointsPerTokens,
      points_balance: balanceOf(this._db, owner, 'tessel'),
      points_spent_today: used.points_spent,
      charged_points: charged,
    };
  }

  /** Tessel点 due for a day's tokens in all: those beyond the free ones, a point per started 1,000. */
  private _due(tokens: number): number {
    const paid = Math.max(0, tokens - this._config.freeTokensPerDay);
    return Math.ceil((paid * this._config.pointsPerTokens) / 1000);
  }

  /** The built-in replier: refuses before anything runs when the free tokens are used and no Tessel点 is left. */
  checkAllowed(owner: string, now: number): void {
    const used = this._today(owner, now);
    if (used.tokens < this._config.freeTokensPerDay) return;
    if (balanceOf(this._db, owner, 'tessel') > 0) return;
    throw quotaExceeded(false);
  }

  /**
   * Holds the most a request to the model can cost before it is sent, beside what the
   * owner's other requests in flight hold; refuses with AI_QUOTA_EXCEEDED when the free
   * tokens and the balance cannot cover it. The hold ends with `settle` or `release`.
   */
  reserve(owner: string, bound: number, now: number): AiHold {
    const used = this._today(owner, now);
    const held = this._held.get(owner) ?? 0;
    const need = this._due(used.tokens + held + bound) - used.points_spent;
    if (need > balanceOf(this._db, owner, 'tessel'))
      throw quotaExceeded(used.tokens + held < this._config.freeTokensPerDay);
    this._held.set(owner, held + bound);
    let open = true;
    const release = () => {
      if (!open) return;
      open = false;
      const left = (this._held.get(owner) ?? 0) - bound;
      if (left > 0) this._held.set(owner, left);
      else this._held.delete(owner);
    };
    return {
      release,
      settle: (tokens, at, item) => {
        release();
        return this._book(owner, tokens, at, item, true);
      },
    };
  }

  /**
   * Counts a delivered answer of the built-in replier and charges what lies beyond
   * the free tokens, never more than the balance; answers the Tessel点 charged.
   */
  charge(owner: string, tokens: number, now: number, item: string): number {
    return this._book(owner, tokens, now, item, false);
  }

  /**
   * Books an answer's tokens and their charge in one transaction. `strict`: an answer
   * the balance cannot pay for is refused (and so not delivered), never let through
   * for what is left.
   */
  private _book(owner: string, tokens: number, now: number, item: string, strict: boolean): number {
    const day = bjDate(now);
    return this._db
      .transaction((): number => {
        const before = this._today(owner, now);
        const total = before.tokens + Math.max(0, Math.trunc(tokens));
        const due = Math.max(0, this._due(total) - before.points_spent);
        const balance = balanceOf(this._db, owner, 'tessel');
        if (strict && due > balance) throw quotaExceeded(false);
        const charged = Math.min(balance, due);
        if (charged > 0) {
          appendLedger(this._db, {
            owner,
            balance: 'tessel',
            points: -charged,
            remark: '小Tessel 对话',
            reason: 'ai',
            item,
            at: now,
          });
        }
        this._db
          .prepare(
            `INSERT INTO ai_usage (owner, day, tokens, points_spent) VALUES (?, ?, ?, ?)
             ON CONFLICT (owner, day) DO UPDATE SET tokens = excluded.tokens, points_spent = excluded.points_spent`,
          )
          .run(owner, day, total, before.points_spent + charged);
        return charged;
      })
      .immediate();
  }
}
