import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { bjDate } from '../../shared/beijing_time';
import { appendLedger, balanceOf } from '../points/ledger';

// The assistant's daily quota: a number of free tokens a Beijing day, then
// Tessel点 per 1,000 tokens, charged after an answer was delivered.

export interface QuotaConfig {
  freeTokensPerDay: number;
  pointsPerTokens: number;
}

export function quotaConfig(env: NodeJS.ProcessEnv = process.env): QuotaConfig {
  const raw = Number(env.QUILLMERE_AI_FREE_TOKENS);
  const free = env.QUILLMERE_AI_FREE_TOKENS !== undefined && Number.isInteger(raw) && raw >= 0 ? raw : 20000;
  return { freeTokensPerDay: free, pointsPerTokens: 1 };
}

interface UsageRow {
  tokens: number;
  points_spent: number;
}

export class AiUsage {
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

  /** Refuses before anything runs when the free tokens are used and no Tessel点 is left. */
  checkAllowed(owner: string, now: number): void {
    const used = this._today(owner, now);
    if (used.tokens < this._config.freeTokensPerDay) return;
    if (balanceOf(this._db, owner, 'tessel') > 0) return;
    throw new ApiError('AI_QUOTA_EXCEEDED', '今天的免费额度用完了，Tessel点也不够');
  }

  /**
   * Counts a delivered answer's tokens and charges what lies beyond the free
   * tokens, never more than the balance; answers the Tessel点 charged.
   */
  charge(owner: string, tokens: number, now: number, item: string): number {
    const day = bjDate(now);
    return this._db
      .transaction((): number => {
        const before = this._today(owner, now);
        const total = before.tokens + Math.max(0, Math.trunc(tokens));
        const paidTokens = Math.max(0, total - this._config.freeTokensPerDay);
        const due = Math.ceil((paidTokens * this._config.pointsPerTokens) / 1000);
        const balance = balanceOf(this._db, owner, 'tessel');
        const charged = Math.min(balance, Math.max(0, due - before.points_spent));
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
