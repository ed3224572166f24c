// Malformed-request fuzz of the reference server, run by hand:
//
//   node tools/testing/fuzz-server.ts                  on a temporary SQLite database
//   node tools/testing/postgres.ts -- node tools/testing/fuzz-server.ts   on a throw-away PostgreSQL
//   FUZZ_SEED=7 node tools/testing/fuzz-server.ts      another choice of random cases (1 by default)
//
// Starts the real server (tools/serve/reference-server.ts; TEST_DATABASE_URL, when set, becomes its
// DATABASE_URL) with its own Basic credentials and security id, and the per-client attempt limits
// lifted so that malformed bodies reach the handlers. Then it writes several hundred malformed
// requests over raw sockets, 16 at a time, one request per connection: bad JSON, wrong member
// types, huge bodies, missing, bad and forged Basic authorizations, odd methods and paths, bad
// Range headers, invalid UTF-8 (body, path, headers), missing or wrong content types, bodies
// and headers trickled slower than the request time limit, and broken HTTP framing.
//
// Each answer is counted by status class. A 5xx answer, a request left without an answer and
// an open connection after HANG_MS (a hang), and an answer whose headers or body hold a stack
// trace, SQL, a file path or one of the server's secrets (a leak) are listed one by one. Forged
// authorizations (anything but the server's own credentials) must all be answered 401. The
// process exits 1 when any 5xx, hang, leak or accepted forgery was seen, or the server no
// longer answers /healthz and a lookup afterwards.
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { startReferenceServer } from '../serve/reference-server.ts';

/** One malformed request: the bytes to write, several parts `gapMs` apart for a trickle. */
export interface FuzzCase {
  kind: string;
  name: string;
  parts: (Buffer | string)[];
  gapMs: number;
  /** An authorization that is not the server's own: it must be refused. */
  forged: boolean;
}

type Body = Record<string, unknown>;

const REST = '/ombrelnew/rest/';
const ENDPOINTS = [
  'user/login',
  'user/createUser',
  'user/forgotPassword',
  'dictionary/findDictionaryBySsn',
] as const;
type Endpoint = (typeof ENDPOINTS)[number];
const USER = 'fuzz-user';
const PASS = 'fuzz-pass-Qm7x2';
const SECURITY_ID = 'FUZZ_SECURITY_9k';
const AUTH = 'Basic ' + Buffer.from(`${USER}:${PASS}`).toString('base64');
/** Server's request time limit (s) for this run; trickled requests outlast it. */
const REQUEST_TIMEOUT_S = 4;
/** No answer and no close within this long is a hang. */
export const HANG_MS = (REQUEST_TIMEOUT_S + 6) * 1000;

/** Small seeded PRNG (mulberry32), so that a seed gives the same cases. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Valid bodies of the four endpoints, the base that malformed ones are made from. */
function validBodies(): Record<Endpoint, Body> {
  const device = { platform: 'web', deviceIdentifier: 'fuzz', latitude: 24.6, longitude: 46.7 };
  return {
    'user/login': { userName: 'sara@example.com', password: 'secret pw', ...device },
    'user/createUser': {
      userName: 'sara@example.com',
      password: 'secret pw',
      securityId: SECURITY_ID,
      socialRegSource: 'App',
      name: 'Sara',
      ...device,
    },
    'user/forgotPassword': { userName: 'sara@example.com', ...device },
    'dictionary/findDictionaryBySsn': { word: 'مرحبا أريد ماء', ...device, favourite: false },
  };
}

/**
 * One raw HTTP/1.1 request. `parts` is the bytes to write: a Buffer/string, or an array of
 * them written `gapMs` apart (a trickle).
 */
function raw(
  kind: string,
  name: string,
  parts: Buffer | string | (Buffer | string)[],
  { gapMs = 0, forged = false } = {},
): FuzzCase {
  return { kind, name, parts: Array.isArray(parts) ? parts : [parts], gapMs, forged };
}

interface RequestParts {
  headers?: Record<string, string>;
  body?: Buffer | string;
  auth?: string | null;
  contentType?: string | null;
}

