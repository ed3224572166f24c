import fs from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from 'helmet';
import { defaultConfig, type AppConfig } from './config.js';
import { StartError } from './store/sql.js';
import type { ImportReport } from './importer.js';
import { frameworkErrors, installErrorHandlers } from './errors.js';
import {
  capturedHeaders,
  clientErrorHandler,
  guardConnections,
  rawAnswerHeaders,
} from './connections.js';
import { RequestLog } from './request-log.js';
import { accountsPlugin } from './plugins/accounts.js';
import { contributionsPlugin } from './plugins/contributions.js';
import { databasePlugin } from './plugins/database.js';
import { clipsPlugin } from './plugins/clips.js';
import { dictionaryPlugin } from './plugins/dictionary.js';
import { limitsPlugin } from './plugins/limits.js';
import { mailPlugin } from './plugins/mail.js';
import { publicRoutes } from './routes/public.js';
import { restRoutes } from './routes/rest.js';
import { contributionRoutes } from './routes/contributions.js';
import { reviewRoutes } from './routes/review.js';

export const REST_BASE = '/ombrelnew/rest/';

/** http://host:port, with IPv6 literals in brackets. */
export function formatOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export interface AppOptions {
  config: AppConfig;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The Fastify instance's own options for these settings: the log, the proxy trust, the
 * timeouts for slow clients, the body limit and the validator.
 */
export function serverOptions(config: AppConfig): FastifyHttpOptions<Server> {
  return {
    logger:
      config.log === false
        ? false
        : {
            level: config.log.level,
            ...(config.log.stream ? { stream: config.log.stream } : {}),
            // Credentials and bodies never reach the log, whatever a serializer is later changed to print.
            redact: {
              paths: ['req.headers.authorization', 'req.body', 'body', 'password'],
              censor: '[redacted]',
            },
          },
    logController: new RequestLog(),
    trustProxy: config.trustProxy,
    // Slow clients: the whole request (headers and body) within requestTimeoutMs, no
    // silence longer than idleTimeoutMs; kept-alive connections close quietly before that.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.max(500, config.idleTimeoutMs - 500),
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs / 2),
    },
    frameworkErrors,
    clientErrorHandler,
    bodyLimit: config.bodyLimit,
    // No type coercion: a number where a text belongs is refused, not turned into "5".
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  };
}

/**
 * The whole server as a plugin: database (created and loaded with the sample dictionary
 * when new), mailer, dictionary index, connection limits, headers and routes. It goes on
 * an instance made with `serverOptions(config)`; its decorations (`sql`, `stores`, ...)
 * are the instance's. A setting that points at a file or folder that is not usable makes
 * its loading fail with StartError.
 */
export const serverPlugin = fp<AppOptions>(
  async (app, opts) => {
    const { config } = opts;
    const now = opts.now ?? Date.now;
    // The parts the routes read, each a plugin that decorates the app: the database (created
    // and loaded with the sample dictionary when new), the mailer, the accounts, the attempt
    // counters and the dictionary in memory.
    await app.register(databasePlugin, { config });
    checkMediaDir(config.mediaDir);
    warnOfDefaults(app, config);
    if (app.sampleImport) logSampleImport(app, app.sampleImport);
    await app.register(mailPlugin, { config });
    await app.register(accountsPlugin, { config, now });
    await app.register(limitsPlugin, { now, sleep: opts.sleep });
    await app.register(dictionaryPlugin, { config });
    await app.register(contributionsPlugin, { config, now });
    await app.register(clipsPlugin, { config });

    guardConnections(app, config.maxConnectionsPerAddress, config.maxConnections, now);

    // Media addresses start with PUBLIC_URL, else with the address actually listened on (PORT=0 included).
    let mediaBase = config.publicUrl ? `${config.publicUrl}/media/` : undefined;
    const getMediaBase = (): string => {
      if (mediaBase) return mediaBase;
      const addr = app.server.address();
      if (addr && typeof addr === 'object')
        return (mediaBase = `${formatOrigin(config.host, addr.port)}/media/`);
      return `${formatOrigin(config.host, config.port)}/media/`;
    };

    installErrorHandlers(app, config.bodyLimit);
    // Security headers on every answer: nosniff, no framing, no referrer, and a policy that
    // allows the site's pages their own pictures and inline styles and nothing else (the JSON
    // answers and videos need none). Videos and pictures are used by the app from its own origin.
    // Helmet's middleware is built once here: the Fastify wrapper builds it again, policy
    // parsing included, for every request, a tenth of the time a lookup takes.
    const securityHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'none'"],
          imgSrc: ["'self'"],
          styleSrc: ["'unsafe-inline'"],
          baseUri: ["'none'"],
          formAction: ["'none'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // TLS ends at the proxy in front (docs/deployment.md), which sets HSTS
      hsts: false,
    });
    app.addHook('onRequest', (req, reply, done) =>
      securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
    );
    // the same headers on the answers written straight to the socket (400, 408, 431)
    rawAnswerHeaders.set(app.server, capturedHeaders(securityHeaders));
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
      exposedHeaders: ['Accept-Ranges', 'Content-Length', 'Content-Range', 'ETag'],
      // Browsers keep the preflight answer this long (Chromium at most 2 hours), so only a
      // phone's first request to the server waits for one.
      maxAge: 7200,
    });

    await app.register(publicRoutes, { config });
    await app.register(restRoutes, {
      config,
      mediaBase: getMediaBase,
      prefix: REST_BASE.replace(/\/$/, ''),
    });
    await app.register(contributionRoutes, { config, now });
    await app.register(reviewRoutes, { config, now, restBase: REST_BASE });
  },
  { name: 'ombrel-server' },
);

/** An instance with the whole server on it, loaded; listening is the caller's. */
export async function buildApp(
  config: AppConfig,
  opts: Omit<AppOptions, 'config'> = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config));
  try {
    await app.register(serverPlugin, { config, ...opts });
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

function logSampleImport(app: FastifyInstance, report: ImportReport): void {
  app.log.info(
    { words: report.added, clips: report.clipsCopied },
    'sample dictionary loaded into the new database',
  );
  if (report.skipped.length > 0 || report.withoutClip.length > 0) {
    app.log.warn(
      {
        skipped: report.skipped.length,
        withoutClip: report.withoutClip.map((w) => w.file).slice(0, 20),
      },
      `sample import: ${report.skipped.length} row(s) skipped, ${report.withoutClip.length} word(s) without clip (answered with the placeholder)`,
    );
  }
}

/** The folder of sign videos must be there and hold at least one clip. */
function checkMediaDir(dir: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new StartError(
      code === 'ENOENT'
        ? `the media folder ${dir} does not exist`
        : `the media folder ${dir} cannot be read (${code ?? 'error'})`,
    );
  }
  if (!entries.some((e) => e.isFile()))
    throw new StartError(`the media folder ${dir} holds no sign videos`);
}

/** Built-in credentials are fine on a laptop and a hazard anywhere else. */
function warnOfDefaults(app: FastifyInstance, config: AppConfig): void {
  const builtIn = defaultConfig();
  const same: string[] = [];
  if (
    config.basicAuthUser === builtIn.basicAuthUser &&
    config.basicAuthPass === builtIn.basicAuthPass
  )
    same.push('BASIC_AUTH_USER/BASIC_AUTH_PASS');
  if (config.securityId === builtIn.securityId) same.push('SECURITY_ID');
  if (same.length > 0)
    app.log.warn(
      `${same.join(' and ')}: built-in value in use, known to everyone who has the app; for a deployment set your own, and the same in the app's assets/settings.json (authUser, authPass, securityId)`,
    );
}
