import { Injectable } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { PortError } from '../port-error';
import { SqlConnection, Sqlite, SqlResult, SqlRow, SqlValue } from '../sqlite';

/** Statements that answer with rows go through `query`; all others through `run`. */
const READS_ROWS = /^\s*(select|with|pragma|values|explain)\b/i;

/** SQLite on Android and iOS through @capacitor-community/sqlite, in its default database folder. */
@Injectable()
export class NativeSqlite extends Sqlite {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  override open(name: string): Promise<SqlConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.openNow(name);
      this.connections.set(name, connection);
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  private async openNow(name: string): Promise<SqlConnection> {
    try {
      // After a reload of the WebView the native side may still hold the connection.
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
      const existing = (await this.sqlite.isConnection(name, false)).result;
      const db =
        consistent && existing
          ? await this.sqlite.retrieveConnection(name, false)
          : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await db.isDBOpen()).result) await db.open();
      return new NativeSqlConnection(db);
    } catch (error) {
      throw new PortError('unavailable', error instanceof Error ? error.message : String(error));
    }
  }
}

/** One database of the plugin, with statements run one at a time in call order. */
export class NativeSqlConnection extends SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLiteDBConnection) {
    super();
  }

  override execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const run = this.queue.then(() => this.runNow(sql, [...params]));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runNow(sql: string, values: SqlValue[]): Promise<SqlResult> {
    try {
      if (READS_ROWS.test(sql)) {
        const answer = await this.db.query(sql, values);
        // iOS puts the column names in a first row of their own.
        const rows = (answer.values ?? []).filter(
          (row: Record<string, unknown>) => !('ios_columns' in row),
        ) as SqlRow[];
        return { rows, changes: 0 };
      }
      const answer = await this.db.run(sql, values, true);
      return { rows: [], changes: answer.changes?.changes ?? 0 };
    } catch (error) {
      throw new PortError('failed', error instanceof Error ? error.message : String(error));
    }
  }
}
