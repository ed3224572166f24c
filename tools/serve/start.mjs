// `npm start`: builds the app, starts the reference server with its sample dictionary, and
// serves the build on loopback. APP_PORT (8100) and the server's own settings (PORT 8080,
// DB_FILE, MEDIA_DIR, OUTBOX_DIR, LOG_LEVEL, ...) come from the environment; the server's data
// (those three unless set) goes into DATA_DIR (server/var), and so does its JSON log
// (server.log), of which only warnings and errors are shown here, as lines of their own.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { assertProjectNode } from '../build/node-version.mjs';

// Before anything else is loaded: the rest needs Node 24 (TypeScript files among others).
assertProjectNode();
const { startStack } = await import('./stack.ts');

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist', 'app');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: repo, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const appPort = Number(process.env.APP_PORT ?? 8100);
const serverPort = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? join(repo, 'server', 'var');
mkdirSync(dataDir, { recursive: true });
const logFile = join(dataDir, 'server.log');
/** The server's own settings that the stack would otherwise point into `dataDir`. */
const serverEnv = Object.fromEntries(
  ['DB_FILE', 'MEDIA_DIR', 'OUTBOX_DIR']
    .filter((name) => process.env[name])
    .map((name) => [name, process.env[name]]),
);
const stack = await startStack({
  dist,
  appPort,
  serverPort,
  dataDir,
  serverEnv,
  logFile,
  corsOrigins: (origin) => process.env.CORS_ORIGINS ?? `${origin},http://localhost:${appPort}`,
  quiet: false,
  oneOrigin: true,
});

const shown = (path) =>
  relative(process.cwd(), path).startsWith('..') ? path : relative(process.cwd(), path);
console.log(`\nReference server: ${stack.server}/ombrelnew/rest/  (its log: ${shown(logFile)})`);
console.log(`Open the app at:  ${stack.app}/`);
console.log('Every path of the app answers with the app. Stop both servers with Ctrl+C.\n');

const stop = async () => {
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
