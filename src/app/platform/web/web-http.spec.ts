import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PortError } from '../port-error';
import { WebHttpTransport } from './web-http';

describe('WebHttpTransport', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; type?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, type: req.headers['content-type'], body });
        if (req.url === '/slow') return void setTimeout(() => res.end('late'), 1000);
        if (req.url?.endsWith('-504')) {
          // What the app's worker answers when it reached no network, and a gateway's own 504.
          if (req.url === '/worker-504') res.setHeader('Ombrel-Network', 'none');
          res.statusCode = 504;
          return void res.end();
        }
        res.statusCode = req.url === '/missing' ? 404 : 200;
        res.end(req.url === '/missing' ? 'لا يوجد' : `echo:${body}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the body and headers as given and resolves with any status', async () => {
    const http = new WebHttpTransport();
    const body = 'word=%D8%B3%D9%84%D8%A7%D9%85';
    await expect(
      http.send({
        method: 'POST',
        url: `${base}/words`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      }),
    ).resolves.toEqual({ status: 200, body: `echo:${body}` });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body,
    });
    await expect(http.send({ method: 'GET', url: `${base}/missing` })).resolves.toEqual({
      status: 404,
      body: 'لا يوجد',
    });
  });

  it('rejects with a no-network PortError when the request reaches no server', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = new WebHttpTransport().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
    });
    await expect(failure).rejects.toBeInstanceOf(PortError);
    await expect(failure).rejects.toMatchObject({ code: 'no-network' });
  });

  it("reads the service worker's own no-network answer as no network, and a gateway's 504 as an answer", async () => {
    const http = new WebHttpTransport();
    await expect(http.send({ method: 'GET', url: `${base}/worker-504` })).rejects.toMatchObject({
      code: 'no-network',
    });
    await expect(http.send({ method: 'GET', url: `${base}/gateway-504` })).resolves.toEqual({
      status: 504,
      body: '',
    });
  });

  it.each([
    { origin: false, code: 'no-network' },
    { origin: true, code: 'failed' },
  ])(
    "a request without an answer is no network only when the page's own address does not answer either (answers: $origin)",
    async ({ origin, code }) => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      const http = new WebHttpTransport();
      let asked = 0;
      http.originAnswers = async () => (asked++, origin);
      await expect(
        http.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
      ).rejects.toMatchObject({ code });
      await expect(http.send({ method: 'GET', url: `${base}/worker-504` })).rejects.toMatchObject({
        code,
      });
      // An answer, even a gateway's failure, asks nothing more.
      await http.send({ method: 'GET', url: `${base}/gateway-504` });
      expect(asked).toBe(2);
    },
  );

  it('rejects as cancelled when the caller ends the request', async () => {
    const abort = new AbortController();
    const failure = new WebHttpTransport().send({
      method: 'GET',
      url: `${base}/slow`,
      signal: abort.signal,
    });
    abort.abort();
    await expect(failure).rejects.toMatchObject({ code: 'cancelled' });
  });
});
