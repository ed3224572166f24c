import { AccountStore } from './accounts.js';
import { CounterStore } from './attempt-counters.js';
import type { Sql } from './sql.js';
import { WordStore } from './words.js';

/**
 * What the server keeps, one store per aggregate: accounts, attempt counters, the dictionary.
 * Each runs the same statements on SQLite and on PostgreSQL (`Sql`).
 */
export interface Stores {
  accounts: AccountStore;
  attempts: CounterStore;
  words: WordStore;
}

export function storesOn(sql: Sql): Stores {
  return {
    accounts: new AccountStore(sql),
    attempts: new CounterStore(sql),
    words: new WordStore(sql),
  };
}
