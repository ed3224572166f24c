// The fuzzer's verdicts on raw answers (what it must flag as a leak, and what it must let
// pass), and one whole run of it against the real server.
import { describe, expect, it } from 'vitest';

import { cases, formatReport, fuzzServer, leaks, statusOf } from './fuzz-server.ts';

const answer = (head: string, body: string | Buffer) =>
  Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), Buffer.from(body)]);
const json = (status: string, body: string) =>
  answer(`HTTP/1.1 ${status}\r\ncontent-type: application/json; charset=utf-8`, body);
const SECRETS = ['fuzz-pass-Qm7x2', '/srv/ombrel-data'];

describe('leaks', () => {
  it.each([
    [
      'a SQLite fault passed on',
      json(
        '500 Internal Server Error',
        '{"code":"SQLITE_CONSTRAINT_UNIQUE","message":"UNIQUE constraint failed: account.user_key"}',
      ),
      'SQL',
    ],
    [
      'a PostgreSQL fault passed on',
      json(
        '500 Internal Server Error',
        '{"message":"duplicate key value violates unique constraint"}',
      ),
      'SQL',
    ],
    [
      'a stack trace',
      json(
        '500 Internal Server Error',
        JSON.stringify({
          stack: 'Error: boom\n    at Object.<anonymous> (file:///srv/app/x.js:3:9)',
        }),
      ),
      'stack trace',
    ],
    [
      'a file path',
      json('404 Not Found', '{"message":"ENOENT: no such file, open \'/home/app/media/x.mp4\'"}'),
      'file path',
    ],
    [
      'a secret in a header',
      answer('HTTP/1.1 401 Unauthorized\r\nwww-authenticate: Basic realm="fuzz-pass-Qm7x2"', ''),
      'secret',
    ],
    [
      'the data folder',
      json('400 Bad Request', '{"message":"/srv/ombrel-data/ombrel.db"}'),
      'secret',
    ],
  ])('flags %s', (_case, response, what) => {
    expect(leaks(response, SECRETS).join('\n')).toContain(what);
  });

  it.each([
    [
      'a refusal of the body',
      json(
        '400 Bad Request',
        '{"error":"Bad Request","message":"Invalid body: body/userName must be string"}',
      ),
    ],
    [
      'a fault without details',
      json(
        '500 Internal Server Error',
        '{"error":"Internal Server Error","message":"The request could not be completed"}',
      ),
    ],
    [
      'security headers',
      answer(
        "HTTP/1.1 404 Not Found\r\ncontent-security-policy: default-src 'none';frame-ancestors 'none'\r\nreferrer-policy: no-referrer",
        '{"error":"Not Found","message":"No such resource"}',
      ),
    ],
    [
      'video bytes',
      answer('HTTP/1.1 200 OK\r\ncontent-type: video/mp4', 'moov /home/x SELECT a FROM b'),
    ],
  ])('lets %s pass', (_case, response) => {
    expect(leaks(response, SECRETS)).toEqual([]);
  });
});

describe('statusOf', () => {
  it.each([
    ['a plain answer', 'HTTP/1.1 413 Payload Too Large\r\n\r\n', 413],
    [
      'the answer after 100 Continue',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 401 Unauthorized\r\n\r\n',
      401,
    ],
    ['no answer', '', null],
    ['bytes that are no HTTP answer', 'garbage\r\n\r\n', null],
  ])('reads %s', (_case, text, status) => {
    expect(statusOf(Buffer.from(text, 'latin1'))).toBe(status);
  });
});

it('gives the same cases for the same seed', () => {
  expect(cases(1).map((c) => c.name)).toEqual(cases(1).map((c) => c.name));
  expect(cases(2).map((c) => c.name)).not.toEqual(cases(1).map((c) => c.name));
});

describe('the reference server under several hundred malformed requests', () => {
  // TEST_DATABASE_URL, when set, puts the server on that PostgreSQL database.
  it('answers each without a 5xx, a hang or a leak, refuses every forgery and serves on', async () => {
    const report = await fuzzServer({ databaseUrl: process.env['TEST_DATABASE_URL'] });
    const faults = {
      fivexx: report.fivexx,
      hangs: report.hangs,
      leaked: report.leaked,
      forgedAccepted: report.forgedAccepted,
      logLeaks: report.logLeaks,
      afterwards: [report.health, report.lookup],
    };
    expect(faults, formatReport(report)).toEqual({
      fivexx: [],
      hangs: [],
      leaked: [],
      forgedAccepted: [],
      logLeaks: 0,
      afterwards: [200, 200],
    });
    expect(report.forgedRefused).toBe(report.forged);
    expect(report.requests).toBeGreaterThan(500);
    expect(report.failed).toBe(false);
  }, 60_000);
});
