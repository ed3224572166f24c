// A worker of the PostgreSQL clip queue in a process of its own, as a server instance runs it:
// DATABASE_URL, MEDIA_DIR; prints "working" once it takes jobs, and works until killed.
import { PgClipQueue } from '../src/clips/pg-queue.js';

await PgClipQueue.open({
  databaseUrl: process.env['DATABASE_URL']!,
  mediaDir: process.env['MEDIA_DIR']!,
  work: { concurrency: 1, threads: 1, onServer: true },
  working: true,
  heartbeatSeconds: 10,
  superviseSeconds: 1,
  onError: (err) => process.stderr.write(`${String(err)}\n`),
});
process.stdout.write('working\n');
