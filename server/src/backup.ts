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
  // Made here, new and readable by its owner only like the database: any existing path,
  // a symbolic link too (dangling or not), is refused rather than written through.
  let created: number;
  try {
    created = fs.openSync(
      file,
      fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW,
      0o600,
    );
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    process.stderr.write(
      code === 'EEXIST' || code === 'ELOOP'
        ? `${file} exists already (a file or a link); name a new file\n`
        : `cannot create ${file}: ${code ?? String(err)}\n`,
    );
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
    // still the file made above, not something put in its place meanwhile
    const made = fs.fstatSync(created);
    const now = fs.lstatSync(file);
    fs.closeSync(created);
    if (!now.isFile() || now.ino !== made.ino || now.dev !== made.dev)
      throw new Error(`${file} was replaced while the copy was written`);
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
