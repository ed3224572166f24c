import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientOf } from './limits.js';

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
 * Connection-level limits and their log lines: a cap on all open connections (beyond it a
 * new connection is closed at once, those open keep being served), a cap on the open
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
    app.server.maxConnections = maxConnections;
    // one line a second at most, with the count of connections closed since the last
    let dropped = 0;
    let loggedAt = 0;
    app.server.on('drop', () => {
      dropped++;
      const now = Date.now();
      if (now - loggedAt < 1000) return;
      app.log.warn({ dropped, max: maxConnections }, 'connection cut: server connection cap');
      loggedAt = now;
      dropped = 0;
    });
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
