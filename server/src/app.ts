import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { AppConfig } from './config.js';
import { openDb, type Db } from './db.js';
import { LiveDictionary } from './dictionary.js';
import { importDictionary, type ImportReport } from './importer.js';
import { Accounts } from './accounts.js';
import { createMailer } from './mail.js';
import { wordsPage } from './site.js';
import { installErrorHandlers } from './errors.js';
import { publicRoutes } from './routes/public.js';
import { restRoutes } from './routes/rest.js';

export const REST_BASE = '/ombrelnew/rest/';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Re-reads the dictionary after the database or the media folder changed. */
    reloadDictionary(): void;
    /** Report of the sample import made when the database was created, else null. */
    sampleImport: ImportReport | null;
  }
}

/** http://host:port, with IPv6 literals in brackets. */
export function formatOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The whole server from its settings: database (created and loaded with the sample
 * dictionary when new), mailer, dictionary index and routes. Listening is the caller's.
 */
export async function buildApp(
  config: AppConfig,
  opts: { now?: () => number } = {},
): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const app = Fastify({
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
  });

  const { db, fresh } = openDb(config.dbFile);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  app.decorate('sampleImport', null);
  if (fresh && config.sampleDir) {
    const report = importDictionary(db, config.sampleDir, config.mediaDir);
    app.sampleImport = report;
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

  const dictionary = new LiveDictionary(db, config.mediaDir, wordsPage, now);
  app.decorate('reloadDictionary', () => dictionary.reload());

  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    outboxDir: config.outboxDir,
    from: config.mailFrom,
  });
  app.addHook('onClose', async () => mailer.close());
  const accounts = new Accounts(db, mailer, app.log, now);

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
  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['Accept-Ranges', 'Content-Length', 'Content-Range', 'ETag'],
    // Browsers keep the preflight answer this long (Chromium at most 2 hours), so only a
    // phone's first request to the server waits for one.
    maxAge: 7200,
  });
  await app.register(rateLimit, { global: false });

  publicRoutes(app, config, dictionary);
  await app.register(restRoutes({ config, accounts, dictionary, mediaBase: getMediaBase }), {
    prefix: REST_BASE.replace(/\/$/, ''),
  });
  return app;
}
