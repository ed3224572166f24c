import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusyError } from './work-queue.js';

/** An answer with a status and a message the client may read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
};

/**
 * Every error answers as JSON {error, message}. Refused bodies are 400 whatever
 * the reason (not JSON, wrong member, too large); server faults keep their details
 * in the log and answer a fixed text.
 */
export function installErrorHandlers(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // limits and a full queue tell the client when to come back
    const retryAfter = (err as { retryAfterS?: unknown }).retryAfterS;
    if (typeof retryAfter === 'number') reply.header('Retry-After', retryAfter);
    if (err instanceof BusyError) {
      return reply
        .code(503)
        .send({ error: 'Service Unavailable', message: 'The server is busy, retry shortly' });
    }
    if (err.validation) {
      return reply
        .code(400)
        .send({ error: 'Bad Request', message: `Invalid body: ${err.message}` });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      const error = status === 503 ? 'Service Unavailable' : 'Internal Server Error';
      return reply.code(status).send({ error, message: 'The request could not be completed' });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(400)
        .send({ error: 'Bad Request', message: `Body larger than ${bodyLimit} bytes` });
    }
    // The parser's own message quotes the body: not repeated.
    if (
      err instanceof SyntaxError ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
    ) {
      return reply
        .code(400)
        .send({ error: 'Bad Request', message: 'Body is not a valid JSON object' });
    }
    return reply.code(status).send({ error: STATUS_TEXT[status] ?? 'Error', message: err.message });
  });

  // The address is not repeated: it is the client's own text.
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'Not Found', message: 'No such resource' });
  });
}

/** Router errors (bad percent-encoding, over-long parameters), answered like every other error. */
export function frameworkErrors(
  err: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(414).send({ error: 'URI Too Long', message: 'A part of the address is too long' });
  } else {
    reply.code(400).send({ error: 'Bad Request', message: 'The address is not valid' });
  }
}
