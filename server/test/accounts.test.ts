import fs from 'node:fs';
import net from 'node:net';
import { once } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isEmail } from '../src/accounts.js';
import { defaultConfig } from '../src/config.js';
import {
  AUTH,
  DIALECT,
  mailText,
  oneTimePassword,
  records,
  startApp,
  type TestApp,
} from './helpers.js';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

async function register(t: TestApp, userName: string, password: string) {
  const res = await t.post('user/createUser', records.emailAccount(userName, password));
  expect(res.statusCode).toBe(200);
  return res.json<{ responseStatus: string; userName: string; password?: string }>();
}

function outbox(t: TestApp): string[] {
  const dir = t.config.outboxDir;
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** Just enough of an SMTP server on loopback to take mails (no TLS, no auth). */
async function smtpServer() {
  const mails: { to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let to: string[] = [];
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push({ to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          to = [];
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'RCPT') {
          to.push(line.replace(/^RCPT TO:/i, '').trim());
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, mails, port: (server.address() as net.AddressInfo).port };
}

describe('user/createUser', () => {
  it('registers an e-mail account once, answering its name and the password in Base64', async () => {
    const t = await startApp();
    expect(await register(t, 'Sara@Example.com', 'كلمة-سر')).toEqual({
      responseStatus: 'User Registration Is Completed',
      userName: 'Sara@Example.com',
      password: b64('كلمة-سر'),
    });
    // the same address in another case is the same account
    expect(await register(t, 'sara@example.com ', 'other')).toEqual({
      responseStatus: 'User Already Registered',
      userName: 'Sara@Example.com',
    });
    const row = (await t.sql.get('SELECT password_hash, name, gender FROM account')) as Record<
      string,
      string
    >;
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row).toMatchObject({ name: 'سارة', gender: 'Female' });
    expect(t.log()).not.toContain('كلمة-سر');
  });

  it('registers social accounts without password, once per service', async () => {
    const t = await startApp();
    const first = await t.post('user/createUser', records.socialAccount('1234567890', 'facebook'));
    expect(first.statusCode).toBe(200);
    expect(first.json<{ responseStatus: string }>().responseStatus).toBe(
      'User Registration Is Completed',
    );
    const again = await t.post('user/createUser', records.socialAccount('1234567890', 'twitter'));
    expect(again.json<{ responseStatus: string }>().responseStatus).toBe('User Already Registered');
    const apple = await t.post('user/createUser', records.socialAccount('001234.abcdef', 'apple'));
    expect(apple.json<{ responseStatus: string }>().responseStatus).toBe(
      'User Registration Is Completed',
    );
    expect(await t.sql.all('SELECT source FROM account_source ORDER BY source')).toEqual([
      { source: 'apple' },
      { source: 'facebook' },
      { source: 'twitter' },
    ]);
    expect(await t.sql.all('SELECT password_hash FROM account')).toEqual([
      { password_hash: null },
      { password_hash: null },
    ]);
  });

  it('answers "Partial User Registration" for an address known only from a social sign-in, and sets no password', async () => {
    const t = await startApp();
    await t.post('user/createUser', records.socialAccount('sara@example.com', 'gplus'));
    expect(await register(t, 'sara@example.com', 'taken-over')).toEqual({
      responseStatus: 'Partial User Registration',
      userName: 'sara@example.com',
    });
    const login = await t.post('user/login', records.login('sara@example.com', 'taken-over'));
    expect(login.json()).toEqual({ loginStatus: 'Login Failed, Password is Invalid' });
  });
});

describe('user/login', () => {
  it.each([
    ['the right password', 'sara@example.com', 'pass 1', 'Login Success'],
    ['the address in another case', ' SARA@example.com', 'pass 1', 'Login Success'],
    ['a wrong password', 'sara@example.com', 'pass 2', 'Login Failed, Password is Invalid'],
    ['an empty password', 'sara@example.com', '', 'Login Failed, Password is Invalid'],
    ['an unknown address', 'nobody@example.com', 'pass 1', 'User Not Registered'],
  ])('with %s answers %s', async (_case, userName, password, status) => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'pass 1');
    const res = await t.post('user/login', records.login(userName, password));
    expect(res.statusCode).toBe(200);
    const id = ((await t.sql.get('SELECT id FROM account')) as { id: number }).id;
    expect(res.json()).toEqual(
      status === 'Login Success'
        ? {
            loginStatus: status,
            id,
            userName: 'sara@example.com',
            password: b64(password),
            contributorToken: expect.stringMatching(/^[\w-]{43}$/) as unknown,
            deviceToken: expect.stringMatching(/^[\w-]{43}$/) as unknown,
          }
        : { loginStatus: status },
    );
  });

  it('limits one client at one account and one client at all accounts, counting IPv6 by /64', async () => {
    const t = await startApp({
      rateLimits: {
        ...defaultConfig().rateLimits,
        loginPerAccountAddress: { max: 3, windowMs: 60_000 },
        loginPerAddress: { max: 5, windowMs: 60_000 },
      },
    });
    await register(t, 'sara@example.com', 'right');
    const from = (ip: string, user = 'sara@example.com', pw = 'wrong') =>
      t.post('user/login', records.login(user, pw), { remoteAddress: ip });

    // three guesses from one /64 (two of its addresses): the fourth is refused, the right password too
    for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9'])
      expect((await from(ip)).statusCode).toBe(200);
    const blocked = await from('2001:0db8:0001:0002::7', 'sara@example.com', 'right');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ error: 'Too Many Requests' });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // the next /64 and the owner's own address are not affected
    expect((await from('2001:db8:1:3::1', 'sara@example.com', 'right')).json()).toMatchObject({
      loginStatus: 'Login Success',
    });

    // one address trying many accounts: the sixth is refused
    for (let i = 0; i < 5; i++)
      expect((await from('10.0.0.9', `u${i}@example.com`)).statusCode).toBe(200);
    expect((await from('10.0.0.9', 'u9@example.com')).statusCode).toBe(429);
    expect((await from('10.0.0.10', 'x@example.com')).json()).toEqual({
      loginStatus: 'User Not Registered',
    });
  });
});

