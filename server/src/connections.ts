import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientOf } from './client-address.js';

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
 * Connection-level limits and their log lines: a cap on all open connections (at it, the
 * oldest connection that has sent nothing yet gives way, and when there is none a new one is
 * closed at once; those serving requests keep being served), a cap on the open
 * connections of one client (an IPv4 address or an IPv6 /64), and a line for every
 * connection a timeout cuts. Behind a reverse proxy every connection comes from the proxy,
 * so the per-client cap must allow for that.
 */
export function guardConnections(
  app: FastifyInstance,
  maxPerAddress: number,
  maxConnections: number,
): void {
  if (maxConnections > 0) {
    // Connections that have not sent a request yet, oldest first: at the cap, the oldest of
    // them makes room for a new one, so that a flood of idle connections keeps no phone out.
    // Only when every open connection has sent a request is a new one closed at once. Past
    // the cap by a tenth (a burst faster than idle ones close), the system refuses outright.
    const idle = new Set<Socket>();
    let count = 0;
    app.server.maxConnections = Math.ceil(maxConnections * 1.1);
    let cut = 0;
    let loggedAt = 0;
    const logCut = (): void => {
      cut++;
      const now = Date.now();
      if (now - loggedAt < 1000) return;
      app.log.warn({ cut, max: maxConnections }, 'connection cut: server connection cap');
      loggedAt = now;
      cut = 0;
    };
    app.server.on('drop', logCut);
    app.server.on('connection', (socket: Socket) => {
      count++;
      socket.once('close', () => {
        count--;
        idle.delete(socket);
      });
      if (count > maxConnections) {
        const oldest = idle.values().next().value;
        logCut();
        if (oldest) {
          idle.delete(oldest);
          oldest.destroy();
        } else {
          socket.destroy();
          return;
        }
      }
      idle.add(socket);
    });
    app.server.on('request', (req: { socket: Socket }) => idle.delete(req.socket));
  }
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    if (maxPerAddress <= 0) return;
    const address = clientOf(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      app.log.warn(
        { address, open: count - 1 },
        'connection cut: too many connections from one address',
      );
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // a connection silent for longer than the idle timeout
  app.server.on('timeout', (socket: Socket) => {
    app.log.warn({ address: socket.remoteAddress }, 'connection cut: idle timeout');
    socket.destroy();
  });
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
      `HTTP/1.1 ${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
