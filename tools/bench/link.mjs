// A network link between a browser and a server on loopback, as a phone meets it: a TCP
// forwarder that charges every new connection its handshake (one round trip before the first
// byte goes through), delays each direction by half the round trip, and shares one bandwidth
// per direction between all the connections that cross it (first in, first out, in slices, so
// that a large transfer delays the small ones queued behind it as on a real bottleneck).
//
// DevTools' network emulation charges its latency once per request and opens connections for
// free; this link charges what the radio does, so that a page's connections, preflights and
// rounds of requests cost what they cost on a phone.
import { createServer, connect } from 'node:net';

const SLICE = 16 * 1024;

/**
 * One direction of the link: bytes are sent one after the other at `bitsPerSecond`, then
 * arrive `delayMs` later.
 */
class Direction {
  /** @param {number} bitsPerSecond @param {number} delayMs */
  constructor(bitsPerSecond, delayMs) {
    this.bytesPerMs = bitsPerSecond / 8 / 1000;
    this.delayMs = delayMs;
    this.freeAt = 0;
    /** bytes carried, for the benchmark's byte counts */
    this.bytes = 0;
  }

  /** Calls `deliver(slice)` for each slice of `chunk` when it would arrive at the far end. */
  carry(chunk, deliver) {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      const now = performance.now();
      this.freeAt = Math.max(this.freeAt, now) + slice.length / this.bytesPerMs;
      this.bytes += slice.length;
      const arrives = this.freeAt + this.delayMs;
      setTimeout(() => deliver(slice), Math.max(0, arrives - now));
    }
  }
}

/**
 * Starts a link on a free loopback port. Its target (`host`, `port`) may be set later, before
 * the first connection: a server may need the link's own address before it starts.
 * @param {{ rttMs: number, downBitsPerSecond: number, upBitsPerSecond?: number,
 *   target?: { host?: string, port: number } }} profile
 */
export async function startLink({ rttMs, downBitsPerSecond, upBitsPerSecond, target }) {
  const down = new Direction(downBitsPerSecond, rttMs / 2);
  const up = new Direction(upBitsPerSecond ?? downBitsPerSecond, rttMs / 2);
  let handshakeMs = rttMs;
  let to = target;
  let connections = 0;
  const open = new Set();

  const server = createServer({ pauseOnConnect: true }, (client) => {
    connections++;
    open.add(client);
    client.setNoDelay(true);
    const upstream = connect({ host: to?.host ?? '127.0.0.1', port: to?.port ?? 0 });
    upstream.setNoDelay(true);
    open.add(upstream);
    let ended = false;
    const close = () => {
      if (ended) return;
      ended = true;
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', () => setTimeout(close, up.delayMs));
    upstream.on('close', () => setTimeout(close, down.delayMs));
    // The handshake: the client's first bytes leave one round trip after it connected.
    setTimeout(() => {
      if (ended) return;
      client.on('data', (chunk) => {
        link.onUp?.(chunk);
        up.carry(chunk, (slice) => {
          if (!ended) upstream.write(slice);
        });
      });
      upstream.on('data', (chunk) =>
        down.carry(chunk, (slice) => {
          if (!ended) client.write(slice);
        }),
      );
      client.on('end', () => setTimeout(() => !ended && upstream.end(), up.delayMs));
      upstream.on('end', () => setTimeout(() => !ended && client.end(), down.delayMs));
      client.resume();
    }, handshakeMs);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const link = {
    /** @type {((chunk: Buffer) => void) | null} sees every chunk the browser sends */
    onUp: null,
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    /** @param {{ host?: string, port: number }} next */
    setTarget(next) {
      to = next;
    },
    /** Another profile from the next byte on; the next connections pay its handshake. */
    setProfile(profile) {
      handshakeMs = profile.rttMs;
      down.bytesPerMs = profile.downBitsPerSecond / 8 / 1000;
      up.bytesPerMs = (profile.upBitsPerSecond ?? profile.downBitsPerSecond) / 8 / 1000;
      down.delayMs = up.delayMs = profile.rttMs / 2;
    },
    /** What crossed the link so far: connections opened, bytes each way. */
    counts: () => ({ connections, down: down.bytes, up: up.bytes }),
    resetCounts() {
      connections = 0;
      down.bytes = 0;
      up.bytes = 0;
    },
    /** Drops every open connection (a fresh visit starts with none). */
    dropAll() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close: () =>
      new Promise((ok) => {
        for (const socket of open) socket.destroy();
        server.close(() => ok(undefined));
      }),
  };
  return link;
}

/** The profiles the first-visit benchmark runs on. */
export const PROFILES = {
  '4G': { rttMs: 170, downBitsPerSecond: 9e6, upBitsPerSecond: 9e6 },
  'slow (1.6 Mbit/s, 150 ms)': { rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 0.75e6 },
};
