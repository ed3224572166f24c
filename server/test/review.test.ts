/*
 * Drives the review pages over HTTP as a browser would: log in with a form, keep the cookie, read
 * the session token from the page and send it back with each change. Contributions are put
 * straight into the received directory and the store, so no upload is needed. The tests then look
 * at what a decision leaves behind in the queue, the dictionary, the media route, the decision log
 * and the CSV exports. Others check who is refused, how log-ins are limited and how malformed
 * requests are answered.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig, type AppConfig } from '../src/config.js';
import { receivedDir } from '../src/routes/contributions.js';
import { records, startApp, tempDir, type TestApp } from './helpers.js';

/**
 * The origin that matches the host app.inject uses by default, localhost:80. A form on the app's
 * own page would send it.
 */
const OWN = 'http://localhost:80';
let clip: Buffer;
// Made once and shared, as the tests only read it. The 30 seconds leave ffmpeg more room than the
// usual hook limit.
beforeAll(() => {
  const file = path.join(tempDir(), 'sign.webm');
  // One second of a generated picture in VP8. It has to be a real video because accepting a
  // contribution publishes it as an mp4. A missing ffmpeg or a failed run throws here and stops
  // the tests at the hook.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1'],
    ...['-c:v', 'libvpx', '-b:v', '200k', file],
  ]);
  clip = fs.readFileSync(file);
}, 30_000);

/**
 * Overrides are spread last, so a test can replace the reviewers or the address as well as add
 * settings.
 */
async function reviewApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const t = await startApp({
    reviewers: ['rev@example.com'],
    appUrl: 'https://app.example',
    ...overrides,
  });
  // Both accounts can log in, but only the first is a reviewer. It is registered with a capital R
  // while the reviewers list has it in lower case, so the match must ignore case.
  for (const [name, pw] of [
    ['Rev@example.com', 'rev-pass'],
    ['other@example.com', 'other-pass'],
  ] as const)
    await t.post('user/createUser', records.emailAccount(name, pw));
  return t;
}

/** A contribution as a finished upload leaves it: its file and its row. */
async function contribution(t: TestApp, id: string, word: string, receivedAt: number) {
  // The row holds no file name: the file is tied to it by the id alone, so the two must agree.
  fs.writeFileSync(path.join(receivedDir(t.config), `${id}.webm`), clip);
  await t.app.contributions.add({
    id,
    word,
    region: 'عمّان',
    note: null,
    account_id: null,
    size: clip.length,
    duration_ms: 1000,
    received_at: receivedAt,
  });
}
const ID_A = 'a'.repeat(32);
const ID_B = 'b'.repeat(32);

/**
 * What a logged-in browser holds: the cookie to send back, the token for form fields, and the raw
 * header, kept so that the cookie's attributes can be checked.
 */
interface Browser {
  cookie: string;
  csrf: string;
  setCookie: string;
}

/**
 * URLSearchParams percent-encodes Arabic text and signs such as = and &, so a value cannot break
 * up the form body.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Expects the log-in itself to succeed, which it does for an account that is no reviewer too; the
 * 403 comes later, from the pages.
 */
async function logIn(t: TestApp, email: string, password: string): Promise<Browser> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/review/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN },
    payload: form({ email, password }),
  });
  expect(res.statusCode).toBe(303);
  const setCookie = String(res.headers['set-cookie']);
  // Only the name=value part goes back to the server; what follows the first semicolon is
  // attributes meant for the browser.
  const cookie = setCookie.split(';')[0]!;
  const page = await t.app.inject({ url: '/review', headers: { cookie } });
  // A page without the field gives an empty token instead of an error, so the caller still gets
  // its cookie to test with.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { cookie, csrf, setCookie };
}

/**
 * Passing headers replaces the default pair as a whole: a case that gives only an origin sends no
 * sec-fetch-site, and the other way round. Passing undefined keeps the defaults.
 */
const change = (
  t: TestApp,
  b: Browser,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = { origin: OWN, 'sec-fetch-site': 'same-origin' },
) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: b.cookie, ...headers },
    payload: form(fields),
  });

