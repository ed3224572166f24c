export interface Postgres {
  /** postgres://… of the superuser's database on loopback */
  url: string;
  /** The server's log so far. */
  log(): string;
  stop(): Promise<void>;
}
/** Folder of initdb/postgres, or null when PostgreSQL is not installed. */
export function postgresBin(): string | null;
/** null when PostgreSQL is not installed. */
export function startPostgres(opts?: { fast?: boolean }): Promise<Postgres | null>;
