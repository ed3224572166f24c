import { describe, expect, it } from 'vitest';
import { requesterOf } from '../src/client-address.js';
import { defaultConfig } from '../src/config.js';
import { WorkQueue } from '../src/work-queue.js';
import net from 'node:net';
import { AUTH, eventually, records, startApp } from './helpers.js';

/** A queue of one slot whose jobs run until finished by hand, and the order they started in. */
function manual(depth: number) {
  const queue = new WorkQueue(1, depth);
  const started: string[] = [];
  const running = new Map<string, () => void>();
  const outcome = new Map<string, string>();
  const submit = (name: string, address: string, gone?: AbortSignal) =>
    void queue
      .run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            running.set(name, resolve);
          }),
        { ...requesterOf(address), gone },
      )
      .then(
        () => outcome.set(name, 'done'),
        (err: { statusCode?: number }) => outcome.set(name, String(err.statusCode)),
      );
  const settle = () => new Promise((r) => setImmediate(r));
  /** Finishes the job that started first of those running. */
  const step = async () => {
    await settle();
    const [name, finish] = running.entries().next().value!;
    running.delete(name);
    finish();
    await settle();
  };
  /** Finishes the running jobs one by one until none is left. */
  const drain = async () => {
    await settle();
    while (running.size > 0) {
      const [name, finish] = running.entries().next().value!;
      running.delete(name);
      finish();
      await settle();
    }
  };
  return { submit, step, drain, started, outcome };
}

describe('the hashing queue', () => {
  it('serves networks in turn and, within one, clients in turn; beyond its share a client waits in no line', async () => {
    const q = manual(8); // a network may keep 2 waiting, a client 1
    q.submit('a0', '198.51.100.1'); // runs at once
    q.submit('a1', '198.51.100.1');
    q.submit('a2', '198.51.100.1'); // over the client's share: 503
    q.submit('b1', '198.51.100.2');
    q.submit('b2', '198.51.100.3'); // over the network's share: 503
    q.submit('c', '203.0.113.9');
    q.submit('d', '2001:db8:1:2::1');
    q.submit('e', '2001:db8:1:3::1'); // another /64 of d's /48
    q.submit('f', '192.0.2.7');
    await q.drain();
    expect(q.started).toEqual(['a0', 'a1', 'c', 'd', 'f', 'b1', 'e']);
    expect(q.outcome.get('a2')).toBe('503');
    expect(q.outcome.get('b2')).toBe('503');
  });

  it('a network that starts waiting goes before the next job of one served in the same turn', async () => {
    const q = manual(32);
    q.submit('run', '10.9.9.9');
    q.submit('busy1', '198.51.100.1');
    q.submit('busy2', '198.51.100.2');
    await q.step(); // busy1 starts: its network has had its turn
    q.submit('owner', '203.0.113.5');
    await q.drain();
    expect(q.started).toEqual(['run', 'busy1', 'owner', 'busy2']);

    // a network that comes back as soon as it is served waits for the next turn all the same:
    // another network's second job is not kept waiting for good
    const r = manual(32);
    r.submit('run', '10.9.9.9');
    r.submit('a1', '192.0.2.1');
    r.submit('a2', '192.0.2.2');
    r.submit('b1', '198.51.100.1');
    await r.step(); // a1 starts
    await r.step(); // b1 starts, and its network has nothing left waiting
    r.submit('b2', '198.51.100.1');
    await r.step();
    r.submit('b3', '198.51.100.1');
    await r.drain();
    expect(r.started).toEqual(['run', 'a1', 'b1', 'a2', 'b2', 'b3']);
  });

  it('gives up a waiting job whose client has gone, and the next in turn runs instead', async () => {
    const q = manual(8);
    const gone = new AbortController();
    q.submit('run', '10.9.9.9');
    q.submit('left', '198.51.100.1', gone.signal);
    q.submit('next', '203.0.113.5');
    gone.abort();
    await q.drain();
    expect(q.started).toEqual(['run', 'next']);
    expect(q.outcome.get('left')).toBe('503');
    // a client gone before it asks is refused at once; its place is free again
    q.submit('run2', '10.9.9.9');
    q.submit('late', '198.51.100.1', gone.signal);
    for (let i = 1; i <= 2; i++) q.submit(`w${i}`, `198.51.100.${i + 1}`);
    await q.drain();
    expect(q.outcome.get('late')).toBe('503');
    expect(q.started.slice(2)).toEqual(['run2', 'w1', 'w2']);
  });

  it('when full, a newcomer takes the newest place of the busiest network', async () => {
    const q = manual(4); // a network may keep 1 waiting, and 4 in all
    q.submit('run', '10.9.9.9');
    for (const [i, net] of ['10.0.1', '10.0.2', '10.0.3', '10.0.4'].entries())
      q.submit(`w${i}`, `${net}.1`);
    // every place taken, one network each: a fifth network is refused like any of them
    q.submit('late', '10.0.5.1');
    await q.drain();
    expect(q.outcome.get('late')).toBe('503');

    const r = manual(8); // a network may keep 2 waiting
    r.submit('run', '10.9.9.9');
    for (const [i, net] of ['10.0.1', '10.0.1', '10.0.2', '10.0.2', '10.0.3', '10.0.3'].entries())
      r.submit(`w${i}`, `${net}.${i}`);
    r.submit('x', '10.0.4.1');
    r.submit('y', '10.0.4.2'); // 8 waiting: full
    r.submit('owner', '203.0.113.5');
    await r.drain();
    expect(r.outcome.get('owner')).toBe('done');
    // the place given up is the newest of a busiest network
    expect(r.outcome.get('w1')).toBe('503');
    expect(r.started.filter((n) => n !== 'run')).toHaveLength(8);
  });
});