describe('password hashes', () => {
  it('are made at the configured cost, and an older, cheaper hash is made again at its next login', async () => {
    const old = await startApp();
    await register(old, 'sara@example.com', 'right');
    const stored = async () =>
      ((await old.sql.get('SELECT password_hash FROM account')) as { password_hash: string })
        .password_hash;
    const before = await stored();
    expect(before).toMatch(/^scrypt\$16384\$8\$1\$/);

    // the same database under a server that asks for more work
    const t = await startApp({
      dbFile: old.config.dbFile,
      mediaDir: old.config.mediaDir,
      ...(old.config.databaseUrl ? { databaseUrl: old.config.databaseUrl } : {}),
      hashing: { ...defaultConfig().hashing, cost: 15 },
    });
    const login = (pw: string) =>
      t
        .post('user/login', records.login('sara@example.com', pw))
        .then((r) => r.json<{ loginStatus: string }>().loginStatus);
    expect(await login('wrong')).toBe('Login Failed, Password is Invalid');
    expect(await stored()).toBe(before);
    expect(await login('right')).toBe('Login Success');
    expect(await stored()).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await login('right')).toBe('Login Success');
  });
});

describe('guessing at one account from many addresses', () => {
  const guessing = {
    ...defaultConfig().rateLimits,
    loginPerAccount: { max: 5, windowMs: 24 * 3600_000 },
    loginPerAccountAddress: { max: 3, windowMs: 60_000 },
    loginPaceMs: 300,
  };

  it.each([10, 100])(
    'the owner logs in from a fresh address while %i addresses keep guessing',
    async (addresses) => {
      const t = await startApp({ rateLimits: guessing });
      await register(t, 'sara@example.com', 'right');
      const round = () =>
        Promise.all(
          Array.from({ length: addresses }, (_, i) =>
            t.post('user/login', records.login('sara@example.com', `guess ${i}`), {
              remoteAddress: `198.51.${Math.floor(i / 200)}.${i % 200}`,
            }),
          ),
        );
      const answers = [...(await round()), ...(await round())];
      // past the free guesses, an address that has guessed before gets a turn only when one is free
      const checked = answers.filter((r) => r.statusCode === 200).length;
      expect(checked).toBeLessThan(answers.length);
      for (const r of answers)
        if (r.statusCode !== 200) expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);

      const [owner] = await Promise.all([
        t.post('user/login', records.login('sara@example.com', 'right'), {
          remoteAddress: '203.0.113.5',
        }),
        round(),
      ]);
      expect(owner.json()).toMatchObject({ loginStatus: 'Login Success' });
    },
  );

  it('checks at most one guess per pace, however many fresh addresses guess', async () => {
    // a day of guessing on a virtual clock that moves only while a request waits for its turn
    let clock = Date.parse('2026-01-01T00:00:00Z');
    const hour = 3600_000;
    const t = await startApp(
      { rateLimits: { ...guessing, loginPaceMs: hour } },
      { now: () => clock, sleep: async (ms) => void (clock += ms) },
    );
    await register(t, 'sara@example.com', 'right');
    const start = clock;
    let checked = 0;
    for (let i = 0; clock - start < 24 * hour; i++) {
      const res = await t.post('user/login', records.login('sara@example.com', `guess ${i}`), {
        remoteAddress: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
      });
      // a client new to the account is slowed, never refused
      expect(res.json()).toEqual({ loginStatus: 'Login Failed, Password is Invalid' });
      checked++;
    }
    // the free guesses, the turn that was free at once, then one guess an hour
    expect(checked).toBe(5 + 1 + 24);
  });
});

