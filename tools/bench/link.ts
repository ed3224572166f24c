// A network link between a browser and a server on loopback, as a phone meets it: a TCP
// forwarder that charges every new connection its handshake (one round trip before the first
// byte goes through), delays each direction by half the round trip, and shares one bandwidth
// per direction between all the connections that cross it: each connection's bytes wait in a
// queue of its own, and the link sends a slice of each waiting connection in turn, as TCP's
// flows share a bottleneck (a large download slows a small request beside it, without
// holding it until the download is through).
//
// DevTools' network emulation charges its latency once per request and opens connections for
// free; this link charges what the radio does, so that a page's connections, preflights and
// rounds of requests cost what they cost on a phone.
import { type AddressInfo, createServer, connect, type Socket } from 'node:net';

const SLICE = 4 * 1024;

/** A slice of a connection's bytes, or `null` for its end. */
type Slice = Buffer | null;
type Deliver = (slice: Slice) => void;

/** A connection's bytes waiting to cross, and how each slice sent is numbered for delivery. */
interface Queue {
  slices: Slice[];
  send: () => Deliver;
}

/**
 * One direction of the link: the waiting connections' slices are sent in turn at
 * `bitsPerSecond`, and each arrives `delayMs` after it was sent.
 */
class Direction {
  bytesPerMs: number;
  delayMs: number;
  /** bytes carried, for the benchmark's byte counts */
  bytes = 0;
  private readonly waiting = new Map<object, Queue>();
  private sending = false;
  /** when the slice under way is through; timers run late, the link's clock does not */
  private freeAt = 0;

  constructor(bitsPerSecond: number, delayMs: number) {
    this.bytesPerMs = bitsPerSecond / 8 / 1000;
    this.delayMs = delayMs;
  }

  /**
   * Queues `chunk` of connection `from` (`null`: its end, which arrives after its bytes);
   * `deliver(slice)` is called as each slice arrives, `deliver(null)` for the end.
   */
  carry(from: object, chunk: Slice, deliver: Deliver): void {
    let queue = this.waiting.get(from);
    if (!queue) {
      queue = this.ordered(from, deliver);
      this.waiting.set(from, queue);
    }
    if (chunk === null) queue.slices.push(null);
    else
      for (let at = 0; at < chunk.length; at += SLICE)
        queue.slices.push(chunk.subarray(at, at + SLICE));
    if (!this.sending) this.sendNext();
  }

  /**
   * A connection's queue. Its slices arrive in the order they were sent, whatever order their
   * timers fire in (timers run in whole milliseconds, and an end weighs nothing).
   */
  private readonly order = new WeakMap<
    object,
    { sent: number; next: number; arrived: Map<number, Slice> }
  >();

  private ordered(from: object, deliver: Deliver): Queue {
    let order = this.order.get(from);
    if (!order) {
      order = { sent: 0, next: 0, arrived: new Map() };
      this.order.set(from, order);
    }
    const line = order;
    return {
      slices: [],
      /** numbers a slice as it is sent; returns its delivery */
      send: () => {
        const number = line.sent++;
        return (slice: Slice) => {
          line.arrived.set(number, slice);
          while (line.arrived.has(line.next)) {
            const due = line.arrived.get(line.next);
            line.arrived.delete(line.next);
            line.next += 1;
            deliver(due ?? null);
          }
        };
      },
    };
  }

  /** Sends one slice of the next waiting connection, then the next one's. */
  private sendNext(): void {
    const next = this.waiting.entries().next();
    if (next.done) {
      this.sending = false;
      this.freeAt = 0;
      return;
    }
    this.sending = true;
    const [from, queue] = next.value;
    const slice = queue.slices.shift() ?? null;
    // round robin: the connection goes to the back of the line
    this.waiting.delete(from);
    if (queue.slices.length > 0) this.waiting.set(from, queue);
    const size = slice?.length ?? 0;
    this.bytes += size;
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + size / this.bytesPerMs;
    const arrive = queue.send();
    setTimeout(() => arrive(slice), this.freeAt + this.delayMs - now);
    setTimeout(() => this.sendNext(), this.freeAt - now);
  }
}

