// How the reference server holds up under a flood of idle connections: 21,000 of them from
// 210 loopback addresses (100 each, the per-address cap), reopened as the server cuts them,
// while a phone fetches sign videos. Counts the videos served on a connection the phone held
// before the flood and on new connections.
//
//   node tools/bench-connections.mjs      (FLOOD_SECONDS=20 by default; loopback only)
//
// The server runs with the machine's open-file limit and its default MAX_CONNECTIONS (4/5 of
// that limit); two child processes hold the idle connections, each within its own file limit.
import { fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { startReferenceServer } from './reference-server.mjs';

if (process.argv[2] === '--hold') {
  await hold(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
} else {
  await main();
}

/** Child: `count` idle connections from addresses 127.1.<first>.1 on, 100 each, reopened when cut. */
async function hold(origin, first, addresses) {
  const { port } = new URL(origin);
  const until = Date.now() + Number(process.env.FLOOD_SECONDS ?? 20) * 1000;
  let open = 0;
  let opened = 0;
  const connect = (address) => {
    if (Date.now() > until) return;
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: address });
    let connected = false;
    opened++;
    socket.on('connect', () => {
      connected = true;
      open++;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (connected) open--;
      setTimeout(() => connect(address), 200);
    });
  };
  for (let a = 0; a < addresses; a++) {
    const address = `127.1.${first + Math.floor(a / 250)}.${(a % 250) + 1}`;
    for (let i = 0; i < 100; i++) connect(address);
  }
  const report = setInterval(() => process.send?.({ open, opened }), 1000);
  await new Promise((r) => setTimeout(r, until - Date.now() + 500));
  clearInterval(report);
  process.exit(0);
}

async function main() {
  const server = await startReferenceServer({ env: { LOG_LEVEL: 'warn' } });
  const media = `${server.origin}/media/w001.mp4`;
  const get = (agent) =>
    new Promise((resolve) => {
      const req = http.get(media, { agent, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
  // the phone's connection, open before the flood
  const held = new http.Agent({ keepAlive: true, maxSockets: 1 });
  if (!(await get(held))) throw new Error('the clip is not served');

  const children = [0, 1].map((i) =>
    fork(new URL(import.meta.url).pathname, ['--hold', server.origin, String(i * 2), '105']),
  );
  const counts = children.map(() => ({ open: 0, opened: 0 }));
  children.forEach((c, i) => c.on('message', (m) => (counts[i] = m)));
  await new Promise((r) => setTimeout(r, 5000));

  const results = { held: 0, fresh: 0, tries: 81 };
  let health = 0;
  for (let i = 0; i < results.tries; i++) {
    if (await get(held)) results.held++;
    if (await get(false)) results.fresh++;
    await new Promise((r) => setTimeout(r, 100));
  }
  for (let i = 0; i < 10; i++) {
    const ok = await new Promise((resolve) =>
      http
        .get(`${server.origin}/healthz`, { agent: held }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        })
        .on('error', () => resolve(false)),
    );
    if (ok) health++;
  }
  const open = counts.reduce((n, c) => n + c.open, 0);
  const opened = counts.reduce((n, c) => n + c.opened, 0);
  console.log(`idle connections held by the flood at the end: ${open} (${opened} opened in all)`);
  console.log(`clips on the phone's held connection: ${results.held}/${results.tries}`);
  console.log(`clips on new connections: ${results.fresh}/${results.tries}`);
  console.log(`/healthz on the held connection: ${health}/10`);
  held.destroy();
  await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
  await server.stop();
}
