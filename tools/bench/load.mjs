// What the server benchmarks share: a server process started on a free port (optionally pinned
// to one core) whose origin is read from its "listening on" line, and one autocannon load of
// signed-in JSON POSTs against it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(repo, 'server', 'package.json'));

const shipped = JSON.parse(readFileSync(join(repo, 'src', 'assets', 'settings.json'), 'utf8'));

/** The app's Basic credentials (its shipped settings'), which every dictionary and account request carries. */
export const HEADERS = {
  authorization:
    'Basic ' + Buffer.from(`${shipped.authUser}:${shipped.authPass}`).toString('base64'),
  'content-type': 'application/json; charset=utf-8',
};

// a failed or interrupted run does not leave its servers behind
const children = new Set();
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/**
 * Runs `node --import tsx <script> ...args`, under `taskset -c <core>` when a core is given.
 * Resolves once the child has written `listening on <origin>` and `lines` more whole lines
 * (the output that follows it); rejects if the child exits first.
 *
 * @param {{ script: string, args?: string[], env?: NodeJS.ProcessEnv, core?: number,
 *   stderr?: 'inherit' | 'ignore', lines?: number }} options
 * @returns {Promise<{ origin: string, child: import('node:child_process').ChildProcess,
 *   lines: string[] }>}
 */
export function startServer({
  script,
  args = [],
  env = process.env,
  core,
  stderr = 'inherit',
  lines = 0,
}) {
  const node = [process.execPath, '--import', require.resolve('tsx'), script, ...args];
  const [command, ...rest] = core === undefined ? node : ['taskset', '-c', String(core), ...node];
  const child = spawn(command, rest, { env, stdio: ['ignore', 'pipe', stderr] });
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      // only whole lines: a chunk may end inside the origin
      const whole = out.split('\n').slice(0, -1);
      const at = whole.findIndex((l) => l.startsWith('listening on '));
      if (at >= 0 && whole.length > at + lines)
        resolve({
          origin: whole[at].slice('listening on '.length).trim(),
          child,
          lines: whole.slice(at + 1, at + 1 + lines),
        });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * One autocannon run of POSTs with the app's credentials, `pipelining` 1 (GETs without a
 * `body`). `body` is the JSON text of every request, or a function that gives each request its own. Throws on any non-2xx
 * answer or error unless `onResponse` is given, which then gets each answer's status instead.
 *
 * @param {{ origin: string, path: string, body?: string | (() => string), connections: number,
 *   duration: number, onResponse?: (status: number) => void }} options
 * @returns {Promise<any>} autocannon's result
 */
export async function load({ origin, path, body, connections, duration, onResponse }) {
  const autocannon = require('autocannon');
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
              ? { setupRequest: (req) => ({ ...req, body: body() }) }
              : { body }),
            onResponse,
          },
    ],
  });
  if (!onResponse && (r.non2xx > 0 || r.errors > 0))
    throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r;
}
