// `npm start`: builds the app, starts the reference server with its sample dictionary, and
// serves the build on loopback. APP_PORT (8100) and the server's own settings (PORT 8080,
// DB_FILE, ...) come from the environment.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { assertProjectNode } from '../build/node-version.mjs';
import { startStack } from './stack.mjs';

assertProjectNode();

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist', 'app');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: repo, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const appPort = Number(process.env.APP_PORT ?? 8100);
const serverPort = Number(process.env.PORT ?? 8080);
const stack = await startStack({
  dist,
  appPort,
  serverPort,
  dataDir: process.env.DATA_DIR ?? join(repo, 'server', 'var'),
  corsOrigins: (origin) => process.env.CORS_ORIGINS ?? `${origin},http://localhost:${appPort}`,
  quiet: false,
});

console.log(`\nReference server: ${stack.server}/ombrelnew/rest/`);
console.log(`Open the app at:  ${stack.app}/`);
console.log('Every path of the app answers with the app. Stop both servers with Ctrl+C.\n');

const stop = async () => {
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
