/** A value bound to, or read from, an SQL statement. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows of a SELECT; empty for other statements. */
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/**
 * One open database connection. Statements run one at a time, in the order `execute` was
 * called, each in its own transaction; parameters are always bound, never spliced into SQL.
 */
export abstract class SqlConnection {
  abstract execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** SQLite on the device. */
export abstract class Sqlite {
  /**
   * Opens (creating when missing) the named database in the platform's default location.
   * Rejects with a `PortError` when the platform offers no SQLite or the database cannot be
   * taken; its code is "in-use" when another browser tab of the app holds it.
   */
  abstract open(name: string): Promise<SqlConnection>;

  /**
   * Whether another browser tab of the app holds the databases now, told without loading the
   * database engine; false where the platform cannot tell, or has no tabs.
   */
  heldElsewhere?(): Promise<boolean>;
}