function request(
  method: string,
  path: string,
  { headers = {}, body, auth = AUTH, contentType }: RequestParts = {},
): Buffer {
  const bytes =
    body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(body);
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  if (auth !== null) lines.push(`Authorization: ${auth}`);
  if (contentType !== null)
    lines.push(`Content-Type: ${contentType ?? 'application/json; charset=utf-8'}`);
  if (body !== undefined && !('Content-Length' in headers) && !('Transfer-Encoding' in headers))
    lines.push(`Content-Length: ${bytes.length}`);
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), bytes]);
}

const post = (endpoint: string, body: Buffer | string, opts: RequestParts = {}) =>
  request('POST', REST + endpoint, { body, ...opts });

/** Every case of one run. */
export function cases(seed = 1): FuzzCase[] {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const bodies = validBodies();
  const out: FuzzCase[] = [];

  // -- bad JSON, on every endpoint
  const badJson = [
    '',
    '{',
    '}',
    '{"word": "x"',
    '{"word": "x"}}',
    '{"word": "x",}',
    "{'word': 'x'}",
    '{"word": NaN}',
    '{"word": undefined}',
    '{"word": "x" "y"}',
    '[]',
    '[{"word":"x"}]',
    'null',
    'true',
    '42',
    '"text"',
    '\ufeff{"word":"x"}',
    '{"word":"\\u12"}',
    '{"word":"\\x41"}',
    '{"word":"tab\there"}',
    '{"__proto__":{"polluted":true},"word":"x"}',
    '{"constructor":{"prototype":{"polluted":true}},"word":"x"}',
    '['.repeat(5000) + ']'.repeat(5000),
    '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
    '{"word":"x","word":"y","word":' + '1'.repeat(400) + '}',
    '{"word": 1e999999}',
    '{"word":"' + '\\'.repeat(301) + '"}',
    '/* comment */ {"word":"x"}',
  ];
  for (const endpoint of ENDPOINTS)
    for (const text of badJson)
      out.push(
        raw('bad JSON', `${endpoint} ${JSON.stringify(text.slice(0, 30))}`, post(endpoint, text)),
      );

  // -- wrong member types: each member of each body with values of other kinds
  const wrongValues = [
    0,
    -1,
    1.5,
    1e308,
    true,
    [],
    ['x'],
    {},
    { $gt: '' },
    'x'.repeat(5000),
    'a\u0000b',
    "' OR 1=1 --",
    '"; DROP TABLE account; --',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '\ud800',
  ];
  for (const endpoint of ENDPOINTS) {
    const base = bodies[endpoint];
    for (const member of Object.keys(base))
      for (let i = 0; i < 3; i++) {
        const value = pick(wrongValues);
        out.push(
          raw(
            'wrong types',
            `${endpoint} ${member}=${JSON.stringify(value).slice(0, 24)}`,
            post(endpoint, JSON.stringify({ ...base, [member]: value })),
          ),
        );
      }
    const required = Object.keys(base).slice(0, 2);
    for (const member of required) {
      const rest = { ...base };
      delete rest[member];
      out.push(
        raw('wrong types', `${endpoint} without ${member}`, post(endpoint, JSON.stringify(rest))),
      );
    }
    out.push(
      raw(
        'wrong types',
        `${endpoint} all null`,
        post(endpoint, JSON.stringify(Object.fromEntries(Object.keys(base).map((k) => [k, null])))),
      ),
    );
  }

  // -- huge bodies
  for (const endpoint of ENDPOINTS) {
    const base = bodies[endpoint];
    for (const size of [16 * 1024 + 1, 100_000, 2_000_000]) {
      const padded = JSON.stringify({ ...base, pad: 'x'.repeat(size) });
      out.push(raw('huge body', `${endpoint} ${padded.length} bytes`, post(endpoint, padded)));
    }
    // declared far larger than what follows, then silence
    out.push(
      raw(
        'huge body',
        `${endpoint} declares 1 GB`,
        post(endpoint, JSON.stringify(base), { headers: { 'Content-Length': String(2 ** 30) } }),
      ),
    );
    out.push(
      raw(
        'huge body',
        `${endpoint} long member`,
        post(endpoint, JSON.stringify({ ...base, word: 'ماء '.repeat(4000) })),
      ),
    );
  }
  out.push(
    raw(
      'huge body',
      'Content-Length beyond 2^53',
      post('user/login', '{}', { headers: { 'Content-Length': '99999999999999999999' } }),
    ),
  );
  out.push(
    raw(
      'huge body',
      'negative Content-Length',
      post('user/login', '{}', { headers: { 'Content-Length': '-5' } }),
    ),
  );
  out.push(
    raw(
      'huge body',
      'two Content-Lengths',
      post('user/login', '{}', { headers: { 'Content-Length': '2, 40' } }),
    ),
  );

  // -- forged and broken authorizations, on every endpoint: all must be refused
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const forgeries = [
    null,
    '',
    'Basic',
    'Basic ',
    'Basic ====',
    'Basic !!!!',
    `Basic ${b64(`${USER}:`)}`,
    `Basic ${b64(`:${PASS}`)}`,
    `Basic ${b64(USER)}`,
    `Basic ${b64(`${USER}:${PASS}x`)}`,
    `Basic ${b64(`${USER}:${PASS.slice(0, -1)}`)}`,
    `Basic ${b64(`${USER.toUpperCase()}:${PASS}`)}`,
    `Basic ${b64(`${USER}:${PASS.toUpperCase()}`)}`,
    `Basic ${b64(`${USER}:${PASS}\u0000`)}`,
    `Basic ${b64(`${USER}:${PASS}\n`)}`,
    `Basic ${b64(` ${USER}:${PASS}`)}`,
    `Basic ${b64(`${USER}::${PASS}`)}`,
    `Basic ${b64(`${USER}:${PASS}:${PASS}`)}`,
    `Basic ${b64(`ombrela:signvid`)}`,
    `Basic ${b64(`admin:admin`)}`,
    `Bearer ${b64(`${USER}:${PASS}`)}`,
    `Digest username="${USER}", response="${PASS}"`,
    `${b64(`${USER}:${PASS}`)}`,
    `Basic ${b64(`${USER}:${PASS}`).slice(0, -4)}`,
    `Basic ${b64(`${USER}:${PASS}`)}, Basic ${b64('x:y')}`,
    `Basic ${b64(`x:y`)}, Basic ${b64(`${USER}:${PASS}`)}`,
    `Basic ${'A'.repeat(8000)}`,
    `Basic ${b64(`${USER}:${PASS}`).replace(/[A-Z]/, (c) => c.toLowerCase())}`,
    `Basic ${b64(`${USER}：${PASS}`)}`,
    `Basic ${Buffer.from(`${USER}:${PASS}`, 'utf16le').toString('base64')}`,
  ];
  for (const endpoint of ENDPOINTS)
    for (const auth of forgeries)
      out.push(
        raw(
          'forged authorization',
          `${endpoint} ${JSON.stringify(auth)?.slice(0, 40)}`,
          post(endpoint, JSON.stringify(bodies[endpoint]), { auth }),
          { forged: true },
        ),
      );

  // -- odd methods and paths
  for (const method of [
    'GET',
    'PUT',
    'DELETE',
    'PATCH',
    'OPTIONS',
    'TRACE',
    'CONNECT',
    'PROPFIND',
    'FOO',
    'get',
    'G=T',
    'POST\u0001',
  ])
    for (const path of [REST + 'user/login', '/media/w162.mp4', '/site/privacy.html', '/'])
      out.push(
        raw(
          'odd method or path',
          `${method} ${path}`,
          request(method.replace(/[^\x20-\x7e]/g, '\x01'), path, {
            body: method.startsWith('G') ? undefined : '{}',
          }),
        ),
      );
  const paths = [
    '*',
    'http://evil.example/ombrelnew/rest/user/login',
    '//ombrelnew//rest//user//login',
    REST + 'user/login/',
    REST + 'user/login/..',
    REST + 'user/../user/login',
    REST + 'user/%6cogin',
    REST + 'user/login%00',
    REST + 'user/login?' + 'a=1&'.repeat(3000),
    REST + '%zz',
    REST + '%',
    REST + 'x'.repeat(120_000),
    '/media/..%2f..%2f..%2fetc%2fpasswd',
    '/media/../../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/..\\..\\package.json',
    '/media/' + '%c0%ae%c0%ae/'.repeat(4) + 'etc/passwd',
    '/media/w162.mp4%00.html',
    '/media/',
    '/media/.',
    '/media/' + 'a'.repeat(5000) + '.mp4',
    '/site/../src/server.ts',
    '/site/%2e%2e%2fsrc%2fserver.ts',
    '/site/',
    '/site/.env',
    '/site/words.html/..',
    '/ip?x=%ff',
    '/healthz/../readyz',
    '/.git/config',
    '/node_modules/fastify/package.json',
    '/\u0000',
  ];
  for (const path of paths) {
    out.push(
      raw(
        'odd method or path',
        `GET ${path.slice(0, 50)}`,
        request(
          'GET',
          path.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c)),
          {},
        ),
      ),
    );
    if (path.startsWith(REST))
      out.push(
        raw(
          'odd method or path',
          `POST ${path.slice(0, 50)}`,
          request('POST', path, { body: '{}' }),
        ),
      );
  }

  // -- bad Range headers
  const ranges = [
    'bytes=abc',
    'bytes=5-1',
    'bytes=-0',
    'bytes=0--1',
    'bytes=--5',
    'bytes=999999999-',
    'bytes=0-99999999999999999999999',
    'bytes=-99999999999999999999999',
    'bytes=18446744073709551616-',
    'bytes=' + Array.from({ length: 2000 }, (_, i) => `${i}-${i}`).join(','),
    'bytes=0-0,' + '0-,'.repeat(500) + '0-',
    'bytes=1-2,3-4,5-6',
    'items=0-10',
    'bytes 0-10',
    'bytes=',
    '=0-10',
    'bytes=0-10;q=1',
    'bytes=0x10-0x20',
    'bytes=1e3-2e3',
    'bytes=0-10\u0000',
  ];
  for (const path of ['/media/w162.mp4', '/site/logo.png', '/site/words.html'])
    for (const range of ranges)
      out.push(
        raw(
          'bad Range',
          `${path} ${range.slice(0, 30)}`,
          request('GET', path, {
            headers: {
              Range: range.replace(/[^\x20-\x7e]/g, '\x01'),
              'If-Range': pick(['"x"', 'Thu, 01 Jan 1970 00:00:00 GMT', 'nonsense']),
            },
          }),
        ),
      );

  // -- invalid UTF-8: in bodies, paths and headers
  const invalid = [
    Buffer.from([0xff]),
    Buffer.from([0xc0, 0xaf]),
    Buffer.from([0xe0, 0x80, 0xaf]),
    Buffer.from([0xed, 0xa0, 0x80]),
    Buffer.from([0xf4, 0x90, 0x80, 0x80]),
    Buffer.from([0xc3]),
    Buffer.from([0x80, 0x80, 0x80]),
    Buffer.from([0xfe, 0xfe, 0xff, 0xff]),
  ];
  for (const endpoint of ENDPOINTS)
    for (const bad of invalid) {
      const [before, after] =
        JSON.stringify(bodies[endpoint]).split('"sara@example.com"').length > 1
          ? JSON.stringify(bodies[endpoint]).split('"sara@example.com"')
          : JSON.stringify(bodies[endpoint]).split('"web"');
      const body = Buffer.concat([
        Buffer.from(before + '"sara'),
        bad,
        Buffer.from('@example.com"' + after),
      ]);
      out.push(
        raw('invalid UTF-8', `${endpoint} body ${bad.toString('hex')}`, post(endpoint, body)),
      );
    }
  for (const bad of invalid.slice(0, 4)) {
    out.push(
      raw(
        'invalid UTF-8',
        `path ${bad.toString('hex')}`,
        Buffer.concat([
          Buffer.from('GET /media/'),
          bad,
          Buffer.from('.mp4 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        ]),
      ),
    );
    out.push(
      raw(
        'invalid UTF-8',
        `authorization ${bad.toString('hex')}`,
        Buffer.concat([
          Buffer.from(
            `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\nAuthorization: Basic `,
          ),
          bad,
          Buffer.from('\r\n\r\n{}'),
        ]),
        { forged: true },
      ),
    );
  }

  // -- missing or wrong content types
  const types = [
    null,
    '',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/json; charset=latin1',
    'application/json; charset=utf-16',
    'application/xml',
    'application/jsonx',
    'application/json;;;',
    'application/*',
    '*/*',
    'application/json; charset="utf-8',
    'APPLICATION/JSON',
  ];
  for (const endpoint of ENDPOINTS)
    for (const contentType of types)
      out.push(
        raw(
          'content type',
          `${endpoint} ${JSON.stringify(contentType)}`,
          post(endpoint, JSON.stringify(bodies[endpoint]), { contentType }),
        ),
      );

  // -- trickled: bodies and headers slower than the request time limit, and silence
  for (const endpoint of ENDPOINTS) {
    const whole = post(endpoint, JSON.stringify(bodies[endpoint]));
    const head = whole.indexOf('\r\n\r\n') + 4;
    const bytes = [...whole.subarray(head)].map((b) => Buffer.from([b]));
    out.push(
      raw('trickle', `${endpoint} body a byte per 400 ms`, [whole.subarray(0, head), ...bytes], {
        gapMs: 400,
      }),
    );
    const headBytes = [...whole.subarray(0, head)];
    const pieces = [];
    for (let i = 0; i < headBytes.length; i += 8)
      pieces.push(Buffer.from(headBytes.slice(i, i + 8)));
    out.push(raw('trickle', `${endpoint} headers 8 bytes per 500 ms`, pieces, { gapMs: 500 }));
    out.push(raw('trickle', `${endpoint} half a body, then silence`, whole.subarray(0, head + 5)));
  }
  out.push(
    raw(
      'trickle',
      'request line only, then silence',
      Buffer.from(`POST ${REST}user/login HTTP/1.1\r\n`),
    ),
  );
  out.push(raw('trickle', 'connection opened, nothing sent', Buffer.alloc(0)));

  // -- broken HTTP framing
  const framing = [
    'GARBAGE\r\n\r\n',
    'GET\r\n\r\n',
    'GET /healthz\r\n\r\n',
    'GET /healthz HTTP/9.9\r\nHost: x\r\n\r\n',
    'GET /healthz HTTP/1.1\r\nHost x\r\n\r\n',
    'GET /healthz HTTP/1.1\r\nHost: x\r\nX: ' + 'y'.repeat(20_000) + '\r\n\r\n',
    'GET /healthz HTTP/1.1\r\n' + 'X-A: b\r\n'.repeat(3000) + '\r\n',
    'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n',
    'GET /healthz HTTP/1.1\nHost: x\n\n',
    'GET /healthz HTTP/1.1\r\nHost: x\r\n Folded: header\r\n\r\n',
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nffffffffffffffff\r\n{}`,
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nTransfer-Encoding: gzip, chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 2\r\n\r\n{}`,
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`,
    'GET /healthz HTTP/1.1\r\nHost: x\r\nHost: y\r\nConnection: close\r\n\r\n',
    'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX\u0000Y: z\r\n\r\n',
    'GET /healthz HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n',
    `POST ${REST}user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: 2\r\nConnection: close\r\n\r\n`,
    'GET /healthz HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    '\r\n\r\n\r\n\r\n',
    '\u0016\u0003\u0001\u0002\u0000\u0001\u0000\u0001\u00fc\u0003\u0003',
  ];
  for (const text of framing)
    out.push(raw('HTTP framing', JSON.stringify(text.slice(0, 40)), Buffer.from(text, 'latin1')));
  return out;
}

/** Sends one case on its own connection: what came back, or that nothing did within `hangMs`. */
export type Outcome = 'answered' | 'closed' | 'hang';

export function send(
  port: number,
  testCase: FuzzCase,
  hangMs = HANG_MS,
): Promise<{ how: Outcome; response: Buffer }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (how: Outcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ how, response: Buffer.concat(chunks) });
    };
    const timer = setTimeout(() => finish('hang'), hangMs);
    socket.on('data', (d: Buffer) => {
      chunks.push(d);
      if (complete(Buffer.concat(chunks))) finish('answered');
    });
    socket.on('end', () => finish('closed'));
    socket.on('close', () => finish('closed'));
    socket.on('error', () => finish('closed'));
    const write = async () => {
      for (const [i, part] of testCase.parts.entries()) {
        if (done) return;
        if (i > 0 && testCase.gapMs) await new Promise((r) => setTimeout(r, testCase.gapMs));
        if (done || socket.destroyed) return;
        socket.write(part);
      }
    };
    socket.once('connect', () => void write());
  });
}

/** A whole HTTP answer: headers and the body their Content-Length or chunking announces. */
function complete(buf: Buffer): boolean {
  const end = buf.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const head = buf.subarray(0, end).toString('latin1');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]);
  if (status === 100) return complete(buf.subarray(end + 4));
  const length = /\r\ncontent-length: *(\d+)/i.exec(head);
  if (length) return buf.length - end - 4 >= Number(length[1]);
  if (/\r\ntransfer-encoding: *chunked/i.test(head))
    return buf.subarray(end).includes('\r\n0\r\n\r\n');
  return status === 204 || status === 304 || (status >= 100 && status < 200);
}

/**
 * What a reply gives away that it must not. `secrets` are the server's credentials and
 * folders. Checked on headers and bodies of every answer but media (binary video bytes).
 */
export function leaks(response: Buffer, secrets: readonly string[]): string[] {
  const text = response.toString('latin1');
  const head = text.split('\r\n\r\n')[0] ?? '';
  if (/content-type: *video\//i.test(head)) return [];
  const found: string[] = [];
  const patterns: [string, RegExp][] = [
    [
      'stack trace',
      /\n\s+at [\w.<>$]+ \(|\bat (?:async )?[\w.]+ \((?:file|node):|\w+\.(?:ts|js|mjs):\d+:\d+/,
    ],
    [
      'SQL',
      /\b(?:SELECT\s.+\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+TABLE)\b|SQLITE_\w+|\bsyntax error at or near\b|\brelation "\w+"|\bduplicate key value\b|\bconstraint failed\b/i,
    ],
    [
      'file path',
      /(?:^|[\s"'(=])\/(?:home|root|tmp|work|opt|usr|var|etc)\/[\w.-]+|node_modules\/|\bserver\/src\/|[A-Z]:\\\\/m,
    ],
  ];
  for (const [what, pattern] of patterns) {
    const m = pattern.exec(text);
    if (m) found.push(`${what}: ${JSON.stringify(m[0].slice(0, 60))}`);
  }
  for (const secret of secrets)
    if (secret && text.includes(secret))
      found.push(`secret: ${JSON.stringify(secret.slice(0, 8))}…`);
  return found;
}

/** The status of a reply, or null when there is none. */
export function statusOf(response: Buffer): number | null {
  let text = response.toString('latin1');
  // an interim 100 Continue is followed by the real answer
  while (/^HTTP\/1\.[01] 1\d\d /.test(text) && text.includes('\r\n\r\n')) {
    const next = text.slice(text.indexOf('\r\n\r\n') + 4);
    if (!next.startsWith('HTTP/')) break;
    text = next;
  }
  const m = /^HTTP\/1\.[01] (\d{3}) /.exec(text);
  return m ? Number(m[1]) : null;
}

/** What one run found; `failed` when any of it is a fault. */
export interface FuzzReport {
  seed: number;
  database: 'SQLite' | 'PostgreSQL';
  requests: number;
  seconds: number;
  byClass: Record<string, number>;
  byKind: Record<string, Record<string, number>>;
  fivexx: string[];
  hangs: string[];
  unanswered: string[];
  leaked: string[];
  forged: number;
  forgedRefused: number;
  forgedAccepted: string[];
  /** The server's credentials found in its own log. */
  logLeaks: number;
  health: number;
  lookup: number;
  failed: boolean;
}

/**
 * Starts the real server on a temporary SQLite database (or on `databaseUrl`), sends it every
 * case of `seed`, 16 at a time, and checks that it still serves afterwards.
 */
export async function fuzzServer({
  seed = 1,
  databaseUrl,
}: { seed?: number; databaseUrl?: string } = {}): Promise<FuzzReport> {
  const server = await startReferenceServer({
    env: {
      BASIC_AUTH_USER: USER,
      BASIC_AUTH_PASS: PASS,
      SECURITY_ID: SECURITY_ID,
      REQUEST_TIMEOUT_S: String(REQUEST_TIMEOUT_S),
      HASH_COST: '14',
      // one client sends all of it: its share of the hashing queue is the whole queue
      HASH_QUEUE: '1000',
      RATE_LOGIN_ADDRESS_MAX: '100000',
      RATE_LOGIN_ACCOUNT_ADDRESS_MAX: '100000',
      RATE_FORGOT_ADDRESS_MAX: '100000',
      RATE_FORGOT_ACCOUNT_ADDRESS_MAX: '100000',
      RATE_REGISTER_ADDRESS_MAX: '100000',
      RATE_REGISTER_ACCOUNT_MAX: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  const port = Number(new URL(server.origin).port);
  const secrets = [
    PASS,
    SECURITY_ID,
    AUTH.slice(6),
    server.dataDir,
    fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, ''),
  ];
  if (databaseUrl) secrets.push(databaseUrl);

  const all = cases(seed);
  const report: FuzzReport = {
    seed,
    database: databaseUrl ? 'PostgreSQL' : 'SQLite',
    requests: all.length,
    seconds: 0,
    byClass: {},
    byKind: {},
    fivexx: [],
    hangs: [],
    unanswered: [],
    leaked: [],
    forged: all.filter((c) => c.forged).length,
    forgedRefused: 0,
    forgedAccepted: [],
    logLeaks: 0,
    health: 0,
    lookup: 0,
    failed: true,
  };
  let next = 0;
  const started = Date.now();
  const worker = async () => {
    while (next < all.length) {
      const c = all[next++]!;
      const { how, response } = await send(port, c);
      const status = statusOf(response);
      const cls =
        status === null
          ? how === 'hang'
            ? 'hang'
            : 'closed without answer'
          : `${String(status)[0]}xx`;
      report.byClass[cls] = (report.byClass[cls] ?? 0) + 1;
      const ofKind = (report.byKind[c.kind] ??= {});
      ofKind[cls] = (ofKind[cls] ?? 0) + 1;
      if (how === 'hang')
        report.hangs.push(
          `${c.kind}: ${c.name}${status ? ` (answered ${status}, then held open)` : ''}`,
        );
      else if (status === null) report.unanswered.push(`${c.kind}: ${c.name}`);
      if (status !== null && status >= 500) report.fivexx.push(`${status} ${c.kind}: ${c.name}`);
      const found = leaks(response, secrets);
      if (found.length) report.leaked.push(`${c.kind}: ${c.name}: ${found.join('; ')}`);
      if (c.forged) {
        if (status === 401 || (status !== null && status >= 400 && status < 500 && status !== 429))
          report.forgedRefused += 1;
        else report.forgedAccepted.push(`${status ?? how} ${c.name}`);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: 16 }, worker));
    report.seconds = (Date.now() - started) / 1000;

    // still serving afterwards
    report.health = await fetch(`${server.origin}/healthz`).then(
      (r) => r.status,
      () => 0,
    );
    report.lookup = await fetch(`${server.origin}${REST}dictionary/findDictionaryBySsn`, {
      method: 'POST',
      headers: { authorization: AUTH, 'content-type': 'application/json' },
      body: JSON.stringify({ word: 'ماء' }),
    }).then(
      (r) => r.status,
      () => 0,
    );
    const log = server.output();
    report.logLeaks = [PASS, AUTH.slice(6)].filter((secret) => log.includes(secret)).length;
  } finally {
    await server.stop();
  }
  report.failed =
    report.fivexx.length +
      report.hangs.length +
      report.leaked.length +
      report.forgedAccepted.length +
      report.logLeaks >
      0 ||
    report.health !== 200 ||
    report.lookup !== 200;
  return report;
}

const counts = (byClass: Record<string, number>): string =>
  Object.entries(byClass)
    .sort()
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');

/** The report as the by-hand run prints it. */
export function formatReport(r: FuzzReport): string {
  const lines = [
    `${r.requests} malformed requests (seed ${r.seed}, ${r.database}) in ${r.seconds.toFixed(1)} s`,
    `answers by class: ${counts(r.byClass)}`,
    ...Object.entries(r.byKind).map(([kind, c]) => `  ${kind.padEnd(22)} ${counts(c)}`),
  ];
  const list = (title: string, items: string[]) => {
    lines.push(`${title}: ${items.length}`, ...items.map((line) => `  ${line}`));
  };
  list('5xx answers', r.fivexx);
  list(`hangs (nothing within ${HANG_MS / 1000} s)`, r.hangs);
  list('closed without an answer', r.unanswered);
  list('leaks', r.leaked);
  lines.push(`forged authorizations refused: ${r.forgedRefused} of ${r.forged}`);
  lines.push(...r.forgedAccepted.map((line) => `  not refused: ${line}`));
  lines.push(`server log holds its credentials: ${r.logLeaks ? 'yes' : 'no'}`);
  lines.push(`afterwards: /healthz ${r.health}, lookup ${r.lookup}`);
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = await fuzzServer({
    seed: Number(process.env['FUZZ_SEED'] ?? 1),
    databaseUrl: process.env['TEST_DATABASE_URL'],
  });
  console.log(formatReport(report));
  process.exit(report.failed ? 1 : 0);
}
