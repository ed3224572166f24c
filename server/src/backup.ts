// npm run -w server backup -- <file>: a consistent copy of the SQLite database (DB_FILE) made
// with SQLite's online backup, while servers keep reading and writing it. Restoring is putting
// the copy in DB_FILE's place while no server runs. PostgreSQL (DATABASE_URL) is backed up with
// its own tools: see docs/deployment.md.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ConfigError, configFromEnv } from './config.js';

const target = process.argv[2];
if (!target || process.argv.length > 3) {
  process.stderr.write('usage: npm run -w server backup -- <file to write>\n');
  process.exit(2);
}

try {
  const config = configFromEnv(process.env);
  if (config.databaseUrl) {
    process.stderr.write(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see docs/deployment.md)\n',
    );
    process.exit(2);
  }
  const file = path.resolve(target);
  if (fs.existsSync(file)) {
    process.stderr.write(`${file} exists already; name a new file\n`);
    process.exit(1);
  }
  if (!fs.existsSync(config.dbFile)) {
    process.stderr.write(`there is no database at ${config.dbFile}\n`);
    process.exit(1);
  }
  const db = new Database(config.dbFile, { readonly: true, fileMustExist: true });
  try {
    // page by page, letting writers in between; writes made meanwhile restart it
    const progress = await db.backup(file);
    const check = new Database(file, { readonly: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new Error(`the copy fails its integrity check: ${String(result)}`);
    } finally {
      check.close();
    }
    process.stdout.write(`backed up ${progress.totalPages} pages of ${config.dbFile} to ${file}\n`);
  } finally {
    db.close();
  }
} catch (err) {
  if (err instanceof ConfigError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(2);
  }
  process.stderr.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
