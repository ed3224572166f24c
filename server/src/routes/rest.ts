import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.js';
import { type Accounts, isEmail, userKey } from '../accounts.js';
import type { LiveDictionary } from '../dictionary.js';
import { HttpError } from '../errors.js';
import type { AttemptCounters } from '../limits.js';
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
  counters: AttemptCounters;
  /** Base of the addresses of sign videos, ending in "/media/". */
  mediaBase: () => string;
}

/** The four endpoints of the app, registered under the REST base path. */
export function restRoutes(deps: RestDeps) {
  const { config, accounts, dictionary, counters, mediaBase } = deps;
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
    const account = (req: FastifyRequest): string =>
      userKey((req.body as { userName: string }).userName);

    api.post<{ Body: LoginBody }>(
      '/user/login',
      {
        schema: { body: loginBody },
        // narrowest first: guesses from one address use up that address's share only
        preHandler: async (req) =>
          counters.check([
            [`login-address:${req.ip}`, limits.loginPerAddress],
            [`login-account-address:${account(req)} ${req.ip}`, limits.loginPerAccountAddress],
            [`login-account:${account(req)}`, limits.loginPerAccount],
          ]),
      },
      async (req) => {
        const answer = await accounts.login(req.body.userName, req.body.password);
        // the owner's own logins do not add up to a lock
        if (answer.loginStatus === 'Login Success')
          await counters.clear([
            `login-account-address:${account(req)} ${req.ip}`,
            `login-account:${account(req)}`,
          ]);
        return answer;
      },
    );

    api.post<{ Body: CreateUserBody }>(
      '/user/createUser',
      { schema: { body: createUserBody } },
      async (req) => {
        const b = req.body;
        if (!matchesSecurityId(b.securityId)) throw new HttpError(403, 'Unknown securityId');
        await counters.check([
          [`register-address:${req.ip}`, limits.registerPerAddress],
          [`register-account:${account(req)}`, limits.registerPerAccount],
        ]);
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
        preHandler: async (req) =>
          counters.check([
            [`forgot-address:${req.ip}`, limits.forgotPerAddress],
            // the account key is the mailbox: only its exact stored address is ever mailed
            [`forgot-account:${account(req)}`, limits.forgotPerAccount],
          ]),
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
