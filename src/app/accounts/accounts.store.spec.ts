import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSinks } from '../log';
import { ConnectionType } from '../platform/network';
import { WebHttpTransport } from '../platform/web/web-http';
import type { NewUser } from '../service/records';
import { createServiceParts, ServiceParts } from '../service/service-parts';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { AccountsService, AccountsStore } from './accounts.store';
import { MemoryStorage } from '../../testing/memory-storage';

const REST = '/ombrelnew/rest/';
const NO_NETWORK = 'تعذر الوصول إلى شبكة الإنترنت أو الخادم';
const KNOWN = 'تم التسجيل مسبقا، الرجاء تسجيل الدخول';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A loopback server answering each path with its planned JSON body, and noting the paths asked. */
class PlannedServer {
  readonly asked: string[] = [];
  readonly answers = new Map<string, { status: number; body: string }>();
  private server!: Server;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const path = (req.url ?? '').slice(REST.length);
        this.asked.push(path);
        const answer = this.answers.get(path) ?? { status: 404, body: '{}' };
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(path: string, body: object, status = 200): void {
    this.answers.set(path, { status, body: JSON.stringify(body) });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let server: PlannedServer;
let sqlite: MemorySqlite;
let restoreLog: () => void;
beforeEach(async () => {
  server = new PlannedServer();
  await server.start();
  sqlite = new MemorySqlite();
  restoreLog = setLogSinks([]);
});
afterEach(async () => {
  restoreLog();
  await server.close();
  await sqlite.close();
});

/**
 * The store over the service's real parts: the server client against the loopback server,
 * the local store on SQLite; only the network type (a device port) and the notices (the
 * screen's overlays) are stand-ins.
 */
async function build(options: { network?: ConnectionType; url?: string } = {}) {
  const told: string[][] = [];
  const parts: ServiceParts = createServiceParts({
    storage: new MemoryStorage(),
    device: { identity: async () => ({ platform: 'web', identifier: 'd' }) },
    network: { connectionType: async () => options.network ?? 'wifi' },
    geolocation: { currentPosition: async () => ({ latitude: 0, longitude: 0 }) },
    http: new WebHttpTransport(),
    sqlite,
    settings: {
      url: options.url ?? `${server.base}${REST}`,
      authUser: 'u',
      authPass: 'p',
      securityId: 's',
      ipUrl: `${server.base}/ip`,
    },
    clock: () => new Date(2024, 2, 5),
    passwordIterations: 1000,
  });
  await parts.store.open();
  const { context, store, client } = parts;
  const service: AccountsService = {
    isOffline: () => context.isOffline(),
    getuser: (u) => store.findAccount(u),
    registerNewUser: (u) => client.register(u),
    saveuser: (a) => store.saveAccount(a),
    setCurrentUser: (u) => context.setCurrentUser(u),
    validateuser: (c) => store.checkCredentials(c),
    logintoserver: (u, p) => client.login(u, p),
    submitForgotPassword: (e) => client.recoverPassword(e),
  };
  let cleared = 0;
  const accounts = new AccountsStore(
    service,
    {
      tell: async (title, message) => void told.push([title, message]),
      flash: async (message, color) => void told.push([color, message]),
    },
    () => new Date(2024, 2, 5),
  );
  return { accounts, parts, told, clear: () => (cleared += 1), cleared: () => cleared };
}

const person: NewUser = {
  uname: 'سارة',
  email: 'sara@x.org',
  pass: 'secret1',
  phno: '0501234567',
  dob: '1990-05-01',
  gender: 'Female',
};

describe('AccountsStore registration', () => {
  it('creates the account, caches it for offline login and makes it the current user', async () => {
    const { accounts, parts, told, clear, cleared } = await build();
    server.answer('user/createUser', {
      responseStatus: 'User Registration Is Completed',
      userName: person.email,
      password: b64(person.pass),
    });
    expect(await accounts.register(person, clear)).toBe('home');
    expect([told, cleared()]).toEqual([[], 1]);
    expect(parts.context.user()).toEqual({ uname: person.email });
    await expect
      .poll(() => parts.store.checkCredentials([person.email, person.pass]))
      .toBe('Valid');
  });

  it.each<[string, object | null, string, string[], 'home' | 'login' | 'stay', number]>([
    ['a child under three', null, '2022-06-01', ['لتسجيل', 'لحد الأدنى 3 سنوات'], 'stay', 0],
    [
      'an address the server knows',
      { responseStatus: 'User Already Registered' },
      person.dob,
      ['لتسجيل', KNOWN],
      'home',
      1,
    ],
    [
      'a partial account',
      { responseStatus: 'Partial User Registration' },
      person.dob,
      ['لتسجيل', 'لرجاء التسجيل في التطبيق'],
      'stay',
      0,
    ],
    [
      'an unknown status',
      { responseStatus: 'Maybe' },
      person.dob,
      ['لتسجيل', 'لرجاء إعادة المحاولة'],
      'stay',
      0,
    ],
    [
      'a server that fails',
      { error: 'down' },
      person.dob,
      ['لتسجيل', 'حدث خطأ، الرجاء المحاولة'],
      'stay',
      0,
    ],
  ])('for %s tells why and says where to go', async (_, answer, dob, alert, next, clears) => {
    const { accounts, parts, told, clear, cleared } = await build();
    if (answer) server.answer('user/createUser', answer, 'error' in answer ? 500 : 200);
    expect(await accounts.register({ ...person, dob }, clear)).toBe(next);
    expect(told).toEqual([alert]);
    expect(cleared()).toBe(clears);
    expect(parts.context.user()).toBeNull();
    expect(server.asked).toEqual(answer ? ['user/createUser'] : []);
  });

  it('asks no server without a network, nor for an address the phone already knows', async () => {
    const offline = await build({ network: 'none' });
    expect(await offline.accounts.register(person, offline.clear)).toBe('stay');
    expect(offline.told).toEqual([['تسجيل الدخول', NO_NETWORK]]);

    const known = await build();
    await known.parts.store.saveAccount({ userName: person.email, password: b64('other1') });
    expect(await known.accounts.register(person, known.clear)).toBe('login');
    expect(known.told).toEqual([['لتسجيل', KNOWN]]);
    expect(server.asked).toEqual([]);
  });
});

describe('AccountsStore login', () => {
  it('logs a cached account in on the phone without asking the server', async () => {
    const { accounts, parts, told, clear, cleared } = await build({ network: 'none' });
    await parts.store.saveAccount({ userName: 'a@x.org', password: b64('secret1') });
    expect(await accounts.login('a@x.org', 'secret1', clear)).toBe('stay');
    expect(parts.context.user()).toEqual({ uname: 'a@x.org' });
    expect([told, cleared(), server.asked]).toEqual([
      [['success', 'تم تسجيل الدخول بنجاح']],
      1,
      [],
    ]);
  });

  it.each([
    ['an address the phone does not know', null, NO_NETWORK],
    ['a known address with another password', 'other1', 'سم المستخدم أو كلمة المرور غير صحيح'],
  ])('without a network refuses %s', async (_, cachedPass, message) => {
    const { accounts, parts, told, clear, cleared } = await build({ network: 'none' });
    if (cachedPass)
      await parts.store.saveAccount({ userName: 'a@x.org', password: b64(cachedPass) });
    expect(await accounts.login('a@x.org', 'secret1', clear)).toBe('stay');
    expect([told, cleared(), server.asked]).toEqual([[['تسجيل الدخول', message]], 0, []]);
  });

  it('asks the server otherwise: home on success, the fields kept on a refusal', async () => {
    const { accounts, parts, told, clear, cleared } = await build();
    server.answer('user/login', { loginStatus: 'Login Failed, Password is Invalid' });
    expect(await accounts.login('a@x.org', 'secret1', clear)).toBe('stay');
    expect([told, cleared()]).toEqual([[['تسجيل الدخول', 'كلمة المرور غير صحيحة']], 0]);

    told.length = 0;
    server.answer('user/login', { loginStatus: 'Login Success', id: 4 });
    expect(await accounts.login('a@x.org', 'secret1', clear)).toBe('home');
    expect([told, cleared()]).toEqual([[['success', 'تم تسجيل الدخول بنجاح']], 1]);
    expect(parts.context.user()).toEqual({ id: 4, uname: 'a@x.org' });
  });
});

describe('AccountsStore login refusals', () => {
  it.each<[string, { status: number; body: string } | 'refused', string]>([
    [
      'wrong password',
      { status: 200, body: '{"loginStatus":"Login Failed, Password is Invalid"}' },
      'كلمة المرور غير صحيحة',
    ],
    [
      'not registered',
      { status: 200, body: '{"loginStatus":"User Not Registered"}' },
      'لمستخدم غير صحيح',
    ],
    [
      'unknown status',
      { status: 200, body: '{"loginStatus":"Maintenance"}' },
      'لرجاء إعادة المحاولة',
    ],
    ['no status', { status: 200, body: '{"id":4}' }, 'لرجاء إعادة المحاولة'],
    [
      'status 500',
      { status: 500, body: '{"loginStatus":"Login Success","id":1}' },
      'لا يمكن الوصول إلى الخادم',
    ],
    ['status 302', { status: 302, body: '{}' }, 'لا يمكن الوصول إلى الخادم'],
    ['not JSON', { status: 200, body: '<html>Login Success</html>' }, 'لا يمكن الوصول إلى الخادم'],
    ['JSON but no object', { status: 200, body: 'null' }, 'لا يمكن الوصول إلى الخادم'],
    // Nothing answers: the network's fault, not the server's.
    ['refused connection', 'refused', NO_NETWORK],
  ])('alerts for %s and stays, leaving the current user as it was', async (_, reply, message) => {
    // Nothing listens on port 1: the connection is refused.
    const { accounts, parts, told, clear, cleared } = await build(
      reply === 'refused' ? { url: `http://127.0.0.1:1${REST}` } : {},
    );
    if (reply !== 'refused') server.answers.set('user/login', reply);
    parts.context.setCurrentUser({ uname: 'before@x.org' });
    expect(await accounts.login('a@x.org', 'wrong1', clear)).toBe('stay');
    expect([told, cleared()]).toEqual([[['تسجيل الدخول', message]], 0]);
    expect(parts.context.getCurrentUser()).toEqual({ uname: 'before@x.org' });
  });
});

describe('AccountsStore password recovery', () => {
  it.each<[string, string, 'login' | 'stay']>([
    [
      'Your Password Is Retrieved',
      'الرجاء تحقق من كلمة المرور المرسلة إلى بريدك الإلكتروني',
      'login',
    ],
    ['User Registered Partially, No Password', 'لمستخدم غير مسجل', 'login'],
    ['User Not Registered', 'لمستخدم غير مسجل', 'login'],
    ['Failure, Wrong EMail ID is provided', 'لرجاء إدخال بريد إلكتروني صحيح', 'login'],
    ['Something else', 'لرجاء إعادة المحاولة', 'stay'],
  ])('answers "%s" with its alert, the field emptied', async (status, message, next) => {
    const { accounts, told, clear, cleared } = await build();
    server.answer('user/forgotPassword', { loginStatus: status });
    expect(await accounts.recoverPassword('a@x.org', clear)).toBe(next);
    expect([told, cleared()]).toEqual([[['نسيت كلمة المرور', message]], 1]);
  });

  it('keeps the field without a network or without an answer', async () => {
    const offline = await build({ network: 'none' });
    expect(await offline.accounts.recoverPassword('a@x.org', offline.clear)).toBe('stay');
    expect(offline.told).toEqual([['تسجيل الدخول', NO_NETWORK]]);

    const unanswered = await build();
    server.answer('user/forgotPassword', {}, 503);
    expect(await unanswered.accounts.recoverPassword('a@x.org', unanswered.clear)).toBe('stay');
    expect(unanswered.told).toEqual([['نسيت كلمة المرور', 'لا يمكن الوصول إلى الخادم']]);
    expect(offline.cleared() + unanswered.cleared()).toBe(0);
  });
});
