// The production build served on loopback beside a reference server of its own, with the
// build's shipped settings pointed at that server: what `npm start`, the browser tests, the
// benchmarks and the media recordings all run against.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingsFor, startReferenceServer } from './reference-server.mjs';
import { serveStatic } from './static-server.ts';

/**
 * @param {{ dist: string, appPort?: number, serverPort?: number, dataDir?: string,
 *   corsOrigins?: (appOrigin: string) => string, quiet?: boolean, serverEnv?: Record<string, string>,
 *   logFile?: string }} options
 *   Ports 0 pick free ones; without `dataDir` the server gets a fresh temporary folder.
 *   The server accepts requests from the build's own origin unless `corsOrigins` says otherwise;
 *   `serverEnv` sets more of its settings, `logFile` takes its log (see `startReferenceServer`).
 */
export async function startStack({
  dist,
  appPort = 0,
  serverPort = 0,
  dataDir,
  corsOrigins,
  quiet = true,
  serverEnv = {},
  logFile,
}) {
  const shipped = JSON.parse(readFileSync(join(dist, 'assets', 'settings.json'), 'utf8'));
  const app = await serveStatic({ root: dist, port: appPort });
  const server = await startReferenceServer({
    port: serverPort,
    dataDir,
    quiet,
    logFile,
    env: { ...serverEnv, CORS_ORIGINS: corsOrigins ? corsOrigins(app.origin) : app.origin },
  });
  const settings = settingsFor(shipped, server.origin);
  app.setSettings(settings);
  return {
    app: app.origin,
    server: server.origin,
    dataDir: server.dataDir,
    settings,
    /** Serves other settings to the build from now on (and its page's policy with them). */
    setAppSettings: (next) => app.setSettings(next),
    async stop() {
      await server.stop();
      await app.close();
    },
  };
}
