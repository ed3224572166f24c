// What the request log costs: the five-word lookup of tools/bench/server.ts against two
// servers that differ only in LOG_LEVEL (info, warn), both pinned to the same core and
// measured in turns (3 s each, the order swapped every round), so that the load of the rest
// of the machine falls on both alike. Prints each round's info/warn ratio and their median.
//
//   node tools/bench/request-log.ts        (BENCH_ROUNDS=5 by default)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load, startServer } from './load.ts';

const tools = dirname(fileURLToPath(import.meta.url));
const BODY = JSON.stringify({ word: 'مرحبا أريد ماء في البيت', platform: 'web' });
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);
const cores = availableParallelism();
const pin = cores > 2;
const dirs: string[] = [];
type Level = 'info' | 'warn';
process.on('exit', () => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function serve(level: Level): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ombrel-bench-'));
  dirs.push(dir);
  const { origin } = await startServer({
    script: join(tools, 'server.ts'),
    args: ['--serve', dir],
    env: { ...process.env, BENCH_LOG: level },
    core: pin ? cores - 1 : undefined,
  });
  return origin;
}

const run = (origin: string, connections: number, duration: number): Promise<number> =>
  load({
    origin,
    path: '/ombrelnew/rest/dictionary/findDictionaryBySsn',
    body: BODY,
    connections,
    duration,
  }).then((r) => r.requests.average);

if (pin)
  execFileSync('taskset', ['-cp', String(cores - 3), String(process.pid)], { stdio: 'ignore' });
const origins: Record<Level, string> = { info: await serve('info'), warn: await serve('warn') };
console.log(
  `both servers pinned to core ${cores - 1}, client on core ${cores - 3}; ${rounds} rounds of 3 s each`,
);
console.log('conns   info req/s   warn req/s   ratio (each round)            median ratio');
for (const connections of [1, 10, 50]) {
  const ratios: number[] = [];
  const sums = { info: 0, warn: 0 };
  for (const level of ['info', 'warn'] as const) await run(origins[level], connections, 1); // warm-up
  for (let i = 0; i < rounds; i++) {
    const order: Level[] = i % 2 ? ['warn', 'info'] : ['info', 'warn'];
    const rps: Record<Level, number> = { info: NaN, warn: NaN };
    for (const level of order) rps[level] = await run(origins[level], connections, 3);
    sums.info += rps.info;
    sums.warn += rps.warn;
    ratios.push(rps.info / rps.warn);
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? NaN;
  console.log(
    `${String(connections).padStart(5)} ${String(Math.round(sums.info / rounds)).padStart(12)} ${String(Math.round(sums.warn / rounds)).padStart(12)}   ${ratios
      .map((r) => r.toFixed(2))
      .join(' ')
      .padEnd(30)} ${median.toFixed(2)}`,
  );
}
process.exit(0);
