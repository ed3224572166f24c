import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.js';
import type { LiveDictionary } from '../dictionary.js';
import { sendFile } from '../files.js';

/** Routes without authentication: the IP echo, the sign videos and the static site. */
export function publicRoutes(
  app: FastifyInstance,
  config: AppConfig,
  dictionary: LiveDictionary,
): void {
  app.get('/ip', async (req) => ({ ip: req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '') }));

  app.get<{ Params: { file: string } }>('/media/:file', (req, reply) =>
    sendFile(req, reply, config.mediaDir, req.params.file, 'public, max-age=86400'),
  );

  app.get('/site/words.html', async (_req, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(dictionary.wordsPage()),
  );
  app.get<{ Params: { file: string } }>('/site/:file', (req, reply) =>
    sendFile(req, reply, config.siteDir, req.params.file, 'public, max-age=3600'),
  );
}
