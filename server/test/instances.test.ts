import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultConfig, type AppConfig } from '../src/config.js';
import { importDictionary } from '../src/importer.js';
import {
  eventually,
  makeSample,
  oneTimePassword,
  otherConnection,
  records,
  startApp,
  type TestApp,
} from './helpers.js';

/** Two server instances on one database and one media folder, as behind a load balancer. */
async function twoInstances(overrides: Partial<AppConfig> = {}): Promise<[TestApp, TestApp]> {
  const a = await startApp(overrides);
  const b = await startApp({
    ...overrides,
    dbFile: a.config.dbFile,
    ...(a.config.databaseUrl ? { databaseUrl: a.config.databaseUrl } : {}),
    mediaDir: a.config.mediaDir,
    outboxDir: a.config.outboxDir,
  });
  return [a, b];
}

function outbox(t: TestApp): string[] {
  const dir = t.config.outboxDir;
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.eml'));
}

describe('two instances on one database', () => {
  it('register one address exactly once under 50 parallel requests', async () => {
    const [a, b] = await twoInstances({
      rateLimits: {
        ...defaultConfig().rateLimits,
        registerPerAccount: { max: 1000, windowMs: 60_000 },
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).post(
          'user/createUser',
          records.emailAccount('sara@example.com', `pw ${i}`),
          {
            // each from a network of its own: one network's share of the hashing queue is 8
            remoteAddress: `10.${i}.3.1`,
          },
        ),
      ),
    );
    const statuses = answers.map((r) => r.json<{ responseStatus: string }>().responseStatus);
    expect(statuses.filter((s) => s === 'User Registration Is Completed')).toHaveLength(1);
    expect(new Set(statuses)).toEqual(
      new Set(['User Registration Is Completed', 'User Already Registered']),
    );
    expect(await a.sql.get('SELECT COUNT(*) AS n FROM account')).toEqual({ n: 1 });
    expect(await a.sql.get('SELECT COUNT(*) AS n FROM account_source')).toEqual({ n: 1 });
  });

  it('share one login limit', async () => {
    const [a, b] = await twoInstances({
      rateLimits: {
        ...defaultConfig().rateLimits,
        loginPerAccountAddress: { max: 4, windowMs: 60_000 },
      },
    });
    await a.post('user/createUser', records.emailAccount('sara@example.com', 'right'));
    for (const t of [a, b, a, b])
      expect(
        (await t.post('user/login', records.login('sara@example.com', 'wrong'))).statusCode,
      ).toBe(200);
    for (const t of [a, b])
      expect(
        (await t.post('user/login', records.login('sara@example.com', 'right'))).statusCode,
      ).toBe(429);
  });

  it('let a one-time password log in once, whichever instance is asked', async () => {
    const [a, b] = await twoInstances();
    await a.post('user/createUser', records.emailAccount('sara@example.com', 'own'));
    await b.post('user/forgotPassword', records.forgot('sara@example.com'));
    const [mail] = outbox(b);
    const text = fs.readFileSync(path.join(b.config.outboxDir, mail!), 'utf8');
    const otp = await oneTimePassword(text);
    const logins = await Promise.all(
      [a, b, a, b].map((t) => t.post('user/login', records.login('sara@example.com', otp))),
    );
    expect(logins.map((r) => r.json<{ loginStatus: string }>().loginStatus).sort()).toEqual([
      'Login Failed, Password is Invalid',
      'Login Failed, Password is Invalid',
      'Login Failed, Password is Invalid',
      'Login Success',
    ]);
  });

  it('answer with words imported through another connection within a few seconds', async () => {
    const [a, b] = await twoInstances();
    const sample = makeSample('word,file\nقمر,moon.mp4\n', ['moon.mp4']);
    await importDictionary(await otherConnection(a.config), sample, a.config.mediaDir);
    for (const t of [a, b])
      await eventually(async () => {
        const res = await t.post('dictionary/findDictionaryBySsn', records.dictionary('قمر'));
        expect(res.json<{ words: { key: number; url: string; word: string }[] }>().words).toEqual([
          { key: 0, url: 'http://signs.test/media/moon.mp4', word: 'قمر' },
        ]);
      });
  });
});
