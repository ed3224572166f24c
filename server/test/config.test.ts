import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv, SERVER_ROOT } from '../src/config.js';
import { openFileLimit } from '../src/connections.js';

describe('settings from the environment', () => {
  it('defaults to loopback port 8080 with the built-in credentials and the app origins', () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      basicAuthUser: 'ombrela',
      basicAuthPass: 'signvid',
      securityId: 'OMBREL_SL_100',
      corsOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'],
      smtpUrl: '',
      publicUrl: undefined,
      dbFile: path.join(SERVER_ROOT, 'var', 'ombrel.sqlite'),
      sampleDir: path.join(SERVER_ROOT, 'sample'),
    });
  });

  it('reads every setting it is given', () => {
    const c = configFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DB_FILE: 'data/x.sqlite',
      SAMPLE_DIR: '',
      CORS_ORIGINS: ' http://a.example:8100 , https://b.example ',
      SMTP_URL: 'smtp://user:secret@mail.example:587',
      PUBLIC_URL: 'https://signs.example/base/',
      RATE_LOGIN_ACCOUNT_MAX: '3',
      RATE_LOGIN_ACCOUNT_WINDOW_S: '60',
      RATE_REGISTER_ADDRESS_MAX: '7',
      HASH_CONCURRENCY: '3',
      HASH_QUEUE: '9',
      REQUEST_TIMEOUT_S: '5',
      IDLE_TIMEOUT_S: '20',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16, loopback',
      LOG_LEVEL: 'warn',
    });
    expect(c).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbFile: path.resolve('data/x.sqlite'),
      sampleDir: null,
      corsOrigins: ['http://a.example:8100', 'https://b.example'],
      smtpUrl: 'smtp://user:secret@mail.example:587',
      publicUrl: 'https://signs.example/base',
      log: { level: 'warn' },
      hashing: { concurrency: 3, queueDepth: 9 },
      requestTimeoutMs: 5000,
      idleTimeoutMs: 20_000,
      maxConnectionsPerAddress: 0,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback'],
    });
    expect(c.rateLimits.loginPerAccount).toEqual({ max: 3, windowMs: 60_000 });
    expect(c.rateLimits.registerPerAddress.max).toBe(7);
    expect(configFromEnv({ DATABASE_URL: 'postgres://u:p@db:5432/ombrel' }).databaseUrl).toBe(
      'postgres://u:p@db:5432/ombrel',
    );
  });

  it.each([
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '-1' }, 'PORT must be a whole number'],
    [{ BASIC_AUTH_USER: 'a:b' }, 'BASIC_AUTH_USER must be non-empty and must not contain ":"'],
    [{ SECURITY_ID: '' }, 'SECURITY_ID must be non-empty'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL must be an http or https address'],
    [{ SMTP_URL: 'mail.example' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [{ RATE_FORGOT_ADDRESS_MAX: '0' }, 'RATE_FORGOT_ADDRESS_MAX must be a whole number from 1'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must be a comma-separated list'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be a comma-separated list'],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY must be a comma-separated list'],
    // a hop count believes any address that far away: refused
    [{ TRUST_PROXY: '1' }, 'not a hop count'],
    [{ DATABASE_URL: 'mysql://db/ombrel' }, 'DATABASE_URL must be a postgres:// address'],
    [{ HASH_COST: '0x10' }, 'HASH_COST must be a whole number from 14 to 20 (got "0x10")'],
    [{ IDLE_TIMEOUT_S: '1e3' }, 'IDLE_TIMEOUT_S must be a whole number'],
    [{ BASIC_AUTH_PASS: '' }, 'BASIC_AUTH_PASS must be non-empty'],
    [{ CORS_ORIGINS: 'signs.example' }, 'CORS_ORIGINS must be an http or https address'],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example/app' },
      'CORS_ORIGINS entries must be bare origins such as http://host:port (got "https://b.example/app")',
    ],
    [{ REVIEWERS: 'a@example.com, nobody' }, 'REVIEWERS must list e-mail addresses'],
    [{ DEFAULT_REGION: '1sa' }, 'DEFAULT_REGION must be a region code such as sa'],
    [{ MAX_CONNECTIONS: '99999999' }, 'MAX_CONNECTIONS must be a whole number from 0 to'],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reports every problem of the environment at once', () => {
    expect(() =>
      configFromEnv({ PORT: 'x', SECURITY_ID: '', CORS_ORIGINS: 'ftp://a', LOG_LEVEL: 'loud' }),
    ).toThrow(
      /^Invalid server settings:\n {2}- PORT .*\n {2}- SECURITY_ID .*\n {2}- CORS_ORIGINS .*\n {2}- LOG_LEVEL [^\n]*$/,
    );
  });

  it('takes a blank value as unset, trims values, and takes credentials as given', () => {
    const c = configFromEnv({
      PORT: '  ',
      HOST: ' 0.0.0.0 ',
      HASH_QUEUE: ' 9 ',
      SAMPLE_DIR: ' ',
      CORS_ORIGINS: '',
      BASIC_AUTH_PASS: ' pass word ',
      DEFAULT_REGION: 'SA',
      REVIEWERS: ' Reviewer@Example.com ,',
      SMTP_URL: '',
    });
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      hashing: { queueDepth: 9 },
      sampleDir: null,
      corsOrigins: [],
      basicAuthPass: ' pass word ',
      defaultRegion: 'sa',
      reviewers: ['reviewer@example.com'],
      smtpUrl: '',
    });
  });

  const fileLimit = openFileLimit();
  it.skipIf(fileLimit === null || fileLimit > 10_000_000)(
    'refuses a connection cap at or above the open-file limit',
    () => {
      if (fileLimit === null) throw new Error('no open-file limit');
      expect(() => configFromEnv({ MAX_CONNECTIONS: String(fileLimit) })).toThrow(
        `MAX_CONNECTIONS must stay below the open-file limit of ${fileLimit} (got ${fileLimit})`,
      );
      expect(configFromEnv({ MAX_CONNECTIONS: String(fileLimit - 1) }).maxConnections).toBe(
        fileLimit - 1,
      );
    },
  );
});
