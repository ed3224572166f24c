// What the server benchmarks share: a server process started on a free port (optionally pinned
// to one core) whose origin is read from its "listening on" line, and one autocannon load of
// signed-in JSON POSTs against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(repo, 'server', 'package.json'));

const shipped = JSON.parse(readFileSync(join(repo, 'src', 'assets', 'settings.json'), 'utf8')) as {
  authUser: string;
  authPass: string;
};

/** The app's Basic credentials (its shipped settings'), which every dictionary and account request carries. */
export const HEADERS: Record<string, string> = {
  authorization:
    'Basic ' + Buffer.from(`${shipped.authUser}:${shipped.authPass}`).toString('base64'),
  'content-type': 'application/json; charset=utf-8',
};

// a failed or interrupted run does not leave its servers behind
const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/** The body of a dictionary look-up of `word` as the app sends it from Riyadh on the web. */
export function lookUpBody(word: string): string {
  return JSON.stringify({
    address: 'الرياض',
    userName: null,
    word,
    wordState: 'Active',
    voiceType: 'Video',
    platform: 'web',
    latitude: 24.6,
    longitude: 46.7,
    favourite: false,
    deviceIdentifier: 'bench',
  });
}

export interface StartOptions {
  script: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  core?: number | undefined;
  stderr?: 'inherit' | 'ignore';
  lines?: number;
}

export interface Started {
  origin: string;
  child: ChildProcess;
  lines: string[];
}

/**
 * Runs `node --import tsx <script> ...args`, under `taskset -c <core>` when a core is given.
 * Resolves once the child has written `listening on <origin>` and `lines` more whole lines
 * (the output that follows it); rejects if the child exits first.
 */
export function startServer({
  script,
  args = [],
  env = process.env,
  core,
  stderr = 'inherit',
  lines = 0,
}: StartOptions): Promise<Started> {
  const node = [process.execPath, '--import', require.resolve('tsx'), script, ...args];
  const [command, ...rest] = core === undefined ? node : ['taskset', '-c', String(core), ...node];
  const child = spawn(command!, rest, { env, stdio: ['ignore', 'pipe', stderr] });
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // only whole lines: a chunk may end inside the origin
      const whole = out.split('\n').slice(0, -1);
      const at = whole.findIndex((l) => l.startsWith('listening on '));
      if (at >= 0 && whole.length > at + lines)
        resolve({
          origin: whole[at]!.slice('listening on '.length).trim(),
          child,
          lines: whole.slice(at + 1, at + 1 + lines),
        });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Ends a child started by startServer and waits for it to be gone. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
  children.delete(child);
}

/** The parts of autocannon's result the benchmarks read. */
export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

export interface LoadOptions {
  origin: string;
  path: string;
  /** The JSON text of every request, or a function that gives each request its own; none: GET. */
  body?: string | (() => string);
  connections: number;
  duration: number;
  /** Gets each answer's status; without it any non-2xx answer or error throws. */
  onResponse?: (status: number) => void;
}

type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;

/** One autocannon run of POSTs with the app's credentials (GETs without a `body`), pipelining 1. */
export async function load({
  origin,
  path,
  body,
  connections,
  duration,
  onResponse,
}: LoadOptions): Promise<LoadResult> {
  const autocannon = require('autocannon') as Autocannon;
  const r = await autocannon({
    url: origin + path,
    connections,
    pipelining: 1,
    duration,
    requests: [
      body === undefined
        ? { method: 'GET', onResponse }
        : {
            method: 'POST',
            headers: HEADERS,
            ...(typeof body === 'function'
              ? { setupRequest: (req: object) => ({ ...req, body: body() }) }
              : { body }),
            onResponse,
          },
    ],
  });
  if (!onResponse && (r.non2xx > 0 || r.errors > 0))
    throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r;
}
