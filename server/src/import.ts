// npm run -w server import -- <folder>: loads <folder>/dictionary.csv and its clips
// into the database and media folder named by DB_FILE and MEDIA_DIR.
import path from 'node:path';
import { ConfigError, configFromEnv } from './config.js';
import { openDb } from './db.js';
import { formatReport, ImportError, importDictionary } from './importer.js';

const folder = process.argv[2];
if (!folder || process.argv.length > 3) {
  process.stderr.write(
    'usage: npm run -w server import -- <folder with dictionary.csv and clips>\n',
  );
  process.exit(2);
}

try {
  const config = configFromEnv(process.env);
  // A new database gets the schema only: the folder given here is the dictionary wanted.
  const { db } = openDb(config.dbFile);
  try {
    const report = importDictionary(db, path.resolve(folder), config.mediaDir);
    process.stdout.write(`${formatReport(report)}\n`);
    process.stdout.write(
      'A running server on this database picks the changes up within a second.\n',
    );
  } finally {
    db.close();
  }
} catch (err) {
  if (err instanceof ConfigError || err instanceof ImportError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  throw err;
}
