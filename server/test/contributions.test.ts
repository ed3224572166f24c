import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { records, startApp, type TestApp } from './helpers.js';

/** Real clips made by ffmpeg, and files that only look like clips by their names. */
const media: Record<string, Buffer> = {};
beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(process.env['TMPDIR'] ?? '/tmp', 'ombrel-clips-'));
  const make = (name: string, seconds: number, args: string[]) => {
    const file = path.join(dir, name);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=160x120:rate=10:duration=${seconds}`,
      ...args,
      file,
    ]);
    media[name] = fs.readFileSync(file);
  };
  make('sign.webm', 1, ['-c:v', 'libvpx', '-b:v', '200k']);
  make('sign.mp4', 1, ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  make('long.webm', 3, ['-c:v', 'libvpx', '-b:v', '200k']);
  make('picture.png', 1, ['-frames:v', '1']);
  fs.rmSync(dir, { recursive: true, force: true });
}, 30_000);

const message = (body: string): string => (JSON.parse(body) as { message: string }).message;
interface LoginAnswer {
  id: number;
  contributorToken: string;
}
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = t.app.server.address() as { port: number };
  return `http://127.0.0.1:${addr.port}`;
}

/** A whole tus 1.0 upload: creation, then the bytes in two PATCH requests. */
async function upload(
  origin: string,
  bytes: Buffer,
  metadata: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; location?: string }> {
  const created = await fetch(`${origin}/contributions/`, {
    method: 'POST',
    headers: {
      'Tus-Resumable': '1.0.0',
      'Upload-Length': String(bytes.length),
      'Upload-Metadata': Object.entries(metadata)
        .map(([k, v]) => `${k} ${b64(v)}`)
        .join(','),
      ...headers,
    },
  });
  if (created.status !== 201) return { status: created.status, body: await created.text() };
  const location = new URL(created.headers.get('location')!, `${origin}/contributions/`).href;
  const half = Math.floor(bytes.length / 2);
  let last: Response | undefined;
  for (const [from, to] of [
    [0, half],
    [half, bytes.length],
  ] as const) {
    last = await fetch(location, {
      method: 'PATCH',
      headers: {
        'Tus-Resumable': '1.0.0',
        'Upload-Offset': String(from),
        'Content-Type': 'application/offset+octet-stream',
      },
      body: bytes.subarray(from, to),
    });
    if (last.status !== 204) break;
  }
  return { status: last!.status, body: await last!.text(), location };
}

const queued = (t: TestApp) => t.app.contributions.queue();

