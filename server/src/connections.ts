import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Connection-level limits and their log lines: a cap on the open connections of one
 * client address, and a line for every connection a timeout cuts. Behind a reverse
 * proxy every connection comes from the proxy, so the cap must allow for that.
 */
export function guardConnections(app: FastifyInstance, maxPerAddress: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    if (maxPerAddress <= 0) return;
    const address = socket.remoteAddress ?? '';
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
