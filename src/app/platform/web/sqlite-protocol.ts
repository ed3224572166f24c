import { SqlResult, SqlValue } from '../sqlite';

/** Messages between the page and the SQLite worker; each request carries an id its answer repeats. */
export type WorkerRequestBody =
  | { kind: 'open'; name: string }
  | { kind: 'execute'; name: string; sql: string; params: SqlValue[] };

export type WorkerRequest = WorkerRequestBody & { id: number };

export type WorkerAnswer =
  | { id: number; ok: true; result?: SqlResult }
  | { id: number; ok: false; code: 'unavailable' | 'in-use' | 'failed'; reason: string };

/**
 * A database name becomes a file name in the worker's storage, so only plain names are taken:
 * letters, digits, "_" and "-", starting with a letter or digit.
 */
export const DATABASE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** The Web Lock a tab's database worker holds for as long as it has the databases. */
export const POOL_LOCK = 'ombrel-sqlite-pool';