describe('the review page', () => {
  it('lets a reviewer reject and accept: the accepted sign is published and every decision logged', async () => {
    const t = await reviewApp();
    // The later contribution is stored first, so the order on the page has to come from
    // received_at and not from insertion.
    await contribution(t, ID_B, 'قمر', 2000);
    await contribution(t, ID_A, 'قمر', 1000);
    // The stray space and the different case must still find the account.
    const rev = await logIn(t, ' rev@EXAMPLE.com', 'rev-pass');
    // the cookie the page sets: no script reads it, no other site sends it
    expect(rev.setCookie).toMatch(/HttpOnly/);
    expect(rev.setCookie).toMatch(/SameSite=Strict/);
    // This request came over plain HTTP, where a browser would not keep a Secure cookie for an
    // ordinary host. The login test covers the TLS case.
    expect(rev.setCookie).not.toMatch(/Secure/);
    const page = (await t.app.inject({ url: '/review', headers: { cookie: rev.cookie } })).body;
    expect(page).toMatch(/<html lang="ar" dir="rtl">/);
    // oldest first, each with its clip inline
    expect(page.indexOf(`/review/clips/${ID_A}`)).toBeLessThan(
      page.indexOf(`/review/clips/${ID_B}`),
    );
    const video = await t.app.inject({
      url: `/review/clips/${ID_A}`,
      headers: { cookie: rev.cookie },
    });
    expect([video.statusCode, video.headers['content-type'], video.rawPayload.length]).toEqual([
      200,
      'video/webm',
      clip.length,
    ]);

    const rejected = await change(t, rev, `/review/contributions/${ID_B}/reject`, {
      csrf: rev.csrf,
      reason: 'other',
      other: '=HYPERLINK("x")',
    });
    expect(rejected.headers.location).toBe('/review?done=rejected');
    // The reviewer changes the word while accepting; the look-up and the log below must both show
    // the edited word, not the contributed one.
    const accepted = await change(t, rev, `/review/contributions/${ID_A}/accept`, {
      csrf: rev.csrf,
      word: 'القمر',
      region: 'عمّان',
      note: 'مقبولة',
    });
    expect(accepted.headers.location).toBe('/review?done=accepted');
    // A second decision on the same contribution is turned away with its own message. The CSV
    // below has two decisions, so this one left no row.
    const again = await change(t, rev, `/review/contributions/${ID_A}/accept`, {
      csrf: rev.csrf,
      word: 'القمر',
    });
    expect(again.headers.location).toBe('/review?done=decided');

    // the dictionary answers the edited word with the new clip, which the media route serves
    const [entry] = (
      await t.post('dictionary/findDictionaryBySsn', records.dictionary('القمر'))
    ).json<{ words: { url: string; word: string }[] }>().words;
    expect(entry!.word).toBe('القمر');
    // The file name carries the a's of the id and 16 hex digits, and the webm upload has become an
    // mp4.
    expect(entry!.url).toMatch(/^http:\/\/signs\.test\/media\/sign-a+-[0-9a-f]{16}\.mp4$/);
    // The address names the public host, so only its path is handed to inject.
    const media = await t.app.inject({ url: new URL(entry!.url).pathname });
    expect([media.statusCode, media.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect(await t.app.contributions.queue()).toEqual([]);

    const csv = await t.app.inject({
      url: '/review/decisions.csv',
      headers: { cookie: rev.cookie },
    });
    // The byte order mark and the final line break are removed, or the first header name would not
    // match and an empty last line would appear.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toBe('decided_at,reviewer,decision,word,region,note,reason,contribution');
    // Fields 1 to 3 are reviewer, decision and word; the time in field 0 varies by run. The
    // reviewer appears as registered, not as typed at log-in.
    expect(lines.slice(1).map((l) => l.split(',').slice(1, 4).join(','))).toEqual([
      'Rev@example.com,rejected,قمر',
      'Rev@example.com,accepted,القمر',
    ]);
    // a typed reason that a spreadsheet would run as a formula is written as text
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(t.log()).toMatch(/"reviewer":"Rev@example.com","decision":"accepted"/);
    expect(t.log()).not.toContain('rev-pass');
  });

  it('refuses changes from another origin or without the session token, and a session after logout', async () => {
    const t = await reviewApp();
    await contribution(t, ID_A, 'قمر', 1000);
    const rev = await logIn(t, 'rev@example.com', 'rev-pass');
    const accept = `/review/contributions/${ID_A}/accept`;
    // Each case is a label, the form fields and the headers. The wrong token keeps the right
    // length, so comparing lengths would not catch it. The last three carry the right token and
    // must fail on their headers alone.
    const cases: [string, Record<string, string>, Record<string, string> | undefined][] = [
      ['no token', { word: 'قمر' }, undefined],
      ['a wrong token', { word: 'قمر', csrf: rev.csrf.slice(1) + 'x' }, undefined],
      ['another origin', { word: 'قمر', csrf: rev.csrf }, { origin: 'https://evil.example' }],
      ['a cross-site request', { word: 'قمر', csrf: rev.csrf }, { 'sec-fetch-site': 'cross-site' }],
      ['an origin kept back, unvouched', { word: 'قمر', csrf: rev.csrf }, { origin: 'null' }],
    ];
    for (const [name, fields, headers] of cases)
      expect((await change(t, rev, accept, fields, headers)).statusCode, name).toBe(403);
    // A refusal must come before anything is recorded.
    expect(await t.app.contributions.decisions()).toEqual([]);

    // logging in from another site's form does not open a session either
    const forged = await t.app.inject({
      method: 'POST',
      url: '/review/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
      },
      payload: form({ email: 'rev@example.com', password: 'rev-pass' }),
    });
    // The password is right, so only the foreign origin can be the cause of the refusal.
    expect([forged.statusCode, forged.headers['set-cookie']]).toEqual([403, undefined]);

    const out = await change(t, rev, '/review/logout', { csrf: rev.csrf });
    expect(out.statusCode).toBe(303);
    const after = await t.app.inject({ url: '/review', headers: { cookie: rev.cookie } });
    expect(after.body).toMatch(/action="\/review\/login"/);
    // The old cookie and token are sent again, which shows that logout ends the session on the
    // server and does not merely clear the browser's cookie.
    expect((await change(t, rev, accept, { word: 'قمر', csrf: rev.csrf })).statusCode).toBe(403);
    for (const url of [`/review/clips/${ID_A}`, '/review/decisions.csv'])
      expect((await t.app.inject({ url, headers: { cookie: rev.cookie } })).statusCode).toBe(403);
    expect(await t.app.contributions.queue()).toHaveLength(1);
  });

  it('answers 403 to an account that is not a reviewer, and to nobody logged in', async () => {
    const t = await reviewApp();
    await contribution(t, ID_A, 'قمر', 1000);
    const other = await logIn(t, 'other@example.com', 'other-pass');
    const page = await t.app.inject({ url: '/review', headers: { cookie: other.cookie } });
    expect(page.statusCode).toBe(403);
    // The refusal page must not give away what is waiting in the queue.
    expect(page.body).not.toContain(ID_A);
    const accept = await change(t, other, `/review/contributions/${ID_A}/accept`, {
      csrf: other.csrf,
      word: 'قمر',
    });
    expect(accept.statusCode).toBe(403);
    for (const url of [
      `/review/clips/${ID_A}`,
      '/review/decisions.csv',
      '/review/missed-words.csv',
    ]) {
      // The empty cookie stands for a visitor who never logged in.
      for (const cookie of [other.cookie, ''])
        expect((await t.app.inject({ url, headers: { cookie } })).statusCode, url).toBe(403);
    }
    expect(await t.app.contributions.queue()).toHaveLength(1);
  });

  it('logs in through the login limits, and marks a secure cookie behind TLS', async () => {
    const t = await reviewApp({
      trustProxy: ['127.0.0.1'],
      rateLimits: {
        ...defaultConfig().rateLimits,
        loginPerAccountAddress: { max: 2, windowMs: 60_000 },
      },
    });
    const attempt = (password: string, headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/review/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: form({ email: 'rev@example.com', password }),
      });
    const statuses = [];
    // Awaited one by one, so that the statuses come in the order of the attempts.
    for (let i = 0; i < 3; i++) statuses.push((await attempt('wrong')).statusCode);
    // the third wrong guess from this client is over its limit at the account
    expect(statuses).toEqual([401, 401, 429]);
    const viaTls = await attempt('rev-pass', {
      'x-forwarded-proto': 'https',
      'x-forwarded-for': '198.51.100.7',
    });
    expect(viaTls.statusCode).toBe(303);
    expect(String(viaTls.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('lists the most-missed words with a link that records them, and "تم" once published', async () => {
    const t = await reviewApp();
    // The texts are counted word by word: قمر occurs in the first two and gets 2, the other two
    // words get 1 each.
    for (const text of ['قمر', 'قمر نجوم', 'القمر'])
      await t.post('dictionary/findDictionaryBySsn', records.dictionary(text));
    // Waits until the gathered counts are written, so that the page and the CSV can read them.
    await t.app.missedWords.flush();
    const rev = await logIn(t, 'rev@example.com', 'rev-pass');
    const rows = async () => {
      const body = (await t.app.inject({ url: '/review', headers: { cookie: rev.cookie } })).body;
      // Cuts out the table between the 7-day and the 30-day headings; otherwise rows of the longer
      // period would match as well.
      const week = body.slice(body.indexOf('آخر 7 أيام'), body.indexOf('آخر 30 يومًا'));
      // A link in the last cell is rewritten as its text, a space and its address, so one string
      // checks both.
      return [...week.matchAll(/<tr><td>([^<]+)<\/td><td>(\d+)<\/td><td>(.*?)<\/td><\/tr>/g)].map(
        (m) => [m[1], m[2], m[3]!.replace(/<a [^>]*href="([^"]+)"[^>]*>(.*?)<\/a>/, '$2 $1')],
      );
    };
    // The highest count comes first. Of the two words missed once, القمر stands before نجوم
    // although it was asked for later.
    expect(await rows()).toEqual([
      ['قمر', '2', `تسجيل https://app.example/tabs/home?record=${encodeURIComponent('قمر')}`],
      ['القمر', '1', `تسجيل https://app.example/tabs/home?record=${encodeURIComponent('القمر')}`],
      ['نجوم', '1', `تسجيل https://app.example/tabs/home?record=${encodeURIComponent('نجوم')}`],
    ]);
    await contribution(t, ID_A, 'قمر', 1000);
    await change(t, rev, `/review/contributions/${ID_A}/accept`, { csrf: rev.csrf, word: 'قمر' });
    // The published word keeps its row but loses the recording link. القمر is a separate entry, so
    // it stays open.
    expect((await rows()).map((r) => r[2]!.split(' ')[0])).toEqual(['تم', 'تسجيل', 'تسجيل']);
    const csv = await t.app.inject({
      url: '/review/missed-words.csv',
      headers: { cookie: rev.cookie },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const today = new Date().toISOString().slice(0, 10);
    expect(
      csv.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\n'),
    ).toEqual(['day,word,count', `${today},قمر,2`, `${today},القمر,1`, `${today},نجوم,1`]);
  });

  it('answers odd requests with a page or a refusal, never a fault', async () => {
    const t = await reviewApp();
    const rev = await logIn(t, 'rev@example.com', 'rev-pass');
    // Values of the wrong type, repeated fields, names that every plain object inherits, an
    // overlong id and an encoded climb out of the directory. The changes carry a valid session, so
    // they get past the log-in check.
    const odd = [
      { method: 'POST' as const, url: '/review/login', json: { email: 5, password: ['x'] } },
      { method: 'POST' as const, url: '/review/login', form: 'email=a&email=b&password=' },
      { method: 'GET' as const, url: '/review?done=__proto__', cookie: rev.cookie },
      { method: 'GET' as const, url: '/review?done=constructor&done=x', cookie: rev.cookie },
      {
        method: 'POST' as const,
        url: `/review/contributions/${'z'.repeat(500)}/accept`,
        cookie: rev.cookie,
        form: `csrf=${rev.csrf}&word=x`,
      },
      { method: 'GET' as const, url: '/review/clips/..%2F..%2Fdb.sqlite', cookie: rev.cookie },
    ];
    // Only the absence of a server fault is required; which page or refusal comes back is left
    // open.
    for (const o of odd) {
      const res = await t.app.inject({
        method: o.method,
        url: o.url,
        headers: {
          ...(o.cookie ? { cookie: o.cookie } : {}),
          ...(o.json ? { 'content-type': 'application/json' } : {}),
          ...(o.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(o.json ? { payload: JSON.stringify(o.json) } : o.form ? { payload: o.form } : {}),
      });
      expect(res.statusCode, o.url).toBeLessThan(500);
    }
  });
});
