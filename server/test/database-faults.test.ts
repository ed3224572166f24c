import net from 'node:net';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { DIALECT, eventually, newDatabaseUrl, records, startApp } from './helpers.js';

/**
 * A TCP relay in front of the test database that can freeze (hold every byte, as a stopped
 * process or a dead network does) or stop (refuse connections, as a database that is down).
 */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let frozen = false;
  const held: (() => void)[] = [];
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    const pass = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk) => {
        if (!frozen) to.write(chunk);
        else held.push(() => to.write(chunk));
      });
    pass(client, upstream);
    pass(upstream, client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    freeze: () => void (frozen = true),
    thaw: () => {
      frozen = false;
      for (const write of held.splice(0)) write();
    },
    /** Cuts every connection; new ones are refused until `start`. */
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
    start: async () => {
      server.listen(Number(url.port), '127.0.0.1');
      await once(server, 'listening');
    },
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

describe.skipIf(DIALECT !== 'postgres')('a database that stops answering', () => {
  it.each(['frozen', 'stopped'] as const)(
    'when %s: 503 with Retry-After within seconds, health still answers, and all is well again once it is back',
    async (fault) => {
      const db = await relay(new URL((await newDatabaseUrl())!));
      try {
        const t = await startApp({
          databaseUrl: db.url,
          databaseTimeouts: { connectMs: 1000, statementMs: 1000 },
        });
        const login = () => t.post('user/login', records.login('sara@example.com', 'x'));
        expect((await login()).json()).toEqual({ loginStatus: 'User Not Registered' });

        if (fault === 'frozen') db.freeze();
        else await db.stop();
        // The database comes back after 5 s: an answer that waits for it comes after that,
        // and as a success. Each one must come before, as a 503.
        let back = false;
        const comeBack = new Promise<void>((resolve) =>
          setTimeout(() => {
            back = true;
            resolve(fault === 'frozen' ? db.thaw() : db.start());
          }, 5000),
        );
        const answers = await Promise.all(
          [login(), login(), t.app.inject('/readyz')].map((p) =>
            p.then((res) => ({ res, beforeBack: !back })),
          ),
        );
        for (const { res, beforeBack } of answers) {
          expect(beforeBack).toBe(true);
          expect(res.statusCode).toBe(503);
          expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
        }
        expect((await t.app.inject('/healthz')).statusCode).toBe(200);
        // lookups need no database
        expect(
          (await t.post('dictionary/findDictionaryBySsn', records.dictionary('نار'))).statusCode,
        ).toBe(200);

        await comeBack;
        await eventually(async () => {
          expect((await login()).json()).toEqual({ loginStatus: 'User Not Registered' });
          expect((await t.app.inject('/readyz')).statusCode).toBe(200);
        }, 8000);
      } finally {
        db.close();
      }
    },
  );
});
