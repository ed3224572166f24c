import basicAuth from '@fastify/basic-auth';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppConfig } from '../config.js';
import { NotAnAddressError, userKey } from '../accounts.js';
import { mayRegister } from '../identity.js';
import { HttpError } from '../errors.js';
import { clientOf, requesterOf } from '../client-address.js';
import { DEFAULT_WORD_FILE } from '../dictionary.js';
import { secretMatcher } from '../passwords.js';
import {
  createUserAnswer,
  createUserBody,
  dictionaryAnswer,
  dictionaryBody,
  forgotPasswordAnswer,
  forgotPasswordBody,
  loginAnswer,
  loginBody,
} from '../schemas.js';

export interface RestOptions {
  config: AppConfig;
  /** Base of the addresses of sign videos, ending in "/media/". */
  mediaBase: () => string;
}

/**
 * The four endpoints of the app, registered under the REST base path. They read the
 * accounts, the attempt counters and the dictionary from the app's decorations; bodies and
 * answers are typed from their schemas.
 */
export const restRoutes: FastifyPluginAsync<RestOptions> = async (app, { config, mediaBase }) => {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { accounts, counters, dictionary, missedWords, contributions } = app;
  const matchesAuth = secretMatcher(`${config.basicAuthUser}:${config.basicAuthPass}`);
  const matchesSecurityId = secretMatcher(config.securityId);

  const accountPaths = `${api.prefix}/user/`;
  // The app's credentials; the user and password compared together, by digest, in equal time.
  await app.register(basicAuth, {
    validate: (user, password, _req, _reply, done) =>
      done(matchesAuth(`${user}:${password}`) ? undefined : new Error('wrong credentials')),
    authenticate: { realm: 'ombrel' },
    // blanks around the scheme and the credentials, as clients send them
    strictCredentials: false,
  });
  // a callback, not an async function: every request passes here, and a promise costs a turn
  api.addHook('onRequest', (req, reply, done) => {
    // account answers carry the password (Base64) and must not be kept by any cache
    if (req.url.startsWith(accountPaths)) reply.header('Cache-Control', 'no-store');
    // A refusal is the challenge (set by the plugin) and nothing else.
    app.basicAuth(req, reply, (err?: Error) => (err ? void reply.code(401).send() : done()));
  });

  const limits = config.rateLimits;
  const account = (req: { body: { userName: string } }): string => userKey(req.body.userName);

  api.post(
    '/user/login',
    {
      schema: { body: loginBody, response: loginAnswer },
      preHandler: async (req) => {
        const client = clientOf(req.ip);
        const name = account(req);
        await counters.check([
          [`login-address:${client}`, limits.loginPerAddress],
          [`login-account-address:${name} ${client}`, limits.loginPerAccountAddress],
        ]);
        // what this client tried at this account over the account's (longer) window
        const tried = await counters.count(
          `login-account-address-window:${name} ${client}`,
          limits.loginPerAccount.windowMs,
        );
        const guessed = await counters.count(
          `login-account:${name}`,
          limits.loginPerAccount.windowMs,
        );
        if (guessed.hits <= limits.loginPerAccount.max) return;
        // Guessed at from many clients: one guess per pace. A client that has not tried this
        // account before waits for its turn and is never refused for others' guesses; one that
        // has gets only free turns, and a bounded number of them.
        const known = tried.hits > 1;
        if (known && tried.hits > limits.loginPerAccountAddress.max)
          throw counters.refusal(tried.expiresAt);
        await counters.pace(`login-pace:${name}`, limits.loginPaceMs, !known);
      },
    },
    async (req) => {
      const answer = await accounts.login(
        req.body.userName,
        req.body.password,
        requesterOf(req.ip),
      );
      if (answer.loginStatus === 'Login Success') {
        // the owner's own logins add up to nothing
        const client = clientOf(req.ip);
        const name = account(req);
        await counters.clear([
          `login-account-address:${name} ${client}`,
          `login-account-address-window:${name} ${client}`,
        ]);
        await counters.undo(`login-account:${name}`);
        // names the account on the signs this user sends from the app
        return {
          ...answer,
          contributorToken: await contributions.issueContributorToken(answer.id, Date.now()),
        };
      }
      return answer;
    },
  );

  api.post(
    '/user/createUser',
    { schema: { body: createUserBody, response: createUserAnswer } },
    async (req) => {
      const b = req.body;
      if (!matchesSecurityId(b.securityId)) throw new HttpError(403, 'Unknown securityId');
      // the same rule for every source: a name that is neither an e-mail address nor (from a
      // sign-in service) a plain identifier, even folded, is refused
      if (!mayRegister(b.userName, b.socialRegSource)) throw new NotAnAddressError();
      const client = clientOf(req.ip);
      // per name and client only: nobody's attempts keep a newcomer from registering
      await counters.check([
        [`register-address:${client}`, limits.registerPerAddress],
        [`register-account-address:${account(req)} ${client}`, limits.registerPerAccount],
      ]);
      if (b.socialRegSource !== 'App')
        return accounts.createSocialAccount(b.userName, b.socialRegSource);
      if (!b.password) throw new HttpError(400, 'password is required for an e-mail account');
      return accounts.createEmailAccount(
        {
          userName: b.userName,
          password: b.password,
          name: b.name ?? null,
          phoneNumber: b.phoneNumber ?? null,
          dob: b.dob ?? null,
          gender: b.gender ?? null,
        },
        requesterOf(req.ip),
      );
    },
  );

  api.post(
    '/user/forgotPassword',
    {
      schema: { body: forgotPasswordBody, response: forgotPasswordAnswer },
      preHandler: async (req) => {
        const client = clientOf(req.ip);
        await counters.check([
          [`forgot-address:${client}`, limits.forgotPerAddress],
          [`forgot-account-address:${account(req)} ${client}`, limits.forgotPerAccountAddress],
        ]);
      },
    },
    // the mailbox's own limit counts mails sent: the key is the mailbox, since only its
    // exact stored address is ever mailed
    async (req) =>
      accounts.forgotPassword(
        req.body.userName,
        () => counters.take(`forgot-account:${account(req)}`, limits.forgotPerAccount),
        requesterOf(req.ip),
      ),
  );

  api.post(
    '/dictionary/findDictionaryBySsn',
    { schema: { body: dictionaryBody, response: dictionaryAnswer } },
    async (req) => {
      const base = mediaBase();
      const words = dictionary.lookup(req.body.word, base, req.body.region);
      // the words answered with the placeholder are counted (word and day, nothing else)
      const placeholder = base + DEFAULT_WORD_FILE;
      for (const w of words) if (w.url === placeholder) missedWords.note(w.word);
      return { words };
    },
  );
};