describe('user/forgotPassword', () => {
  it.each([
    ['an account with password', 'sara@example.com', 'Your Password Is Retrieved', 1],
    [
      'a social account under an e-mail address',
      'social@example.com',
      'Your Password Is Retrieved',
      1,
    ],
    ['an unknown address', 'nobody@example.com', 'User Not Registered', 0],
    ['a malformed address', 'sara.example.com', 'Failure, Wrong EMail ID is provided', 0],
    [
      'an address with a blank inside',
      'sara @example.com',
      'Failure, Wrong EMail ID is provided',
      0,
    ],
  ])('for %s answers %s', async (_case, userName, status, mails) => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own');
    await t.post('user/createUser', records.socialAccount('social@example.com', 'gplus'));
    const res = await t.post('user/forgotPassword', records.forgot(userName));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ loginStatus: status });
    expect(outbox(t)).toHaveLength(mails);
  });

  it('mails a ten-character recovery password that becomes the password at its first login, and logs no secret', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own password');
    await t.post('user/forgotPassword', records.forgot('sara@example.com'));
    const [mail] = outbox(t);
    expect(mail).toMatch(/^To: sara@example\.com$/m);
    const otp = await oneTimePassword(mail!);
    // Fits the app's password field (6 to 10), with no character that reads like another.
    expect(otp).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);

    // stored hashed only
    const row = (await t.sql.get('SELECT reset_hash FROM account')) as { reset_hash: string };
    expect(row.reset_hash).toMatch(/^scrypt\$/);
    expect(row.reset_hash).not.toContain(otp);

    const login = (pw: string) =>
      t.post('user/login', records.login('sara@example.com', pw)).then((r) => r.json<unknown>());
    // (Until it is used, the own password still works, and ends it: see the test below.)
    expect(await login(otp)).toMatchObject({ loginStatus: 'Login Success', password: b64(otp) });
    // From its first login on it is the password, and the old one no longer is.
    expect(await login(otp)).toMatchObject({ loginStatus: 'Login Success', password: b64(otp) });
    expect(await login('own password')).toEqual({
      loginStatus: 'Login Failed, Password is Invalid',
    });
    expect(await t.sql.get('SELECT reset_hash, reset_expires_at FROM account')).toEqual({
      reset_hash: null,
      reset_expires_at: null,
    });

    const log = t.log();
    expect(log).toContain('password recovery mail written');
    for (const secret of [
      otp,
      'own password',
      b64('own password'),
      b64(otp),
      'scrypt$',
      AUTH.slice(6),
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('a login with the own password ends a pending recovery password', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own password');
    await t.post('user/forgotPassword', records.forgot('sara@example.com'));
    const otp = await oneTimePassword(outbox(t)[0]!);
    const login = (pw: string) =>
      t.post('user/login', records.login('sara@example.com', pw)).then((r) => r.json<unknown>());
    expect(await login('own password')).toMatchObject({ loginStatus: 'Login Success' });
    expect(await login(otp)).toEqual({ loginStatus: 'Login Failed, Password is Invalid' });
    expect(await login('own password')).toMatchObject({ loginStatus: 'Login Success' });
  });

  it('the mail tells in Arabic that the new password replaces the old one once used and expires unused after a day', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own');
    await t.post('user/forgotPassword', records.forgot('sara@example.com'));
    const text = await mailText(outbox(t)[0]!);
    expect(text).toContain(
      'سجّل الدخول بها خلال يوم واحد، فتصبح كلمة مرور حسابك ولا تعود كلمة مرورك السابقة صالحة.',
    );
    expect(text).toContain(
      'إن لم تستعملها خلال يوم تنتهي صلاحيتها وتبقى كلمة مرورك السابقة صالحة كما هي؛',
    );
  });

  it('sends the mail through SMTP_URL when it is set, and writes no outbox file', async () => {
    const smtp = await smtpServer();
    try {
      const t = await startApp({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
      await register(t, 'sara@example.com', 'own');
      const res = await t.post('user/forgotPassword', records.forgot('sara@example.com'));
      expect(res.json()).toEqual({ loginStatus: 'Your Password Is Retrieved' });
      expect(smtp.mails).toHaveLength(1);
      expect(smtp.mails[0]!.to).toEqual(['<sara@example.com>']);
      const otp = await oneTimePassword(smtp.mails[0]!.data);
      expect(
        (await t.post('user/login', records.login('sara@example.com', otp))).json<{
          loginStatus: string;
        }>().loginStatus,
      ).toBe('Login Success');
      expect(outbox(t)).toEqual([]);
    } finally {
      smtp.server.close();
    }
  });

  it('answers 503 when the mail cannot be sent, and issues no password', async () => {
    const t = await startApp({ smtpUrl: 'smtp://127.0.0.1:1' });
    await register(t, 'sara@example.com', 'own');
    const res = await t.post('user/forgotPassword', records.forgot('sara@example.com'));
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      error: 'Service Unavailable',
      message: 'The request could not be completed',
    });
    expect(await t.sql.get('SELECT reset_hash FROM account')).toEqual({ reset_hash: null });
  });
});

