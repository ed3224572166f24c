import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig, RateLimit } from '../config.js';
import { type Accounts, isEmail, userKey } from '../accounts.js';
import type { LiveDictionary } from '../dictionary.js';
import { HttpError } from '../errors.js';
import { secretMatcher } from '../passwords.js';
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
} from '../schemas.js';

export interface RestDeps {
  config: AppConfig;
  accounts: Accounts;
  dictionary: LiveDictionary;
  /** Base of the addresses of sign videos, ending in "/media/". */
  mediaBase: () => string;
}

/** The four endpoints of the app, registered under the REST base path. */
export function restRoutes(deps: RestDeps) {
  const { config, accounts, dictionary, mediaBase } = deps;
  const matchesAuth = secretMatcher(`${config.basicAuthUser}:${config.basicAuthPass}`);
  const matchesSecurityId = secretMatcher(config.securityId);

  const authorized = (header: string | undefined): boolean => {
    const m = header ? /^Basic +([A-Za-z0-9+/]+=*) *$/i.exec(header) : null;
    // Compared even when absent, so that the answer takes as long either way.
    const given = m ? Buffer.from(m[1]!, 'base64').toString('utf8') : '';
    return matchesAuth(given) && m !== null;
  };

  return async (api: FastifyInstance): Promise<void> => {
    api.addHook('onRequest', async (req, reply) => {
      if (!authorized(req.headers.authorization)) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="ombrel", charset="UTF-8"')
          .send();
      }
    });

    const limits = config.rateLimits;

    api.post<{ Body: LoginBody }>(
      '/user/login',
      {
        schema: { body: loginBody },
        preHandler: attemptLimit(api, limits.loginPerAccount, limits.loginPerAddress),
      },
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
        preHandler: attemptLimit(api, limits.forgotPerAccount, limits.forgotPerAddress),
      },
      async (req) => accounts.forgotPassword(req.body.userName),
    );

    api.post<{ Body: DictionaryBody }>(
      '/dictionary/findDictionaryBySsn',
      { schema: { body: dictionaryBody, response: dictionaryAnswer } },
      async (req) => ({ words: dictionary.lookup(req.body.word, mediaBase()) }),
    );
  };
}

/**
 * Two counters per endpoint: one per client address, one per account named in the
 * (already validated) body. Either one running over refuses with 429.
 */
function attemptLimit(app: FastifyInstance, perAccount: RateLimit, perAddress: RateLimit) {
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
}
