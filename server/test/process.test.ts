import { spawn } from 'node:child_process';
import path from 'node:path';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { AUTH, realSample, records, tempDir } from './helpers.js';

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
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
    const [code] = await once(s.child, 'exit');
    expect(code).toBe(0);
    expect(s.output().stdout).toBe(`listening on ${base}\n`);
  });

  it('refuses bad settings with a message naming each of them', async () => {
    const s = start({ PORT: 'eighty', CORS_ORIGINS: 'http://a.example/path', BASIC_AUTH_PASS: '' });
    const [code] = await once(s.child, 'exit');
    expect(code).toBe(2);
    const { stderr } = s.output();
    expect(stderr).toContain('PORT must be a whole number from 0 to 65535 (got "eighty")');
    expect(stderr).toContain('CORS_ORIGINS entries must be bare origins');
    expect(stderr).toContain('BASIC_AUTH_PASS must be non-empty');
    s.listening.catch(() => undefined);
  });
});