/** A link's round trip and bandwidths. */
export interface LinkProfile {
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond?: number;
}

/** Where a link forwards its connections. */
export interface LinkTarget {
  host?: string;
  port: number;
}

/** A running link (see `startLink`). */
export interface Link {
  /** sees every chunk the browser sends */
  onUp: ((chunk: Buffer) => void) | null;
  origin: string;
  port: number;
  setTarget(next: LinkTarget): void;
  /** Another profile from the next byte on; the next connections pay its handshake. */
  setProfile(profile: LinkProfile): void;
  /** What crossed the link so far: connections opened, bytes each way. */
  counts(): { connections: number; down: number; up: number };
  resetCounts(): void;
  /** Drops every open connection (a fresh visit starts with none). */
  dropAll(): void;
  close(): Promise<void>;
}

/**
 * Starts a link on a free loopback port. Its target (`host`, `port`) may be set later, before
 * the first connection: a server may need the link's own address before it starts.
 */
export async function startLink({
  rttMs,
  downBitsPerSecond,
  upBitsPerSecond,
  target,
}: LinkProfile & { target?: LinkTarget }): Promise<Link> {
  const down = new Direction(downBitsPerSecond, rttMs / 2);
  const up = new Direction(upBitsPerSecond ?? downBitsPerSecond, rttMs / 2);
  let handshakeMs = rttMs;
  let to = target;
  let connections = 0;
  const open = new Set<Socket>();

  const server = createServer({ pauseOnConnect: true }, (client) => {
    connections++;
    open.add(client);
    client.setNoDelay(true);
    const upstream = connect({ host: to?.host ?? '127.0.0.1', port: to?.port ?? 0 });
    upstream.setNoDelay(true);
    // nothing crosses before the handshake is through, either way
    upstream.pause();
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
    // a server that resets the connection: what it sent still arrives, then the connection goes
    upstream.on('error', () => down.carry(client, null, () => close()));
    // the browser gone: nothing more reaches it; the server's end comes after its bytes
    client.on('close', () => setTimeout(close, up.delayMs));
    // The handshake: the client's first bytes leave one round trip after it connected.
    setTimeout(() => {
      if (ended) return;
      const toServer = (slice: Slice) => {
        if (ended) return;
        if (slice === null) upstream.end();
        else upstream.write(slice);
      };
      const toBrowser = (slice: Slice) => {
        if (ended) return;
        if (slice === null) client.end();
        else client.write(slice);
      };
      client.on('data', (chunk: Buffer) => {
        link.onUp?.(chunk);
        up.carry(client, chunk, toServer);
      });
      upstream.on('data', (chunk: Buffer) => down.carry(client, chunk, toBrowser));
      client.on('end', () => up.carry(client, null, toServer));
      upstream.on('end', () => down.carry(client, null, toBrowser));
      client.resume();
      upstream.resume();
    }, handshakeMs);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address() as AddressInfo;
  const link: Link = {
    onUp: null,
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    setTarget(next) {
      to = next;
    },
    setProfile(profile) {
      handshakeMs = profile.rttMs;
      down.bytesPerMs = profile.downBitsPerSecond / 8 / 1000;
      up.bytesPerMs = (profile.upBitsPerSecond ?? profile.downBitsPerSecond) / 8 / 1000;
      down.delayMs = up.delayMs = profile.rttMs / 2;
    },
    counts: () => ({ connections, down: down.bytes, up: up.bytes }),
    resetCounts() {
      connections = 0;
      down.bytes = 0;
      up.bytes = 0;
    },
    dropAll() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of open) socket.destroy();
        server.close(() => ok());
      }),
  };
  return link;
}

/** The profiles the first-visit benchmark runs on. */
export const PROFILES = {
  '4G': { rttMs: 170, downBitsPerSecond: 9e6, upBitsPerSecond: 9e6 },
  'slow (1.6 Mbit/s, 150 ms)': { rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 0.75e6 },
} satisfies Record<string, LinkProfile>;
