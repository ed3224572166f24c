import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import { defaultConfig } from '../src/config.js';
import { connectionGroups } from '../src/client-address.js';
import { defaultMaxConnections } from '../src/connections.js';
import { AUTH, eventually, makeSample, records, startApp, type TestApp } from './helpers.js';

async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`;
}

async function withClip(
  overrides: Parameters<typeof startApp>[0] = {},
  opts: Parameters<typeof startApp>[1] = {},
) {
  const sample = makeSample('word,file\nنار,fire.mp4\n', []);
  fs.writeFileSync(path.join(sample, 'clips', 'fire.mp4'), Buffer.alloc(20_000, 7));
  const t = await startApp(overrides, { ...opts, sampleDir: sample });
  return { t, base: await listen(t) };
}

/** Connections the server holds open. */
function openConnections(t: TestApp): Promise<number> {
  return new Promise((resolve, reject) =>
    t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

/** A raw connection that reports when the server closes it and what it answered. */
function rawSocket(base: string) {
  const { port } = new URL(base);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  socket.on('error', () => undefined);
  const closed = once(socket, 'close').then(() => received);
  return { socket, closed };
}

/** Resolves with what the server answered before it closed, or rejects after `ms`. */
function closedWithin<T>(closed: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    closed,
    new Promise<T>((_r, reject) =>
      setTimeout(() => reject(new Error(`connection still open after ${ms} ms`)), ms).unref(),
    ),
  ]);
}

describe('registration flood', () => {
  it('a full hashing queue answers 503 with Retry-After at once, and sign videos do not wait behind it', async () => {
    const { t, base } = await withClip({
      rateLimits: {
        ...defaultConfig().rateLimits,
        registerPerAddress: { max: 1_000_000, windowMs: 60_000 },
      },
      hashing: { concurrency: 2, queueDepth: 4, cost: 15 },
    });
    // clips never asked for before, so that each is read from its file (the file reads need
    // the threads the hashes use) and not from memory
    const clipsDir = t.config.mediaDir;
    const names = Array.from({ length: 5 }, (_, i) => `cold${i}.mp4`);
    for (const name of names) fs.writeFileSync(path.join(clipsDir, name), Buffer.alloc(20_000, 7));

    // Events are numbered in the order this process sees them: the checks below are about
    // what came first, never about how long anything took.
    let clock = 0;
    const registrations: { answered: number; status: number }[] = [];
    const answers: { status: number; retryAfter: string | null; body: unknown }[] = [];
    let flooding = true;
    let n = 0;
    // forty clients registering new accounts without pause; a refused one waits a little
    const client = async () => {
      while (flooding) {
        const res = await fetch(`${base}/ombrelnew/rest/user/createUser`, {
          method: 'POST',
          headers: { authorization: AUTH, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(records.emailAccount(`flood${n++}@example.com`, 'password')),
        });
        const body: unknown = await res.json();
        registrations.push({ answered: ++clock, status: res.status });
        answers.push({ status: res.status, retryAfter: res.headers.get('retry-after'), body });
        if (res.status === 503) await new Promise((r) => setTimeout(r, 250));
      }
    };
    const flood = Array.from({ length: 40 }, client);

    // Each clip is asked for while the queue is full, so that hashes hold their threads.
    const clips: { asked: number; came: number }[] = [];
    for (const name of names) {
      await eventually(async () => expect(answers.slice(-20).map((a) => a.status)).toContain(503));
      const asked = ++clock;
      const res = await fetch(`${base}/media/${name}`);
      expect((await res.arrayBuffer()).byteLength).toBe(20_000);
      clips.push({ asked, came: ++clock });
    }
    flooding = false;
    await Promise.all(flood);

    expect([...new Set(answers.map((a) => a.status))].sort()).toEqual([200, 503]);
    for (const a of answers.filter((a) => a.status === 503)) {
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
      expect(a.body).toMatchObject({ error: 'Service Unavailable' });
    }
    // Accepted registrations answered while each clip was on its way. A clip that waits for a thread
    // behind the hashes lets several of them finish first, one for each of its file reads;
    // one that does not lets a running hash end now and then, rarely two.
    const overtook = clips.map(
      (c) =>
        registrations.filter((r) => r.status === 200 && r.answered > c.asked && r.answered < c.came)
          .length,
    );
    expect(
      overtook.filter((k) => k <= 2).length,
      `registrations ahead: ${overtook.join(', ')}`,
    ).toBeGreaterThanOrEqual(4);
    await t.app.close();
  });
});

describe('slow and greedy clients', () => {
  const cases: [string, (s: net.Socket) => void][] = [
    [
      'a body trickled one byte at a time',
      (s) => {
        s.write(
          `POST /ombrelnew/rest/user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n',
        );
        const timer = setInterval(() => s.writable && s.write('{'), 300);
        s.on('close', () => clearInterval(timer));
      },
    ],
    [
      'headers trickled one line at a time',
      (s) => {
        s.write('GET /ip HTTP/1.1\r\n');
        let n = 0;
        const timer = setInterval(() => s.writable && s.write(`X-Pad-${n++}: 1\r\n`), 300);
        s.on('close', () => clearInterval(timer));
      },
    ],
    ['a connection that sends nothing', () => undefined],
  ];
  it.each(cases)('%s is cut within seconds, and the log says so', async (_name, behave) => {
    const { t, base } = await withClip({ requestTimeoutMs: 1000, idleTimeoutMs: 1000 });
    const { socket, closed } = rawSocket(base);
    await once(socket, 'connect');
    behave(socket);
    await closedWithin(closed, 6000);
    expect(t.log()).toMatch(/"msg":"connection cut: (request|idle) timeout"/);
  });

  it('refuses connections beyond the cap of one address, and logs the cut', async () => {
    const { t, base } = await withClip({ maxConnectionsPerAddress: 3 });
    const held = Array.from({ length: 3 }, () => rawSocket(base));
    await Promise.all(held.map((h) => once(h.socket, 'connect')));
    const extra = rawSocket(base);
    await closedWithin(extra.closed, 3000);
    expect(t.log()).toContain('"msg":"connection cut: too many connections from one address"');
    // the held ones still work, and a freed slot is usable again
    held[0]!.socket.end('GET /ip HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await closedWithin(held[0]!.closed, 3000)).toMatch(/^HTTP\/1\.1 200/);
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${base}/ip`)).status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('logs the cuts of a flood from one address at most once a second, each line with their number', async () => {
    let clock = 1_000_000;
    const { t, base } = await withClip({ maxConnectionsPerAddress: 2 }, { now: () => clock });
    const held = Array.from({ length: 2 }, () => rawSocket(base));
    await Promise.all(held.map((h) => once(h.socket, 'connect')));
    const cut = async (n: number) => {
      for (let i = 0; i < n; i++) await closedWithin(rawSocket(base).closed, 3000);
    };
    const lines = () =>
      t
        .log()
        .split('\n')
        .filter((l) => l.includes('"msg":"connection cut: too many connections from one address"'))
        .map((l) => (JSON.parse(l) as { cut: number }).cut);
    await cut(10);
    expect(lines()).toEqual([1]);
    clock += 1000;
    await cut(1);
    expect(lines()).toEqual([1, 10]);
    for (const h of held) h.socket.destroy();
  });

  it('at the server-wide cap, idle connections give way to new ones, and busy ones are kept', async () => {
    const { t, base } = await withClip({ maxConnections: 4, maxConnectionsPerAddress: 0 });
    const agents: http.Agent[] = [];
    /** A phone's kept-alive connection of its own. */
    const phone = () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
      return (url: string) =>
        new Promise<number>((resolve, reject) =>
          http
            .get(`${base}${url}`, { agent }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            })
            .on('error', reject),
        );
    };
    const first = phone();
    expect(await first('/media/fire.mp4')).toBe(200);
    // a flood of connections that send nothing: each pushes out an older idle one
    const idle = Array.from({ length: 8 }, () => rawSocket(base));
    await Promise.all(idle.slice(0, 3).map((h) => once(h.socket, 'connect')));
    // the phone's answered connection is the one idle longest: it goes first
    for (const h of idle.slice(0, 4)) await closedWithin(h.closed, 3000);
    // the phone that was there and a new one are served all the same, health too
    const second = phone();
    for (const get of [first, second, first]) expect(await get('/media/fire.mp4')).toBe(200);
    expect(await first('/healthz')).toBe(200);
    expect(t.log()).toContain('"msg":"connection cut: server connection cap"');

    // when every connection is in the middle of a request, a new one is closed at once
    for (const h of idle) h.socket.destroy();
    for (const agent of agents) agent.destroy();
    await eventually(async () => expect(await openConnections(t)).toBe(0));
    const busy: ReturnType<typeof rawSocket>[] = [];
    for (let i = 0; i < 4; i++) {
      const h = rawSocket(base);
      busy.push(h);
      await once(h.socket, 'connect');
      // headers in full, the body still to come: the request is being served
      h.socket.write(
        `POST /ombrelnew/rest/user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTH}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n',
      );
    }
    await eventually(async () => expect(await openConnections(t)).toBe(4));
    await new Promise((r) => setTimeout(r, 50));
    const extra = rawSocket(base);
    await closedWithin(extra.closed, 3000);
    // and the busy ones are answered
    for (const h of busy) {
      h.socket.write('{}');
      expect(await closedWithin(h.closed, 3000)).toMatch(/^HTTP\/1\.1 400/);
    }
    for (const agent of agents) agent.destroy();
  });
});

