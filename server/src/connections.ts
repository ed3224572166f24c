import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { connectionGroups } from './client-address.js';

/** The process's soft limit of open files, where the system tells it (Linux), else null. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The default cap on open connections: four fifths of the open-file limit, so that the
 * rest stays for the sign videos being read, the database and the log, whatever the
 * number of idle connections. 10,000 when the limit is not known.
 */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === null) return 10_000;
  return Math.max(16, Math.min(fileLimit - 64, Math.floor(fileLimit * 0.8)));
}

/**
 * Connection-level limits and their log lines: a cap on the open connections of one client
 * (an IPv4 address; an IPv6 address by its /64, its /56 and its /48, each counted as one
 * client), a cap on all open connections (at it, the connection idle longest gives way, and
 * when none is idle a new one is closed at once; those serving requests keep being served),
 * and a line for every connection a timeout cuts. The cuts at either cap are logged at most
 * once a second, each line with the number of cuts since the one before: a flood of
 * connections writes no flood of lines. Behind a reverse proxy every connection comes from the
 * proxy, so the per-client cap must allow for that.
 */
export function guardConnections(
  app: FastifyInstance,
  maxPerAddress: number,
  maxConnections: number,
  now: () => number = Date.now,
): void {
  /** Counts its calls and says, at most once a second, how many there were since it last did. */
  const everySecond = (): (() => number | undefined) => {
    let count = 0;
    let at = -Infinity;
    return () => {
      count++;
      const t = now();
      if (t - at < 1000) return undefined;
      at = t;
      const n = count;
      count = 0;
      return n;
    };
  };
  const clientCut = everySecond();
  const open = new Map<string, number>();
  /** False (and the socket closed) when one of its client's groups is at the cap. */
  const admitted = (socket: Socket): boolean => {
    if (maxPerAddress <= 0) return true;
    const groups = connectionGroups(socket.remoteAddress ?? '');
    const full = groups.find((g) => (open.get(g) ?? 0) >= maxPerAddress);
    if (full !== undefined) {
      const cut = clientCut();
      if (cut !== undefined)
        app.log.warn(
          { address: full, open: open.get(full), cut },
          'connection cut: too many connections from one address',
        );
      socket.destroy();
      return false;
    }
    for (const g of groups) open.set(g, (open.get(g) ?? 0) + 1);
    socket.once('close', () => {
      for (const g of groups) {
        const left = (open.get(g) ?? 1) - 1;
        if (left <= 0) open.delete(g);
        else open.set(g, left);
      }
    });
    return true;
  };

  // Idle connections, the one idle longest first: those that have not sent a request yet and
  // kept-alive ones whose last answer is out. At the cap the first of them makes room for a
  // new one, so that a flood of idle connections keeps no phone out. Only when every open
  // connection is in the middle of a request is a new one closed at once. Past the cap by a
  // tenth (a burst faster than idle ones close), the system refuses outright.
  const idle = new Set<Socket>();
  const serving = new WeakMap<Socket, number>();
  let count = 0;
  const serverCut = everySecond();
  const logCut = (): void => {
    const cut = serverCut();
    if (cut !== undefined)
      app.log.warn({ cut, max: maxConnections }, 'connection cut: server connection cap');
  };
  if (maxConnections > 0) {
    app.server.maxConnections = Math.ceil(maxConnections * 1.1);
    app.server.on('drop', logCut);
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      idle.delete(socket);
      serving.set(socket, (serving.get(socket) ?? 0) + 1);
      // sent or abandoned: the connection is idle again once it has no other request
      res.once('close', () => {
        const left = (serving.get(socket) ?? 1) - 1;
        serving.set(socket, left);
        if (left === 0 && !socket.destroyed) idle.add(socket);
      });
    });
  }
  app.server.on('connection', (socket: Socket) => {
    if (!admitted(socket) || maxConnections <= 0) return;
    count++;
    socket.once('close', () => {
      count--;
      idle.delete(socket);
    });
    if (count > maxConnections) {
      const longest = idle.values().next().value;
      logCut();
      if (longest) {
        idle.delete(longest);
        longest.destroy();
      } else {
        socket.destroy();
        return;
      }
    }
    idle.add(socket);
  });

  // a connection silent for longer than the idle timeout
  app.server.on('timeout', (socket: Socket) => {
    app.log.debug({ address: socket.remoteAddress }, 'connection cut: idle timeout');
    socket.destroy();
  });
}

/** Header lines that the answers written straight to a socket carry, per app. */
export const rawAnswerHeaders = new WeakMap<object, string>();

/** The headers a middleware (Helmet's) sets, as header lines, found by running it once. */
export function capturedHeaders(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
): string {
  const lines: string[] = [];
  const res = {
    setHeader: (name: string, value: unknown) => void lines.push(`${name}: ${String(value)}\r\n`),
    removeHeader: () => undefined,
  };
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return lines.join('');
}

/** Fastify's answer to a broken or timed-out request, with a log line for a timeout. */
export function clientErrorHandler(
  this: FastifyInstance,
  err: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let head = '400 Bad Request';
  let body = '{"error":"Bad Request","message":"The request could not be read"}';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    this.log.warn({ address: socket.remoteAddress }, 'connection cut: request timeout');
    head = '408 Request Timeout';
    body = '{"error":"Request Timeout","message":"The request took too long to arrive"}';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    head = '431 Request Header Fields Too Large';
    body =
      '{"error":"Request Header Fields Too Large","message":"The request headers are too large"}';
  }
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n` +
        `${rawAnswerHeaders.get(this.server) ?? ''}Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
