/*
 * Checks the headers on answers the server gives at two levels. Requests that HTTP parsing rejects
 * or times out go over a bare socket through rawAnswer, since an ordinary client would not send
 * them, and the reply is examined as text. Logins that succeed go through Fastify's inject,
 * without a socket.
 */
import net from 'node:net';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { AUTH, records, startApp } from './helpers.js';

/** What the server answers to `raw` written on a fresh connection, up to its close. */
async function rawAnswer(port: number, raw: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.on('data', (d) => (text += d.toString('latin1')));
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  socket.write(raw);
  // The server has to end the connection itself; while it stays open, this keeps waiting.
  await once(socket, 'close');
  return text;
}

describe('security headers', () => {
  // Two differing Content-Length values give 400, a header of 20,000 characters exceeds Node's
  // default 16 KiB and gives 431, and a head without its closing blank line gives 408.
  it.each([
    [
      'broken framing',
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
      400,
    ],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request that never ends', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
  ])('are on the raw answer to %s', async (_case, raw, status) => {
    const t = await startApp({ requestTimeoutMs: 1000, idleTimeoutMs: 2000 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const answer = await rawAnswer(port, raw);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Lower-cased, so the strings below must be lower case too.
    const head = answer.split('\r\n\r\n')[0]!.toLowerCase();
    for (const header of [
      'x-content-type-options: nosniff',
      'x-frame-options: deny',
      'referrer-policy: no-referrer',
      "content-security-policy: default-src 'none'",
      "frame-ancestors 'none'",
      'cache-control: no-store',
    ])
      expect(head).toContain(header);
  });

  // %75 is "u" and %6C is "l", so all three spellings decode to the same path.
  it.each([
    '/ombrelnew/rest/user/login',
    '/ombrelnew/rest/%75ser/login',
    '/ombrelnew/rest/user/%6Cogin',
  ])('an account answer reached as %s is never cached', async (url) => {
    const t = await startApp();
    await t.post('user/createUser', records.emailAccount('sara@example.com', 'pw1234'));
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: AUTH, 'content-type': 'application/json' },
      payload: JSON.stringify(records.login('sara@example.com', 'pw1234')),
    });
    // Shows that the login really ran, so the header below belongs to an account answer and not to
    // an error.
    expect(res.json()).toMatchObject({ loginStatus: 'Login Success' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
