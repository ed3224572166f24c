import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { defaultConfig, type AppConfig } from '../src/config.js';
import { AUTH, DIALECT, realSample, records, startApp, tempDir } from './helpers.js';

/**
 * Starts the server in a child process. `bound` starts it without the power to write past file
 * modes: root otherwise writes anywhere, and another user may not be able to read the Node and
 * the checkout this runs from.
 */
function start(env: Record<string, string>, { bound = false } = {}) {
  const server = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  const command =
    bound && process.getuid?.() === 0
      ? ['setpriv', '--inh-caps=-all', '--bounding-set=-dac_override,-dac_read_search', ...server]
      : server;
  const child = spawn(command[0]!, command.slice(1), {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /^listening on (http:\/\/\S+)\n/.exec(stdout);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, listening, output: () => ({ stdout, stderr }) };
}

describe('the server process', () => {
  it('starts on a free port, prints one line, answers, and stops cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const s = start({
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'db.sqlite'),
      MEDIA_DIR: path.join(dir, 'media'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      SAMPLE_DIR: realSample(),
      PUBLIC_URL: '',
    });
    const base = await s.listening;
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${base}/ombrelnew/rest/dictionary/findDictionaryBySsn`, {
      method: 'POST',
      headers: { authorization: AUTH, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(records.dictionary('مرحبا')),
    });
    expect(await res.json()).toEqual({
      words: [{ key: 0, url: `${base}/media/w162.mp4`, word: 'مرحبا' }],
    });
    s.child.kill('SIGTERM');
    const [code] = (await once(s.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(s.output().stdout).toBe(`listening on ${base}\n`);
  });

  it('refuses bad settings with a message naming each of them', async () => {
    const s = start({ PORT: 'eighty', CORS_ORIGINS: 'http://a.example/path', BASIC_AUTH_PASS: '' });
    const [code] = (await once(s.child, 'exit')) as [number | null];
    expect(code).toBe(2);
    const { stderr } = s.output();
    expect(stderr).toContain('PORT must be a whole number from 0 to 65535 (got "eighty")');
    expect(stderr).toContain('CORS_ORIGINS entries must be bare origins');
    expect(stderr).toContain('BASIC_AUTH_PASS must be non-empty');
    s.listening.catch(() => undefined);
  });
});

describe('honest starts', () => {
  const base = () => {
    const dir = tempDir();
    return {
      ...defaultConfig(),
      dbFile: path.join(dir, 'db.sqlite'),
      mediaDir: path.join(dir, 'media'),
      outboxDir: path.join(dir, 'outbox'),
      sampleDir: realSample(),
      log: false as const,
    };
  };

  it.each([
    [
      'a missing media folder',
      { sampleDir: null },
      (c: AppConfig) => `the media folder ${c.mediaDir} does not exist`,
    ],
    [
      'an empty media folder',
      { sampleDir: null },
      (c: AppConfig) => {
        fs.mkdirSync(c.mediaDir);
        return `the media folder ${c.mediaDir} holds no sign videos`;
      },
    ],
    [
      'a missing sample folder',
      { sampleDir: '/nonexistent/sample' },
      () => '/nonexistent/sample/dictionary.csv',
    ],
    [
      'an unreachable PostgreSQL, its password not repeated',
      { databaseUrl: 'postgres://ombrel:secret@127.0.0.1:1/ombrel' },
      () => 'cannot reach the database at postgres://ombrel:***@127.0.0.1:1/ombrel',
    ],
    [
      'a database path that is a folder',
      {},
      (c: AppConfig) => {
        fs.mkdirSync(c.dbFile, { recursive: true });
        return `the database ${c.dbFile}`;
      },
    ],
  ] as const)('%s stops the start, naming it', async (_case, overrides, prepare) => {
    const config = { ...base(), ...overrides };
    const expected = prepare(config);
    await expect(buildApp(config)).rejects.toThrow(expected);
  });

  it('a database that cannot be written stops the start, naming it', async () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o755);
    const dbFile = path.join(dir, 'db.sqlite');
    const media = path.join(dir, 'media');
    const first = await buildApp({ ...base(), dbFile, mediaDir: media, log: false });
    await first.close();
    for (const f of fs.readdirSync(dir)) if (f !== 'media') fs.chmodSync(path.join(dir, f), 0o444);
    fs.chmodSync(dir, 0o555);
    const s = start(
      { DB_FILE: dbFile, MEDIA_DIR: media, SAMPLE_DIR: '', PORT: '0' },
      { bound: true },
    );
    const [code] = (await once(s.child, 'exit')) as [number | null];
    s.listening.catch(() => undefined);
    fs.chmodSync(dir, 0o755);
    expect(code).toBe(1);
    expect(s.output().stderr).toContain(`the database ${dbFile} cannot be written`);
  });

  it('a first start that fails leaves a database that the next start fills', async () => {
    const config = base();
    const broken = tempDir();
    fs.writeFileSync(path.join(broken, 'dictionary.csv'), 'not the header\n');
    await expect(buildApp({ ...config, sampleDir: broken })).rejects.toThrow(broken);
    const app = await buildApp(config);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/ombrelnew/rest/dictionary/findDictionaryBySsn',
        headers: { authorization: AUTH, 'content-type': 'application/json' },
        payload: records.dictionary('مرحبا'),
      });
      expect(
        res.json<{ words: { key: number; url: string; word: string }[] }>().words[0]?.url,
      ).toMatch(/\/media\/w162\.mp4$/);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(DIALECT !== 'sqlite')('backup', () => {
  it('copies the database of a running server, and a server started on the copy has its accounts', async () => {
    const t = await startApp();
    const register = () =>
      t.post('user/createUser', records.emailAccount('sara@example.com', 'right'));
    expect((await register()).json()).toMatchObject({
      responseStatus: 'User Registration Is Completed',
    });
    const copy = path.join(tempDir(), 'backup.sqlite');
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/backup.ts', copy], {
      env: { ...process.env, DB_FILE: t.config.dbFile },
      encoding: 'utf8',
    });
    expect(out).toMatch(/^backed up \d+ pages of /);
    // a second backup does not overwrite the first
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', 'src/backup.ts', copy], {
        env: { ...process.env, DB_FILE: t.config.dbFile },
        stdio: 'pipe',
      }),
    ).toThrow();

    // the database and its copy are readable by their owner only
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    expect(fs.statSync(t.config.dbFile).mode & 0o777).toBe(0o600);
    // a link at the target is refused, also a dangling one, and nothing is written through it
    const dir = tempDir();
    for (const [name, pointsAt] of [
      ['dangling', path.join(dir, 'nowhere.sqlite')],
      ['to-file', copy],
    ] as const) {
      const link = path.join(dir, name);
      fs.symlinkSync(pointsAt, link);
      const before = fs.existsSync(pointsAt) ? fs.readFileSync(pointsAt) : null;
      expect(() =>
        execFileSync(process.execPath, ['--import', 'tsx', 'src/backup.ts', link], {
          env: { ...process.env, DB_FILE: t.config.dbFile },
          stdio: 'pipe',
        }),
      ).toThrow(/exists already/);
      expect(fs.existsSync(pointsAt) ? fs.readFileSync(pointsAt) : null).toEqual(before);
    }

    // restore: the copy as the database of a new server
    const restored = await startApp({ dbFile: copy, mediaDir: t.config.mediaDir });
    const login = await restored.post('user/login', records.login('sara@example.com', 'right'));
    expect(login.json()).toMatchObject({ loginStatus: 'Login Success' });
    expect(
      (
        await restored.post('user/createUser', records.emailAccount('sara@example.com', 'x'))
      ).json(),
    ).toMatchObject({ responseStatus: 'User Already Registered' });
  });
});
