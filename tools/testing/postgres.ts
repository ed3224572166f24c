// A throw-away PostgreSQL server for the tests and the benchmark: Debian's binaries,
// initdb into a temporary folder, a free loopback port, removed again by stop().
//
//   node tools/testing/postgres.ts -- <command…>   runs the command with TEST_DATABASE_URL set
//
// initdb and postgres refuse to run as root; as root they run as the "postgres" user
// (or "nobody") in a folder that user owns.
//
// The server writes its log to a file in that folder, never to a pipe of this process: a
// caller that blocks its event loop (spawnSync of the test run) would stop reading the pipe,
// and once the pipe is full every server process that logs (each checkpoint, each failed
// statement) would wait on it for good.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { once } from 'node:events';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of initdb/postgres, or null when PostgreSQL is not installed. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = which.stdout.trim();
  return which.status === 0 && initdb ? initdb.replace(/\/initdb$/, '') : null;
}

function runAs(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  for (const user of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (id.status === 0) return { uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root and no unprivileged user to run PostgreSQL as');
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

export interface Postgres {
  /** postgres://… of the superuser's database on loopback */
  url: string;
  /** The server's log so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * null when PostgreSQL is not installed. `fast`: no fsync (tests); without it the server's
 * defaults.
 */
export async function startPostgres({ fast = true } = {}): Promise<Postgres | null> {
  const bin = postgresBin();
  if (!bin) return null;
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'ombrel-pg-'));
  if (as.uid !== undefined) chownSync(dir, as.uid, as.gid ?? as.uid);
  const data = join(dir, 'data');
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'ombrel', '--auth=trust', '-E', 'UTF8', '--locale=C'],
    { stdio: 'ignore', cwd: dir, ...as },
  );
  const port = await freePort();
  const settings = ['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200'];
  if (fast)
    settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const logFile = join(dir, 'postgres.log');
  const logFd = openSync(logFile, 'a');
  const child = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, ...settings],
    {
      stdio: ['ignore', logFd, logFd],
      cwd: dir,
      ...as,
    },
  );
  closeSync(logFd);
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const exited = once(child, 'exit');

  const url = `postgres://ombrel@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ready && /ready to accept connections/.test(log())) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      const text = log();
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    log,
    async stop() {
      // fast shutdown; a server that has not ended after 10 s is ended at once, then killed
      const steps: [NodeJS.Signals, number][] = [
        ['SIGINT', 10_000],
        ['SIGQUIT', 5_000],
        ['SIGKILL', 5_000],
      ];
      for (const [signal, ms] of steps) {
        if (child.exitCode !== null || child.signalCode !== null) break;
        const ended = once(child, 'exit', { signal: AbortSignal.timeout(ms) });
        child.kill(signal);
        await ended.catch(() => undefined);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (command.length === 0) {
    console.error('usage: node tools/testing/postgres.ts -- <command…>');
    process.exit(2);
  }
  const pg = await startPostgres();
  if (!pg) {
    console.error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
    process.exit(2);
  }
  const run = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: pg.url },
  });
  const code = await new Promise<number>((r) => run.once('exit', (c) => r(c ?? 1)));
  await pg.stop();
  process.exit(code);
}
