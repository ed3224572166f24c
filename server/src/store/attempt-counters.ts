import type { Sql } from './sql.js';

/**
 * The attempt counters and pacing turns the limits keep, one row per key, shared by every
 * server instance on the database.
 */
export class CounterStore {
  constructor(readonly sql: Sql) {}

  /** Counts one attempt on `key` in a fixed window of `windowMs`; the count and the window's end. */
  async hitCounter(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<{ hits: number; expires_at: number }> {
    return (await this.sql.get<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt_counter (key, hits, expires_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN attempt_counter.expires_at <= ? THEN 1 ELSE attempt_counter.hits + 1 END,
         expires_at = CASE WHEN attempt_counter.expires_at <= ? THEN ? ELSE attempt_counter.expires_at END
       RETURNING hits, expires_at`,
      [key, now + windowMs, now, now, now + windowMs],
    ))!;
  }

  /** Takes one attempt off `key`'s count. */
  async uncountCounter(key: string): Promise<void> {
    await this.sql.run('UPDATE attempt_counter SET hits = hits - 1 WHERE key = ? AND hits > 0', [
      key,
    ]);
  }

  /** The count on `key` in its window, without counting (0 when none or expired). */
  async peekCounter(key: string, now: number): Promise<{ hits: number; expires_at: number }> {
    const row = await this.sql.get<{ hits: number; expires_at: number }>(
      'SELECT hits, expires_at FROM attempt_counter WHERE key = ?',
      [key],
    );
    return row && row.expires_at > now ? row : { hits: 0, expires_at: now };
  }

  /** When the window of `key` ends; undefined when it has no row. */
  async counterExpiry(key: string): Promise<number | undefined> {
    return (
      await this.sql.get<{ expires_at: number }>(
        'SELECT expires_at FROM attempt_counter WHERE key = ?',
        [key],
      )
    )?.expires_at;
  }

  /**
   * Reserves the next turn of a queue that passes one attempt every `paceMs`: the row's
   * expires_at is the moment the next turn may start. A turn that starts at most `maxWaitMs`
   * from now is taken (its start returned); a later one is not (null).
   */
  async takeTurn(
    key: string,
    now: number,
    paceMs: number,
    maxWaitMs: number,
  ): Promise<number | null> {
    const start =
      'CASE WHEN attempt_counter.expires_at > ? THEN attempt_counter.expires_at ELSE ? END';
    const row = (await this.sql.get<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt_counter (key, hits, expires_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN ${start} <= ? THEN 1 ELSE 0 END,
         expires_at = CASE WHEN ${start} <= ? THEN ${start} + ? ELSE attempt_counter.expires_at END
       RETURNING hits, expires_at`,
      [key, now + paceMs, now, now, now + maxWaitMs, now, now, now + maxWaitMs, now, now, paceMs],
    ))!;
    return row.hits === 1 ? row.expires_at - paceMs : null;
  }

  async clearCounter(key: string): Promise<void> {
    await this.sql.run('DELETE FROM attempt_counter WHERE key = ?', [key]);
  }

  async pruneCounters(now: number): Promise<void> {
    await this.sql.run('DELETE FROM attempt_counter WHERE expires_at <= ?', [now]);
  }
}
