import { createHash } from 'node:crypto';
import basicAuth from '@fastify/basic-auth';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppConfig } from '../config.js';
import { NotAnAddressError, userKey } from '../accounts.js';
import { mayRegister } from '../identity.js';
import { HttpError } from '../errors.js';
import { clientOf, requesterOf } from '../client-address.js';
import { secretMatcher } from '../passwords.js';
import type { Requester } from '../work-queue.js';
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

/**
 * Who a password hash is for (see requesterOf), with a signal that aborts when the client goes
 * before its answer is out: a hash still waiting for its turn is then given up.
 */
function requester(req: FastifyRequest, reply: FastifyReply): Requester {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return { ...requesterOf(req.ip), gone: gone.signal };
}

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
    // (decided by the route the decoded path reached, so no spelling of the path escapes it)
    if (req.routeOptions.url?.startsWith(accountPaths)) reply.header('Cache-Control', 'no-store');
    // A refusal is the challenge (set by the plugin) and nothing else.
    app.basicAuth(req, reply, (err?: Error) => (err ? void reply.code(401).send() : done()));
  });

  const limits = config.rateLimits;
  /** What a login's checks found out about it, for its handler. */
  const tries = new WeakMap<object, { client: string; name: string; who: string }>();
  const digest = (text: string): string =>
    createHash('sha256').update(text).digest('base64url').slice(0, 16);
  const account = (req: { body: { userName: string } }): string => userKey(req.body.userName);

  api.post(
    '/user/login',
    {
      schema: { body: loginBody, response: loginAnswer },
      preHandler: async (req) => {
        const client = clientOf(req.ip);
        const name = account(req);
        const token = req.body.deviceToken;
        const device = token ? await accounts.deviceOf(req.body.userName, token) : undefined;
        // who this try counts as at the account: a device that logged in before, else the client
        const who = device === undefined ? client : `device ${digest(token!)}`;
        tries.set(req, { client, name, who });
        await counters.hit(`login-address:${client}`, limits.loginPerAddress);
        // A refused try is no guess: every count it made is taken back before it is refused.
        const counted: string[] = [];
        const refuse = async (err: unknown): Promise<never> => {
          for (const key of counted) await counters.undo(key);
          throw err;
        };
        const count = async (key: string, windowMs: number) => {
          const c = await counters.count(key, windowMs);
          counted.push(key);
          return c;
        };
        const own = await count(
          `login-account-address:${name} ${who}`,
          limits.loginPerAccountAddress.windowMs,
        );
        if (own.hits > limits.loginPerAccountAddress.max)
          return refuse(counters.refusal(own.expiresAt));
        const guessed = await count(`login-account:${name}`, limits.loginPerAccount.windowMs);
        // a device that logged in to this account before is never paced: its owner gets in
        if (device !== undefined || guessed.hits <= limits.loginPerAccount.max) return;
        // Guessed at from many clients: one guess per pace. A client that has not been seen at
        // this account before waits for its turn and is never refused for others' guesses; one
        // that has (a refused try counts as seen, not as a guess) gets only free turns, and is
        // refused for the window only after as many checked wrong passwords as one client may.
        const seen = await counters.count(
          `login-account-address-window:${name} ${client}`,
          limits.loginPerAccount.windowMs,
        );
        const failed = await counters.peek(`login-account-address-failed:${name} ${client}`);
        const known = seen.hits > 1;
        if (failed.hits >= limits.loginPerAccountAddress.max)
          return refuse(counters.refusal(failed.expiresAt));
        await counters.pace(`login-pace:${name}`, limits.loginPaceMs, !known).catch(refuse);
      },
    },
    async (req, reply) => {
      const answer = await accounts.login(
        req.body.userName,
        req.body.password,
        requester(req, reply),
      );
      const { client, name, who } = tries.get(req)!;
      if (answer.loginStatus !== 'Login Success') {
        await counters.count(
          `login-account-address-failed:${name} ${client}`,
          limits.loginPerAccount.windowMs,
        );
        return answer;
      }
      // the owner's own logins add up to nothing
      await counters.clear([
        `login-account-address:${name} ${who}`,
        `login-account-address:${name} ${client}`,
        `login-account-address-window:${name} ${client}`,
        `login-account-address-failed:${name} ${client}`,
      ]);
      await counters.undo(`login-account:${name}`);
      return {
        ...answer,
        // names the account on the signs this user sends from the app
        contributorToken: await contributions.issueContributorToken(answer.id, Date.now()),
        // the phone keeps it and sends it at its next login, instead of any password
        deviceToken: await accounts.issueDeviceToken(answer.id, req.body.deviceToken),
      };
    },
  );

  api.post(
    '/user/createUser',
    { schema: { body: createUserBody, response: createUserAnswer } },
    async (req, reply) => {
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
        requester(req, reply),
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
    async (req, reply) =>
      accounts.forgotPassword(
        req.body.userName,
        () => counters.take(`forgot-account:${account(req)}`, limits.forgotPerAccount),
        requester(req, reply),
      ),
  );

  const noteMiss = (word: string): void => missedWords.note(word);
  api.post(
    '/dictionary/findDictionaryBySsn',
    { schema: { body: dictionaryBody, response: dictionaryAnswer } },
    async (req) => {
      // the words answered with the placeholder are counted (word and day, nothing else)
      const words = dictionary.lookup(req.body.word, mediaBase(), req.body.region, noteMiss);
      return { words };
    },
  );
};
