import type { Db } from './db.js';
import type { RateLimit } from './config.js';
import { HttpError } from './errors.js';

export class TooManyError extends HttpError {
  constructor(readonly retryAfterS: number) {
    super(429, `Too many attempts, retry in ${retryAfterS} s`);
  }
}

/**
 * Attempt counters in the database: one atomic upsert per attempt, a fixed window per
 * key. Expired rows are removed now and then; until then they cost a row, never a lost count.
 */
export class AttemptCounters {
  private readonly hitStmt;
  private readonly pruneStmt;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.hitStmt = db.prepare<
      { key: string; now: number; window: number },
      { hits: number; expires_at: number }
    >(
      `INSERT INTO attempt_counter (key, hits, expires_at) VALUES (@key, 1, @now + @window)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN expires_at <= @now THEN 1 ELSE hits + 1 END,
         expires_at = CASE WHEN expires_at <= @now THEN @now + @window ELSE expires_at END
       RETURNING hits, expires_at`,
    );
    this.pruneStmt = db.prepare('DELETE FROM attempt_counter WHERE expires_at <= ?');
  }

  /** Counts one attempt; throws TooManyError when it is over the limit. */
  hit(key: string, limit: RateLimit): void {
    const now = this.now();
    if (now - this.prunedAt > 60_000) {
      this.prunedAt = now;
      this.pruneStmt.run(now);
    }
    const row = this.hitStmt.get({ key, now, window: limit.windowMs })!;
    if (row.hits > limit.max)
      throw new TooManyError(Math.max(1, Math.ceil((row.expires_at - now) / 1000)));
  }

  /**
   * Counts one attempt against each limit in turn and stops at the first one over it,
   * so that an attempt refused by a narrow limit does not use up a wider one.
   */
  check(limits: [key: string, limit: RateLimit][]): void {
    for (const [key, limit] of limits) this.hit(key, limit);
  }
}
