import type { RateLimit } from './config.js';
import { HttpError } from './errors.js';
import type { CounterStore } from './store/attempt-counters.js';

export class TooManyError extends HttpError {
  constructor(readonly retryAfterS: number) {
    super(429, `Too many attempts, retry in ${retryAfterS} s`);
  }
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Attempt counters in the database, shared by every instance on it: one atomic upsert
 * per attempt, a fixed window per key. Expired rows are removed now and then; until then
 * they cost a row, never a lost count.
 */
export class AttemptCounters {
  private prunedAt = 0;

  constructor(
    private readonly store: CounterStore,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = realSleep,
  ) {}

  /** Counts one attempt on `key`; its count within the window, this one included. */
  async count(key: string, windowMs: number): Promise<{ hits: number; expiresAt: number }> {
    const now = this.now();
    if (now - this.prunedAt > 60_000) {
      this.prunedAt = now;
      await this.store.pruneCounters(now);
    }
    const row = await this.store.hitCounter(key, now, windowMs);
    return { hits: row.hits, expiresAt: row.expires_at };
  }

  /** The count on `key` within its window, without counting one. */
  async peek(key: string): Promise<{ hits: number; expiresAt: number }> {
    const row = await this.store.peekCounter(key, this.now());
    return { hits: row.hits, expiresAt: row.expires_at };
  }

  /** Counts one attempt; throws TooManyError when it is over the limit. */
  async hit(key: string, limit: RateLimit): Promise<void> {
    const { hits, expiresAt } = await this.count(key, limit.windowMs);
    if (hits > limit.max) throw this.refusal(expiresAt);
  }

  /** Counts one attempt; false (and nothing thrown) when it is over the limit. */
  async take(key: string, limit: RateLimit): Promise<boolean> {
    return (await this.count(key, limit.windowMs)).hits <= limit.max;
  }

  /** Takes back one attempt counted on `key` (it turned out to be the owner's). */
  async undo(key: string): Promise<void> {
    await this.store.uncountCounter(key);
  }

  /** Forgets the attempts counted on these keys (after the owner proved who they are). */
  async clear(keys: string[]): Promise<void> {
    for (const key of keys) await this.store.clearCounter(key);
  }

  /**
   * Counts one attempt against each limit in turn and stops at the first one over it,
   * so that an attempt refused by a narrow limit does not use up a wider one.
   */
  async check(limits: [key: string, limit: RateLimit][]): Promise<void> {
    for (const [key, limit] of limits) await this.hit(key, limit);
  }

  /**
   * One turn in a queue that lets one attempt through every `paceMs`. A client that may wait
   * waits for the next free turn when it is at most `paceMs` away; one that may not gets the
   * turn only when it is free now. Without a turn: TooManyError.
   */
  async pace(key: string, paceMs: number, mayWait: boolean): Promise<void> {
    const now = this.now();
    const turn = await this.store.takeTurn(key, now, paceMs, mayWait ? paceMs : 0);
    if (turn === null) throw this.refusal((await this.store.counterExpiry(key)) ?? now);
    if (turn > now) await this.sleep(turn - now);
  }

  /** The refusal of an attempt whose window ends at `until`. */
  refusal(until: number): TooManyError {
    return new TooManyError(this.retryAfter(until));
  }

  private retryAfter(until: number): number {
    return Math.max(1, Math.ceil((until - this.now()) / 1000));
  }
}