describe('owners logging in beside a busy network', () => {
  it('are answered, not refused, while ten addresses of one network keep the queue full', async () => {
    const t = await startApp({
      hashing: { concurrency: 1, queueDepth: 8, cost: 14 },
      rateLimits: {
        ...defaultConfig().rateLimits,
        loginPerAddress: { max: 1_000_000, windowMs: 60_000 },
        // the busy addresses' refused logins are theirs to worry about, not the owner's
        loginPerAccountAddress: { max: 1_000_000, windowMs: 60_000 },
        loginPerAccount: { max: 1_000_000, windowMs: 60_000 },
      },
    });
    const names = Array.from({ length: 10 }, (_, i) => `busy${i}@example.com`);
    for (const [i, name] of [...names, 'owner@example.com'].entries())
      await t.post('user/createUser', records.emailAccount(name, 'pw1234'), {
        remoteAddress: `192.0.2.${i + 1}`,
      });
    let stop = false;
    let refused = 0;
    // ten addresses of 198.51.100.0/24, two logins each in flight, all the time
    const load = names.flatMap((name, i) =>
      [0, 1].map(async () => {
        while (!stop) {
          const res = await t.post('user/login', records.login(name, 'pw1234'), {
            remoteAddress: `198.51.100.${i + 1}`,
          });
          if (res.statusCode === 503) {
            refused++;
            // a phone would wait a moment before it tries again
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      }),
    );
    // until the queue is full
    while (refused === 0) await new Promise((r) => setTimeout(r, 10));
    const owners = [];
    for (let i = 0; i < 6; i++)
      owners.push(
        await t.post('user/login', records.login('owner@example.com', 'pw1234'), {
          remoteAddress: `203.0.${i}.7`,
        }),
      );
    stop = true;
    await Promise.all(load);
    for (const res of owners) expect(res.json()).toMatchObject({ loginStatus: 'Login Success' });
  });
});

describe('a login whose client has gone', () => {
  it('is not hashed once its connection closes while it waits for its turn', async () => {
    // hashes long enough that the first is still running while the second is sent and given up
    const t = await startApp({ hashing: { concurrency: 1, queueDepth: 16, cost: 17 } });
    for (const name of ['first', 'gone', 'next'])
      await t.post('user/createUser', records.emailAccount(`${name}@example.com`, 'pw1234'));
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const login = (name: string) =>
      fetch(`http://127.0.0.1:${port}/ombrelnew/rest/user/login`, {
        method: 'POST',
        headers: { authorization: AUTH, 'content-type': 'application/json' },
        body: JSON.stringify(records.login(`${name}@example.com`, 'pw1234')),
      });
    const first = login('first');
    await eventually(async () => expect(t.app.hashing.running).toBe(1));
    const body = JSON.stringify(records.login('gone@example.com', 'pw1234'));
    const gone = net.connect(port, '127.0.0.1');
    gone.on('error', () => undefined);
    gone.write(
      `POST /ombrelnew/rest/user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await eventually(async () => expect(t.app.hashing.waiting).toBe(1));
    gone.destroy();
    await eventually(async () => expect(t.app.hashing.waiting).toBe(0));
    // the next login waits behind the first only, and the gone one never logged in
    const next = login('next');
    for (const res of [await first, await next])
      expect(((await res.json()) as { loginStatus: string }).loginStatus).toBe('Login Success');
    const tokens = await t.sql.all<{ userName: string }>(
      'SELECT a.user_name AS "userName" FROM device_token d JOIN account a ON a.id = d.account_id ORDER BY 1',
    );
    expect(tokens.map((r) => r.userName)).toEqual(['first@example.com', 'next@example.com']);
  });
});
