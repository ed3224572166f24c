import type { Sql } from './sql.js';

export interface WordRow {
  word: string;
  normalized: string;
  file: string;
  /** The sign language's code (sa, ae, eg, jo, unified, …); '' for the deployment's own. */
  region: string;
  /** A short gloss telling apart signs of a word of several meanings; '' for none. */
  note: string;
}

/** The dictionary's words, their clips and the dictionary's version. */
export class WordStore {
  constructor(readonly sql: Sql) {}

  /** The same store inside one transaction. */
  transaction<T>(body: (store: WordStore) => Promise<T>, opts?: { durable?: boolean }): Promise<T> {
    return this.sql.transaction((tx) => body(new WordStore(tx)), opts);
  }

  /** Every sign in import order. */
  /** Up to `limit` words stored after the one of id `after`, in import order, with their ids. */
  dictionaryWordsAfter(after: number, limit: number): Promise<(WordRow & { id: number })[]> {
    return this.sql.all<WordRow & { id: number }>(
      'SELECT id, word, normalized, file, region, note FROM dictionary_word WHERE id > ? ORDER BY id LIMIT ?',
      [after, limit],
    );
  }

  dictionaryWords(): Promise<WordRow[]> {
    return this.sql.all<WordRow>(
      'SELECT word, normalized, file, region, note FROM dictionary_word ORDER BY id',
    );
  }

  /** Raised by every import that changed something. */
  async dictionaryVersion(): Promise<number> {
    return (await this.sql.get<{ version: number }>('SELECT version FROM dictionary_state'))!
      .version;
  }

  /**
   * Stores the accepted rows of an import in one transaction: new signs added, changed ones
   * (or those with a new clip) updated, the dictionary's version raised when anything changed.
   * A sign is a word in a region with a note; a row without them is the word's plain sign.
   */
  saveWords(
    rows: (Omit<WordRow, 'region' | 'note'> &
      Partial<Pick<WordRow, 'region' | 'note'>> & { clipChanged: boolean })[],
    now: string,
  ): Promise<{ added: number; updated: number; unchanged: number }> {
    return this.transaction(async (store) => {
      const counts = { added: 0, updated: 0, unchanged: 0 };
      for (const r of rows) {
        const sign = [r.word, r.region ?? '', r.note ?? ''];
        const existing = await store.sql.get<{ file: string; normalized: string }>(
          'SELECT file, normalized FROM dictionary_word WHERE word = ? AND region = ? AND note = ?',
          sign,
        );
        if (!existing) {
          await store.sql.run(
            'INSERT INTO dictionary_word (word, region, note, normalized, file, imported_at) VALUES (?, ?, ?, ?, ?, ?)',
            [...sign, r.normalized, r.file, now],
          );
          counts.added++;
        } else if (
          existing.file !== r.file ||
          existing.normalized !== r.normalized ||
          r.clipChanged
        ) {
          await store.sql.run(
            'UPDATE dictionary_word SET normalized = ?, file = ?, imported_at = ? WHERE word = ? AND region = ? AND note = ?',
            [r.normalized, r.file, now, ...sign],
          );
          counts.updated++;
        } else {
          counts.unchanged++;
        }
      }
      if (counts.added + counts.updated > 0)
        await store.sql.run('UPDATE dictionary_state SET version = version + 1 WHERE id = 1');
      return counts;
    });
  }
}