describe('sending a sign', () => {
  it('keeps a real video with its word, region and note; refuses what is not one', async () => {
    const t = await startApp({
      contributions: { ...defaultConfig().contributions, maxDurationS: 2 },
    });
    const origin = await listening(t);
    const cases: { file: string; bytes: Buffer; status: number; message?: RegExp }[] = [
      { file: 'a webm clip', bytes: media['sign.webm']!, status: 204 },
      { file: 'an mp4 clip', bytes: media['sign.mp4']!, status: 204 },
      {
        file: 'text under a video name',
        bytes: Buffer.from('this is not a video at all '.repeat(40)),
        status: 415,
        message: /not a video the server can read/,
      },
      {
        file: 'a picture',
        bytes: media['picture.png']!,
        status: 415,
        message: /not a video the server can read/,
      },
      {
        file: 'a clip over the duration cap',
        bytes: media['long.webm']!,
        status: 413,
        message: /longer than 2 seconds/,
      },
    ];
    for (const c of cases) {
      const answer = await upload(origin, c.bytes, {
        word: 'شجرة',
        region: 'الرياض',
        note: c.file,
        filename: 'clip.mp4',
        account: '1',
      });
      expect(answer.status, c.file).toBe(c.status);
      if (c.message) expect(message(answer.body), c.file).toMatch(c.message);
    }
    const rows = await queued(t);
    expect(rows.map((r) => r.note)).toEqual(['a webm clip', 'an mp4 clip']);
    // the metadata's own "account" is not believed: only a login's token names one
    expect(rows.map((r) => [r.word, r.region, r.account_id, r.sender])).toEqual([
      ['شجرة', 'الرياض', null, null],
      ['شجرة', 'الرياض', null, null],
    ]);
    expect(rows[0]!.duration_ms).toBeGreaterThan(900);
    // refused uploads leave no file behind; kept ones are in the received folder
    const dir = t.config.contributions.dir;
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([]);
    expect(fs.readdirSync(path.join(dir, 'received')).sort()).toEqual(
      [`${rows[0]!.id}.webm`, `${rows[1]!.id}.mp4`].sort(),
    );
  });

  it('refuses an upload without a word, or over the size cap, before any byte', async () => {
    const t = await startApp({
      contributions: { ...defaultConfig().contributions, maxBytes: 10_000 },
    });
    const origin = await listening(t);
    const noWord = await upload(origin, media['sign.webm']!.subarray(0, 5000), { word: ' ، ' });
    expect(noWord.status).toBe(400);
    expect(message(noWord.body)).toMatch(/name the word/);
    const big = await upload(origin, Buffer.alloc(20_000), { word: 'شجرة' });
    expect(big.status).toBe(413);
  });

  it('names the logged-in sender by the token of their login, never by a password', async () => {
    const t = await startApp();
    const origin = await listening(t);
    await t.post('user/createUser', records.emailAccount('sara@example.com', 'كلمة-سر'));
    const login = (
      await t.post('user/login', records.login('sara@example.com', 'كلمة-سر'))
    ).json<LoginAnswer>();
    expect(login.contributorToken).toMatch(/^[\w-]{40,}$/);
    const sent = await upload(
      origin,
      media['sign.webm']!,
      { word: 'بيت' },
      { 'Ombrel-Contributor': login.contributorToken },
    );
    expect(sent.status).toBe(204);
    const [row] = await queued(t);
    expect([row!.account_id, row!.sender]).toEqual([login.id, 'sara@example.com']);
    const forged = await upload(
      origin,
      media['sign.webm']!,
      { word: 'بيت' },
      {
        'Ombrel-Contributor': 'not-a-token',
      },
    );
    expect(forged.status).toBe(401);
    // the token is kept only as its hash
    const stored = await t.sql.all<Record<string, unknown>>('SELECT * FROM contributor_token');
    expect(JSON.stringify(stored)).not.toContain(login.contributorToken);
    expect(JSON.stringify(stored)).not.toContain('كلمة-سر');
  });

  it('limits the uploads a client starts, and those of an account', async () => {
    const t = await startApp({
      contributions: {
        ...defaultConfig().contributions,
        perAddress: { max: 3, windowMs: 60_000 },
        perAccount: { max: 1, windowMs: 60_000 },
      },
    });
    const origin = await listening(t);
    await t.post('user/createUser', records.emailAccount('omar@example.com', 'pass-1'));
    const { contributorToken } = (
      await t.post('user/login', records.login('omar@example.com', 'pass-1'))
    ).json<LoginAnswer>();
    const asOmar = { 'Ombrel-Contributor': contributorToken };
    const statuses = [];
    for (const headers of [asOmar, asOmar, {}, {}])
      statuses.push((await upload(origin, media['sign.webm']!, { word: 'بيت' }, headers)).status);
    // the account's second upload is over its limit, the client's fourth over the client's
    expect(statuses).toEqual([204, 429, 204, 429]);
  });

  it('tells its sender what became of it', async () => {
    const t = await startApp();
    const origin = await listening(t);
    const sent = await upload(origin, media['sign.webm']!, { word: 'بيت' });
    const outcome = await fetch(`${sent.location}/outcome`);
    expect(await outcome.json()).toEqual({
      status: 'pending',
      word: 'بيت',
      reason: null,
    });
    expect((await fetch(`${origin}/contributions/${'0'.repeat(32)}/outcome`)).status).toBe(404);
    // the clip itself is not served to whoever knows its address
    expect((await fetch(sent.location!)).status).toBe(404);
  });

  it('answers malformed tus requests with a refusal, never a fault', async () => {
    const t = await startApp();
    const origin = await listening(t);
    const tus = { 'Tus-Resumable': '1.0.0' };
    const unknown = `${origin}/contributions/${'f'.repeat(32)}`;
    const odd: [string, string, Record<string, string>, string?][] = [
      ['POST', `${origin}/contributions/`, { ...tus, 'Upload-Metadata': `word ${b64('بيت')}` }],
      [
        'POST',
        `${origin}/contributions/`,
        { ...tus, 'Upload-Length': '10', 'Upload-Metadata': 'word !!!' },
      ],
      [
        'POST',
        `${origin}/contributions/`,
        { 'Upload-Length': '10', 'Upload-Metadata': `word ${b64('بيت')}` },
      ],
      [
        'PATCH',
        unknown,
        { ...tus, 'Upload-Offset': '0', 'Content-Type': 'application/offset+octet-stream' },
        'x',
      ],
      ['HEAD', unknown, tus],
      ['DELETE', unknown, tus],
      ['PATCH', `${origin}/contributions/../../etc/passwd`, { ...tus, 'Upload-Offset': '0' }, 'x'],
    ];
    for (const [method, url, headers, body] of odd) {
      const res = await fetch(url, { method, headers, ...(body ? { body } : {}) });
      expect(res.status, `${method} ${url} ${JSON.stringify(headers)}`).toBeGreaterThanOrEqual(400);
      expect(res.status, `${method} ${url} ${JSON.stringify(headers)}`).toBeLessThan(500);
    }
    expect(await queued(t)).toEqual([]);
  });
});