describe('limits that hold under floods', () => {
  it.each([
    [
      'one address registering many accounts',
      (i: number): [string, string] => [`new${i}@example.com`, '10.0.0.1'],
    ],
    [
      'one name registered again and again from one address',
      (): [string, string] => ['same@example.com', '10.0.1.1'],
    ],
  ] as const)('%s gets 429 with Retry-After', async (_case, attempt) => {
    const t = await startApp({
      rateLimits: {
        ...defaultConfig().rateLimits,
        registerPerAddress: { max: 3, windowMs: 60_000 },
        registerPerAccount: { max: 3, windowMs: 60_000 },
      },
    });
    const register = (i: number) => {
      const [name, ip] = attempt(i);
      return t.post('user/createUser', records.emailAccount(name, 'password'), {
        remoteAddress: ip,
      });
    };
    for (let i = 0; i < 3; i++) expect((await register(i)).statusCode).toBe(200);
    const refused = await register(3);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: 'Too Many Requests' });
  });

  it('6,000 other names do not reset the counter of a locked account', async () => {
    const t = await startApp({
      // unknown names cost a hash like known ones: a cheap one keeps 6,000 of them quick
      hashing: { ...defaultConfig().hashing, cost: 8 },
      rateLimits: {
        ...defaultConfig().rateLimits,
        loginPerAccountAddress: { max: 3, windowMs: 60_000 },
        loginPerAddress: { max: 1_000_000, windowMs: 60_000 },
      },
    });
    await register(t, 'sara@example.com', 'right');
    const login = (user: string, pw: string) =>
      t.post('user/login', records.login(user, pw), { remoteAddress: '10.0.0.1' });
    for (let i = 0; i < 3; i++) await login('sara@example.com', 'wrong');
    expect((await login('sara@example.com', 'right')).statusCode).toBe(429);
    for (let i = 0; i < 6000; i++) await login(`other${i}@example.com`, 'x');
    expect((await login('sara@example.com', 'right')).statusCode).toBe(429);
  });

  it("the owner's own logins from one address never add up to a lock", async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'right');
    for (let i = 0; i < 15; i++) {
      const res = await t.post('user/login', records.login('sara@example.com', 'right'));
      expect(res.json()).toMatchObject({ loginStatus: 'Login Success' });
    }
  });

  it('the owner logs in from a fresh address after 30 wrong guesses from another', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'right');
    for (let i = 0; i < 30; i++)
      await t.post('user/login', records.login('sara@example.com', `guess ${i}`), {
        remoteAddress: '198.51.100.66',
      });
    const attacker = await t.post('user/login', records.login('sara@example.com', 'right'), {
      remoteAddress: '198.51.100.66',
    });
    expect(attacker.statusCode).toBe(429);
    const owner = await t.post('user/login', records.login('sara@example.com', 'right'), {
      remoteAddress: '203.0.113.5',
    });
    expect(owner.json()).toMatchObject({ loginStatus: 'Login Success' });
  });
});

