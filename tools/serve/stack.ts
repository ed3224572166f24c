// The production build served on loopback beside a reference server of its own, with the
// build's shipped settings pointed at that server: what `npm start`, the browser tests, the
// benchmarks and the media recordings all run against.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingsFor, startReferenceServer } from './reference-server.ts';
import { serveStatic } from './static-server.ts';

export interface Stack {
  /** Origin of the served production build. */
  app: string;
  /** Origin of the reference server. */
  server: string;
  /** The reference server's data folder (database, media, outbox). */
  dataDir: string;
  /** The settings the build gets from assets/settings.json. */
  settings: Record<string, string>;
  /** Serves other settings to the build from now on (and its page's policy with them). */
  setAppSettings(settings: Record<string, string>): void;
  stop(): Promise<void>;
}

export interface StackOptions {
  dist: string;
  appPort?: number;
  serverPort?: number;
  dataDir?: string;
  corsOrigins?: (appOrigin: string) => string;
  quiet?: boolean;
  serverEnv?: Record<string, string>;
  logFile?: string;
  oneOrigin?: boolean;
  /** A key and certificate: the build is served over HTTPS, with HTTP/2. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /**
   * Where the browser reaches the build and the server when something stands in front of them
   * (a proxy, an emulated link): the origins the settings, CORS and the clip addresses name.
   */
  reachedAt?: { app?: string; server?: string };
}

/**
 * Ports 0 pick free ones; without `dataDir` the server gets a fresh temporary folder.
 *   The server accepts requests from the build's own origin unless `corsOrigins` says otherwise;
 *   `serverEnv` sets more of its settings, `logFile` takes its log (see `startReferenceServer`).
 *   With `oneOrigin`, the browser reaches the server through the app's own origin (the static
 *   server passes the server's paths on), and the settings name that origin; otherwise the
 *   server is an origin of its own, as for a deployment with a separate API host.
 *   `reachedAt` names the origins the browser meets in front of them; the returned `app` and
 *   `server` stay those they listen on.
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
  oneOrigin = false,
  tls,
  reachedAt = {},
}: StackOptions): Promise<Stack> {
  const shipped = JSON.parse(readFileSync(join(dist, 'assets', 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;
  const pass = oneOrigin ? { origin: '' } : undefined;
  const app = await serveStatic({ root: dist, port: appPort, pass, tls });
  const appSeen = reachedAt.app ?? app.origin;
  const server = await startReferenceServer({
    port: serverPort,
    dataDir,
    quiet,
    logFile,
    env: {
      ...serverEnv,
      CORS_ORIGINS: corsOrigins ? corsOrigins(appSeen) : appSeen,
      // the static server passes the browser's address on; clips are addressed on its origin
      ...(oneOrigin ? { PUBLIC_URL: appSeen, TRUST_PROXY: '127.0.0.1' } : {}),
      ...(!oneOrigin && reachedAt.server ? { PUBLIC_URL: reachedAt.server } : {}),
    },
  });
  if (pass) pass.origin = server.origin;
  const serverSeen = oneOrigin ? appSeen : (reachedAt.server ?? server.origin);
  const settings = settingsFor(shipped, serverSeen);
  // the first clip of a translation is asked for beside its look-up
  if (oneOrigin) settings['firstSignUrl'] = `${appSeen}/media/`;
  app.setSettings(settings);
  return {
    app: app.origin,
    server: server.origin,
    dataDir: server.dataDir,
    settings,
    /** Serves other settings to the build from now on (and its page's policy with them). */
    setAppSettings: (next: Record<string, string>) => app.setSettings(next),
    async stop() {
      await server.stop();
      await app.close();
    },
  };
}
