import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { PortError } from '../port-error';
import { SqlConnection, SqlResult, SqlRow, SqlValue } from '../sqlite';

/** The SQLite WebAssembly module, as its initialiser resolves it. */
export type Sqlite3Module = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** An open database of the oo1 API. */
export type Oo1Database = InstanceType<Sqlite3Module['oo1']['DB']>;

/**
 * An `SqlConnection` over one open oo1 database, usable wherever the WebAssembly build runs
 * (the browser's SQLite worker, Node for tests).
 *
 * Each call runs after the previous one has finished, so statements take effect in call
 * order even when callers do not wait for each other. Values only ever reach SQLite as bound
 * parameters. A call holds one statement, which SQLite runs in its own (automatic)
 * transaction, so a failing statement leaves nothing half-done; no explicit BEGIN is wrapped
 * around it, so that connection settings such as `PRAGMA foreign_keys` still take effect.
 * Failures reject with a `PortError` carrying SQLite's own message.
 */
export class SqliteEngineConnection extends SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: Oo1Database) {
    super();
  }

  override execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const run = this.queue.then(() => this.runNow(sql, params));
    // The chain must survive a failed statement: the next call still runs.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Runs one statement at once, outside the queue. For the worker, which queues itself. */
  runNow(sql: string, params: readonly SqlValue[] = []): SqlResult {
    for (const value of params) {
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
        throw new PortError('failed', `unsupported parameter type: ${typeof value}`);
      }
    }
    try {
      const totalBefore = this.db.changes(true);
      const rows: SqlRow[] = [];
      this.db.exec({
        sql,
        bind: params.length > 0 ? [...params] : undefined,
        rowMode: 'object',
        callback: (row: Record<string, unknown>) => {
          rows.push(toPlainRow(row));
        },
      });
      // total_changes moves only when the statement wrote; changes() then tells how many
      // rows this statement itself changed (not counting those its triggers changed).
      const changes = this.db.changes(true) !== totalBefore ? this.db.changes() : 0;
      return { rows, changes };
    } catch (error) {
      if (error instanceof PortError) throw error;
      throw new PortError('failed', error instanceof Error ? error.message : String(error));
    }
  }

  close(): void {
    this.db.close();
  }
}

function toPlainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = toSqlValue(value);
  }
  return plain;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new PortError('failed', 'blob columns are not supported');
}