describe('e-mail addresses', () => {
  const vectors = JSON.parse(
    fs.readFileSync(
      new URL('../../tools/testing/fixtures/email-addresses.json', import.meta.url),
      'utf8',
    ),
  ) as { valid: string[]; invalid: string[] };
  it.each([
    ...vectors.valid.map((a) => [a, true] as const),
    ...vectors.invalid.map((a) => [a, false] as const),
  ])('%j is valid: %s', (address, valid) => {
    expect(isEmail(address)).toBe(valid);
  });

  it.each(['x1,victim@example.com', 'a\u0000b@example.com', 'Sara <victim@example.com>'])(
    '%j is refused at registration and never mailed, also when an older database holds it',
    async (address) => {
      const t = await startApp();
      const res = await t.post('user/createUser', records.emailAccount(address, 'password'));
      expect(res.statusCode).toBe(400);
      expect(await t.sql.get('SELECT count(*) AS n FROM account')).toEqual({ n: 0 });

      // an account stored before the address rule was this strict (PostgreSQL holds no NUL)
      await register(t, 'placeholder@example.com', 'password');
      if (DIALECT === 'sqlite' || !address.includes('\u0000'))
        await t.sql.run(
          "UPDATE account SET user_key = lower(?), user_name = ? WHERE user_name = 'placeholder@example.com'",
          [address, address],
        );
      const forgot = await t.post('user/forgotPassword', records.forgot(address));
      // a NUL is refused with the body already (400)
      if (forgot.statusCode === 200)
        expect(forgot.json()).toEqual({ loginStatus: 'Failure, Wrong EMail ID is provided' });
      else expect(forgot.statusCode).toBe(400);
      expect(outbox(t)).toEqual([]);
    },
  );

  it('a mailbox gets at most three recovery mails an hour, however its name is written', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own');
    const names = [
      'sara@example.com',
      'SARA@example.com',
      ' Sara@Example.COM ',
      'sara@EXAMPLE.com',
    ];
    for (const [i, name] of names.entries())
      await t.post('user/forgotPassword', records.forgot(name), { remoteAddress: `10.0.2.${i}` });
    const mails = outbox(t);
    expect(mails).toHaveLength(3);
    for (const mail of mails) expect(mail).toMatch(/^To: sara@example\.com$/m);
  });
});

