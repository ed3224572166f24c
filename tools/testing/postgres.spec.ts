// The throw-away PostgreSQL of the tests keeps serving while the process that started it is
// blocked (tools/testing/test.mjs runs the test suite with spawnSync), however much the server logs.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postgresBin, startPostgres, type Postgres } from './postgres.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// 400 failed statements, each logged with its 2,000-character text: far more than a pipe holds
const noisyClient = `
import pg from 'pg';
const client = new pg.Client(process.env.URL);
await client.connect();
const literal = 'x'.repeat(2000);
for (let i = 0; i < 400; i++)
  await client.query("SELECT '" + literal + "'::int").catch(() => undefined);
await client.query('CHECKPOINT');
await client.query('CREATE DATABASE noisy');
await client.query('DROP DATABASE noisy WITH (FORCE)');
await client.end();
`;

describe.runIf(postgresBin())('throw-away PostgreSQL', () => {
  let pg: Postgres | null;
  beforeAll(async () => {
    pg = await startPostgres();
  });
  afterAll(() => pg?.stop());

  it('answers a client run with spawnSync that makes it log a megabyte, and keeps the log', () => {
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', noisyClient], {
      cwd: repo,
      env: { ...process.env, URL: pg!.url },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.error, 'the client did not finish: the server waits on its log').toBeUndefined();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(pg!.log().match(/invalid input syntax for type integer/g)).toHaveLength(400);
  });
});
