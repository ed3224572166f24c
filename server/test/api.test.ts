/*
 * Checks what holds across the HTTP interface, whatever the endpoint does: authentication, body
 * validation, CORS, error format, proxy handling and what may reach the log. Valid requests go
 * through `t.post`, while tests that need control of headers, method or address call `app.inject`
 * directly. Bodies come from the `records` helpers and are bent in one place to provoke a refusal.
 * Where a refusal could have side effects, the `account` table is counted afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../src/config.js';
import { AUTH, records, startApp } from './helpers.js';

/**
 * The authentication test walks through this list, so a new endpoint is covered by it only once it
 * is added here.
 */
const endpoints = [
  ['user/login', records.login('a@example.com', 'pw')],
  ['user/createUser', records.emailAccount('a@example.com', 'pw')],
  ['user/forgotPassword', records.forgot('a@example.com')],
  ['dictionary/findDictionaryBySsn', records.dictionary('نار')],
] as const;

const basic = (s: string) => 'Basic ' + Buffer.from(s).toString('base64');

describe('basic authentication', () => {
  // Each row breaks one part of the header. The suffix row would pass a check that compares only
  // the beginning, and the scheme row carries the right credentials under the wrong scheme name.
  const refused: [string, string | undefined][] = [
    ['no header', undefined],
    ['wrong password', basic('ombrela:wrong')],
    ['wrong user', basic('someone:signvid')],
    ['password with a suffix', basic('ombrela:signvid2')],
    ['no colon', basic('ombrelasignvid')],
    ['another scheme', 'Bearer ' + Buffer.from('ombrela:signvid').toString('base64')],
    ['not base64', 'Basic !!!'],
  ];

  it.each(refused)('answers 401 with a challenge and nothing else: %s', async (_name, header) => {
    const t = await startApp();
    for (const [endpoint, body] of endpoints) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // With no header to test, the key is left out altogether; that is a different case from an
      // empty value.
      if (header !== undefined) headers['authorization'] = header;
      const res = await t.app.inject({
        method: 'POST',
        url: `/ombrelnew/rest/${endpoint}`,
        headers,
        payload: body,
      });
      // The endpoint is passed as the message, so a failure inside the loop says which one it was.
      expect(res.statusCode, endpoint).toBe(401);
      expect(res.headers['www-authenticate']).toMatch(/^Basic realm="/);
      // A 401 has an empty body, unlike the JSON errors tested further down.
      expect(res.body).toBe('');
    }
    // nothing was created by the refused registration
    expect(await t.sql.get('SELECT COUNT(*) AS n FROM account')).toEqual({ n: 0 });
  });

  it('accepts the configured credentials, scheme name in any case', async () => {
    // Only the first colon separates user and password, so `u:p:with:colons` must give the user
    // `u` and the password `p:with:colons`. Splitting at every colon would cut the password short.
    const t = await startApp({ basicAuthUser: 'u', basicAuthPass: 'p:with:colons' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/ombrelnew/rest/dictionary/findDictionaryBySsn',
      headers: { authorization: 'basic ' + Buffer.from('u:p:with:colons').toString('base64') },
      payload: records.dictionary('نار'),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('request bodies', () => {
  // Payloads are ready-made strings, so broken JSON reaches the server as it stands. Most rows
  // start from a valid record and change one thing, which leaves one reason for the 400. The
  // quoted `latitude` and `favourite` make sure that text is not converted to the wanted type.
  // `word: undefined` disappears in `JSON.stringify`, which makes the member missing.
  const bad: [string, string, string][] = [
    ['not JSON', 'user/login', '{"userName": "a@example.com", "password": '],
    ['an empty body', 'user/login', ''],
    ['a JSON array', 'user/login', '[]'],
    [
      'a number for "userName"',
      'user/login',
      JSON.stringify({ ...records.login('x', 'y'), userName: 5 }),
    ],
    [
      'a text for "latitude"',
      'user/login',
      JSON.stringify({ ...records.login('x', 'y'), latitude: '24.6' }),
    ],
    ['a missing "password"', 'user/login', JSON.stringify({ userName: 'a@example.com' })],
    // an undefined member would be dropped: only the size refuses this one
    [
      'a 1 MB body',
      'user/login',
      JSON.stringify({ ...records.login('x', 'y'), padding: 'x'.repeat(1 << 20) }),
    ],
    [
      'a missing "word"',
      'dictionary/findDictionaryBySsn',
      JSON.stringify({ ...records.dictionary('x'), word: undefined }),
    ],
    [
      'a "word" longer than 1000 characters',
      'dictionary/findDictionaryBySsn',
      JSON.stringify(records.dictionary('ن'.repeat(1001))),
    ],
    [
      'a "favourite" that is not a boolean',
      'dictionary/findDictionaryBySsn',
      JSON.stringify({ ...records.dictionary('x'), favourite: 'false' }),
    ],
    [
      'an unknown "socialRegSource"',
      'user/createUser',
      JSON.stringify({ ...records.socialAccount('x', 'myspace') }),
    ],
    [
      'a 300-character "userName"',
      'user/forgotPassword',
      JSON.stringify(records.forgot('a'.repeat(290) + '@example.com')),
    ],
    [
      'an e-mail account without password',
      'user/createUser',
      JSON.stringify(records.emailAccount('a@example.com', '')),
    ],
    [
      'an e-mail account whose user name is no e-mail',
      'user/createUser',
      JSON.stringify(records.emailAccount('sara', 'pw')),
    ],
  ];

  it.each(bad)('answers 400 with a JSON error for %s', async (_name, endpoint, payload) => {
    const t = await startApp();
    const res = await t.post(endpoint, payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Only the type of `message` is checked, so its wording can change without breaking this test.
    const answer = res.json<{ error: string; message: unknown }>();
    expect(answer.error).toBe('Bad Request');
    expect(typeof answer.message).toBe('string');
  });

  it('drops members nobody defined instead of refusing the request', async () => {
    const t = await startApp();
    // Unknown members are tolerated, while known ones with a wrong type are not: a client may send
    // more than this server knows.
    const res = await t.post('dictionary/findDictionaryBySsn', {
      ...records.dictionary('نار'),
      extra: { a: 1 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ words: { key: number; url: string; word: string }[] }>().words).toHaveLength(
      1,
    );
  });

  it('refuses a registration with the wrong securityId (403) and creates nothing', async () => {
    const t = await startApp();
    // Both kinds of account are tried, one with a near miss and one with an empty id. The bodies
    // are well formed, hence 403 and not 400.
    for (const body of [
      { ...records.emailAccount('a@example.com', 'pw'), securityId: 'OMBREL_SL_101' },
      { ...records.socialAccount('fb-1', 'facebook'), securityId: '' },
    ]) {
      const res = await t.post('user/createUser', body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'Forbidden', message: 'Unknown securityId' });
    }
    expect(await t.sql.get('SELECT COUNT(*) AS n FROM account')).toEqual({ n: 0 });
  });
});

describe('CORS', () => {
  it('answers the preflight of a JSON POST with Authorization for a configured origin', async () => {
    const t = await startApp();
    // Browsers send a preflight without credentials, so it has to be answered before
    // authentication is asked for. A 401 here would block every call from the web app.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/ombrelnew/rest/user/login',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Header names are compared without regard to case, so the list is lowered first.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    // In seconds: a browser may reuse the answer for two hours, within its own upper limit.
    expect(res.headers['access-control-max-age']).toBe('7200');
  });

  it('names the origin on answers, also on a 401, and never an origin that is not configured', async () => {
    const t = await startApp();
    const ok = await t.post('dictionary/findDictionaryBySsn', records.dictionary('نار'), {
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    // Sent without credentials on purpose. Without the CORS header on the 401, the page's script
    // could not read the status and would see only a network error.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/ombrelnew/rest/user/login',
      headers: { origin: 'http://127.0.0.1:8100' },
      payload: {},
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    const foreign = await t.post('dictionary/findDictionaryBySsn', records.dictionary('نار'), {
      headers: { origin: 'http://evil.example' },
    });
    // The missing header is what keeps the page from reading the answer; the browser enforces
    // this, so the status is not checked.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('other routes', () => {
  it('GET /ip answers the caller address without authentication, with CORS', async () => {
    const t = await startApp();
    const res = await t.app.inject({
      method: 'GET',
      url: '/ip',
      remoteAddress: '198.51.100.23',
      headers: { origin: 'http://localhost:8100' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ip: '198.51.100.23' });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });

  it('answers unknown paths with a JSON 404', async () => {
    const t = await startApp();
    // Sends valid credentials, so that the answer is about the path and not a 401.
    const res = await t.app.inject({
      method: 'POST',
      url: '/ombrelnew/rest/user/delete',
      headers: { authorization: AUTH },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'Not Found' });
  });

  it.each([
    ['bad percent-encoding', '/media/%E0%A4%A.mp4', 400],
    ['bad percent-encoding on a REST path', '/ombrelnew/rest/user/%ZZlogin', 400],
    ['an over-long parameter', `/media/${'a'.repeat(300)}.mp4`, 414],
    ['an unknown path', '/nowhere/<script>', 404],
  ])('answers %s in its own format, without repeating the address', async (_case, url, status) => {
    const t = await startApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Sorted, because only the set of keys matters: exactly these two, also for addresses refused
    // before a route is found.
    expect(Object.keys(res.json()).sort()).toEqual(['error', 'message']);
    // Each alternative is a piece of one of the addresses above. Repeating them would put text
    // chosen by the caller into the answer.
    expect(res.body).not.toMatch(/%E0|%ZZ|aaaa|script/);
  });

  // The last column is the text the warning must name, or null for no warning. An own password is
  // enough to quiet the part about the credentials; the user name may stay as built in.
  it.each([
    ['the built-in credentials', {}, 'BASIC_AUTH_USER/BASIC_AUTH_PASS and SECURITY_ID'],
    ['the built-in security id', { basicAuthPass: 'own secret' }, 'SECURITY_ID'],
    ['own values', { basicAuthPass: 'own secret', securityId: 'OWN_ID' }, null],
  ])('warns at start of %s, without the values', async (_case, overrides, named) => {
    const t = await startApp(overrides);
    const warning = t
      .log()
      .split('\n')
      .find((l) => l.includes('built-in value in use'));
    if (named === null) expect(warning).toBeUndefined();
    else {
      expect(warning).toContain(`"level":40`);
      expect(warning).toContain(named);
      // The warning names the settings but must not print what they hold, be it built in or the
      // operator's own.
      expect(warning).not.toMatch(/signvid|OMBREL_SL_100|own secret/);
    }
  });

  it.each([
    ['no proxy is trusted', {}, '127.0.0.1'],
    ['the proxy range is trusted', { trustProxy: ['127.0.0.0/8'] }, '203.0.113.9'],
    ['the proxy address is trusted', { trustProxy: ['127.0.0.1'] }, '203.0.113.9'],
    ['another proxy address is trusted', { trustProxy: ['10.0.0.5'] }, '127.0.0.1'],
  ] as [string, Partial<AppConfig>, string][])(
    'GET /ip behind a reverse proxy: %s',
    async (_case, overrides, ip) => {
      const t = await startApp(overrides);
      const res = await t.app.inject({
        method: 'GET',
        url: '/ip',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
      });
      expect(res.json()).toEqual({ ip });
    },
  );

  it('hides the details of a server fault', async () => {
    const t = await startApp();
    await t.sql.close(); // every statement now throws inside the handler
    const res = await t.post('user/login', records.login('a@example.com', 'secret-pw'));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: 'Internal Server Error',
      message: 'The request could not be completed',
    });
    // The fault has to be found in the log, since the answer keeps it back, but the password from
    // the request body must not appear there.
    expect(t.log()).toContain('request failed');
    expect(t.log()).not.toContain('secret-pw');
  });
});