describe('taking back an address', () => {
  it('the owner of an address that somebody registered through a sign-in service makes it a password account by recovery', async () => {
    const t = await startApp();
    // somebody else claims the owner's address as a social sign-in, before the owner registers
    await t.post('user/createUser', records.socialAccount('Owner@Example.com ', 'gplus'), {
      remoteAddress: '198.51.100.66',
    });
    const registration = await t.post(
      'user/createUser',
      records.emailAccount('owner@example.com', 'chosen'),
    );
    expect(registration.json()).toMatchObject({ responseStatus: 'Partial User Registration' });

    const forgot = await t.post('user/forgotPassword', records.forgot('owner@example.com'));
    expect(forgot.json()).toEqual({ loginStatus: 'Your Password Is Retrieved' });
    const [mail] = outbox(t);
    expect(mail).toMatch(/^To: Owner@example\.com$/im);
    const otp = await oneTimePassword(mail!);
    const login = (pw: string) =>
      t.post('user/login', records.login('owner@example.com', pw)).then((r) => r.json<unknown>());
    expect(await login(otp)).toMatchObject({ loginStatus: 'Login Success' });
    // from now on a password account: its password logs in, and registration says it exists
    expect(await login(otp)).toMatchObject({ loginStatus: 'Login Success' });
    expect(
      (await t.post('user/createUser', records.emailAccount('owner@example.com', 'x'))).json(),
    ).toMatchObject({ responseStatus: 'User Already Registered' });
  });

  it("others' requests use up neither the owner's recovery nor the owner's registration", async () => {
    const t = await startApp({
      rateLimits: {
        ...defaultConfig().rateLimits,
        registerPerAccount: { max: 2, windowMs: 600_000 },
        forgotPerAccount: { max: 2, windowMs: 3600_000 },
      },
    });
    // before the owner registers, others try the name from many addresses, without a password
    for (let i = 0; i < 5; i++)
      await t.post(
        'user/createUser',
        { ...records.emailAccount('late@example.com', ''), password: null },
        {
          remoteAddress: `198.51.100.${i}`,
        },
      );
    expect(
      (
        await t.post('user/createUser', records.emailAccount('late@example.com', 'password'))
      ).json(),
    ).toMatchObject({ responseStatus: 'User Registration Is Completed' });

    // others ask for a mailbox's recovery until it has had its mails
    await register(t, 'sara@example.com', 'own');
    for (let i = 0; i < 5; i++)
      expect(
        (
          await t.post('user/forgotPassword', records.forgot('sara@example.com'), {
            remoteAddress: `198.51.100.${i}`,
          })
        ).statusCode,
      ).toBe(200);
    expect(outbox(t)).toHaveLength(2);

    // the owner asks: no third mail, and the password of the last one is what is valid
    const owner = await t.post('user/forgotPassword', records.forgot('sara@example.com'), {
      remoteAddress: '203.0.113.5',
    });
    expect(owner.json()).toEqual({ loginStatus: 'Your Password Is Retrieved' });
    const mails = outbox(t).sort();
    expect(mails).toHaveLength(2);
    const latest = await Promise.all(mails.map(oneTimePassword));
    const logins = await Promise.all(
      latest.map((pw) => t.post('user/login', records.login('sara@example.com', pw))),
    );
    expect(logins.map((r) => r.json<{ loginStatus: string }>().loginStatus)).toContain(
      'Login Success',
    );
  });
});

describe('durable recovery', () => {
  it('writes no mail when its one-time password cannot be stored', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own');
    // the database refuses the write, as a full disk would
    await t.sql.exec(
      DIALECT === 'sqlite'
        ? "CREATE TRIGGER refuse BEFORE UPDATE ON account BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END"
        : `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'database or disk is full'; END $$;
           CREATE TRIGGER refuse BEFORE UPDATE ON account FOR EACH ROW EXECUTE FUNCTION refuse();`,
    );
    const res = await t.post('user/forgotPassword', records.forgot('sara@example.com'));
    expect(res.statusCode).toBe(500);
    expect(outbox(t)).toEqual([]);
  });
});
