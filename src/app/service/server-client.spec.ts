import { createServer, IncomingHttpHeaders, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LogEntry, setLogSinks } from '../log';
import { HttpRequest, HttpTransport } from '../platform/http';
import { WebHttpTransport } from '../platform/web/web-http';
import { MemorySqlite } from '../../testing/memory-sqlite';
import {
  DEVICE_TOKEN_KEY,
  firstEntryUrl,
  isNoNetwork,
  ServerRequestError,
  UnexpectedAnswerError,
  type LoginOutcome,
} from './server-client';
import { createServiceParts, ServiceParts } from './service-parts';
import { MemoryStorage } from '../../testing/memory-storage';

interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Reply {
  status: number;
  body?: string;
  /** Wait this long before answering. */
  delayMs?: number;
}

/** A loopback server that records every request's method, path, headers and raw body. */
class RecordingServer {
  readonly requests: Recorded[] = [];
  /** Answers by path; a list is used up one answer per request, its last answer repeating. */
  readonly replies = new Map<string, Reply | Reply[]>();
  private server!: Server;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        this.requests.push({
          method: req.method ?? '',
          path,
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        const planned = this.replies.get(path);
        const reply = (Array.isArray(planned)
          ? planned.length > 1
            ? planned.shift()
            : planned[0]
          : planned) ?? {
          status: 404,
          body: '{}',
        };
        const answer = () => {
          if (res.destroyed) return;
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(reply.body ?? '');
        };
        if (reply.delayMs) setTimeout(answer, reply.delayMs);
        else answer();
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  to(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Counts the requests handed to the real transport, answered or not. */
class CountingTransport extends HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new WebHttpTransport();
  override send(request: HttpRequest) {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

const REST = '/ombrelnew/rest/';
const AUTH_USER = 'ombrelu';
const AUTH_PASS = 'pwdombr';
const BASIC = `Basic ${Buffer.from(`${AUTH_USER}:${AUTH_PASS}`).toString('base64')}`;

let server: RecordingServer;
let sqlite: MemorySqlite;
let logs: LogEntry[];
let restoreLog: () => void;

beforeEach(async () => {
  server = new RecordingServer();
  await server.start();
  sqlite = new MemorySqlite();
  logs = [];
  restoreLog = setLogSinks([(e) => logs.push(e)]);
});
afterEach(async () => {
  restoreLog();
  await server.close();
  await sqlite.close();
});

function parts(
  options: {
    now?: Date;
    ipUrl?: string;
    url?: string;
    http?: HttpTransport;
    store?: boolean;
    timeLimitMs?: number;
  } = {},
): ServiceParts & { http: HttpTransport } {
  const http = options.http ?? new WebHttpTransport();
  const built = createServiceParts({
    storage: new MemoryStorage(),
    device: { identity: async () => ({ platform: 'android', identifier: 'dev-1' }) },
    network: { connectionType: async () => 'wifi' },
    geolocation: { currentPosition: async () => ({ latitude: 24.7136, longitude: 46.6753 }) },
    http,
    sqlite: options.store === false ? null : sqlite,
    settings: {
      url: options.url ?? `${server.base}${REST}`,
      authUser: AUTH_USER,
      authPass: AUTH_PASS,
      securityId: 'OMB_SEC_123_X',
      ipUrl: options.ipUrl ?? `${server.base}/ip`,
    },
    clock: () => options.now ?? new Date(2024, 2, 5, 12, 0),
    passwordIterations: 1000,
    requestTimeLimitMs: options.timeLimitMs,
  });
  return { ...built, http };
}

const utf8 = (r: Recorded | undefined) => r?.body.toString('utf8');

describe('ServerClient request records', () => {
  it('writes every record with its members in order, headers and content types', async () => {
    const { context, client } = parts();
    server.replies.set('/ip', { status: 200, body: '{"ip":"203.0.113.7"}' });
    server.replies.set(`${REST}user/login`, {
      status: 200,
      body: '{"loginStatus":"User Not Registered"}',
    });
    server.replies.set(`${REST}user/createUser`, {
      status: 200,
      body: '{"responseStatus":"User Already Registered"}',
    });
    server.replies.set(`${REST}user/forgotPassword`, {
      status: 200,
      body: '{"loginStatus":"User Not Registered"}',
    });
    server.replies.set(`${REST}dictionary/findDictionaryBySsn`, {
      status: 200,
      body: '{"words":[]}',
    });
    await context.refreshIp();
    await context.locate();
    context.address = 'الرياض';
    context.setCurrentUser({ id: 7, uname: 'a@x.org' });

    await client.login('a@x.org', 'سر123456');
    await client.register({
      uname: 'أحمد',
      email: 'b@x.org',
      pass: 'secret1',
      phno: '0500000000',
      dob: '1990-01-02',
      gender: 'male',
    });
    await client.announceSocialAccount('12345', '198.51.100.2', 21.5, 39.2, 'جدة', 'facebook');
    await client.recoverPassword('b@x.org');
    await client.lookUp('صباح الخير');

    const posts = server.requests.filter((r) => r.path !== '/ip');
    expect(posts.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${REST}user/login`,
      `POST ${REST}user/createUser`,
      `POST ${REST}user/createUser`,
      `POST ${REST}user/forgotPassword`,
      `POST ${REST}dictionary/findDictionaryBySsn`,
    ]);
    expect(posts.map((r) => r.body)).toEqual(
      [
        '{"userName":"a@x.org","password":"سر123456","deviceIdentifier":"dev-1","ip":"203.0.113.7","longitude":46.6753,"latitude":24.7136,"address":"الرياض","loginStatus":null,"userId":null,"platform":"android"}',
        '{"name":"أحمد","userName":"b@x.org","password":"secret1","phoneNumber":"0500000000","dob":"1990-01-02","gender":"male","securityId":"OMB_SEC_123_X","appCreatedDate":5,"socialRegDate":5,"socialRegSource":"App","platform":"android","deviceIdentifier":"dev-1","ip":"203.0.113.7","latitude":24.7136,"longitude":46.6753,"address":"الرياض","userId":null,"responseStatus":null,"favouriteCount":4,"status":true}',
        '{"name":null,"userName":"12345","password":null,"phoneNumber":null,"dob":null,"gender":null,"securityId":"OMB_SEC_123_X","appCreatedDate":5,"socialRegDate":5,"socialRegSource":"facebook","platform":"android","deviceIdentifier":"dev-1","ip":"198.51.100.2","latitude":21.5,"longitude":39.2,"address":"جدة","userId":null,"responseStatus":null,"favouriteCount":4,"status":true}',
        '{"userName":"b@x.org","platform":"android","deviceIdentifier":"dev-1","latitude":24.7136,"longitude":46.6753,"address":"الرياض","ip":"203.0.113.7","loginStatus":null,"password":null,"userId":null}',
        '{"address":"الرياض","userName":"a@x.org","word":"صباح الخير","wordState":"Active","voiceType":"Video","platform":"android","latitude":24.7136,"longitude":46.6753,"favourite":false,"deviceIdentifier":"dev-1","region":""}',
      ].map((text) => Buffer.from(text, 'utf8')),
    );
    for (const r of posts) expect(r.headers['authorization']).toBe(BASIC);
    expect(posts.map((r) => r.headers['content-type'])).toEqual([
      'application/json; charset=utf-8',
      'application/json; charset=utf-8',
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=utf-8',
    ]);
  });

  it('leaves out what is not held: no ip before a lookup, no address; 0, 0 and a null user at first', async () => {
    const { client } = parts();
    server.replies.set(`${REST}dictionary/findDictionaryBySsn`, {
      status: 200,
      body: '{"words":[]}',
    });
    server.replies.set(`${REST}user/forgotPassword`, { status: 200, body: '{}' });
    server.replies.set(`${REST}user/login`, { status: 200, body: '{}' });
    await client.lookUp('سلام');
    await client.recoverPassword('b@x.org');
    await client.login('a@x.org', 'secret1');
    await client.announceSocialAccount('12345', undefined, 0, 0, undefined, 'twitter');
    expect(server.requests.map(utf8)).toEqual([
      '{"userName":null,"word":"سلام","wordState":"Active","voiceType":"Video","platform":"android","latitude":0,"longitude":0,"favourite":false,"deviceIdentifier":"dev-1","region":""}',
      '{"userName":"b@x.org","platform":"android","deviceIdentifier":"dev-1","latitude":0,"longitude":0,"loginStatus":null,"password":null,"userId":null}',
      '{"userName":"a@x.org","password":"secret1","deviceIdentifier":"dev-1","longitude":0,"latitude":0,"loginStatus":null,"userId":null,"platform":"android"}',
      '{"name":null,"userName":"12345","password":null,"phoneNumber":null,"dob":null,"gender":null,"securityId":"OMB_SEC_123_X","appCreatedDate":5,"socialRegDate":5,"socialRegSource":"twitter","platform":"android","deviceIdentifier":"dev-1","latitude":0,"longitude":0,"userId":null,"responseStatus":null,"favouriteCount":4,"status":true}',
    ]);
  });

  it('writes "ip": null after a failed lookup', async () => {
    const { context, client } = parts();
    server.replies.set('/ip', { status: 500 });
    server.replies.set(`${REST}user/forgotPassword`, { status: 200, body: '{}' });
    await context.refreshIp();
    await client.recoverPassword('b@x.org');
    expect(utf8(server.to(`${REST}user/forgotPassword`)[0])).toContain(',"ip":null,');
  });

  it('sends the day of the month, 31 on 31 January', async () => {
    const { client } = parts({ now: new Date(2025, 0, 31, 23, 30) });
    server.replies.set(`${REST}user/createUser`, { status: 200, body: '{}' });
    await client.register({
      uname: 'n',
      email: 'e@x.org',
      pass: 'p',
      phno: '1',
      dob: 'd',
      gender: 'g',
    });
    await client.announceSocialAccount('12345', null, 0, 0, null, 'gplus');
    for (const r of server.requests)
      expect(utf8(r)).toContain('"appCreatedDate":31,"socialRegDate":31,');
    expect(utf8(server.requests[1])).toContain('"ip":null,');
    expect(utf8(server.requests[1])).toContain('"address":null,');
  });
});

describe('ServerClient login', () => {
  it('on "Login Success" sets the user with the answer id and the typed name, and caches the account', async () => {
    const { context, client, store } = parts();
    await store.open();
    const answer = {
      loginStatus: 'Login Success',
      id: 42,
      userName: 'A@x.org',
      password: btoa('secret1'),
    };
    server.replies.set(`${REST}user/login`, { status: 200, body: JSON.stringify(answer) });
    const heard: unknown[] = [];
    context.currentUserChanges().subscribe((u) => heard.push(u));

    expect(await client.login('a@x.org', 'secret1')).toBe('logged-in');
    expect(context.getCurrentUser()).toEqual({ id: 42, uname: 'a@x.org' });
    expect(heard).toEqual([{ id: 42, uname: 'a@x.org' }]);
    await expect.poll(() => store.findAccount('A@x.org')).toBe('A@x.org');
    expect(await store.checkCredentials(['A@x.org', 'secret1'])).toBe('Valid');
  });

  it('keeps the device token a login answers and sends it with the same account’s next login only', async () => {
    const { client, context } = parts();
    const reply = (token: string) =>
      server.replies.set(`${REST}user/login`, {
        status: 200,
        body: JSON.stringify({ loginStatus: 'Login Success', id: 7, deviceToken: token }),
      });
    const sent = () => JSON.parse(utf8(server.requests.at(-1))!) as Record<string, unknown>;
    reply('token-1');
    expect(await client.login('a@x.org', 'secret1')).toBe('logged-in');
    expect(sent()).not.toHaveProperty('deviceToken');
    await expect
      .poll(() => context.readStored(DEVICE_TOKEN_KEY).catch(() => null))
      .toEqual({
        uname: 'a@x.org',
        token: 'token-1',
      });
    reply('token-2');
    await client.login('a@x.org', 'secret1');
    expect(sent()).toMatchObject({ userName: 'a@x.org', deviceToken: 'token-1' });
    await expect
      .poll(() => context.readStored(DEVICE_TOKEN_KEY).catch(() => null))
      .toEqual({
        uname: 'a@x.org',
        token: 'token-2',
      });
    // another account on this phone sends none, and the password is never what is kept
    await client.login('b@x.org', 'secret2');
    expect(sent()).not.toHaveProperty('deviceToken');
    expect(JSON.stringify(await context.readStored(DEVICE_TOKEN_KEY))).not.toContain('secret');
  });

  it.each<[string, Reply | 'refused', LoginOutcome]>([
    [
      'wrong password',
      { status: 200, body: '{"loginStatus":"Login Failed, Password is Invalid"}' },
      'wrong-password',
    ],
    [
      'not registered',
      { status: 200, body: '{"loginStatus":"User Not Registered"}' },
      'unknown-user',
    ],
    ['unknown status', { status: 200, body: '{"loginStatus":"Maintenance"}' }, 'unknown-status'],
    ['no status', { status: 200, body: '{"id":4}' }, 'unknown-status'],
    ['status 500', { status: 500, body: '{"loginStatus":"Login Success","id":1}' }, 'unreachable'],
    ['status 302', { status: 302, body: '{}' }, 'unreachable'],
    ['not JSON', { status: 200, body: '<html>Login Success</html>' }, 'unreachable'],
    ['JSON but no object', { status: 200, body: 'null' }, 'unreachable'],
    // Nothing answers: the network's fault, not the server's.
    ['refused connection', 'refused', 'no-network'],
  ])(
    'answers %s with its refusal, leaving the current user as it was',
    async (_, reply, outcome) => {
      const refused = new RecordingServer();
      await refused.start();
      await refused.close();
      const { context, client } = parts(
        reply === 'refused' ? { url: `${refused.base}${REST}` } : {},
      );
      if (reply !== 'refused') server.replies.set(`${REST}user/login`, reply);
      context.setCurrentUser({ uname: 'before@x.org' });
      expect(await client.login('a@x.org', 'wrong1')).toBe(outcome);
      expect(context.getCurrentUser()).toEqual({ uname: 'before@x.org' });
    },
  );
});

describe('ServerClient outcomes of the other requests', () => {
  it('completes registration with the answer whatever its status text', async () => {
    const { client } = parts();
    server.replies.set(`${REST}user/createUser`, {
      status: 200,
      body: '{"responseStatus":"User Already Registered"}',
    });
    await expect(
      client.register({
        uname: 'n',
        email: 'e@x.org',
        pass: 'p',
        phno: '1',
        dob: 'd',
        gender: 'g',
      }),
    ).resolves.toEqual({
      responseStatus: 'User Already Registered',
      account: { userName: null, password: null },
    });
  });

  it.each([
    [
      'a registration',
      'user/createUser',
      '{"responseStatus":7,"userName":"e@x.org","password":12345678}',
      { responseStatus: null, account: { userName: 'e@x.org', password: null } },
    ],
    ['a password recovery', 'user/forgotPassword', '{"loginStatus":["x"]}', { loginStatus: null }],
  ])('reads the members of %s answer that are no text as none', async (_, path, body, expected) => {
    const { client } = parts();
    server.replies.set(`${REST}${path}`, { status: 200, body });
    const answer =
      path === 'user/createUser'
        ? await client.register({
            uname: 'n',
            email: 'e@x.org',
            pass: 'p',
            phno: '1',
            dob: 'd',
            gender: 'g',
          })
        : await client.recoverPassword('e@x.org');
    expect(answer).toEqual(expected);
  });

  it('fails a dictionary answer without its words list with the answer as its JSON text, and gives the list of one that has it', async () => {
    const { client } = parts();
    server.replies.set(`${REST}dictionary/findDictionaryBySsn`, [
      { status: 200, body: '{"error":"no such word"}' },
      { status: 200, body: '{"words":[{"key":1,"url":"u","word":"w"}]}' },
    ]);
    const failure = await client.lookUp('سلام').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnexpectedAnswerError);
    expect(JSON.stringify(failure)).toBe('{"error":"no such word"}');
    await expect(client.lookUp('سلام')).resolves.toEqual({
      entries: [{ url: 'u', word: 'w' }],
      firstUrl: 'u',
    });
  });

  it("asks for the chosen sign language, and reads a word's several signs from the answer", async () => {
    const { client, context } = parts();
    server.replies.set(`${REST}dictionary/findDictionaryBySsn`, {
      status: 200,
      body: JSON.stringify({
        words: [
          {
            key: 0,
            url: 'https://x/fire-eg.mp4',
            word: 'نار',
            region: 'eg',
            signs: [
              { url: 'https://x/fire.mp4', word: 'نار' },
              { url: 'https://x/fire-eg.mp4', word: 'نار', region: 'eg', note: '' },
              { url: 7, word: 'بلا عنوان' },
            ],
          },
          // one usable sign is no choice
          {
            key: 1,
            url: 'https://x/water.mp4',
            word: 'ماء',
            signs: [{ url: 'u', word: 'ماء' }, 'x'],
          },
        ],
      }),
    });
    await context.chooseSignRegion('eg');
    const answer = await client.lookUp('نار ماء');
    expect(JSON.parse(utf8(server.requests.at(-1))!)).toMatchObject({ region: 'eg' });
    expect(answer.entries).toEqual([
      {
        url: 'https://x/fire-eg.mp4',
        word: 'نار',
        region: 'eg',
        signs: [
          { url: 'https://x/fire.mp4', word: 'نار' },
          { url: 'https://x/fire-eg.mp4', word: 'نار', region: 'eg' },
        ],
      },
      { url: 'https://x/water.mp4', word: 'ماء' },
    ]);
  });

  it.each<[string, unknown[], string | null]>([
    ['no entry', [], null],
    ['a null entry', [null], null],
    ['an entry with its address', [{ url: 'https://x/a.mp4' }, { url: 'b' }], 'https://x/a.mp4'],
    ['an entry whose address is no text', [{ url: 5 }], ''],
    ['an entry that is no object', ['w'], ''],
  ])('the first entry address of an answer with %s', (_, words, expected) => {
    expect(firstEntryUrl(words)).toBe(expected);
  });

  it('fails with a failure that reads well as JSON and carries no credentials', async () => {
    const { client } = parts();
    const word = `${REST}dictionary/findDictionaryBySsn`;
    const cases: [Reply, object][] = [
      [
        { status: 500, body: '{"error":"boom"}' },
        { reason: 'http-status', status: 500, message: 'the server answered 500' },
      ],
      [
        { status: 200, body: 'words: none' },
        { reason: 'not-json', status: 200, message: 'the answer is not a JSON object' },
      ],
    ];
    for (const [reply, expected] of cases) {
      server.replies.set(word, reply);
      const failure = await client.lookUp('سلام').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServerRequestError);
      const text = JSON.stringify(failure);
      expect(JSON.parse(text)).toEqual({ ...expected, url: `${server.base}${word}` });
      expect(text).not.toContain(AUTH_PASS);
      expect(text).not.toContain(BASIC.slice(6));
    }
    const offline = parts({ url: 'http://127.0.0.1:1/ombrelnew/rest/' }).client;
    const unreached = await offline.recoverPassword('b@x.org').catch((e: unknown) => e);
    expect(JSON.parse(JSON.stringify(unreached))).toEqual({
      reason: 'no-network',
      status: null,
      message: 'the request reached no network',
      url: 'http://127.0.0.1:1/ombrelnew/rest/user/forgotPassword',
    });
    expect(isNoNetwork(unreached)).toBe(true);
  });

  it('a request that reaches no network is told apart from a server that fails', async () => {
    // Nothing listens on port 1: the connection is refused, as on a network without internet.
    const offline = parts({ url: 'http://127.0.0.1:1/ombrelnew/rest/' }).client;
    expect(isNoNetwork(await offline.lookUp('سلام').catch((e: unknown) => e))).toBe(true);
    expect(await offline.login('a@x.org', 'secret1')).toBe('no-network');
    expect(await offline.announceSocialAccount('12345', null, 0, 0, undefined, 'facebook')).toBe(
      'no-network',
    );

    // An answer, however bad, is no lost network.
    const { client } = parts();
    server.replies.set(`${REST}dictionary/findDictionaryBySsn`, { status: 504, body: '' });
    expect(isNoNetwork(await client.lookUp('سلام').catch((e: unknown) => e))).toBe(false);
    const { client: late } = parts({ timeLimitMs: 50 });
    server.replies.set(`${REST}dictionary/findDictionaryBySsn`, {
      status: 200,
      body: '{"words":[]}',
      delayMs: 500,
    });
    expect(isNoNetwork(await late.lookUp('سلام').catch((e: unknown) => e))).toBe(false);
  });

  it('a request unanswered past the time limit fails as a timeout, and is cut off', async () => {
    const { client, context, http } = parts({ timeLimitMs: 150, http: new CountingTransport() });
    const login = `${REST}user/login`;
    const dictionary = `${REST}dictionary/findDictionaryBySsn`;
    server.replies.set(login, {
      status: 200,
      body: '{"loginStatus":"Login Success","id":1}',
      delayMs: 1000,
    });
    server.replies.set(dictionary, { status: 200, body: '{"words":[]}', delayMs: 1000 });
    server.replies.set(`${REST}user/forgotPassword`, {
      status: 200,
      body: '{"loginStatus":"x"}',
      delayMs: 50,
    });

    const failure = await client.lookUp('سلام').catch((e: unknown) => e);
    expect(JSON.parse(JSON.stringify(failure))).toEqual({
      reason: 'timeout',
      status: null,
      message: 'no answer from the server within 0.15 s',
      url: `${server.base}${dictionary}`,
    });
    expect((http as CountingTransport).sent.at(-1)?.signal?.aborted).toBe(true);

    // A late answer counts as none; the late "Login Success" sets no user.
    expect(await client.login('a@x.org', 'secret1')).toBe('unreachable');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(context.currentUser).toBeNull();

    // An answer within the limit is still taken.
    await expect(client.recoverPassword('b@x.org')).resolves.toEqual({ loginStatus: 'x' });
  });

  it('answers a social registration as sent, or as unreachable when the answer is unusable', async () => {
    const { client } = parts();
    server.replies.set(`${REST}user/createUser`, [
      { status: 201, body: '{}' },
      { status: 200, body: 'OK' },
    ]);
    expect(await client.announceSocialAccount('12345', null, 0, 0, undefined, 'facebook')).toBe(
      'sent',
    );
    expect(await client.announceSocialAccount('12345', null, 0, 0, undefined, 'facebook')).toBe(
      'unreachable',
    );
  });
});

describe('UserContext IP lookup', () => {
  const IP = { status: 200, body: '{"ip":"203.0.113.7"}' };
  it.each<[string, Reply[] | 'refused', string | null, number]>([
    ['200 with ip', [IP], '203.0.113.7', 1],
    ['200 without ip', [{ status: 200, body: '{"address":"x"}' }], null, 1],
    ['200 with an empty ip', [{ status: 200, body: '{"ip":""}' }], null, 1],
    ['204', [{ status: 204 }], null, 1],
    ['500', [{ status: 500 }], null, 2],
    ['200 not JSON', [{ status: 200, body: '203.0.113.7' }], null, 2],
    ['500, then 200 with ip', [{ status: 500 }, IP], '203.0.113.7', 2],
    ['refused connection', 'refused', null, 2],
  ])('answer %s: ip %s after %i requests', async (_, replies, ip, requests) => {
    const http = new CountingTransport();
    let ipUrl = `${server.base}/ip`;
    if (replies === 'refused') {
      const gone = new RecordingServer();
      await gone.start();
      await gone.close();
      ipUrl = `${gone.base}/ip`;
    } else {
      server.replies.set('/ip', replies);
    }
    const { context } = parts({ http, ipUrl });
    expect(context.knownIp()).toBeNull();
    await context.refreshIp();
    expect(context.knownIp()).toBe(ip);
    expect(http.sent).toHaveLength(requests);
    for (const r of http.sent) expect(r).toEqual({ method: 'GET', url: ipUrl });
    for (const r of server.to('/ip'))
      expect([r.method, r.body.length, r.headers['authorization']]).toEqual(['GET', 0, undefined]);

    // The next login screen looks up again only while no address is held; a failure then is
    // retried only if this run's retry is still unspent.
    if (replies !== 'refused') server.replies.set('/ip', { status: 500 });
    await context.refreshIp();
    const later = ip !== null ? 0 : requests === 2 ? 1 : 2;
    expect(http.sent).toHaveLength(requests + later);
    expect(context.knownIp()).toBe(ip);
  });

  it('spends the single retry once per run', async () => {
    const http = new CountingTransport();
    server.replies.set('/ip', [{ status: 200, body: 'no' }, { status: 200, body: 'no' }, IP]);
    const { context } = parts({ http });
    await context.refreshIp();
    expect([http.sent.length, context.knownIp(), context.ipRetry]).toEqual([2, null, true]);
    await context.refreshIp();
    expect([http.sent.length, context.knownIp()]).toEqual([3, '203.0.113.7']);
  });
});

describe('the log', () => {
  it('holds no password, Base64 password or credential after server login, local login and registration', async () => {
    const password = 'Zq7#kLm9';
    const encoded = Buffer.from(password).toString('base64');
    const { context, client, store } = parts();
    await store.open();
    server.replies.set(`${REST}user/login`, [
      { status: 500, body: JSON.stringify({ password: encoded }) },
      {
        status: 200,
        body: JSON.stringify({
          loginStatus: 'Login Success',
          id: 1,
          userName: 'a@x.org',
          password: encoded,
        }),
      },
    ]);
    server.replies.set(`${REST}user/createUser`, {
      status: 200,
      body: JSON.stringify({
        responseStatus: 'User Registration Is Completed',
        userName: 'b@x.org',
        password: encoded,
      }),
    });
    await context.refreshIp();

    expect(await client.login('a@x.org', password)).toBe('unreachable');
    expect(await client.login('a@x.org', password)).toBe('logged-in');
    await expect.poll(() => store.findAccount('a@x.org')).toBe('a@x.org');
    expect(await store.checkCredentials(['a@x.org', password])).toBe('Valid');
    expect(await store.checkCredentials(['a@x.org', `${password}x`])).toBe('a@x.org');
    const answer = await client.register({
      uname: 'b',
      email: 'b@x.org',
      pass: password,
      phno: '1',
      dob: 'd',
      gender: 'g',
    });
    await store.saveAccount(answer.account);
    await store
      .saveAccount({ userName: 'c@x.org', password: `${encoded}!` })
      .catch(() => undefined);

    expect(logs.length).toBeGreaterThan(0);
    const written = logs.map((e) => `${e.scope} ${e.message} ${String(e.detail)}`).join('\n');
    for (const secret of [password, encoded, AUTH_PASS, BASIC.slice(6)])
      expect(written).not.toContain(secret);
  });
});
