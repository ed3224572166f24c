// Starts the reference dictionary and account server as a child process and waits for the
// address it prints ("listening on http://HOST:PORT").
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(repo, 'server', 'package.json'));

/** Pino's level numbers, by the names a human line gives them. */
const LEVELS: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * One line of the server's JSON log as a person reads it, for the lines that need someone's
 * attention (warnings and worse); null for the others, and the line itself when it is no
 * JSON (a crash's trace).
 */
export function humanLine(line: string): string | null {
  if (!line.trim()) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null) return line;
  const { level, msg } = entry as { level?: unknown; msg?: unknown };
  const name = typeof level === 'number' ? LEVELS[level] : undefined;
  return name ? `reference server ${name}: ${typeof msg === 'string' ? msg : ''}` : null;
}

export interface ReferenceServer {
  origin: string;
  dataDir: string;
  pid: number;
  /** What the process has written to stdout and stderr so far. */
  output(): string;
  /** Ends the process with SIGKILL (a crash) and keeps its folder. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Without `dataDir` the server gets a fresh temporary folder for its database, media and
 *   outbox, removed by `stop()`. With `logFile`, the server's JSON log is appended to that file
 *   and only its warnings and errors reach the terminal, as human lines (unless `quiet`).
 */
export async function startReferenceServer({
  port = 0,
  env = {},
  dataDir,
  quiet = true,
  logFile,
}: {
  port?: number;
  env?: Record<string, string>;
  dataDir?: string;
  quiet?: boolean;
  logFile?: string;
} = {}): Promise<ReferenceServer> {
  const own = !dataDir;
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'ombrel-server-')));
  const tsx = require.resolve('tsx');
  const child = spawn(
    process.execPath,
    ['--import', tsx, join(repo, 'server', 'src', 'server.ts')],
    {
      cwd: join(repo, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: join(dir, 'ombrel.db'),
        MEDIA_DIR: join(dir, 'media'),
        OUTBOX_DIR: join(dir, 'outbox'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  let output = '';
  const log = logFile ? createWriteStream(logFile, { flags: 'a' }) : null;
  let partial = '';
  const onLog = (chunk: Buffer) => {
    output += chunk.toString();
    if (log) {
      log.write(chunk);
      if (quiet) return;
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const human = humanLine(line);
        if (human !== null) process.stderr.write(`${human}\n`);
      }
    } else if (!quiet) process.stderr.write(chunk);
  };
  child.stderr.on('data', onLog);
  const origin = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`reference server did not start:\n${output}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      if (!quiet && !log) process.stdout.write(text);
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        ok((match[1] ?? '').replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code: number | null) => {
      clearTimeout(timer);
      fail(new Error(`reference server exited (${code}):\n${output}`));
    });
  });

  return {
    origin,
    dataDir: dir,
    pid: child.pid ?? 0,
    output: () => output,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = once(child, 'exit', { signal: AbortSignal.timeout(5000) });
        child.kill('SIGTERM');
        // what does not end within 5 s is killed
        if (
          !(await exited.then(
            () => true,
            () => false,
          ))
        )
          child.kill('SIGKILL');
      }
      if (own) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The app's settings pointed at a reference server at `origin`. */
export function settingsFor<T extends Record<string, unknown>>(baseSettings: T, origin: string): T {
  const swap = (value: unknown) =>
    typeof value === 'string' ? value.replace(/^http:\/\/127\.0\.0\.1:8080/, origin) : value;
  return Object.fromEntries(Object.entries(baseSettings).map(([k, v]) => [k, swap(v)])) as T;
}
