// The reference server's paths under the app's own origin: the static server hands these
// requests to the server (@fastify/http-proxy), so that a browser reaches the dictionary, its
// clips and the accounts over the connection it already has to the app: no CORS preflight,
// no second connection. The server's answers come back with its own headers.
import httpProxy from '@fastify/http-proxy';
import type { FastifyPluginAsync } from 'fastify';

/** Path prefixes of the reference server; every other path is the app's. */
export const API_PATHS = [
  '/ombrelnew/',
  '/media/',
  '/site/',
  '/ip',
  '/healthz',
  '/review',
  '/contributions/',
] as const;

export interface ApiPassOptions {
  /** The server's origin, read at each request (a server may start after the app's). */
  origin: () => string;
}

/** Passes the `API_PATHS` to the server; the client's address goes along as X-Forwarded-For. */
export const apiPass: FastifyPluginAsync<ApiPassOptions> = async (app, { origin }) => {
  for (const prefix of API_PATHS) {
    await app.register(httpProxy, {
      upstream: '',
      prefix,
      rewritePrefix: prefix,
      replyOptions: {
        getUpstream: () => origin(),
        rewriteRequestHeaders: (req, headers) => ({
          ...headers,
          'x-forwarded-for': req.socket.remoteAddress ?? '',
          'x-forwarded-proto': 'http',
        }),
      },
    });
  }
};
