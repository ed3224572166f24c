import fs from 'node:fs';
import net from 'node:net';
import { once } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isEmail } from '../src/accounts.js';
import { defaultConfig } from '../src/config.js';
import { AUTH, DIALECT, records, startApp, type TestApp } from './helpers.js';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

async function register(t: TestApp, userName: string, password: string) {
  const res = await t.post('user/createUser', records.emailAccount(userName, password));
  expect(res.statusCode).toBe(200);
  return res.json();
}

function outbox(t: TestApp): string[] {
  const dir = t.config.outboxDir;
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** The text part of a mail, decoded. */
function mailText(eml: string): string {
  const body = eml
    .split(/\r?\n\r?\n/)
    .slice(1)
    .join('\n\n');
  return /Content-Transfer-Encoding: base64/i.test(eml)
    ? Buffer.from(body.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64').toString('utf8')
    : Buffer.from(
        body
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
}

/** The recovery password of a mail (the indented line of its text part). */
function oneTimePassword(eml: string): string {
  const m = /^ {4}(\S+)$/m.exec(mailText(eml));
  if (!m) throw new Error('no one-time password in the mail');
  return m[1]!;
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
    expect(first.json().responseStatus).toBe('User Registration Is Completed');
    const again = await t.post('user/createUser', records.socialAccount('1234567890', 'twitter'));
    expect(again.json().responseStatus).toBe('User Already Registered');
    expect(await t.sql.all('SELECT source FROM account_source ORDER BY source')).toEqual([
      { source: 'facebook' },
      { source: 'twitter' },
    ]);
    expect(await t.sql.get('SELECT password_hash FROM account')).toEqual({
      password_hash: null,
    });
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
        ? { loginStatus: status, id, userName: 'sara@example.com', password: b64(password) }
        : { loginStatus: status },
    );
  });

  it('limits attempts per account and per address', async () => {
    const t = await startApp({
      rateLimits: {
        ...defaultConfig().rateLimits,
        loginPerAccount: { max: 3, windowMs: 60_000 },
        loginPerAddress: { max: 5, windowMs: 60_000 },
        forgotPerAccount: { max: 1, windowMs: 60_000 },
        forgotPerAddress: { max: 10, windowMs: 60_000 },
      },
    });
    await register(t, 'sara@example.com', 'right');
    const from = (ip: string, user = 'sara@example.com', pw = 'wrong') =>
      t.post('user/login', records.login(user, pw), { remoteAddress: ip });

    // one account from changing addresses: the fourth attempt is refused, the right password too
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await from(ip)).statusCode).toBe(200);
    const blocked = await from('10.0.0.4', 'sara@example.com', 'right');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ error: 'Too Many Requests' });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // one address trying many accounts: the sixth is refused
    for (let i = 0; i < 5; i++)
      expect((await from('10.0.0.9', `u${i}@example.com`)).statusCode).toBe(200);
    expect((await from('10.0.0.9', 'u9@example.com')).statusCode).toBe(429);
    // another address and account are not affected
    expect((await from('10.0.0.10', 'x@example.com')).json()).toEqual({
      loginStatus: 'User Not Registered',
    });

    // recovery has limits of its own
    const forgot = () => t.post('user/forgotPassword', records.forgot('sara@example.com'));
    expect((await forgot()).statusCode).toBe(200);
    expect((await forgot()).statusCode).toBe(429);
    expect(outbox(t)).toHaveLength(1);
  });
});

describe('user/forgotPassword', () => {
  it.each([
    ['an account with password', 'sara@example.com', 'Your Password Is Retrieved', 1],
    ['a social account', 'social@example.com', 'User Registered Partially, No Password', 0],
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
    const otp = oneTimePassword(mail!);
    // Fits the app's password field (6 to 10), with no character that reads like another.
    expect(otp).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);

    // stored hashed only
    const row = (await t.sql.get('SELECT reset_hash FROM account')) as { reset_hash: string };
    expect(row.reset_hash).toMatch(/^scrypt\$/);
    expect(row.reset_hash).not.toContain(otp);

    const login = (pw: string) =>
      t.post('user/login', records.login('sara@example.com', pw)).then((r) => r.json());
    // Until it is used, the own password still works.
    expect(await login('own password')).toMatchObject({ loginStatus: 'Login Success' });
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

  it('the mail tells in Arabic that the new password replaces the old one once used and expires unused after a day', async () => {
    const t = await startApp();
    await register(t, 'sara@example.com', 'own');
    await t.post('user/forgotPassword', records.forgot('sara@example.com'));
    const text = mailText(outbox(t)[0]!);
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
      const otp = oneTimePassword(smtp.mails[0]!.data);
      expect(
        (await t.post('user/login', records.login('sara@example.com', otp))).json().loginStatus,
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
    ['one address registering many accounts', (i: number) => [`new${i}@example.com`, '10.0.0.1']],
    [
      'one account registered from many addresses',
      (i: number) => ['same@example.com', `10.0.1.${i}`],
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
    fs.readFileSync(new URL('../../tools/fixtures/email-addresses.json', import.meta.url), 'utf8'),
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