describe('kept-alive connections', () => {
  it('are idle again once answered: at the cap the one idle longest makes room for a new phone', async () => {
    const { t, base } = await withClip({ maxConnections: 4, maxConnectionsPerAddress: 0 });
    // four phones that each fetched a clip and keep their connection open
    const phones: ReturnType<typeof rawSocket>[] = [];
    for (let i = 0; i < 4; i++) {
      const p = rawSocket(base);
      phones.push(p);
      await once(p.socket, 'connect');
      p.socket.write('GET /media/fire.mp4 HTTP/1.1\r\nHost: x\r\n\r\n');
      await eventually(async () => expect(p.socket.bytesRead).toBeGreaterThan(20_000));
    }
    // a new phone is served; the phone answered first gives way, the others stay
    const res = await fetch(`${base}/media/fire.mp4`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(20_000);
    await closedWithin(phones[0]!.closed, 3000);
    for (const p of phones.slice(1)) expect(p.socket.destroyed).toBe(false);
    for (const p of phones) p.socket.destroy();
    expect(t.log()).toContain('"msg":"connection cut: server connection cap"');
  });

  it.each([
    ['203.0.113.9', ['203.0.113.9']],
    ['::ffff:203.0.113.9', ['203.0.113.9']],
    ['2001:db8:1:2ab::1', ['2001:db8:1:2ab::/64', '2001:db8:1:200::/56', '2001:db8:1::/48']],
    [
      '2001:0db8:0001:02ff:ffff::9',
      ['2001:db8:1:2ff::/64', '2001:db8:1:200::/56', '2001:db8:1::/48'],
    ],
    ['2001:db8::1', ['2001:db8:0:0::/64', '2001:db8:0:0::/56', '2001:db8:0::/48']],
  ])('one cap counts %s in %j', (address, groups) => {
    expect(connectionGroups(address)).toEqual(groups);
  });
});

describe('default connection cap', () => {
  it.each([
    [1024, 819],
    [20_000, 16_000],
    [100, 36],
    [null, 10_000],
  ])('with an open-file limit of %s is %i', (limit, cap) => {
    expect(defaultMaxConnections(limit)).toBe(cap);
  });
});
