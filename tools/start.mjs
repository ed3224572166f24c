// `npm start`: builds the app, starts the reference server with its sample dictionary, and
// serves the build on loopback. APP_PORT (8100) and the server's own settings (PORT 8080,
// DB_FILE, ...) come from the environment.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { settingsFor, startReferenceServer } from './reference-server.mjs';
import { serveStatic } from './static-server.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'dist', 'app');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['ng', 'build'], { cwd: repo, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const appPort = Number(process.env.APP_PORT ?? 8100);
const serverPort = Number(process.env.PORT ?? 8080);
const app = await serveStatic({ root: dist, port: appPort });
const server = await startReferenceServer({
  port: serverPort,
  dataDir: process.env.DATA_DIR ?? join(repo, 'server', 'var'),
  env: { CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${app.origin},http://localhost:${appPort}` },
  quiet: false,
});
const shipped = JSON.parse(readFileSync(join(dist, 'assets', 'settings.json'), 'utf8'));
app.setSettings(settingsFor(shipped, server.origin));

console.log(`\nReference server: ${server.origin}/ombrelnew/rest/`);
console.log(`Open the app at:  ${app.origin}/\n`);

const stop = async () => {
  await server.stop();
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
