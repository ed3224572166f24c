// npm run -w server import -- <folder>: loads <folder>/dictionary.csv and its clips into the
// database (DATABASE_URL, else DB_FILE) and the media folder MEDIA_DIR, every clip made into a
// web clip through ffmpeg on the way.
import path from 'node:path';
import { ConfigError, configFromEnv } from './config.js';
import { formatReport, ImportError, importDictionary } from './importer.js';
import { progressLine } from './clips/progress.js';
import { openClipQueue } from './clips/open.js';
import { WordStore } from './store/words.js';
import { migrate } from './store/migrate.js';
import { openSql, StartError } from './store/sql.js';

const folder = process.argv[2];
if (!folder || process.argv.length > 3) {
  process.stderr.write(
    'usage: npm run -w server import -- <folder with dictionary.csv and clips>\n',
  );
  process.exit(2);
}

try {
  const config = configFromEnv(process.env);
  const sql = await openSql(config);
  try {
    // A new database gets the schema only: the folder given here is the dictionary wanted.
    await migrate(sql);
    const clips = await openClipQueue(config);
    const tty = process.stderr.isTTY === true;
    let shown = -1;
    try {
      const report = await importDictionary(
        new WordStore(sql),
        path.resolve(folder),
        config.mediaDir,
        {
          clips,
          onProgress: (p) => {
            if (p.total === 0) return;
            // a terminal gets a bar redrawn in place, a log one line per tenth
            const tenth = Math.floor((p.done * 10) / p.total);
            if (tty) process.stderr.write(`\r${progressLine(p)}`);
            else if (tenth !== shown) process.stderr.write(`${progressLine(p)}\n`);
            shown = tenth;
            if (tty && p.done === p.total) process.stderr.write('\n');
          },
        },
      );
      process.stdout.write(`${formatReport(report)}\n`);
    } finally {
      await clips.close();
    }
    process.stdout.write(
      'Running servers on this database pick the changes up within a few seconds.\n',
    );
  } finally {
    await sql.close();
  }
} catch (err) {
  if (err instanceof ConfigError || err instanceof ImportError || err instanceof StartError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  throw err;
}
