import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppConfig } from '../config.js';
import path from 'node:path';
import { FileCache, isRegularFile, sendFile } from '../files.js';
import { largeName } from '../clips/web-clip.js';
import { DEFAULT_WORD_FILE } from '../dictionary.js';
import { ipAnswer, MAX_TEXT_LENGTH, statusAnswer } from '../schemas.js';

/**
 * Routes without authentication: health, the IP echo, the sign videos and the static site
 * (files and pages, whose answers are bytes, not JSON).
 */
export const publicRoutes: FastifyPluginAsync<{ config: AppConfig }> = async (
  plain,
  { config },
) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { dictionary } = plain;
  {
    const files = new FileCache();
    // the process answers (a liveness probe); no database, no file
    app.get('/healthz', { schema: { response: { 200: statusAnswer } } }, async (_req, reply) =>
      reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
    );
    // the database answers too (a readiness probe): 503 with Retry-After while it does not
    app.get(
      '/readyz',
      { schema: { response: { 200: statusAnswer, 503: statusAnswer } } },
      async (_req, reply) => {
        reply.header('Cache-Control', 'no-store');
        try {
          await app.sql.get('SELECT 1');
          return await reply.send({ status: 'ready' });
        } catch (err) {
          app.log.warn({ err }, 'not ready: the database does not answer');
          return reply.code(503).header('Retry-After', 5).send({ status: 'database unavailable' });
        }
      },
    );

    app.get('/ip', { schema: { response: { 200: ipAnswer } } }, async (req) => ({
      ip: req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, ''),
    }));

    // The small rendition unless the app asks for the large one (?rendition=large), which a
    // clip made from a small source, or copied as it was, does not have: then the small one.
    app.get<{ Params: { file: string }; Querystring: { rendition?: unknown } }>(
      '/media/:file',
      (req, reply) => {
        let name = req.params.file;
        if (req.query.rendition === 'large') {
          const large = largeName(name);
          if (large && isRegularFile(path.join(config.mediaDir, large))) name = large;
        }
        return sendFile(req, reply, config.mediaDir, name, 'public, max-age=86400', files);
      },
    );

    // The clip of a text's first sign, as the dictionary would answer it: the app asks for it
    // beside the look-up itself, so that the first picture does not wait for the answer's
    // round trip. The same bytes and headers as /media/<file>; the text stays out of the log.
    app.get(
      '/media/',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              text: { type: 'string', maxLength: MAX_TEXT_LENGTH },
              region: { type: 'string', maxLength: 20 },
              rendition: { type: 'string', maxLength: 20 },
            },
          },
        },
      },
      (req, reply) => {
        const base = '/';
        // without a text, the folder itself: nothing there
        const first = req.query.text
          ? dictionary.lookup(req.query.text, base, req.query.region)[0]
          : undefined;
        // a word without a sign plays the app's own animation: nothing to fetch ahead
        if (!first || first.url === base + DEFAULT_WORD_FILE)
          return reply.code(404).header('Cache-Control', 'no-store').send();
        let name = first.url.slice(base.length);
        if (req.query.rendition === 'large') {
          const large = largeName(name);
          if (large && isRegularFile(path.join(config.mediaDir, large))) name = large;
        }
        return sendFile(req, reply, config.mediaDir, name, 'no-cache', files);
      },
    );

    await app.register(async (site) => {
      // paged (a million words would be one page of 54 MB) and compressed when the browser takes it
      site.get<{ Querystring: { page?: string } }>('/site/words.html', async (req, reply) => {
        const accepts = String(req.headers['accept-encoding'] ?? '');
        const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
        if (encoding) void reply.header('Content-Encoding', encoding);
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('Vary', 'Accept-Encoding')
          .send(dictionary.wordsPage(Number(req.query.page ?? 1), encoding));
      });
      site.get<{ Params: { file: string } }>('/site/:file', (req, reply) =>
        sendFile(req, reply, config.siteDir, req.params.file, 'public, max-age=3600', files),
      );
    });
  }
};
