import { normalizePhrase } from './arabic.js';
import type { Sql } from './store/sql.js';

/** A folded word longer than this is not counted (pasted text, not a word anyone looks up). */
const MAX_COUNTED_LENGTH = 60;
/** Distinct (word, day) pairs held in memory before they are written at once. */
const MAX_PENDING = 5_000;

export interface MissedWord {
  word: string;
  count: number;
}

/** The UTC day of a time, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The words that look-ups answered without a sign, counted by their folded form and the day,
 * and nothing else: no user, address or device. Counts gather in memory and are added to the
 * database's rows (one upsert per word and day) every `flushMs` and at close, so that a
 * look-up costs a map update, and every instance on the database adds to the same rows.
 */
export class MissedWords {
  /** Per day, the words as the texts spelled them; folded when written, off the look-up's path. */
  private pending = new Map<string, Map<string, number>>();
  private size = 0;
  private day = '';
  private dayEnds = 0;
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    flushMs: number,
    private readonly onError: (err: unknown) => void,
  ) {
    if (flushMs > 0) {
      this.timer = setInterval(() => void this.flush(), flushMs);
      this.timer.unref();
    }
  }

  /** Counts one miss of `word` (as the text spelled it). */
  note(word: string): void {
    if (word.length > MAX_COUNTED_LENGTH) return;
    const now = this.now();
    if (now >= this.dayEnds || now < this.dayEnds - 86_400_000) {
      this.day = dayOf(now);
      this.dayEnds = Date.parse(`${this.day}T00:00:00Z`) + 86_400_000;
    }
    let words = this.pending.get(this.day);
    if (!words) this.pending.set(this.day, (words = new Map<string, number>()));
    const count = words.get(word);
    if (count === undefined) {
      words.set(word, 1);
      if (++this.size >= MAX_PENDING) void this.flush();
    } else words.set(word, count + 1);
  }

  /** Writes the counts gathered so far; a failed write keeps them for the next one. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      this.size = 0;
      // spellings that fold alike (أشجار, اشجار) add up to one row
      const rows = new Map<string, number>();
      for (const [day, words] of batch)
        for (const [word, count] of words) {
          const folded = normalizePhrase(word);
          if (folded === '' || folded.length > MAX_COUNTED_LENGTH) continue;
          const key = `${day}\t${folded}`;
          rows.set(key, (rows.get(key) ?? 0) + count);
        }
      try {
        await this.sql.transaction(async (tx) => {
          // in one order on every instance: two flushes never wait for each other's rows crosswise
          for (const [key, count] of [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
            const [day, word] = key.split('\t') as [string, string];
            await tx.run(
              `INSERT INTO missed_word (word, day, count) VALUES (?, ?, ?)
               ON CONFLICT (word, day) DO UPDATE SET count = missed_word.count + excluded.count`,
              [word, day, count],
            );
          }
        });
      } catch (err) {
        for (const [day, words] of batch)
          for (const [word, count] of words) this.putBack(day, word, count);
        this.onError(err);
      }
    });
    return this.flushing;
  }

  /** Puts back counts that could not be written. */
  private putBack(day: string, word: string, count: number): void {
    let words = this.pending.get(day);
    if (!words) this.pending.set(day, (words = new Map<string, number>()));
    const before = words.get(word);
    if (before === undefined) this.size++;
    words.set(word, (before ?? 0) + count);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  /** The most-missed words of the last `days` days (today included), most first. */
  async top(days: number, limit: number): Promise<MissedWord[]> {
    const since = dayOf(this.now() - (days - 1) * 86_400_000);
    return this.sql.all<MissedWord>(
      `SELECT word, CAST(SUM(count) AS BIGINT) AS count FROM missed_word WHERE day >= ?
       GROUP BY word ORDER BY SUM(count) DESC, word LIMIT ?`,
      [since, limit],
    );
  }

  /** Every row, oldest day first, for the export. */
  all(): Promise<{ day: string; word: string; count: number }[]> {
    return this.sql.all('SELECT day, word, count FROM missed_word ORDER BY day, count DESC, word');
  }
}
