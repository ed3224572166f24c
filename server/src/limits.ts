import type { RateLimit } from './config.js';
import { HttpError } from './errors.js';
import type { Repository } from './repository.js';

export class TooManyError extends HttpError {
  constructor(readonly retryAfterS: number) {
    super(429, `Too many attempts, retry in ${retryAfterS} s`);
  }
}

/**
 * Attempt counters in the database, shared by every instance on it: one atomic upsert
 * per attempt, a fixed window per key. Expired rows are removed now and then; until then
 * they cost a row, never a lost count.
 */
export class AttemptCounters {
  private prunedAt = 0;

  constructor(
    private readonly repo: Repository,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; throws TooManyError when it is over the limit. */
  async hit(key: string, limit: RateLimit): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt > 60_000) {
      this.prunedAt = now;
      await this.repo.pruneCounters(now);
    }
    const row = await this.repo.hitCounter(key, now, limit.windowMs);
    if (row.hits > limit.max)
      throw new TooManyError(Math.max(1, Math.ceil((row.expires_at - now) / 1000)));
  }

  /** Forgets the attempts counted on these keys (after the owner proved who they are). */
  async clear(keys: string[]): Promise<void> {
    for (const key of keys) await this.repo.clearCounter(key);
  }

  /**
   * Counts one attempt against each limit in turn and stops at the first one over it,
   * so that an attempt refused by a narrow limit does not use up a wider one.
   */
  async check(limits: [key: string, limit: RateLimit][]): Promise<void> {
    for (const [key, limit] of limits) await this.hit(key, limit);
  }
}
