import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { AppConfig, RateLimit } from './config.js';
import { openDb, type Db } from './db.js';
import { DictionaryIndex } from './dictionary.js';
import { importDictionary, type ImportReport } from './importer.js';
import { Accounts, userKey, isEmail } from './accounts.js';
import { createMailer } from './mail.js';
import { secretMatcher } from './passwords.js';
import { sendFile } from './files.js';
import { wordsPage } from './site.js';
import {
  createUserBody,
  dictionaryAnswer,
  dictionaryBody,
  forgotPasswordBody,
  loginBody,
  type CreateUserBody,
  type DictionaryBody,
  type ForgotPasswordBody,
  type LoginBody,
} from './schemas.js';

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

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
};

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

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
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    return503OnClosing: true,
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

  let dictionary = DictionaryIndex.load(db, config.mediaDir);
  let wordsHtml = wordsPage(dictionary.words);
  const reload = (): void => {
    dictionary = DictionaryIndex.load(db, config.mediaDir);
    wordsHtml = wordsPage(dictionary.words);
  };
  app.decorate('reloadDictionary', reload);
  // An import run by the command line commits through another connection, which moves
  // data_version; looked at no more than once a second, so lookups stay free of queries.
  const dataVersion = (): number => db.pragma('data_version', { simple: true }) as number;
  let seenVersion = dataVersion();
  let checkedAt = now();
  const refreshDictionary = (): void => {
    const t = now();
    if (t - checkedAt < 1000) return;
    checkedAt = t;
    const v = dataVersion();
    if (v !== seenVersion) {
      seenVersion = v;
      reload();
    }
  };

  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    outboxDir: config.outboxDir,
    from: config.mailFrom,
  });
  app.addHook('onClose', async () => mailer.close());
  const accounts = new Accounts(db, mailer, app.log, now);

  // Media addresses start with PUBLIC_URL, else with the address actually listened on (PORT=0 included).
  let mediaBase: string | undefined = config.publicUrl ? `${config.publicUrl}/media/` : undefined;
  const getMediaBase = (): string => {
    if (mediaBase) return mediaBase;
    const addr = app.server.address();
    if (addr && typeof addr === 'object')
      return (mediaBase = `${formatOrigin(config.host, addr.port)}/media/`);
    return `${formatOrigin(config.host, config.port)}/media/`;
  };

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply
        .code(400)
        .send({ error: 'Bad Request', message: `Invalid body: ${err.message}` });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      const error = status === 503 ? 'Service Unavailable' : 'Internal Server Error';
      return reply.code(status).send({ error, message: 'The request could not be completed' });
    }
    // The body is refused as a whole: too large, not JSON, or empty.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(400)
        .send({ error: 'Bad Request', message: `Body larger than ${config.bodyLimit} bytes` });
    }
    if (
      err instanceof SyntaxError ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
    ) {
      return reply
        .code(400)
        .send({ error: 'Bad Request', message: 'Body is not a valid JSON object' });
    }
    return reply.code(status).send({ error: STATUS_TEXT[status] ?? 'Error', message: err.message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({
      error: 'Not Found',
      message: `${req.method} ${req.url.split('?')[0]} does not exist`,
    });
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['Accept-Ranges', 'Content-Length', 'Content-Range', 'ETag'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  // ---- public, no authentication ----------------------------------------------------------

  app.get('/ip', async (req) => ({ ip: req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '') }));

  app.get<{ Params: { file: string } }>('/media/:file', (req, reply) =>
    sendFile(req, reply, config.mediaDir, req.params.file, 'public, max-age=86400'),
  );

  app.get('/site/words.html', async (_req, reply) => {
    refreshDictionary();
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(wordsHtml);
  });
  app.get<{ Params: { file: string } }>('/site/:file', (req, reply) =>
    sendFile(req, reply, config.siteDir, req.params.file, 'public, max-age=3600'),
  );

  // ---- REST API, behind basic authentication ---------------------------------------------

  const matchesAuth = secretMatcher(`${config.basicAuthUser}:${config.basicAuthPass}`);
  const matchesSecurityId = secretMatcher(config.securityId);
  const authorized = (header: string | undefined): boolean => {
    const m = header ? /^Basic +([A-Za-z0-9+/]+=*) *$/i.exec(header) : null;
    // Compared even when absent, so that the answer takes as long either way.
    const given = m ? Buffer.from(m[1]!, 'base64').toString('utf8') : '';
    return matchesAuth(given) && m !== null;
  };

  const limiter = (perAccount: RateLimit, perAddress: RateLimit) => {
    const byAddress = app.createRateLimit({
      max: perAddress.max,
      timeWindow: perAddress.windowMs,
      keyGenerator: (req) => `address:${req.ip}`,
    });
    const byAccount = app.createRateLimit({
      max: perAccount.max,
      timeWindow: perAccount.windowMs,
      keyGenerator: (req) => `account:${userKey((req.body as { userName: string }).userName)}`,
    });
    return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      for (const limit of [byAddress, byAccount]) {
        const result = await limit(req);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('Retry-After', result.ttlInSeconds);
          throw new HttpError(429, `Too many attempts, retry in ${result.ttlInSeconds} s`);
        }
      }
    };
  };
  const { loginPerAccount, loginPerAddress, forgotPerAccount, forgotPerAddress } =
    config.rateLimits;

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        if (!authorized(req.headers.authorization)) {
          return reply
            .code(401)
            .header('WWW-Authenticate', 'Basic realm="ombrel", charset="UTF-8"')
            .send();
        }
      });

      api.post<{ Body: LoginBody }>(
        '/user/login',
        { schema: { body: loginBody }, preHandler: limiter(loginPerAccount, loginPerAddress) },
        async (req) => accounts.login(req.body.userName, req.body.password),
      );

      api.post<{ Body: CreateUserBody }>(
        '/user/createUser',
        { schema: { body: createUserBody } },
        async (req) => {
          const b = req.body;
          if (!matchesSecurityId(b.securityId)) throw new HttpError(403, 'Unknown securityId');
          if (b.socialRegSource !== 'App')
            return accounts.createSocialAccount(b.userName, b.socialRegSource);
          if (!isEmail(b.userName.trim()))
            throw new HttpError(400, 'userName must be an e-mail address');
          if (!b.password) throw new HttpError(400, 'password is required for an e-mail account');
          return accounts.createEmailAccount({
            userName: b.userName,
            password: b.password,
            name: b.name ?? null,
            phoneNumber: b.phoneNumber ?? null,
            dob: b.dob ?? null,
            gender: b.gender ?? null,
          });
        },
      );

      api.post<{ Body: ForgotPasswordBody }>(
        '/user/forgotPassword',
        {
          schema: { body: forgotPasswordBody },
          preHandler: limiter(forgotPerAccount, forgotPerAddress),
        },
        async (req) => accounts.forgotPassword(req.body.userName),
      );

      api.post<{ Body: DictionaryBody }>(
        '/dictionary/findDictionaryBySsn',
        { schema: { body: dictionaryBody, response: dictionaryAnswer } },
        async (req) => {
          refreshDictionary();
          return { words: dictionary.lookup(req.body.word, getMediaBase()) };
        },
      );
    },
    { prefix: REST_BASE.replace(/\/$/, '') },
  );

  return app;
}
