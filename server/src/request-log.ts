import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The request log: one short line per answered request (method, path, status, time)
 * instead of Fastify's two lines with the serialised request and reply. Headers, bodies,
 * queries and client ports stay out of it.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      // the path only: a query may hold a text the user typed (`/media/?text=`)
      url: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
