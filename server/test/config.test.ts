import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv, SERVER_ROOT } from '../src/config.js';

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
    expect(configFromEnv({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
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
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must be a hop count or'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be a hop count or'],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY must be a hop count or'],
    [{ DATABASE_URL: 'mysql://db/ombrel' }, 'DATABASE_URL must be a postgres:// address'],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
